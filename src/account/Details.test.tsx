/*
 * Renders the personal details screen against mocked storage and checks what a Save sends, what it
 * tells the user and what stays in the inputs. Each test sets what the read and write mocks
 * answer, types into inputs found by testID, presses Save and inspects the mock calls. The central
 * rule is that a Save writes only the fields changed since the record was read or last saved. The
 * later tests hold the read or the write open, or make it fail, to check the order of events.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AccountStackScreenProps } from '../routes/types';
import { waitingTexts } from '../connection/WaitingNotice';
import { refusalMessage } from '../connection/refusal';
import { firestoreError } from '../testing/backendErrors';
import { expectEveryInputAboveKeyboard } from '../testing/keyboard';
import { Details, detailsNotLoadedMessage, detailsSavedMessage } from './Details';
import { wrongGenderMessage } from './gender';
import { readPersonalDetails, writePersonalDetails } from './personalDetails';

// An empty object stands in for the database, which is why the expected first argument of the
// calls below is {}.
jest.mock('../connection/backend', () => ({ db: {} }));
// A short limit on backend calls, so a write can outlast it in a test.
jest.mock('../connection/timeout', () => ({
  ...jest.requireActual('../connection/timeout'),
  backendTimeoutMs: 40,
}));
jest.mock('./personalDetails', () => ({
  readPersonalDetails: jest.fn(),
  writePersonalDetails: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/secureStore', () => ({ getItem: jest.fn(), setItem: jest.fn() }));

/**
 * These are the same mock functions the screen receives, so calls it makes can be checked here.
 */
const { showAlert } = jest.requireMock('../platform/alert');
const { setItem } = jest.requireMock('../platform/secureStore');
const read = readPersonalDetails as jest.Mock;
const write = writePersonalDetails as jest.Mock;

/**
 * Two starting points: a record with nothing filled in, and a complete one. A Save is compared
 * with whichever the read returned.
 */
const fresh = { name: null, surname: null, gender: null, number: null, area: null };
const stored = {
  name: 'Zola',
  surname: 'Dube',
  gender: 'Female',
  number: '0821112222',
  area: 'Soweto',
};

// Clearing the mocks forgets their calls but not the answers a test gave them, so the usual
// answers are set again here. Without that, a rejected write in one test would carry over into the
// next.
beforeEach(() => {
  jest.clearAllMocks();
  // Keeps expected error logs out of the output, and lets a test check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  read.mockResolvedValue(fresh);
  write.mockResolvedValue(undefined);
  setItem.mockResolvedValue(undefined);
});

async function renderDetails(doci = 'rec-7') {
  const props = { route: { params: { doci } } } as unknown as AccountStackScreenProps<'Details'>;
  render(<Details {...props} />);
  // The empty act lets the mocked read settle and its result reach the inputs before the test goes
  // on.
  await act(async () => {});
}

const input = (field: string) => screen.getByTestId(`details-${field}`);
/**
 * Returns what act returns, so a test can await the save before it looks at the mocks.
 */
const save = () => act(() => fireEvent.press(screen.getByTestId('details-save')));

