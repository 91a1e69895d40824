/*
 * Drives the car screen through its inputs, photo slots and Save button, with the record store,
 * picture picker, alerts and device store mocked. The defaults set before each test describe a
 * driver with nothing stored, a free registration and writes that succeed; a test changes only the
 * answers it is about, and must do so before rendering, because the screen loads on mount. Results
 * are read from the arguments given to the store mocks, from the alerts, and from whether a slot
 * shows a photograph or a placeholder. Several tests compare the full list of alerts, so an extra
 * message fails them too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AccountStackScreenProps } from '../routes/types';
import { expectEveryInputAboveKeyboard } from '../testing/keyboard';
import { carImageSlots, emptyCarImageMap, type CarImageMap } from '../records/car';
import { Car } from './Car';
import { waitingTexts } from '../connection/WaitingNotice';
import { carMessages } from './carMessages';
import * as carStore from './carStore';
import { RecordTooLargeError, refusalMessage } from '../connection/refusal';
import { recordBytes } from '../connection/recordSize';
import { firestoreError } from '../testing/backendErrors';

jest.mock('../connection/backend', () => ({ db: { db: true }, storage: { storage: true } }));
// A short limit on backend calls, so a write can outlast it in a test.
jest.mock('../connection/timeout', () => ({
  ...jest.requireActual('../connection/timeout'),
  backendTimeoutMs: 40,
}));
// Only the functions listed here are replaced; the rest of the module runs for real. A new store
// function that reaches the backend has to be added to this list, or it will run against the fake
// db object.
jest.mock('./carStore', () => ({
  // The screen's own rules (what a delete or a Save would write) stay as they are.
  ...jest.requireActual('./carStore'),
  readCarDetails: jest.fn(),
  readCarImages: jest.fn(),
  isRegistrationTaken: jest.fn(),
  addCarDetails: jest.fn(),
  newCarRecordId: jest.fn(),
  replaceCarImages: jest.fn(),
  updateCarImageSlots: jest.fn(),
  uploadCarPhoto: jest.fn(),
  readPictureBytes: jest.fn(),
}));
jest.mock('../platform/imagePicker', () => ({
  requestMediaLibraryPermission: jest.fn(),
  pickImage: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), showTitledAlert: jest.fn() }));
jest.mock('../platform/secureStore', () => ({ getItem: jest.fn(), setItem: jest.fn() }));

/**
 * The same mocked module, typed so that the mock methods and their argument types are known.
 */
const store = jest.mocked(carStore);
const picker = jest.requireMock('../platform/imagePicker');
const { showAlert, showTitledAlert } = jest.requireMock('../platform/alert');
const { setItem } = jest.requireMock('../platform/secureStore');

const driver = 'bongani@example.co.za';
/**
 * A separate object from the one in the mock above, which is enough because call arguments are
 * compared by content.
 */
const db = { db: true };
/**
 * Every slot filled, so a Save finds no photograph missing. Object.fromEntries loses the slot
 * names from the type, hence the cast.
 */
const fullMap = Object.fromEntries(
  carImageSlots.map((slot) => [slot, `http://files/${slot}.jpg`]),
) as CarImageMap;

beforeEach(() => {
  jest.clearAllMocks();
  // Keeps logging from the failure cases out of the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  store.readCarDetails.mockResolvedValue(null);
  store.readCarImages.mockResolvedValue(null);
  store.isRegistrationTaken.mockResolvedValue(false);
  store.addCarDetails.mockResolvedValue('details-1');
  // One counter serves both kinds of record and restarts for each test. The first Save therefore
  // holds 'Car Details-held-1' and 'Car Images-held-2', and numbers 3 and 4 follow when a later
  // Save asks for new ids.
  let ids = 0;
  store.newCarRecordId.mockImplementation((_db, kind) => `${kind}-held-${++ids}`);
  // Differs from the 'images-1' used for loaded records, so a test can tell whether a later delete
  // goes to the old record or the new one.
  store.replaceCarImages.mockResolvedValue('images-2');
  store.updateCarImageSlots.mockResolvedValue(undefined);
  store.readPictureBytes.mockResolvedValue(new Blob(['x']));
  // The link is built from the slot name, so a photograph stored under the wrong slot shows up in
  // the assertions.
  store.uploadCarPhoto.mockImplementation(async (_s, _d, slot) => `http://files/${slot}.jpg`);
  picker.requestMediaLibraryPermission.mockResolvedValue(true);
  // The default picture carries no EXIF data, and the screen accepts it: the age limit applies
  // where a date is present.
  picker.pickImage.mockResolvedValue({
    kind: 'picked',
    image: { uri: 'blob:picked', base64: null, exif: null },
  });
  setItem.mockResolvedValue(undefined);
});

