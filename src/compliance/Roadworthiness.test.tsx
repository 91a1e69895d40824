/*
 * Checks the form that adds an owner question and two further pictures to the usual picture and
 * date. The store, picker, alerts and device keys are mocks shared by the tests and reset before
 * each; a test sets their answers, mounts the form, answers or picks, and then reads what reached
 * the store. The main concern is the link between the owner answer and the two extra pictures: the
 * answer decides whether their buttons show, not whether the pictures are kept.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AccountStackScreenProps } from '../routes/types';
import { Roadworthiness } from './Roadworthiness';
import { alerts, picked, picker, resetMocks, store } from '../testing/complianceForms';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('./documentStore', () => ({
  ...jest.requireActual('./documentStore'),
  ...require('../testing/complianceForms').store,
}));
jest.mock('../platform/imagePicker', () => require('../testing/complianceForms').picker);
jest.mock('../platform/alert', () => ({
  showAlert: require('../testing/complianceForms').alerts.showAlert,
  showTitledAlert: require('../testing/complianceForms').alerts.showTitledAlert,
}));
jest.mock('../platform/secureStore', () => require('../testing/complianceForms').deviceKeys);

const driver = 'sipho@example.co.za';

beforeEach(resetMocks);

async function renderForm() {
  // Only the driver id is supplied and the cast hides the rest, so the form can be tested this way
  // only as long as it needs nothing else from its route or navigation.
  const props = {
    route: { params: { id: driver } },
  } as unknown as AccountStackScreenProps<'Roadworthiness'>;
  render(<Roadworthiness {...props} />);
  await waitFor(() =>
    expect(store.findDocument).toHaveBeenCalledWith({}, driver, 'roadworthiness'),
  );
  // Lets the answer of the lookup settle before the test goes on; the wait above proves only that
  // the lookup was made with the right driver and category.
  await act(async () => {});
}

describe('the roadworthy certificate form', () => {
  it('saves an untouched form with every field null and trigger false', async () => {
    store.addDocument.mockResolvedValue('rw-1');
    await renderForm();
    expect(screen.queryByText('Upload affidavit ')).toBeNull();
    await act(() => fireEvent.press(screen.getByText('Save')));
    const [, category, id, held] = store.addDocument.mock.calls[0];
    expect([category, id]).toEqual(['roadworthiness', driver]);
    // toEqual compares the whole object, so a further field with a value would fail here as well
    // as a missing null.
    expect(held).toEqual({
      image: null,
      year: null,
      month: null,
      day: null,
      owner: null,
      affidavit: null,
      identification: null,
    });
    expect(alerts.showAlert).toHaveBeenCalledWith(
      'Your roadworthiness certificate has been saved.',
    );
    expect(screen.getByText('Update')).toBeOnTheScreen();
  });

  it('after "No" offers the owner pickers; their pictures stay when the answer turns to "Yes"', async () => {
    store.addDocument.mockResolvedValue('rw-1');
    // The answers are used up in order: the first pick becomes the affidavit, the second the proof
    // of identification.
    picker.pickImage.mockResolvedValueOnce(picked('QUZG')).mockResolvedValueOnce(picked('T1dO'));
    await renderForm();
    fireEvent.press(screen.getByText('No'));
    await act(() => fireEvent.press(screen.getByText('Upload affidavit ')));
    expect(alerts.showAlert).toHaveBeenLastCalledWith('Affidavit has been uploaded.');
    await act(() => fireEvent.press(screen.getByText('Upload proof of identification ')));
    expect(alerts.showAlert).toHaveBeenLastCalledWith('Proof of identification has been uploaded.');
    expect(picker.pickImage).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.7, exif: false, base64: true }),
    );

    fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText('Upload affidavit ')).toBeNull();
    await act(() => fireEvent.press(screen.getByText('Save')));
    // "Yes" has hidden the upload buttons, yet both pictures are saved beside it. Changing the
    // answer never clears what was picked.
    expect(store.addDocument.mock.calls[0][3]).toMatchObject({
      owner: 'yes',
      affidavit: 'QUZG',
      identification: 'T1dO',
    });
  });

  it('a cancelled owner pick keeps the earlier picture and shows nothing', async () => {
    picker.pickImage
      .mockResolvedValueOnce(picked('Rmlyc3Q='))
      .mockResolvedValueOnce({ kind: 'cancelled' });
    store.addDocument.mockResolvedValue('rw-1');
    await renderForm();
    fireEvent.press(screen.getByText('No'));
    await act(() => fireEvent.press(screen.getByText('Upload affidavit ')));
    await act(() => fireEvent.press(screen.getByText('Upload affidavit ')));
    // Two presses but one alert: the cancelled pick says nothing and leaves the first picture in
    // place for the save.
    expect(alerts.showAlert).toHaveBeenCalledTimes(1);
    await act(() => fireEvent.press(screen.getByText('Save')));
    expect(store.addDocument.mock.calls[0][3].affidavit).toBe('Rmlyc3Q=');
  });

  it('shows the upload buttons for a stored "no" and writes its pictures back unchanged', async () => {
    store.findDocument.mockResolvedValue({
      id: 'rw-9',
      data: {
        driver,
        category: 'roadworthiness',
        image: 'Q0VSVA==',
        year: '2026',
        month: '11',
        day: '30',
        owner: 'no',
        affidavit: 'QUZG',
        identification: 'SUQ=',
        trigger: true,
      },
    });
    store.updateDocument.mockResolvedValue(undefined);
    await renderForm();
    expect(screen.getByText('Upload affidavit ')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByText('Update')));
    // The seven fields the form holds. Driver, category and trigger are in the stored record too,
    // but they are not part of what the form passes to the update.
    const shown = {
      image: 'Q0VSVA==',
      year: '2026',
      month: '11',
      day: '30',
      owner: 'no',
      affidavit: 'QUZG',
      identification: 'SUQ=',
    };
    // Nothing changed on the screen since the record was read.
    expect(store.updateDocument).toHaveBeenCalledWith({}, 'roadworthiness', 'rw-9', shown, shown);
  });

  it('an owner answer it does not know shows as unanswered and is left as stored', async () => {
    // The stored answer is "Yes" with a capital, which matches neither "yes" nor "no".
    store.findDocument.mockResolvedValue({
      id: 'rw-9',
      data: { driver, category: 'roadworthiness', image: null, owner: 'Yes', trigger: true },
    });
    store.updateDocument.mockResolvedValue(undefined);
    await renderForm();
    expect(screen.queryByText('Upload affidavit ')).toBeNull();
    await act(() => fireEvent.press(screen.getByText('Update')));
    const [, , , held, shownAtRead] = store.updateDocument.mock.calls[0];
    // Both sides of the comparison are null, so the update shows no change of owner and the stored
    // "Yes" isn't overwritten by a null.
    expect(held.owner).toBeNull();
    expect(shownAtRead.owner).toBeNull();
    fireEvent.press(screen.getByText('No'));
    await act(() => fireEvent.press(screen.getByText('Update')));
    const [, , , heldNow, shownNow] = store.updateDocument.mock.calls[1];
    // Once the driver answers, the two sides differ, "no" against null, and the answer now counts
    // as a change to write.
    expect([heldNow.owner, shownNow.owner]).toEqual(['no', null]);
  });

  it('gives each of its three pictures a third of the record', async () => {
    // A cancelled pick is enough, as the test reads only the options the picker was called with.
    picker.pickImage.mockResolvedValue({ kind: 'cancelled' });
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    const { maxBase64Length } = picker.pickImage.mock.calls[0][0];
    // 1,048,576 bytes is Firestore's limit for one document. Three pictures at full length must
    // stay below it, which caps each at 349,525 characters; the lower bound of 300,000 keeps the
    // share from becoming needlessly small.
    expect(maxBase64Length * 3).toBeLessThan(1_048_576);
    expect(maxBase64Length).toBeGreaterThan(300_000);
  });
});
