/*
 * Drives both zone editors through their rendered screens and checks what they write, show and
 * announce. The backend, phone services, map and store are replaced by mocks, so the hook and
 * drawing rules run for real between a press and a recorded store call. Tests act through the
 * screen or through the props last given to the map, then read alerts, store calls and newer map
 * props. The mocks are shared by the whole file, so the setup before each test clears their calls
 * and sets their default answers. A test that needs another answer sets it before the action that
 * asks for it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { waitingTexts } from '../connection/WaitingNotice';
import { showAlert } from '../platform/alert';
import { MapView, type MapViewProps } from '../platform/map';
import { currentPosition, requestForegroundPermission, watchPosition } from '../platform/location';
import type { StoredZoneArea, ZonePoint } from '../records/zone';
import { Jurisdictions } from './Jurisdictions';
import { RestrictedAreas } from './RestrictedAreas';
import { refusalMessage } from '../connection/refusal';
import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import { expectEveryInputAboveKeyboard } from '../testing/keyboard';
import { addZoneArea, deleteZoneArea, fetchZoneAreas, newZoneId } from './zoneStore';

// A plain object is enough, because the mocked store never uses it; the hook just passes it on as
// the first argument, which the assertions compare by content.
jest.mock('../connection/backend', () => ({ db: { name: 'test-db' } }));
// A short limit on backend calls, so a write can outlast it in a test.
jest.mock('../connection/timeout', () => ({
  ...jest.requireActual('../connection/timeout'),
  backendTimeoutMs: 40,
}));
// The hook throws when the driver key yields null, so loading, saving and the id in the store
// calls depend on this one answer.
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => (key === 'driver' ? 'driver@tavro.test' : null)),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  currentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
// Jest lifts these mock calls above the imports, so the factory has to require View itself. The
// stub draws nothing but a findable view; what the map was told is read from the recorded props.
jest.mock('../platform/map', () => {
  const { View } = require('react-native');
  return { MapView: jest.fn((props: { testID?: string }) => <View testID={props.testID} />) };
});
// Bare mocks return undefined, which the hook can't await as a list or use as an id, so the setup
// below gives each one a result.
jest.mock('./zoneStore', () => ({
  fetchZoneAreas: jest.fn(),
  addZoneArea: jest.fn(),
  deleteZoneArea: jest.fn(),
  newZoneId: jest.fn(),
}));
// The area table is long; a few names are enough here.
jest.mock('../account/areas', () => {
  // Declared inside the factory because the lifted mock would run before a constant at file level
  // had its value.
  const names = ['Alberton', 'Soweto', 'Sandton'];
  return {
    areaNames: names,
    // Matches any part of the name without regard to case: "SAN" leaves just Sandton.
    filterAreas: (search: string, list: readonly string[] = names) =>
      list.filter((name) => name.toLowerCase().includes(search.toLowerCase())),
  };
});

const map = jest.mocked(MapView as unknown as jest.Mock);
const alert = jest.mocked(showAlert);
const fetchZones = jest.mocked(fetchZoneAreas);
const addZone = jest.mocked(addZoneArea);
const deleteZone = jest.mocked(deleteZoneArea);
const newId = jest.mocked(newZoneId);

/**
 * The first fix and a later one differ in both coordinates, so a test can tell which of them the
 * camera or the driver's marker follows.
 */
const here: ZonePoint = { latitude: -26.2041, longitude: 28.0473 };
const moved: ZonePoint = { latitude: -26.2, longitude: 28.05 };
/**
 * Exactly the minimum for an outline and a save; the first two alone are refused. The order
 * matters too, since corners are compared in the order tapped.
 */
const taps: ZonePoint[] = [
  { latitude: -26.2, longitude: 28.04 },
  { latitude: -26.21, longitude: 28.05 },
  { latitude: -26.19, longitude: 28.06 },
];
/**
 * The id is the driver's and the docId is the record's. Selecting, deleting and the row's test id
 * go by docId, hence "area-zone-1".
 */
