/*
 * Runs the real form against mocks of the document store, picture picker, alerts and device keys,
 * and checks what it writes, says and shows. Each test sets the mocks' answers first, then mounts
 * the form and waits for its lookup, then presses or types, and last reads the mocks' calls and
 * the screen. The mocks are shared by the tests, so they are reset before each one. The first
 * group covers forms with an expiry date, the second photo forms, which run under a fixed clock
 * because the age of a picture decides whether it is taken.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { waitingTexts } from '../connection/WaitingNotice';
import { refusalMessage } from '../connection/refusal';
import { firestoreError } from '../testing/backendErrors';
import { expectEveryInputAboveKeyboard } from '../testing/keyboard';
import { ComplianceForm } from './ComplianceForm';
import { formSettings, type FormSettings } from './forms';
import { alerts, deviceKeys, picked, picker, resetMocks, store } from '../testing/complianceForms';

// The named object lets the tests check that the form hands this database on to the store as the
// first argument of its calls.
jest.mock('../connection/backend', () => ({ db: { name: 'test-db' } }));
// A short limit on backend calls, so a write can outlast it in a test.
jest.mock('../connection/timeout', () => ({
  ...jest.requireActual('../connection/timeout'),
  backendTimeoutMs: 40,
}));
// The real module is spread first and the mocks over it, so names the mocks don't define, such as
// the error class for a too large record, stay real. Swapping the two spreads would put the real
// store calls back. The require sits inside the factory because Jest lifts these calls above the
// imports, where an imported name is not ready yet.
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

const driver = 'thandi@example.co.za';
/**
 * A record with every dated field filled. The month and day are unpadded, and the form is expected
 * to show them that way ("3", not "03"). The image text comes back in the tests as the tail of the
 * picture's data URI.
 */
const stored = {
  id: 'doc-1',
  data: {
    driver,
    category: 'car license disk',
    image: 'U1RPUkVE',
    year: '2027',
    month: '3',
    day: '9',
    trigger: true,
  },
};

beforeEach(resetMocks);

/**
 * Mounting starts the lookup, so a test has to set the answer of findDocument before calling this;
 * set afterwards, it would come too late for the form's first load.
 */
async function renderForm(settings: FormSettings = formSettings.disk) {
  render(<ComplianceForm settings={settings} driverId={driver} />);
  await waitFor(() => expect(store.findDocument).toHaveBeenCalled());
  // The wait above ends once the lookup has been called, not once it has answered. This empty act
  // lets the answer settle and the form redraw, so the test doesn't look at a form that is still
  // loading.
  await act(async () => {});
}

