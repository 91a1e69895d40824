// Every screen's write path, with the backend refusing the write: the driver
// is told that it was refused (and that it was too large, when it was), never
// that the connection failed, and nothing stays waiting.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { FirestoreError } from 'firebase/firestore';
import type { ReactElement } from 'react';

import { Car } from '../account/Car';
import { Details } from '../account/Details';
import { carMessages } from '../account/carMessages';
import * as carStore from '../account/carStore';
import { readPersonalDetails, writePersonalDetails } from '../account/personalDetails';
import { Disk } from '../compliance/Disk';
import { Roadworthiness } from '../compliance/Roadworthiness';
import { MapView, type MapViewProps } from '../platform/map';
import { currentPosition, requestForegroundPermission, watchPosition } from '../platform/location';
import { carImageSlots, type CarImageMap } from '../records/car';
import { savedMessages } from '../records/compliance';
import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import { alerts, deviceKeys, picker, resetMocks, store } from '../testing/complianceForms';
import { Jurisdictions } from '../zones/Jurisdictions';
import { RestrictedAreas } from '../zones/RestrictedAreas';
import { addZoneArea, deleteZoneArea, fetchZoneAreas, newZoneId } from '../zones/zoneStore';

// Empty handles suffice because the store functions these screens write through are mocked.
jest.mock('./backend', () => ({ db: {}, storage: {} }));
// The limit is cut to 40 ms, so the last test reaches the waiting state quickly on real timers.
// The rest of the module stays real.
jest.mock('./timeout', () => ({
  ...(jest.requireActual('./timeout') as object),
  backendTimeoutMs: 40,
}));
jest.mock('../platform/alert', () => require('../testing/complianceForms').alerts);
jest.mock('../platform/secureStore', () => require('../testing/complianceForms').deviceKeys);
jest.mock('../platform/imagePicker', () => require('../testing/complianceForms').picker);
// The order of the spreads matters: the mocked store functions come last and replace the real ones
// of the same name, while other exports stay real.
jest.mock('../compliance/documentStore', () => ({
  ...(jest.requireActual('../compliance/documentStore') as object),
  ...require('../testing/complianceForms').store,
}));
jest.mock('../account/personalDetails', () => ({
  readPersonalDetails: jest.fn(),
  writePersonalDetails: jest.fn(),
}));
jest.mock('../account/carStore', () => ({
  // The screen's own rules (what a delete or a Save would write) stay as they are.
  ...jest.requireActual('../account/carStore'),
  readCarDetails: jest.fn(),
  readCarImages: jest.fn(),
  isRegistrationTaken: jest.fn(),
  addCarDetails: jest.fn(),
  newCarRecordId: jest.fn(() => 'car-held'),
  replaceCarImages: jest.fn(),
  updateCarImageSlots: jest.fn(),
  uploadCarPhoto: jest.fn(),
  readPictureBytes: jest.fn(),
}));
jest.mock('../zones/zoneStore', () => ({
  fetchZoneAreas: jest.fn(),
  addZoneArea: jest.fn(),
  deleteZoneArea: jest.fn(),
  newZoneId: jest.fn(() => 'zone-held'),
}));
jest.mock('../platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  currentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
// The map is a jest.fn so that its recorded props can be read back; drawAndSave calls onPress from
// them as if the map had been tapped.
jest.mock('../platform/map', () => {
  const { View } = require('react-native');
  return { MapView: jest.fn((props: { testID?: string }) => <View testID={props.testID} />) };
});
jest.mock('../account/areas', () => {
  const names = ['Alberton', 'Soweto'];
  return { areaNames: names, filterAreas: () => names };
});

const car = jest.mocked(carStore);
const map = jest.mocked(MapView as unknown as jest.Mock);
const here = { latitude: -26.2041, longitude: 28.0473 };
/**
 * Every slot is filled, so a car that loads this map has no photograph missing.
 */
const fullMap = Object.fromEntries(
  carImageSlots.map((slot) => [slot, `http://files/${slot}.jpg`]),
) as CarImageMap;
const zone = { id: 'd@x.co', name: 'Soweto', docId: 'zone-1', points: [here, here, here] };
const disk = {
  id: 'doc-1',
  data: { driver: 'd@x.co', category: 'car license disk', image: 'SU1H', trigger: false },
};

// Clearing mocks drops their recorded calls but not their implementations. The answers a row may
// have replaced, such as addCarDetails rejecting or readCarImages returning a full map, are
// therefore set again here before each test.
beforeEach(() => {
  jest.clearAllMocks();
  resetMocks();
  // Only the signed-in driver is on the device; any other key reads as null.
  deviceKeys.getItem.mockImplementation(async (key: string) =>
    key === 'driver' ? 'd@x.co' : null,
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest
    .mocked(readPersonalDetails)
    .mockResolvedValue({ name: 'Zola', surname: 'Dube', gender: 'Male', number: '1', area: null });
  car.readCarDetails.mockResolvedValue(null);
  car.readCarImages.mockResolvedValue(null);
  car.isRegistrationTaken.mockResolvedValue(false);
  car.addCarDetails.mockResolvedValue('car-held');
  car.replaceCarImages.mockResolvedValue('car-held');
  jest.mocked(fetchZoneAreas).mockResolvedValue([zone]);
  jest.mocked(newZoneId).mockReturnValue('zone-held');
  jest
    .mocked(requestForegroundPermission)
    .mockResolvedValue({ status: 'granted', granted: true, precise: true });
  jest.mocked(currentPosition).mockResolvedValue(here);
  jest.mocked(watchPosition).mockResolvedValue({ remove: () => {} });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The casts to never let one helper fit the differing route and navigation types of the screens.
 * The screens get no navigation object at all.
 */
const params = (values: Record<string, string>) =>
  ({ route: { params: values } }) as unknown as { route: never; navigation: never };
/**
 * The async act lets the promise work started by the press, such as a mocked write rejecting,
 * update the screen before the test goes on.
 */
const press = (testId: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });

/**
 * The empty act after rendering gives the loads started on mount a chance to finish, so the form
 * is filled before the row touches it.
 */
async function show(element: ReactElement) {
  render(element);
  await act(async () => {});
}

/**
 * Draws a three-point area and saves it through the sheet.
 */
async function drawAndSave(Editor: () => ReactElement) {
  await show(<Editor />);
  await screen.findByTestId('zone-map');
  fireEvent.press(screen.getByText('Start Drawing'));
  for (const tap of [here, here, here]) {
    // Each tap has its own act and reads the newest recorded props. The map renders again after a
    // tap, and an earlier onPress could still see the older list of points.
    act(() => (map.mock.calls.at(-1)![0] as MapViewProps).onPress!(tap));
  }
  fireEvent.press(screen.getByText('Save Area'));
  await press('sheet-save');
}

/**
 * Waits for the stored areas first, since there is nothing to select until they arrive. The id
 * area-zone-1 comes from the docId of the mocked zone.
 */
async function selectAndDelete(Editor: () => ReactElement) {
  await show(<Editor />);
  await waitFor(() => expect(fetchZoneAreas).toHaveBeenCalled());
  fireEvent.press(screen.getByText('Delete Area'));
  fireEvent.press(await screen.findByTestId('area-zone-1'));
  await press('delete-selected');
}

/**
 * One write path of one screen. The test calls refuse before act, so the mock already rejects when
 * the screen writes.
 */
type Row = {
  /** the write the backend refuses */
  refuse: (error: FirestoreError) => void;
  /** what the driver does on the screen */
  act: () => Promise<void>;
  /** a delete is told as a delete */
  deletes?: boolean;
  /** what the screen says besides, for a write of the same press that lands */
  besides?: string[];
  /** what it would say had the write landed */
  saved: string;
};

/**
 * The key of each row is the title of its test. With two kinds of refusal, each of these eleven
 * rows runs twice.
 */
const rows: Record<string, Row> = {
  'personal details, Save': {
    refuse: (error) => jest.mocked(writePersonalDetails).mockRejectedValue(error),
    act: async () => {
      await show(<Details {...params({ doci: 'rec-1' })} />);
      fireEvent.changeText(screen.getByTestId('details-name'), 'Zolani');
      await press('details-save');
    },
    saved: 'Your details have been saved.',
  },
  'car, Save of the details': {
    // No stored photographs are found here, so the same press also gives the missing-images
    // message, listed under besides to keep it apart from the refusal.
    refuse: (error) => car.addCarDetails.mockRejectedValue(error),
    act: async () => {
      await show(<Car {...params({ id: 'd@x.co' })} />);
      fireEvent.changeText(screen.getByTestId('car-regnum'), 'CA123');
      await press('car-save');
    },
    besides: [carMessages.missingImages],
    saved: carMessages.detailsSaved,
  },
  'car, Save of the photographs': {
    // One press of Save writes the details and the photographs. The details land and only the
    // photographs are refused, so the message that details were saved is expected beside the
    // refusal.
    refuse: (error) => car.replaceCarImages.mockRejectedValue(error),
    act: async () => {
      // Set inside act, after beforeEach has made this null. With a full map there are no missing
      // images to stop the photographs from being written.
      car.readCarImages.mockResolvedValue({ id: 'img-1', images: fullMap, stored: fullMap });
      await show(<Car {...params({ id: 'd@x.co' })} />);
      fireEvent.changeText(screen.getByTestId('car-regnum'), 'CA123');
      await press('car-save');
    },
    besides: [carMessages.detailsSaved],
    saved: carMessages.imagesSaved,
  },
  'car, delete of a photograph': {
    // Deleting one photograph goes through an update of the image slots, so that is the call to
    // refuse.
    refuse: (error) => car.updateCarImageSlots.mockRejectedValue(error),
    act: async () => {
      car.readCarImages.mockResolvedValue({ id: 'img-1', images: fullMap, stored: fullMap });
      await show(<Car {...params({ id: 'd@x.co' })} />);
      await press('slot-delete-ExteriorFront');
    },
    deletes: true,
    saved: carMessages.deleted,
  },
  'car licence disk, Save': {
    refuse: (error) => store.addDocument.mockRejectedValue(error),
    act: async () => {
      await show(<Disk {...params({ id: 'd@x.co' })} />);
      await press('save-document');
    },
    saved: savedMessages['car license disk'],
  },
  'car licence disk, Update': {
    refuse: (error) => store.updateDocument.mockRejectedValue(error),
    act: async () => {
      // With a stored disk found on load, the same save button calls updateDocument instead of
      // addDocument.
      store.findDocument.mockResolvedValue(disk);
      await show(<Disk {...params({ id: 'd@x.co' })} />);
      await press('save-document');
    },
    saved: savedMessages['car license disk'],
  },
  'car licence disk, delete': {
    refuse: (error) => store.deleteDocument.mockRejectedValue(error),
    act: async () => {
      // The document has to be found first, so that there is something to delete.
      store.findDocument.mockResolvedValue(disk);
      await show(<Disk {...params({ id: 'd@x.co' })} />);
      await press('delete-document');
    },
    deletes: true,
    saved: 'The image has been deleted.',
  },
  'roadworthy certificate, Save': {
    refuse: (error) => store.addDocument.mockRejectedValue(error),
    act: async () => {
      await show(<Roadworthiness {...params({ id: 'd@x.co' })} />);
      await press('save-document');
    },
    saved: savedMessages.roadworthiness,
  },
  'jurisdiction, Save': {
    // Jurisdictions and restricted areas save through the same store function, so both rows refuse
    // addZoneArea and differ only in the screen shown.
    refuse: (error) => jest.mocked(addZoneArea).mockRejectedValue(error),
    act: () => drawAndSave(Jurisdictions),
    saved: 'Area saved!',
  },
  'restricted area, Save': {
    refuse: (error) => jest.mocked(addZoneArea).mockRejectedValue(error),
    act: () => drawAndSave(RestrictedAreas),
    saved: 'Area saved!',
  },
  'restricted area, delete': {
    refuse: (error) => jest.mocked(deleteZoneArea).mockRejectedValue(error),
    act: () => selectAndDelete(RestrictedAreas),
    deletes: true,
    saved: 'The area has been deleted.',
  },
};

/**
 * Each entry holds a title, a function that makes the error and the words a refused save must
 * contain. A function gives each test its own error object.
 */
const refusals: [string, () => FirestoreError, RegExp][] = [
  ['too large', tooLargeRefusal, /too large/],
  [
    'not allowed',
    () => firestoreError('permission-denied', 'Missing or insufficient permissions.'),
    /refused/,
  ],
];

describe.each(refusals)('a write refused as %s', (_why, refusal, told) => {
  it.each(Object.entries(rows))('%s', async (_where, row) => {
    // The refusal is put in place before the screen is rendered and used.
    row.refuse(refusal());
    await row.act();
    const shown = alerts.showAlert.mock.calls.map((call) => String(call[0]));
    // Messages listed under besides are taken out, and exactly one must remain. For the
    // photographs row, the alerts are the details-saved message and the refusal, which leaves the
    // refusal.
    const others = shown.filter((text) => !(row.besides ?? []).includes(text));
    expect(others).toHaveLength(1);
    const [said] = others;
    expect(said).toMatch(row.deletes ? /delete was refused/ : /save was refused/);
    // Skipped for deletes, because the delete text for a too-large error says only that it was
    // refused and does not mention size.
    if (!row.deletes) expect(said).toMatch(told);
    expect(said).not.toMatch(/connection/i);
    // Checked against all alerts, so a success message shown beside the refusal would fail too.
    expect(shown).not.toContain(row.saved);
    // The waiting notice must not outlive the answer.
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    // A refused write must leave nothing stored on the device. Rows with besides are exempt, as
    // their press does more than the refused write.
    if (!row.besides) expect(deviceKeys.setItem).not.toHaveBeenCalled();
  });
});

it('a refusal that comes after the time limit leaves nothing waiting', async () => {
  // The write stays open until the test calls refuse, which is assigned as soon as the promise is
  // created. The screen thus passes the 40 ms limit and shows its waiting notice first.
  let refuse: (error: unknown) => void = () => {};
  jest
    .mocked(writePersonalDetails)
    .mockReturnValue(new Promise<void>((_resolve, reject) => (refuse = reject)));
  await show(<Details {...params({ doci: 'rec-1' })} />);
  await press('details-save');
  // This query polls until the notice appears, so no fixed delay is needed.
  await screen.findByTestId('write-waiting');
  await act(async () => refuse(tooLargeRefusal()));
  expect(screen.queryByTestId('write-waiting')).toBeNull();
  // Comparing the whole call list proves there was a single alert with a single argument, and that
  // the time limit passing raised none of its own.
  expect(alerts.showAlert.mock.calls).toEqual([[expect.stringMatching(/refused.*too large/)]]);
  expect(picker.pickImage).not.toHaveBeenCalled();
});