const saved: StoredZoneArea = {
  id: 'driver@tavro.test',
  name: 'Soweto',
  docId: 'zone-1',
  points: [
    { latitude: -26.25, longitude: 27.85 },
    { latitude: -26.27, longitude: 27.9 },
    { latitude: -26.23, longitude: 27.92 },
  ],
};

/**
 * Holds the callback the hook handed to its latest watch, so a test can play the phone and send a
 * fix. It does nothing until a watch has started.
 */
let reportFix: (fix: ZonePoint) => void = () => undefined;
const stopWatch = jest.fn();

/**
 * Read this afresh after every change: props kept from an earlier render carry handlers that still
 * see that render's state, such as drawing being off. It throws if the map was never rendered.
 */
function lastMap(): MapViewProps {
  return map.mock.calls.at(-1)![0] as MapViewProps;
}

beforeEach(() => {
  // Clears recorded calls, on which the exact call counts, the first-call lookups and the last map
  // props depend.
  jest.clearAllMocks();
  // The hook logs its steps and reports failures on the console; the spies keep that out of the
  // test output and let a test assert on it.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest
    .mocked(requestForegroundPermission)
    .mockResolvedValue({ status: 'granted', granted: true, precise: true });
  jest.mocked(currentPosition).mockResolvedValue(here);
  // Captures the hook's callback and returns a subscription whose removal can be counted.
  jest.mocked(watchPosition).mockImplementation(async (_options, onFix) => {
    reportFix = onFix;
    return { remove: stopWatch };
  });
  // Also answers the reload after a save or delete, so the same area comes back unless a test
  // changes this first.
  fetchZones.mockResolvedValue([saved]);
  addZone.mockResolvedValue();
  deleteZone.mockResolvedValue();
  // Restarts for each test, so the first id handed out is new-zone-1 and a second request gives
  // new-zone-2.
  let ids = 0;
  newId.mockImplementation(() => `new-zone-${++ids}`);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The map appears once permission and the first position have come, so a test that denies
 * permission can't use this helper and renders by itself. The second wait covers the call for the
 * areas, not the arrival of its answer.
 */
async function showEditor(Editor: () => React.JSX.Element) {
  const view = render(<Editor />);
  await screen.findByTestId('zone-map');
  await waitFor(() => expect(fetchZones).toHaveBeenCalled());
  return view;
}

/**
 * The stub has no touch surface, so the handler is called directly; act applies the new corner
 * before the next tap looks up fresh props.
 */
function tapMap(point: ZonePoint) {
  act(() => lastMap().onPress!(point));
}

/**
 * Expects drawing to be off, as the button is a toggle whose label changes, and leaves it on
 * afterwards.
 */
function drawThree() {
  fireEvent.press(screen.getByText('Start Drawing'));
  taps.forEach(tapMap);
}

describe('the name sheets with the keyboard up', () => {
  it.each([
    ['jurisdiction', Jurisdictions],
    ['restricted area', RestrictedAreas],
  ])('the %s sheet leaves every input above the keyboard on a phone', async (_name, Editor) => {
    await showEditor(Editor);
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    expect(screen.getByTestId('save-sheet')).toBeTruthy();
    await expectEveryInputAboveKeyboard();
  });
});

describe('the jurisdiction editor', () => {
  it('opens with its tabs and drawing row, and shows the map centred on the first position', async () => {
    await showEditor(Jurisdictions);
    expect(screen.getByTestId('create-tab')).toHaveTextContent('Close');
    expect(screen.getByTestId('delete-tab')).toHaveTextContent('Delete Area');
    expect(screen.getByText('Start Drawing')).toBeTruthy();
    // The span of 0.01 is the fixed one used whenever the camera goes to the driver.
    expect(lastMap().region).toEqual({ ...here, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    expect(jest.mocked(watchPosition).mock.calls[0][0]).toEqual({
      minIntervalMs: 1000,
      minDistanceM: 1,
    });
    expect(fetchZones).toHaveBeenCalledWith(
      { name: 'test-db' },
      'Jurisdictions',
      'driver@tavro.test',
    );
  });

  it('keeps the camera where it is when later positions come', async () => {
    await showEditor(Jurisdictions);
    // A later fix updates the position but not the camera, which is set from the first fix alone,
    // so the region must still be centred on the old point.
    act(() => reportFix(moved));
    expect(lastMap().userPosition).toEqual(moved);
    expect(lastMap().region).toMatchObject(here);
  });

  it('adds taps only while drawing, pins from the first, the outline from the third', async () => {
    await showEditor(Jurisdictions);
    // A tap with drawing off leaves the corners as they were.
    tapMap(taps[0]);
    expect(lastMap().markers).toEqual([]);
    fireEvent.press(screen.getByText('Start Drawing'));
    tapMap(taps[0]);
    tapMap(taps[1]);
    expect(lastMap().markers).toHaveLength(2);
    expect(lastMap().polygons).toEqual([]);
    tapMap(taps[2]);
    expect(lastMap().markers!.map((m) => m.coordinate)).toEqual(taps);
    expect(lastMap().polygons).toEqual([
      {
        key: 'outline',
        coordinates: taps,
        strokeColor: '#F9CD6A',
        fillColor: 'transparent',
        width: 4,
      },
    ]);
    // Stopping hides the corners without dropping them. The undo then works on the hidden list,
    // and starting again shows two of the three.
    fireEvent.press(screen.getByText('Stop Drawing'));
    expect(lastMap().markers).toEqual([]);
    fireEvent.press(screen.getByText('Undo Last Point'));
    fireEvent.press(screen.getByText('Start Drawing'));
    expect(lastMap().markers!.map((m) => m.coordinate)).toEqual(taps.slice(0, 2));
  });

  it('refuses to save fewer than three points and writes nothing', async () => {
    await showEditor(Jurisdictions);
    fireEvent.press(screen.getByText('Start Drawing'));
    tapMap(taps[0]);
    tapMap(taps[1]);
    fireEvent.press(screen.getByText('Save Area'));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    // The corner check comes before the save takes an id or marks itself busy, so nothing needs
    // undoing and the two corners stay.
    expect(alert).toHaveBeenCalledWith('Area needs 3+ points');
    expect(addZone).not.toHaveBeenCalled();
    expect(lastMap().markers).toHaveLength(2);
  });

  it('saves the drawing with the picked name, reloads the areas and empties the drawing', async () => {
    await showEditor(Jurisdictions);
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    fireEvent.press(screen.getByText('Soweto'));
    expect(screen.getByTestId('area-picker-label')).toHaveTextContent('Area of operating: Soweto');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    expect(addZone).toHaveBeenCalledWith(
      { name: 'test-db' },
      'Jurisdictions',
      'new-zone-1',
      'driver@tavro.test',
      taps,
      'Soweto',
    );
    expect(alert).toHaveBeenCalledWith('Area saved!');
    // The first load came with the editor; the second follows the successful save.
    await waitFor(() => expect(fetchZones).toHaveBeenCalledTimes(2));
    // Saving doesn't close the sheet, so a second press is possible. By then the drawing is empty
    // and the press stops at the corner check.
    expect(screen.getByTestId('save-sheet')).toBeTruthy();
    expect(lastMap().markers).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    expect(alert).toHaveBeenLastCalledWith('Area needs 3+ points');
  });

  it('saves with the empty name when none was picked', async () => {
    await showEditor(Jurisdictions);
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    // Index 5 is the name, the sixth argument. The save checks the corners but not the name, so an
    // unpicked one goes through as it is.
    expect(addZone.mock.calls[0][5]).toBe('');
  });

  it('writes one record however often "Save" is pressed while a save is under way', async () => {
    let finish: () => void = () => undefined;
    addZone.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await showEditor(Jurisdictions);
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    // Both presses fall in one act, before a render could disable anything. The busy flag is a ref
    // set at once, so the second press already sees it; a state value would still read as free.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-save'));
      fireEvent.press(screen.getByTestId('sheet-save'));
    });
    await act(async () => finish());
    expect(addZone).toHaveBeenCalledTimes(1);
  });

  it('retries a refused save as the same record, and the next save as a new one', async () => {
    const refusal = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    // Rejects the first write only; later ones fall back to the success set up before each test.
    addZone.mockRejectedValueOnce(refusal);
    await showEditor(Jurisdictions);
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    expect(alert).toHaveBeenCalledWith(refusalMessage(refusal));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    expect(alert).toHaveBeenLastCalledWith('Area saved!');
    // Sheet and drawing mode are both still on after the save, so these taps start a new zone
    // straight away.
    taps.forEach(tapMap);
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    // The refused write keeps its id for the retry, so a write that lands late can't make a second
    // record. Success drops the id, and the next save asks for new-zone-2.
    expect(addZone.mock.calls.map((call) => call[2])).toEqual([
      'new-zone-1',
      'new-zone-1',
      'new-zone-2',
    ]);
  });

  describe('a write that outlasts the time limit', () => {
    it('says the save waits for the connection, never that it failed, and "saved" once it lands', async () => {
      let land: () => void = () => undefined;
      // A promise the test settles by hand keeps the write pending past the mocked 40 ms limit.
      addZone.mockReturnValue(new Promise((resolve) => (land = resolve)));
      await showEditor(Jurisdictions);
      drawThree();
      fireEvent.press(screen.getByText('Save Area'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('sheet-save'));
      });
      expect(screen.queryByTestId('write-waiting')).toBeNull();
      // The find keeps polling, which gives the short limit time to pass and the notice time to
      // appear.
      expect(await screen.findByTestId('write-waiting')).toHaveTextContent(waitingTexts.save);
      expect(alert).not.toHaveBeenCalled();
      // A press meanwhile writes nothing more.
      await act(async () => {
        fireEvent.press(screen.getByTestId('sheet-save'));
      });
      expect(addZone).toHaveBeenCalledTimes(1);
      await act(async () => land());
      // Comparing the whole list proves this was the sole alert: no failure was announced while
      // the write was pending.
      expect(alert.mock.calls).toEqual([['Area saved!']]);
      expect(screen.queryByTestId('write-waiting')).toBeNull();
      expect(lastMap().markers).toEqual([]);
    });

    it('says the delete waits for the connection, and "deleted" once it lands', async () => {
      let land: () => void = () => undefined;
      deleteZone.mockReturnValue(new Promise((resolve) => (land = resolve)));
      await showEditor(Jurisdictions);
      fireEvent.press(screen.getByText('Delete Area'));
      fireEvent.press(screen.getByTestId('area-zone-1'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('delete-selected'));
      });
      expect(await screen.findByTestId('write-waiting')).toHaveTextContent(waitingTexts.delete);
      expect(alert).not.toHaveBeenCalled();
      // The selection is cleared after the delete lands, so the button stays while it waits.
      expect(screen.getByTestId('delete-selected')).toBeTruthy();
      await act(async () => land());
      expect(alert.mock.calls).toEqual([['The jurisdiction has been deleted.']]);
      expect(screen.queryByTestId('write-waiting')).toBeNull();
      expect(screen.queryByTestId('delete-selected')).toBeNull();
    });
  });

  it('tells the driver the save was refused as too large, and keeps the drawing', async () => {
    const refusal = tooLargeRefusal();
    addZone.mockRejectedValue(refusal);
    await showEditor(Jurisdictions);
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-save'));
    });
    expect(alert.mock.calls).toEqual([[refusalMessage(refusal)]]);
    expect(alert.mock.calls[0][0]).toMatch(/refused.*too large/);
    expect(alert.mock.calls[0][0]).not.toMatch(/connection/i);
    expect(alert).not.toHaveBeenCalledWith('Area saved!');
    // Reloading follows success alone, so the count stays at the first load.
    expect(fetchZones).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('sheet-back'));
    expect(lastMap().markers).toHaveLength(3);
  });

  it('selects an area by its name, fits the camera to it, and clears it with a second press', async () => {
    await showEditor(Jurisdictions);
    fireEvent.press(screen.getByText('Delete Area'));
    expect(screen.getByTestId('delete-tab')).toHaveTextContent('Close');
    fireEvent.press(screen.getByTestId('area-zone-1'));
    expect(lastMap().markers!.map((m) => m.coordinate)).toEqual(saved.points);
    expect(lastMap().polygons![0].coordinates).toEqual(saved.points);
    // With the fallback size of 400 by 800, the margins leave 240 by 520. The zone spans 0.04 by
    // 0.07 degrees, so width decides the scale, about 3823 pixels per degree. The larger bottom
    // margin moves the centre 60 pixels south, to about -26.266, and the latitude span becomes
    // about 0.21. The bounds below leave room around those figures.
    const fitted = lastMap().region;
    expect(lastMap().animateRegion).toBe(true);
    expect(fitted.latitude).toBeGreaterThan(-26.3);
    expect(fitted.latitude).toBeLessThan(-26.2);
    expect(fitted.latitudeDelta).toBeGreaterThan(0.04);

    // Arrives while the area is selected, so the camera must not follow yet. Clearing the
    // selection then goes to this newest fix, not to the first one.
    act(() => reportFix(moved));
    fireEvent.press(screen.getByTestId('area-zone-1'));
    expect(lastMap().region).toEqual({ ...moved, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    expect(lastMap().markers).toEqual([]);
  });

  it('adds taps while an area is selected, and shows them once the selection is cleared', async () => {
    await showEditor(Jurisdictions);
    fireEvent.press(screen.getByText('Start Drawing'));
    fireEvent.press(screen.getByText('Delete Area'));
    fireEvent.press(screen.getByTestId('area-zone-1'));
    // Whether a tap counts depends on drawing mode, not on the selection. The selected area's
    // corners take precedence on the map, so the new corner is held unseen until the selection is
    // cleared.
    tapMap(taps[0]);
    expect(lastMap().markers!.map((m) => m.coordinate)).toEqual(saved.points);
    fireEvent.press(screen.getByTestId('area-zone-1'));
    expect(lastMap().markers!.map((m) => m.coordinate)).toEqual([taps[0]]);
  });

  it('deletes the selected area at once, reloads, and returns the camera to the driver', async () => {
    await showEditor(Jurisdictions);
    fireEvent.press(screen.getByText('Delete Area'));
    fireEvent.press(screen.getByTestId('area-zone-1'));
    // Set after the first load, so just the reload that follows the delete finds the list empty.
    fetchZones.mockResolvedValue([]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-selected'));
    });
    expect(deleteZone).toHaveBeenCalledWith({ name: 'test-db' }, 'Jurisdictions', 'zone-1');
    expect(alert).toHaveBeenCalledWith('The jurisdiction has been deleted.');
    await waitFor(() => expect(screen.queryByTestId('area-zone-1')).toBeNull());
    expect(lastMap().region).toEqual({ ...here, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    expect(screen.queryByTestId('delete-selected')).toBeNull();
  });

  it('tells the driver when the delete was refused and keeps the selection', async () => {
    const refusal = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    deleteZone.mockRejectedValue(refusal);
    await showEditor(Jurisdictions);
    fireEvent.press(screen.getByText('Delete Area'));
    fireEvent.press(screen.getByTestId('area-zone-1'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-selected'));
    });
    // The message is built for a delete, not for a save, which is the default wording.
    expect(alert).toHaveBeenCalledWith(refusalMessage(refusal, 'delete'));
    expect(screen.getByTestId('delete-selected')).toBeTruthy();
    expect(fetchZones).toHaveBeenCalledTimes(1);
  });

  it('says when the areas could not be loaded', async () => {
    fetchZones.mockRejectedValue(new Error('unavailable'));
    await showEditor(Jurisdictions);
    fireEvent.press(screen.getByText('Delete Area'));
    expect(await screen.findByText('Your areas could not be loaded.')).toBeTruthy();
  });

  // Position and areas load in separate effects, so a denied permission stops the map but not the
  // list. With no known position, the camera step after the delete does nothing.
  it('without location permission shows no map, yet lists, selects and deletes areas', async () => {
    jest
      .mocked(requestForegroundPermission)
      .mockResolvedValue({ status: 'denied', granted: false, precise: false });
    render(<Jurisdictions />);
    expect(await screen.findByText('Permission to access location was denied')).toBeTruthy();
    expect(screen.queryByTestId('zone-map')).toBeNull();
    expect(currentPosition).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Delete Area'));
    fireEvent.press(await screen.findByTestId('area-zone-1'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-selected'));
    });
    expect(deleteZone).toHaveBeenCalledWith({ name: 'test-db' }, 'Jurisdictions', 'zone-1');
  });

  it('stops the position watch when it closes', async () => {
    const { unmount } = await showEditor(Jurisdictions);
    unmount();
    expect(stopWatch).toHaveBeenCalledTimes(1);
  });

  it('stops a watch that starts only after it has closed', async () => {
    let started: (subscription: { remove(): void }) => void = () => undefined;
    // The map still appears, because the camera is set from the first position before the watch is
    // awaited. At unmount there is no subscription to remove yet; the hook must remove it when it
    // finally arrives.
    jest.mocked(watchPosition).mockReturnValue(new Promise((resolve) => (started = resolve)));
    const { unmount } = await showEditor(Jurisdictions);
    unmount();
    await act(async () => started({ remove: stopWatch }));
    expect(stopWatch).toHaveBeenCalledTimes(1);
  });
});

describe('the restricted area editor', () => {
  it('saves the name exactly as typed into "Restricted Areas"', async () => {
    await showEditor(RestrictedAreas);
    expect(fetchZones).toHaveBeenCalledWith(
      { name: 'test-db' },
      'Restricted Areas',
      'driver@tavro.test',
    );
    drawThree();
    fireEvent.press(screen.getByText('Save Area'));
    expect(
      screen.getByText('Please provide a name for your Restricted Area and than save it.'),
    ).toBeTruthy();
    // The spaces around the name are deliberate input: they must reach the store and remain in the
    // field after the save, so trimming anywhere would fail here.
    fireEvent.changeText(screen.getByPlaceholderText('Restricted area'), '  Taxi rank ');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-save')));
    expect(addZone).toHaveBeenCalledWith(
      { name: 'test-db' },
      'Restricted Areas',
      'new-zone-1',
      'driver@tavro.test',
      taps,
      '  Taxi rank ',
    );
    expect(alert).toHaveBeenCalledWith('Area saved!');
    expect(screen.getByPlaceholderText('Restricted area').props.value).toBe('  Taxi rank ');
    // The load steps are logged only for an editor whose settings ask for it, and this one must
    // stay quiet.
    expect(console.log).not.toHaveBeenCalledWith('FETCH STARTED');
  });

  it('deletes from "Restricted Areas" with its own message', async () => {
    await showEditor(RestrictedAreas);
    fireEvent.press(screen.getByText('Delete Area'));
    fireEvent.press(screen.getByTestId('area-zone-1'));
    await act(async () => fireEvent.press(screen.getByTestId('delete-selected')));
    // Both editors share one hook, so the collection and the closing message are what show that
    // this editor passed its own settings.
    expect(deleteZone).toHaveBeenCalledWith({ name: 'test-db' }, 'Restricted Areas', 'zone-1');
    expect(alert).toHaveBeenCalledWith('The area has been deleted.');
  });
});