/**
 * The empty act lets the mocked reads settle, so tests start from a loaded form. The id can be
 * replaced to try unusual driver ids.
 */
async function renderCar(id = driver) {
  const props = { route: { params: { id } } } as unknown as AccountStackScreenProps<'Car'>;
  render(<Car {...props} />);
  await act(async () => {});
}

const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`car-${field}`), text);
/**
 * The press hands back whatever the handler returned, and act waits for it if it is a promise, so
 * awaiting save() covers the writes as well.
 */
const save = () => act(() => fireEvent.press(screen.getByTestId('car-save')));

describe('the car screen', () => {
  it('loads the last details and photo map of the driver', async () => {
    const details = {
      make: 'KIA',
      model: 'Rio',
      colour: 'Red',
      regnum: 'CA123',
      numofseats: '5',
      driver,
    };
    // The store returns two versions of a record: what the form shows, and what the backend holds.
    // Here they are the same; later tests make them differ.
    store.readCarDetails.mockResolvedValue({ shown: details, stored: details });
    const images = { ...emptyCarImageMap(), ExteriorFront: 'http://files/front.jpg' };
    store.readCarImages.mockResolvedValue({ id: 'images-1', images, stored: images });
    await renderCar();
    expect(store.readCarDetails).toHaveBeenCalledWith(db, driver);
    expect(screen.getByTestId('car-regnum').props.value).toBe('CA123');
    expect(screen.getByTestId('slot-photo-ExteriorFront').props.source).toEqual({
      uri: 'http://files/front.jpg',
    });
    expect(screen.getByTestId('slot-placeholder-ExteriorBack')).toBeOnTheScreen();
    expect(screen.getByText('Interior Front')).toBeOnTheScreen();
  });

  it('leaves every input above the keyboard on a phone', async () => {
    await renderCar();
    await expectEveryInputAboveKeyboard();
  });

  it('an untouched Save stores nothing and asks for the car details', async () => {
    await renderCar();
    await save();
    // Exactly one message: the missing registration is reported without a second one about
    // photographs.
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(carMessages.noRegistration);
    expect(store.addCarDetails).not.toHaveBeenCalled();
    expect(store.replaceCarImages).not.toHaveBeenCalled();
    expect(store.isRegistrationTaken).not.toHaveBeenCalled();
  });

  // The make is filled in to show that other details do not make up for a registration that is
  // empty or only spaces.
  it.each(['', '   '])('a registration of %j counts as none', async (regnum) => {
    await renderCar();
    type('make', 'KIA');
    type('regnum', regnum);
    await save();
    expect(showAlert).toHaveBeenCalledWith(carMessages.noRegistration);
    expect(store.addCarDetails).not.toHaveBeenCalled();
  });

  // Details and photographs are stored independently here: the details go in although no slot is
  // filled, and the photo record is left alone. Fields the driver never filled are written as
  // null, not as empty text.
  it('with a registration but missing photographs, adds the details and says which is missing', async () => {
    await renderCar();
    type('make', 'KIA');
    type('regnum', 'ABC123FS');
    await save();
    expect(showAlert).toHaveBeenCalledWith(carMessages.missingImages);
    expect(store.isRegistrationTaken).toHaveBeenCalledWith(db, 'ABC123FS', driver);
    expect(store.addCarDetails).toHaveBeenCalledWith(
      db,
      {
        make: 'KIA',
        model: null,
        colour: null,
        regnum: 'ABC123FS',
        numofseats: null,
        driver,
      },
      'Car Details-held-1',
    );
    // This is the device key the account hub reads to decide whether to show its submit button, so
    // saving the details makes a submission possible.
    expect(setItem).toHaveBeenCalledWith('submit', 'show');
    expect(showAlert).toHaveBeenCalledWith(carMessages.detailsSaved);
    expect(store.replaceCarImages).not.toHaveBeenCalled();
  });

  it('a registration held by another driver stores neither details nor photographs', async () => {
    // All slots are filled, so the taken registration is the only thing that can stop the photo
    // record from being written.
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: fullMap, stored: fullMap });
    store.isRegistrationTaken.mockResolvedValue(true);
    await renderCar();
    type('regnum', 'GP55XY');
    await save();
    expect(showAlert).toHaveBeenCalledWith(carMessages.duplicate);
    expect(store.addCarDetails).not.toHaveBeenCalled();
    expect(store.replaceCarImages).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('with everything filled stores both, and a later delete reaches the new photo record', async () => {
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: fullMap, stored: fullMap });
    await renderCar();
    type('regnum', 'GP55XY');
    await save();
    expect(store.replaceCarImages).toHaveBeenCalledWith(
      db,
      'GP55XY',
      driver,
      fullMap,
      'Car Images-held-2',
    );
    expect(showAlert).toHaveBeenCalledWith(carMessages.detailsSaved);
    expect(showAlert).toHaveBeenCalledWith(carMessages.imagesSaved);

    await act(() => fireEvent.press(screen.getByTestId('slot-delete-InteriorFront')));
    // The Save created a new photo record and returned 'images-2'. The delete has to go there;
    // sending it to the loaded 'images-1' would leave the photograph in the current record.
    expect(store.updateCarImageSlots).toHaveBeenCalledWith(db, 'images-2', {
      InteriorFront: null,
    });
    expect(showAlert).toHaveBeenLastCalledWith(carMessages.deleted);
    expect(screen.getByTestId('slot-placeholder-InteriorFront')).toBeOnTheScreen();
  });

  it('a photo record that would be too large refuses the whole Save: nothing is written, no success told', async () => {
    // Stored near the backend's limit, with another client's key; Exterior Front empty.
    const stored: Record<string, unknown> = { ...fullMap, ExteriorFront: null, Extra: '' };
    const record = { regnum: 'GP55XY', images: stored, driver };
    // Extra is empty while the record is measured, then filled with one character for each byte
    // short of 1,048,516. The record id is part of the measurement, so it must be the one the
    // first Save will use.
    stored.Extra = 'x'.repeat(1_048_516 - recordBytes('Car Images', 'Car Images-held-2', record));
    store.readCarImages.mockResolvedValue({
      id: 'images-1',
      images: { ...fullMap, ExteriorFront: null },
      stored,
    });
    // A link of realistic length. It takes the place of a null in Exterior Front, and those added
    // bytes push the almost full record over the limit.
    const link = `http://127.0.0.1:9199/v0/b/demo-tavro.appspot.com/o/carImages%2F${encodeURIComponent(driver)}%2FExteriorFront.jpg?alt=media&token=0b7e6a52-3c1d-4f8e-9a2b-5d6c7e8f9a0b`;
    store.uploadCarPhoto.mockResolvedValue(link);
    await renderCar();
    type('regnum', 'GP55XY');
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
    await save();
    // One refusal and nothing else. The size has to be checked before the details are written,
    // otherwise they would be stored without their photographs.
    expect(showAlert.mock.calls).toEqual([[refusalMessage(new RecordTooLargeError())]]);
    expect(store.addCarDetails).not.toHaveBeenCalled();
    expect(store.replaceCarImages).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('retries refused adds as the same two records, and a later Save adds new ones', async () => {
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: fullMap, stored: fullMap });
    const refusal = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    // Rejects the first call only; later calls fall back to the successful default. The first Save
    // is therefore refused and the next two succeed.
    store.addCarDetails.mockRejectedValueOnce(refusal);
    store.replaceCarImages.mockRejectedValueOnce(refusal);
    await renderCar();
    type('regnum', 'GP55XY');
    await save();
    // Each refused write says so.
    expect(showAlert.mock.calls).toEqual([[refusalMessage(refusal)], [refusalMessage(refusal)]]);
    await save();
    await save();
    // The third argument is the record id. The retry reuses number 1, so a first attempt that did
    // reach the backend would not leave a second record. After the success the id is given up, and
    // the third Save takes number 3.
    expect(store.addCarDetails.mock.calls.map((call) => call[2])).toEqual([
      'Car Details-held-1',
      'Car Details-held-1',
      'Car Details-held-3',
    ]);
    // The photo record follows the same pattern in its fifth argument: 2, 2, then 4.
    expect(store.replaceCarImages.mock.calls.map((call) => call[4])).toEqual([
      'Car Images-held-2',
      'Car Images-held-2',
      'Car Images-held-4',
    ]);
  });

  it('past the time limit says the save waits for the connection, and "saved" once each lands', async () => {
    // These take over the promises' resolve functions, so the test decides when each write lands.
    let landDetails: (id: string) => void = () => {};
    let landImages: (id: string) => void = () => {};
    store.addCarDetails.mockReturnValue(new Promise((resolve) => (landDetails = resolve)));
    store.replaceCarImages.mockReturnValue(new Promise((resolve) => (landImages = resolve)));
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: fullMap, stored: fullMap });
    await renderCar();
    type('regnum', 'GP55XY');
    // The braces keep the press result from being returned, so act does not wait for writes that
    // are still being held open.
    await act(async () => {
      fireEvent.press(screen.getByTestId('car-save'));
    });
    // Appears once the 40 ms limit has passed. Until a write lands, the driver is told neither
    // that it was saved nor that it failed.
    expect(await screen.findByTestId('write-waiting')).toHaveTextContent(waitingTexts.save);
    expect(showAlert).not.toHaveBeenCalled();
    // A second press while the first Save is still waiting must not start another pair of writes.
    fireEvent.press(screen.getByTestId('car-save'));
    expect(store.addCarDetails).toHaveBeenCalledTimes(1);
    expect(store.replaceCarImages).toHaveBeenCalledTimes(1);
    await act(async () => landDetails('Car Details-held-1'));
    expect(showAlert.mock.calls).toEqual([[carMessages.detailsSaved]]);
    // The notice stays because the photo record is still on its way; it goes away when the last
    // write has landed.
    expect(screen.getByTestId('write-waiting')).toBeOnTheScreen();
    await act(async () => landImages('Car Images-held-2'));
    expect(showAlert).toHaveBeenLastCalledWith(carMessages.imagesSaved);
    expect(screen.queryByTestId('write-waiting')).toBeNull();
  });

  it('picks at full quality with EXIF, uploads to the slot and shows the photograph', async () => {
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorLeft')));
    // EXIF is requested because the age check reads the date the photograph was taken.
    expect(picker.pickImage).toHaveBeenCalledWith({ quality: 1, base64: false, exif: true });
    expect(store.readPictureBytes).toHaveBeenCalledWith('blob:picked');
    expect(store.uploadCarPhoto).toHaveBeenCalledWith(
      { storage: true },
      driver,
      'ExteriorLeft',
      expect.any(Blob),
    );
    expect(screen.getByTestId('slot-photo-ExteriorLeft')).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('keeps both links when two slots are picked at the same time', async () => {
    await renderCar();
    // Both presses happen before either upload finishes, so both start from the same photo map. If
    // each wrote back its own copy of that map, the later one would erase the earlier link.
    await act(async () => {
      fireEvent.press(screen.getByTestId('slot-pick-ExteriorLeft'));
      fireEvent.press(screen.getByTestId('slot-pick-ExteriorRight'));
    });
    await waitFor(() => expect(screen.getByTestId('slot-photo-ExteriorRight')).toBeOnTheScreen());
    expect(screen.getByTestId('slot-photo-ExteriorLeft')).toBeOnTheScreen();
  });

  it('refuses a photograph taken more than 8 hours ago and uploads nothing', async () => {
    picker.pickImage.mockResolvedValue({
      kind: 'picked',
      image: { uri: 'blob:old', base64: null, exif: { DateTimeOriginal: '2001:01:01 10:00:00' } },
    });
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
    expect(showTitledAlert).toHaveBeenCalledWith('Invalid Image', carMessages.tooOld);
    expect(store.uploadCarPhoto).not.toHaveBeenCalled();
  });

  it('tells the driver a picture the phone cannot read, and uploads nothing', async () => {
    // The picker itself fails here, before there are any bytes to upload, so the message asks for
    // another picture and not for another try.
    picker.pickImage.mockRejectedValue(new Error('The source image could not be decoded.'));
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
    expect(showAlert.mock.calls).toEqual([
      ['This picture could not be read. Please choose another picture.'],
    ]);
    expect(showTitledAlert).not.toHaveBeenCalled();
    expect(store.uploadCarPhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('slot-placeholder-ExteriorFront')).toBeOnTheScreen();
  });

  it('shows "Upload failed" and keeps the slot when the upload fails', async () => {
    // The picture was read but not stored. The slot must keep its placeholder, since there is no
    // link to save for it.
    store.uploadCarPhoto.mockRejectedValue(new Error('storage down'));
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
    expect(showTitledAlert).toHaveBeenCalledWith('Upload failed', 'Please try again.');
    expect(screen.getByTestId('slot-placeholder-ExteriorFront')).toBeOnTheScreen();
  });

  // The driver id becomes a folder name in the upload path. A slash would split it into more
  // levels, '..' is no folder of its own, and an empty id leaves the folder without a name.
  it.each(['../other@example.co.za', 'a/b@example.co.za', '..', ''])(
    'refuses to upload under the driver id %j, which cannot name a folder',
    async (id) => {
      await renderCar(id);
      await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
      expect(showTitledAlert).toHaveBeenCalledWith('Upload failed', carMessages.badDriverId);
      expect(store.uploadCarPhoto).not.toHaveBeenCalled();
    },
  );

  it('shows the permission alert when the media library is refused', async () => {
    picker.requestMediaLibraryPermission.mockResolvedValue(false);
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
    expect(showTitledAlert).toHaveBeenCalledWith(
      'Permission required',
      'Permission to access the media library is required.',
    );
    // A refused permission ends the pick before the picker opens.
    expect(picker.pickImage).not.toHaveBeenCalled();
  });

  it('with no loaded photo record, the remove icon says there is nothing to delete', async () => {
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorFront')));
    // The photograph was uploaded, but no photo record was loaded, so there is no record to clear
    // the slot in. The picture stays on the screen.
    await act(() => fireEvent.press(screen.getByTestId('slot-delete-ExteriorFront')));
    expect(showAlert).toHaveBeenCalledWith(carMessages.nothingToDelete);
    expect(store.updateCarImageSlots).not.toHaveBeenCalled();
    expect(screen.getByTestId('slot-photo-ExteriorFront')).toBeOnTheScreen();
  });
  it('a delete writes the cleared slot alone, so odd and unknown keys of the stored map stay', async () => {
    // Stored by another client: a slot holding a number, and a key of its own.
    const stored = { ...fullMap, ExteriorBack: 12345, Extra: 'http://files/extra.jpg' };
    // The number in Exterior Back is not a link, so the screen gets null and shows a placeholder.
    // Writing this shown map back whole would replace 12345 with null and drop the Extra key.
    const shown = { ...fullMap, ExteriorBack: null };
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: shown, stored });
    await renderCar();
    expect(screen.getByTestId('slot-placeholder-ExteriorBack')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByTestId('slot-delete-ExteriorFront')));
    expect(store.updateCarImageSlots).toHaveBeenCalledWith(db, 'images-1', {
      ExteriorFront: null,
    });
    // A photograph picked since the record was read goes with the next delete.
    await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorBack')));
    // The update now has two slots: the new Exterior Back link, not yet in the record, and the
    // Interior Front just cleared. Exterior Front is left out because the first delete already
    // wrote it.
    await act(() => fireEvent.press(screen.getByTestId('slot-delete-InteriorFront')));
    expect(store.updateCarImageSlots).toHaveBeenLastCalledWith(db, 'images-1', {
      ExteriorBack: 'http://files/ExteriorBack.jpg',
      InteriorFront: null,
    });
  });

  it('a Save keeps the stored value of every field and key the driver left alone', async () => {
    const details = { make: 'KIA', model: 'Rio', colour: 'Red', regnum: 'CA123', numofseats: '5' };
    // The form shows the seats as the text '5' while the record holds the number 5, so the test
    // can tell which of the two a Save writes.
    store.readCarDetails.mockResolvedValue({
      shown: { ...details, driver },
      stored: { ...details, numofseats: 5, driver },
    });
    const stored = { ...fullMap, Extra: 'http://files/extra.jpg' };
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: fullMap, stored });
    await renderCar();
    expect(screen.getByTestId('car-numofseats').props.value).toBe('5');
    type('colour', 'Blue');
    await save();
    // Only the colour was typed, so only the colour changes. The seats go back as the number 5;
    // taking them from the input would have turned them into text.
    expect(store.addCarDetails.mock.calls[0][1]).toEqual({
      ...details,
      colour: 'Blue',
      numofseats: 5,
      driver,
    });
    // The new photo record starts from the stored map, so the Extra key, which has no slot on the
    // screen, is carried over.
    expect(store.replaceCarImages.mock.calls[0][3]).toEqual(stored);
  });

  // None of these shapes is a map from slot to link, so there is no slot in them that a partial
  // update could clear.
  it.each<[string, unknown]>([
    ['a list of eleven links', carImageSlots.map((slot) => `http://files/${slot}.jpg`)],
    ['one text', 'http://files/all.jpg'],
    ['a number', 11],
    ['null', null],
  ])(
    'with the stored photographs held as %s, a delete has nothing to delete and writes nothing',
    async (_shape, images) => {
      // As readCarImages gives such a record: placeholders shown, no stored map.
      store.readCarImages.mockResolvedValue({
        id: 'images-1',
        images: emptyCarImageMap(),
        stored: carStore.storedImageMap(images),
      });
      await renderCar();
      // Even a photograph picked since the record was read is not written into it.
      await act(() => fireEvent.press(screen.getByTestId('slot-pick-ExteriorBack')));
      await act(() => fireEvent.press(screen.getByTestId('slot-delete-ExteriorFront')));
      // The single alert comes from the delete; the pick before it succeeded without a message.
      expect(showAlert.mock.calls).toEqual([[carMessages.nothingToDelete]]);
      expect(store.updateCarImageSlots).not.toHaveBeenCalled();
      expect(screen.getByTestId('slot-photo-ExteriorBack')).toBeOnTheScreen();
    },
  );

  // Unlike a refused Save, this message is worded for a delete. The slot is not filled again, so
  // the screen may differ from the record until it is next loaded.
  it('a refused delete is told as refused, and the slot stays cleared on the screen', async () => {
    const refusal = firestoreError('not-found', 'No document to update');
    store.updateCarImageSlots.mockRejectedValue(refusal);
    store.readCarImages.mockResolvedValue({ id: 'images-1', images: fullMap, stored: fullMap });
    await renderCar();
    await act(() => fireEvent.press(screen.getByTestId('slot-delete-ExteriorFront')));
    expect(showAlert.mock.calls).toEqual([[refusalMessage(refusal, 'delete')]]);
    expect(screen.getByTestId('slot-placeholder-ExteriorFront')).toBeOnTheScreen();
  });
});