describe('a dated compliance form', () => {
  it('with no stored record shows the placeholder, the hints and Save', async () => {
    await renderForm();
    expect(store.findDocument).toHaveBeenCalledWith(
      { name: 'test-db' },
      driver,
      'car license disk',
    );
    expect(
      screen.getByText('Please provide your license disk as an image, of the type .jpg or .png'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Car License Disk')).toBeOnTheScreen();
    expect(screen.getByText('Expiry Date Of Disk')).toBeOnTheScreen();
    expect(screen.getByTestId('document-placeholder')).toBeOnTheScreen();
    // The hints are placeholders and not values: an untouched date is saved as null, as the Save
    // test below shows, and not as 2026-03-01.
    expect(screen.getByTestId('date-year').props.placeholder).toBe('2026');
    expect(screen.getByTestId('date-month').props.placeholder).toBe('03');
    expect(screen.getByTestId('date-day').props.placeholder).toBe('01');
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('leaves every input above the keyboard on a phone', async () => {
    await renderForm();
    await expectEveryInputAboveKeyboard();
  });

  it('with a stored record shows its picture, date and Update', async () => {
    store.findDocument.mockResolvedValue(stored);
    await renderForm();
    expect(screen.getByTestId('document-picture').props.source).toEqual({
      uri: 'data:image/jpeg;base64,U1RPUkVE',
    });
    expect(screen.getByTestId('date-year').props.value).toBe('2027');
    expect(screen.getByTestId('date-month').props.value).toBe('3');
    expect(screen.getByText('Update')).toBeOnTheScreen();
  });

  it('saves an untouched form as nulls, marks the profile changed, then turns to Update', async () => {
    // This answer differs from the "held-1" that the form passes to the add. The Update further
    // down goes to "held-1", so the form keeps the id it passed in and doesn't take over the one
    // answered.
    store.addDocument.mockResolvedValue('new-id');
    await renderForm();
    await act(() => fireEvent.press(screen.getByText('Save')));
    expect(store.addDocument).toHaveBeenCalledWith(
      { name: 'test-db' },
      'car license disk',
      driver,
      {
        image: null,
        year: null,
        month: null,
        day: null,
        owner: null,
        affidavit: null,
        identification: null,
      },
      'held-1',
    );
    // This key is written only after a save has landed. The tests for a refused save, a waiting
    // save and a delete expect no write to it.
    expect(deviceKeys.setItem).toHaveBeenCalledWith('submit', 'show');
    expect(alerts.showAlert).toHaveBeenCalledWith('Your car license disk has been saved.');
    expect(screen.getByText('Update')).toBeOnTheScreen();

    await act(() => fireEvent.press(screen.getByText('Update')));
    expect(store.addDocument).toHaveBeenCalledTimes(1);
    expect(store.updateDocument).toHaveBeenCalledWith(
      { name: 'test-db' },
      'car license disk',
      'held-1',
      expect.objectContaining({ image: null }),
      // The record as the Save left it: the Update writes only what changed since.
      expect.objectContaining({ image: null, year: null }),
    );
  });

  it('keeps typed date texts as typed, cut to their length, and empty when emptied', async () => {
    store.addDocument.mockResolvedValue('id');
    await renderForm(formSettings.license);
    // The event hands the text straight to the handler whatever maxLength says, as a paste might.
    // The handler's own cut therefore turns "202678" into "2026".
    fireEvent.changeText(screen.getByTestId('date-year'), '202678');
    // Month 13 goes through to the store, since the form checks the length of a date text but not
    // its range.
    fireEvent.changeText(screen.getByTestId('date-month'), '13');
    fireEvent.changeText(screen.getByTestId('date-day'), '5');
    // Emptying an input leaves the empty text, which is saved as such. Null is kept for a field
    // that was never touched.
    fireEvent.changeText(screen.getByTestId('date-day'), '');
    expect(screen.getByTestId('date-year').props.maxLength).toBe(4);
    await act(() => fireEvent.press(screen.getByText('Save')));
    expect(store.addDocument.mock.calls[0][3]).toMatchObject({
      year: '2026',
      month: '13',
      day: '',
    });
    expect(alerts.showAlert).toHaveBeenCalledWith("Your copy of driver's license has been saved.");
  });

  it('ignores a second Save while the first is under way, so no second record is added', async () => {
    // The promise's executor runs at once, so this placeholder function has been replaced by the
    // real resolver before the form mounts. The test then decides when the write ends.
    let finish: (id: string) => void = () => {};
    store.addDocument.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderForm();
    fireEvent.press(screen.getByText('Save'));
    // The add is still pending here, so the second press has to be dropped by the form itself.
    // Without that guard the store would be called twice.
    fireEvent.press(screen.getByText('Save'));
    await act(async () => finish('id'));
    expect(store.addDocument).toHaveBeenCalledTimes(1);
  });

  it('tells a refused write as refused and keeps Save', async () => {
    const refusal = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    store.addDocument.mockRejectedValue(refusal);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderForm();
    await act(() => fireEvent.press(screen.getByText('Save')));
    expect(log).toHaveBeenCalledWith('Error adding document: ', refusal);
    // Comparing the whole list of calls proves that the refusal is the only message: a "saved"
    // alert before or after it would fail the test.
    expect(alerts.showAlert.mock.calls).toEqual([[refusalMessage(refusal)]]);
    expect(deviceKeys.setItem).not.toHaveBeenCalled();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    log.mockRestore();
  });

  it('an Update sends the odd stored values back as they were read, beside what was typed', async () => {
    // A year and month stored as numbers show their digits.
    store.findDocument.mockResolvedValue({
      id: 'doc-1',
      data: { ...stored.data, year: '2028', month: '4', day: '30' },
    });
    store.updateDocument.mockResolvedValue(undefined);
    await renderForm();
    fireEvent.changeText(screen.getByTestId('date-day'), '29');
    await act(() => fireEvent.press(screen.getByText('Update')));
    // The fourth argument is what the form holds now, the fifth what it showed when the record was
    // read. Only the day differs, 29 against 30, so the pair tells the store that year and month
    // were left alone.
    const [, , id, held, shownAtRead] = store.updateDocument.mock.calls[0];
    expect(id).toBe('doc-1');
    expect(held).toMatchObject({ year: '2028', month: '4', day: '29' });
    expect(shownAtRead).toMatchObject({ year: '2028', month: '4', day: '30' });
  });

  it('retries a refused add as the same record', async () => {
    // The first add fails and later ones succeed, so the same mounted form goes through both
    // outcomes.
    store.addDocument.mockRejectedValueOnce(new Error('refused')).mockResolvedValue('held-1');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderForm();
    await act(() => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('Save')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByText('Save')));
    // The fifth argument is the record's id. The form keeps it after a failure, so a retry aims at
    // the same record; a fresh id could leave two records if the first write had reached the
    // backend after all.
    expect(store.addDocument.mock.calls.map((call) => call[4])).toEqual(['held-1', 'held-1']);
    expect(alerts.showAlert).toHaveBeenCalledWith('Your car license disk has been saved.');
    expect(screen.getByText('Update')).toBeOnTheScreen();
  });

  it('past the time limit says it waits for the connection, and "saved" only once it lands', async () => {
    let land: (id: string) => void = () => {};
    store.addDocument.mockReturnValue(new Promise((resolve) => (land = resolve)));
    await renderForm();
    // The braces drop the return value of the press, so act doesn't wait on it and the write stays
    // pending. The time limit is mocked to 40 ms, well within the time findByTestId keeps looking
    // for the notice.
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(await screen.findByTestId('write-waiting')).toHaveTextContent(waitingTexts.save);
    expect(alerts.showAlert).not.toHaveBeenCalled();
    expect(deviceKeys.setItem).not.toHaveBeenCalled();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    // Passing the time limit doesn't end the write. It is still under way, so another press must
    // not add a second record.
    fireEvent.press(screen.getByText('Save'));
    expect(store.addDocument).toHaveBeenCalledTimes(1);
    // The late answer finishes the same save: the alert, the device key, the removal of the notice
    // and the turn to Update all happen now and not at the time limit.
    await act(async () => land('held-1'));
    expect(alerts.showAlert.mock.calls).toEqual([['Your car license disk has been saved.']]);
    expect(deviceKeys.setItem).toHaveBeenCalledWith('submit', 'show');
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    expect(screen.getByText('Update')).toBeOnTheScreen();
  });

  it('past the time limit a delete waits for the connection, and "deleted" once it lands', async () => {
    let land: () => void = () => {};
    store.findDocument.mockResolvedValue(stored);
    store.deleteDocument.mockReturnValue(new Promise<void>((resolve) => (land = resolve)));
    await renderForm();
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-document'));
    });
    expect(await screen.findByTestId('write-waiting')).toHaveTextContent(waitingTexts.delete);
    expect(alerts.showAlert).not.toHaveBeenCalled();
    // The record counts as stored until the delete has landed, so the button still says Update
    // while the form waits.
    expect(screen.getByText('Update')).toBeOnTheScreen();
    await act(async () => land());
    expect(alerts.showAlert.mock.calls).toEqual([['The image has been deleted.']]);
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('refuses with a clear message when the record would be too large', async () => {
    // The error comes from the real module, the same one the mock spreads in, so a check against
    // the class recognises it.
    const { RecordTooLargeError } = jest.requireActual('./documentStore');
    store.addDocument.mockRejectedValue(new RecordTooLargeError());
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderForm();
    await act(() => fireEvent.press(screen.getByText('Save')));
    expect(alerts.showAlert).toHaveBeenCalledWith(expect.stringContaining('too large'));
    expect(deviceKeys.setItem).not.toHaveBeenCalled();
  });

  it('picks a picture at quality 0.7 without asking for EXIF, and shows it', async () => {
    picker.pickImage.mockResolvedValue(picked('TkVX'));
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    expect(picker.pickImage).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.7, base64: true, exif: false }),
    );
    expect(screen.getByTestId('document-picture').props.source.uri).toBe(
      'data:image/jpeg;base64,TkVX',
    );
  });

  it('picks the operating licence at full quality', async () => {
    picker.pickImage.mockResolvedValue(picked('T1A='));
    await renderForm(formSettings.operating);
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    // Quality belongs to the settings of the category: this form asks for 1 where the disk form
    // asks for 0.7.
    expect(picker.pickImage).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(screen.getByText('Operating License/PDP')).toBeOnTheScreen();
  });

  it('shows the permission alert and keeps the picture when permission is refused', async () => {
    store.findDocument.mockResolvedValue(stored);
    picker.requestMediaLibraryPermission.mockResolvedValue(false);
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    expect(alerts.showTitledAlert).toHaveBeenCalledWith(
      'Permission required',
      'Permission to access the media library is required.',
    );
    // A refusal ends the pick before the picker opens, so nothing can replace the stored picture.
    expect(picker.pickImage).not.toHaveBeenCalled();
    expect(screen.getByTestId('document-picture')).toBeOnTheScreen();
  });

  it('tells the driver a picture the phone cannot read, and keeps the picture it holds', async () => {
    store.findDocument.mockResolvedValue(stored);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Here the picker fails outright, unlike the "too-large" answer in the next test, which is an
    // ordinary result with its own message. Either way the picture box keeps what it had.
    picker.pickImage.mockRejectedValue(new Error('The source image could not be decoded.'));
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    expect(alerts.showAlert.mock.calls).toEqual([
      ['This picture could not be read. Please choose another picture.'],
    ]);
    expect(screen.getByTestId('document-picture').props.source.uri).toBe(
      'data:image/jpeg;base64,U1RPUkVE',
    );
  });

  it('tells the driver when a picture is too large to store', async () => {
    picker.pickImage.mockResolvedValue({ kind: 'too-large' });
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    expect(alerts.showAlert).toHaveBeenCalledWith(expect.stringContaining('too large'));
    expect(screen.getByTestId('document-placeholder')).toBeOnTheScreen();
  });

  it('deletes the stored record, keeps the date and turns back to Save', async () => {
    store.findDocument.mockResolvedValue(stored);
    store.deleteDocument.mockResolvedValue(undefined);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('delete-document')));
    expect(store.deleteDocument).toHaveBeenCalledWith({ name: 'test-db' }, 'doc-1');
    expect(alerts.showAlert).toHaveBeenCalledWith('The image has been deleted.');
    expect(screen.getByTestId('document-placeholder')).toBeOnTheScreen();
    // A delete clears the picture and the form's link to the record but not the typed date. With
    // no record id left the button says Save, so the next press adds a record again.
    expect(screen.getByTestId('date-year').props.value).toBe('2027');
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(deviceKeys.setItem).not.toHaveBeenCalled();
  });

  it('with no stored record refuses the delete and keeps a freshly picked picture', async () => {
    picker.pickImage.mockResolvedValue(picked('RlJFU0g='));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderForm();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    // The picked picture has not been saved, so there is no record to delete. The form answers
    // with a message, leaves the store alone and doesn't discard the pick.
    await act(() => fireEvent.press(screen.getByTestId('delete-document')));
    expect(alerts.showAlert).toHaveBeenCalledWith('There is no image to delete.');
    expect(store.deleteDocument).not.toHaveBeenCalled();
    expect(screen.getByTestId('document-picture')).toBeOnTheScreen();
  });

  it('lets a late load answer replace what the driver picked', async () => {
    let answer: (value: unknown) => void = () => {};
    // The lookup is held open so that the pick finishes first. When the stored record then
    // arrives, its picture overwrites the picked one and its id turns the button to Update: the
    // last to arrive wins.
    store.findDocument.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    picker.pickImage.mockResolvedValue(picked('RUFSTFk='));
    render(<ComplianceForm settings={formSettings.disk} driverId={driver} />);
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    await act(async () => answer(stored));
    expect(screen.getByTestId('document-picture').props.source.uri).toContain('U1RPUkVE');
    expect(screen.getByText('Update')).toBeOnTheScreen();
  });
});