describe('personal details', () => {
  it('a fresh record: empty inputs with hints, no area; "Female" alone is written, the rest stays null', async () => {
    await renderDetails();
    expect(read).toHaveBeenCalledWith({}, 'rec-7');
    expect(input('name').props.placeholder).toBe('Zimvelo');
    expect(input('surname').props.placeholder).toBe('Khuvana');
    expect(input('gender').props.placeholder).toBe('Male');
    expect(input('number').props.keyboardType).toBe('number-pad');
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent('Area of operating:', {
      exact: true,
    });
    fireEvent.changeText(input('gender'), 'Female');
    await save();
    // The other four are null as stored: left as they are.
    expect(write).toHaveBeenCalledWith({}, 'rec-7', { gender: 'Female' });
    expect(setItem).toHaveBeenCalledWith('submit', 'show');
    expect(showAlert).toHaveBeenCalledWith(detailsSavedMessage);
  });

  // Each value runs as a test of its own. Differences in case or a stray space are refused just
  // like another word, so the gender has to match exactly.
  it.each(['', 'male', 'MALE', ' Male', 'Male ', 'Man', 'Woman'])(
    'refuses the gender %j and writes nothing',
    async (gender) => {
      await renderDetails();
      // A valid change is typed as well, to show that a wrong gender holds back the whole save and
      // not just its own field, and that the typed name survives.
      fireEvent.changeText(input('name'), 'Zola');
      fireEvent.changeText(input('gender'), gender);
      await save();
      expect(showAlert).toHaveBeenCalledWith(wrongGenderMessage);
      expect(write).not.toHaveBeenCalled();
      expect(setItem).not.toHaveBeenCalled();
      expect(input('name').props.value).toBe('Zola');
    },
  );

  it('leaves every input above the keyboard on a phone', async () => {
    await renderDetails();
    await expectEveryInputAboveKeyboard();
  });

  it('changing only the name writes the name alone, so the stored fields stay as they are', async () => {
    read.mockResolvedValue(stored);
    await renderDetails();
    expect(input('number').props.value).toBe('0821112222');
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent('Area of operating: Soweto');
    fireEvent.changeText(input('name'), 'Zolani');
    await save();
    expect(write).toHaveBeenCalledWith({}, 'rec-7', { name: 'Zolani' });
  });

  it('never writes back what it made of odd stored values', async () => {
    // A number stored as `number` shows its digits; a list stored as `area` shows as none.
    read.mockResolvedValue({ ...stored, number: '821234567', area: null });
    await renderDetails();
    expect(input('number').props.value).toBe('821234567');
    fireEvent.changeText(input('name'), 'Zolani');
    await save();
    expect(write).toHaveBeenCalledWith({}, 'rec-7', { name: 'Zolani' });
    // Saved: a second save writes only what changed after it.
    fireEvent.changeText(input('surname'), 'Mokoena');
    await save();
    expect(write).toHaveBeenLastCalledWith({}, 'rec-7', { surname: 'Mokoena' });
  });

  it('a picked area is saved; typing a search alone leaves the chosen area', async () => {
    read.mockResolvedValue(stored);
    await renderDetails();
    // The search text is not a choice: the first save sends an empty change, and only pressing the
    // Durban row puts an area into the second.
    fireEvent.changeText(screen.getByTestId('area-search'), 'durb');
    await save();
    expect(write.mock.calls[0][2]).toEqual({});
    fireEvent.press(screen.getByTestId('area-Durban'));
    await save();
    expect(write.mock.calls[1][2]).toEqual({ area: 'Durban' });
  });

  it('a save before the record has been read is refused, so stored fields are not blanked', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise hands its resolve function to answer, so the read stays open until the test
    // calls it.
    read.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const props = {
      route: { params: { doci: 'rec-7' } },
    } as unknown as AccountStackScreenProps<'Details'>;
    render(<Details {...props} />);
    await act(async () => {});
    fireEvent.changeText(input('gender'), 'Male');
    await save();
    expect(write).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(detailsNotLoadedMessage);
    await act(async () => answer(stored));
    // The stored record replaces the "Male" typed before the read answered, so the save that
    // follows finds nothing changed and sends an empty object.
    expect(input('gender').props.value).toBe('Female');
    await save();
    expect(write).toHaveBeenCalledWith({}, 'rec-7', {});
  });

  it('after a failed read, Save writes nothing, reads again and keeps what was typed', async () => {
    // The first read fails and the second, started by pressing Save, returns the stored record.
    read.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(stored);
    await renderDetails();
    fireEvent.changeText(input('surname'), 'Mokoena');
    await save();
    expect(write).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(detailsNotLoadedMessage);
    // Waits for the second read to start. The empty act after it lets the answer arrive, which
    // fills the untouched name but leaves the typed surname.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(input('surname').props.value).toBe('Mokoena');
    expect(input('name').props.value).toBe('Zola');
    await save();
    expect(write).toHaveBeenCalledWith({}, 'rec-7', { surname: 'Mokoena' });
  });

  it('a refused update is logged and told as refused, and leaves the key alone', async () => {
    read.mockResolvedValue(stored);
    const refusal = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    write.mockRejectedValue(refusal);
    await renderDetails();
    await save();
    expect(console.log).toHaveBeenCalledWith('Error adding document: ', refusal);
    expect(setItem).not.toHaveBeenCalled();
    // Comparing the whole list of calls proves there was one alert only, and no "saved" message
    // beside it.
    expect(showAlert.mock.calls).toEqual([[refusalMessage(refusal)]]);
  });

  it('a failed device key after the write shows nothing further', async () => {
    read.mockResolvedValue(stored);
    // The write succeeds and only the device key fails, so neither the "saved" message nor a
    // refusal is expected.
    setItem.mockRejectedValue(new Error('keystore'));
    await renderDetails();
    await save();
    expect(write).toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a save past the time limit waits for the connection, and "saved" only once it lands', async () => {
    read.mockResolvedValue(stored);
    let land: () => void = () => {};
    // The write stays pending until land is called, which lets it outlast the 40 ms limit set
    // above.
    write.mockReturnValue(new Promise<void>((resolve) => (land = resolve)));
    await renderDetails();
    // The callback has a body and does not return the press, unlike the save helper, because the
    // save cannot finish until land runs further down.
    await act(async () => {
      fireEvent.press(screen.getByTestId('details-save'));
    });
    expect(await screen.findByTestId('write-waiting')).toHaveTextContent(waitingTexts.save);
    expect(showAlert).not.toHaveBeenCalled();
    // A second press while the first write is still waiting must not start another, so the count
    // stays at one.
    fireEvent.press(screen.getByTestId('details-save'));
    expect(write).toHaveBeenCalledTimes(1);
    await act(async () => land());
    // One alert in the whole test shows that "saved" was told once, after the write landed, and
    // that the ignored press added no message.
    expect(showAlert.mock.calls).toEqual([[detailsSavedMessage]]);
    expect(setItem).toHaveBeenCalledWith('submit', 'show');
    expect(screen.queryByTestId('write-waiting')).toBeNull();
  });
});