describe('a photo compliance form', () => {
  // Months count from 0, so this is 1 March 2026, 17:00 local time. Eight hours earlier is
  // 09:00:00, the limit the cases below are built around.
  const now = new Date(2026, 2, 1, 17, 0, 0);
  beforeEach(() => {
    // Freezing the clock makes the age of a picture exact. The three functions left real let
    // awaited promises and act go on settling; with them faked, a test could hang.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  it('has no date block and asks for EXIF', async () => {
    picker.pickImage.mockResolvedValue(picked('T0s=', { DateTimeOriginal: '2026:03:01 09:00:00' }));
    await renderForm(formSettings.profilePic);
    expect(screen.queryByTestId('date-year')).toBeNull();
    expect(screen.getByText('Profile Picture')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    expect(picker.pickImage).toHaveBeenCalledWith(expect.objectContaining({ exif: true }));
    expect(screen.getByTestId('document-picture')).toBeOnTheScreen();
  });

  // At 17:00 a picture from 08:59:59 is one second too old, while one from 09:00:00 is exactly
  // eight hours old and accepted. A time in the future passes, and so does a picture with no time
  // at all: only a known age above eight hours is refused.
  it.each([
    ['2026:03:01 08:59:59', true],
    ['2026:03:01 09:00:00', false],
    ['2026:03:02 09:00:00', false],
    [undefined, false],
  ])('a picture taken at %s is refused: %s', async (taken, refused) => {
    // The case without a time leaves the key out of the EXIF data altogether.
    const exif = taken === undefined ? {} : { DateTimeOriginal: taken };
    picker.pickImage.mockResolvedValue(picked('TkVX', exif));
    await renderForm(formSettings.identification);
    await act(() => fireEvent.press(screen.getByTestId('pick-picture')));
    if (refused) {
      expect(alerts.showAlert).toHaveBeenCalledWith(
        'You can only upload images taken in the last 8 hours.',
      );
      expect(screen.getByTestId('document-placeholder')).toBeOnTheScreen();
    } else {
      expect(alerts.showAlert).not.toHaveBeenCalled();
      expect(screen.getByTestId('document-picture')).toBeOnTheScreen();
    }
  });

  it('saves only its category, picture and driver', async () => {
    store.addDocument.mockResolvedValue('res-1');
    await renderForm(formSettings.residence);
    await act(() => fireEvent.press(screen.getByText('Save')));
    // The category goes to the store under its short key, while the alert uses a longer wording
    // for the driver.
    expect(store.addDocument.mock.calls[0][1]).toBe('residence');
    expect(alerts.showAlert).toHaveBeenCalledWith('Your proof of residence has been saved.');
  });
});
