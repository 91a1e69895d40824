/*
 * Renders the trip screen over a store held in memory and checks what a driver's movements and
 * presses leave in the ride records, the driver record, the alerts and the navigation. All tests
 * but the one without a usable plan start with openTrip, which fills the store and the route
 * params. They then drive the screen by calling the location callback it registered, pressing its
 * buttons, or calling a record's listener. Mocks and tests share the objects of tripScreens, so a
 * change on one side is seen on the other. Failures, held answers and a lost connection are set on
 * the store before the step that meets them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { retryPauseMs } from '../connection/pendingWrite';
import { backendTimeoutMs } from '../connection/timeout';
import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import { COMPLETE_FIELDS } from './completion';
import { getRoute } from './directions';
import type { GeoPoint } from './geometry';
import { Navigator } from './Navigator';
import {
  afterLeaving,
  listeners,
  location,
  navigation,
  resetScreenMocks,
  route,
  store,
  tabBar,
} from '../testing/tripScreens';
import type { Fields } from './tripStore';

// babel-jest lifts these calls above the imports, so Navigator is loaded with the mocks already in
// place. For the same reason a factory cannot lean on the imported names, and each one fetches
// tripScreens by its own `require`.
jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Required when the hook runs. Jest's module registry hands out the same instance the test
  // imports, so the `route.params` set in openTrip are the ones the screen reads.
  useNavigation: () => require('../testing/tripScreens').navigation,
  useRoute: () => require('../testing/tripScreens').route,
}));
// The real map types stay, and only the view is replaced, by one whose camera, lines and markers
// can be read as text.
jest.mock('../platform/map', () => ({
  ...jest.requireActual('../platform/mapTypes'),
  MapView: require('../testing/tripScreens').MockMapView,
}));
jest.mock('../platform/location', () => require('../testing/tripScreens').location);
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./tripStore', () => ({ firestoreStore: require('../testing/tripScreens').store }));
jest.mock('./requestStore', () => require('../testing/tripScreens').requestStore);
jest.mock('../platform/secureStore', () => ({ getItem: jest.fn(async () => null) }));
// Only the request for a route is replaced; whatever else the screen takes from this module runs
// for real.
jest.mock('./directions', () => ({ ...jest.requireActual('./directions'), getRoute: jest.fn() }));

/**
 * These are the very mock functions the screen calls, so their recorded calls and set answers
 * apply to it.
 */
const { showAlert } = jest.requireMock('../platform/alert');
const { getItem } = jest.requireMock('../platform/secureStore');
const fetchRoute = getRoute as jest.Mock;
const KIND = 'Third Occurrence Now';
/**
 * The circumference of a circle 12,742,000 m across, divided by 360: about 111,195 m for one
 * degree. It lets the tests give positions in metres from `start`.
 */
const METRES_PER_DEGREE = (12_742_000 * Math.PI) / 360;
const start: GeoPoint = { latitude: -26.2, longitude: 28.04 };
/**
 * Latitude needs no correction: north(1000) adds 1000 / 111,195, about 0.009 degrees.
 */
const north = (metres: number): GeoPoint => ({
  latitude: start.latitude + metres / METRES_PER_DEGREE,
  longitude: start.longitude,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude. At -26.2 degrees the cosine is
 * about 0.897, so a degree is about 99,770 m and east(1000) adds about 0.01002 degrees. Without
 * the cosine the point would lie some 10% short.
 */
const east = (metres: number): GeoPoint => ({
  latitude: start.latitude,
  longitude:
    start.longitude + metres / (METRES_PER_DEGREE * Math.cos((start.latitude * Math.PI) / 180)),
});
/**
 * The default end of the trip, 1000 m due north of `start`, so a fix at north(950) is 50 m away
 * from it.
 */
const dropOff = north(1000);
const DRIVER_ID = 'driver@x.co';
/** The signed-in driver's record, which the rides name. */
const ownRecord = { driver: DRIVER_ID, lock: 'on', numofrides: 5 };

/** Opens the trip screen on records of the given fields, the first one first. */
async function openTrip(records: Fields[], plan: Partial<Record<string, unknown>> = {}) {
  // Records are named r1, r2 and so on in the order given. The fields are spread after `status`,
  // so a test can open a trip in another state than pending.
  records.forEach((fields, i) =>
    store.records.set(`${KIND}/r${i + 1}`, { status: 'pending', ...fields }),
  );
  // Written at every opening, so a test that wants no driver record, or another one, has to change
  // it after openTrip. The copy keeps `ownRecord` itself unchanged for the later comparisons.
  store.records.set('Drivers/d1', { ...ownRecord });
  // `plan` is spread last, so a test can replace any of these, usually the drop-off. The
  // references keep the order of the records, and the screen treats the first one as the trip's
  // main record.
  route.params = {
    docRef: records.map((_, i) => store.ref(`${KIND}/r${i + 1}`)),
    in_use: KIND,
    pick_up: start,
    drop_off: dropOff,
    waypoints: [{ order: 1, ...north(200) }],
    ...plan,
  };
  // Set before the render, so that the screen finds a starting position as it opens.
  location.lastKnownPosition.mockResolvedValue(start);
  render(<Navigator />);
  // The callback is null until the screen has begun to watch the position, and moveTo calls it
  // without a check. The empty `act` afterwards lets the remaining promises of the opening settle.
  await waitFor(() => expect(location.fix).not.toBeNull());
  await act(async () => {});
}
/**
 * Delivers one fix as the phone would. The second `act` flushes work the fix set going, such as
 * reads and writes of the ride, before the test looks at the result. It needs a running watch:
 * after openTrip, and before the screen is unmounted.
 */
async function moveTo(position: GeoPoint) {
  await act(async () => location.fix!(position));
  await act(async () => {});
}
/**
 * A booking of one seat. With both the new price and the discount null, the price box shows the
 * plain 150.
 */
const single = {
  driver_doc: 'd1',
  position: 'A',
  price: 150,
  new_price: null,
  discount_other: null,
};

beforeEach(() => {
  // Runs before the defaults below are set, so each test starts from fresh shared objects.
  resetScreenMocks();
  showAlert.mockReset();
  // A reset also drops answers queued with the `Once` variants, so one left unused cannot reach
  // the next test. It removes the default answer too, which is why that is set again right after.
  fetchRoute.mockReset();
  // This route ends 1000 m out even where a test plans a nearer drop-off. A fix at 450 m with the
  // drop-off at 500 m therefore completes the trip by the planned point, not by the end of the
  // drawn line.
  fetchRoute.mockResolvedValue([start, dropOff]);
  // Set anew each time because a test may have made the signed-in driver null.
  getItem.mockResolvedValue(DRIVER_ID);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the trip screen', () => {
  it('draws the route with its markers and keeps the first record in the boxes', async () => {
    await openTrip([{ ...single, route_name: 'A' }]);
    // The waypoint goes to the route request as planned, with its order; the marker below is then
    // numbered by that order, while its test ID counts from 0.
    expect(fetchRoute).toHaveBeenCalledWith(start, dropOff, [{ order: 1, ...north(200) }]);
    expect(screen.getByTestId('line-route')).toHaveTextContent('2 points, width 28');
    expect(screen.getByTestId('marker-pick-up')).toHaveTextContent('Pick Up|default');
    expect(screen.getByTestId('marker-waypoint-0')).toHaveTextContent('Waypoint 1|orange');
    expect(screen.getByTestId('marker-drop-off')).toHaveTextContent('Drop Off|green');
    expect(screen.getByTestId('route-box')).toHaveTextContent('Route For:A');
    expect(screen.getByTestId('price-box')).toHaveTextContent('Trip Price:R150');
    // One seat leaves nothing to choose between, so the route choices are absent altogether.
    expect(screen.queryByTestId('route-choices')).toBeNull();
    expect(screen.getByText('Message Passenger')).toBeOnTheScreen();
  });

  it('keeps the progress in the first record and completes the trip once on arrival', async () => {
    await openTrip([single]);
    // The record had no progress fields when it was opened, so the zeros were written by the
    // opening itself.
    expect(store.records.get(`${KIND}/r1`)).toMatchObject({
      segments_point: 0,
      miniSegmentIndex: 0,
    });
    // The last two fixes lie 95 m and 50 m short of the drop-off. They are sent one after the
    // other, each settled before the next, as progress depends on the order of the fixes.
    for (const metres of [150, 400, 905, 950]) await moveTo(north(metres));
    expect(store.records.get(`${KIND}/r1`)!.segments_point).toBeGreaterThan(0);
    expect(store.records.get(`${KIND}/r1`)).toMatchObject({
      status: 'complete',
      driver_status: 'complete',
    });
    // An exact comparison: the lock is released and `numofrides` stays 5, since a completed trip
    // is not counted there.
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
    // Looks through the whole record of writes, because a second completion would leave the same
    // final state and go unseen in the records.
    const completions = store.writes().filter((call) => call.fields?.status === 'complete');
    expect(completions).toHaveLength(1);
    // Arrived: "Done" leads on, and no decline can be made of the completed trip.
    expect(screen.queryByText('Cancel')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(showAlert).toHaveBeenCalledWith('You are done with your ride you will be redirected.');
  });

  it('declines every record on "Cancel" and counts it on the driver named by the first', async () => {
    // Only r1 names the driver record; r2 and r3 carry nothing but a seat.
    await openTrip([single, { position: 'B' }, { position: 'C' }]);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    for (const id of ['r1', 'r2', 'r3']) {
      expect(store.records.get(`${KIND}/${id}`)).toMatchObject({
        status: 'rejected',
        driver_status: 'decline',
      });
    }
    // Three rides declined add one, from 5 to 6: the count goes by trip, not by ride.
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off', numofrides: 6 });
  });

  // Each row leaves one way to the driver: the ride's `driver_id` with nobody signed in, or the
  // signed-in id with none on the ride. The empty `driver_doc` has to count as no name. Both ids
  // are matched against the `driver` field of the record.
  it.each([
    ['its driver id', { driver_id: 'driver@x.co' }, null],
    ['the signed-in driver', {}, 'driver@x.co'],
  ])('finds the driver record by %s when no ride names one', async (_n, ride, signedIn) => {
    // Has to come before openTrip, so that the screen sees this answer from its first read on.
    getItem.mockResolvedValue(signedIn);
    await openTrip([{ ...single, driver_doc: '', ...ride }]);
    store.records.set('Drivers/d1', { driver: 'driver@x.co', lock: 'on', numofrides: 5 });
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(store.records.get(`${KIND}/r1`)).toMatchObject({ status: 'rejected' });
    expect(store.records.get('Drivers/d1')).toMatchObject({ lock: 'off', numofrides: 6 });
  });

  // The first ride's null must not end the search, as r2 still names d1. The start is 50 m from
  // this drop-off and the fix 40 m, so a single move is enough to arrive.
  it('releases on arrival the driver a later ride names when the first names none', async () => {
    await openTrip(
      [
        { ...single, driver_doc: null },
        { position: 'B', driver_doc: 'd1' },
      ],
      {
        drop_off: north(50),
      },
    );
    await moveTo(north(10));
    expect(store.records.get('Drivers/d1')!.lock).toBe('off');
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(showAlert).toHaveBeenCalledWith('You are done with your ride you will be redirected.');
  });

  it('does not say "Done" went through while no driver record can be released', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await openTrip([{ ...single, driver_doc: null }], { drop_off: north(500) });
    // With the record gone, neither the ride nor the signed-in id leads to a driver. It is removed
    // after openTrip, which would otherwise write it again.
    store.records.delete('Drivers/d1');
    await moveTo(north(450));
    // All as it was: no ride is completed while the driver stays locked.
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('pending');
    // "Done" is offered although the completion failed, because pressing it is how the driver
    // tries again.
    fireEvent.press(await screen.findByText('Done'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('could not be marked')),
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // Each failure is told for what it is: only a service that could not be
  // reached is blamed on the connection. A completion is tried on arrival and
  // again on "Done", so its failures are set for both.
  const refusal = () => firestoreError('permission-denied', 'Missing or insufficient permissions.');
  // Failures are tied to the path of a record: one set on this ride strikes the next commit that
  // includes it.
  const R1 = `${KIND}/r1`;
  // Refused with the rides, then on its own; on arrival, and again on "Done".
  const everyTime = (fail: () => void) => () => {
    // Two attempts, on arrival and on "Done", with two commits each make four. With fewer failures
    // set, a later commit would get through and the trip would complete.
    for (let i = 0; i < 4; i++) fail();
  };
  // Each row breaks one thing and gives the full text the driver must read. The texts differ in
  // their advice: a refusal points to support, an unreachable service to the connection, and a
  // missing driver record to another try or support. A changed message has to be changed here word
  // for word.
  it.each([
    {
      press: 'Cancel',
      cause: 'a refusal',
      fail: () => store.failNext('commit', R1, 'before', refusal()),
      told: 'The ride could not be cancelled: the service refused it. Please contact support if this keeps happening.',
    },
    {
      press: 'Cancel',
      cause: 'a too-large refusal',
      fail: () => store.failNext('commit', R1, 'before', tooLargeRefusal()),
      told: 'The ride could not be cancelled: the service refused it as too large. Please contact support if this keeps happening.',
    },
    {
      press: 'Cancel',
      cause: 'the service not reached',
      fail: () =>
        store.failNext('commit', R1, 'before', firestoreError('cancelled', 'Operation cancelled.')),
      told: 'The ride could not be cancelled. Please check your connection and try again.',
    },
    {
      press: 'Cancel',
      cause: 'no driver record found',
      // Both ways to the driver are cut here: the ride no longer names a record, and the record
      // that the signed-in id would match is deleted.
      fail: () => {
        Object.assign(store.records.get(R1)!, { driver_doc: null });
        store.records.delete('Drivers/d1');
      },
      told: 'The ride could not be cancelled. Please try again, or contact support if this keeps happening.',
    },
    {
      press: 'Done',
      cause: "a refusal of the driver's release",
      fail: everyTime(() => store.failNext('commit', 'Drivers/d1', 'before', refusal())),
      told: 'The trip could not be marked as complete: the service refused it. Please contact support if this keeps happening.',
    },
    {
      press: 'Done',
      cause: "a too-large refusal of the driver's release",
      fail: everyTime(() => store.failNext('commit', 'Drivers/d1', 'before', tooLargeRefusal())),
      told: 'The trip could not be marked as complete: the service refused it as too large. Please contact support if this keeps happening.',
    },
    {
      press: 'Done',
      cause: 'no driver record found',
      fail: () => {
        Object.assign(store.records.get(R1)!, { driver_doc: null });
        store.records.delete('Drivers/d1');
      },
      told: 'The trip could not be marked as complete. Please press Done again, or contact support if this keeps happening.',
    },
  ])('on "$press" tells $cause as such, and stays', async (c) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await openTrip([single]);
    // Set after the opening, so that the commits of the opening do not use up the failures.
    c.fail();
    // Only "Done" needs an arrival first; "Cancel" is there from the start.
    if (c.press === 'Done') await moveTo(north(950));
    fireEvent.press(await screen.findByText(c.press));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    // The whole list of calls is compared, so the failed attempt on arrival must have raised no
    // alert of its own: the driver is told once, on the press.
    expect(showAlert.mock.calls).toEqual([[c.told]]);
    // The button stays, so the driver can press it again.
    expect(screen.getByText(c.press)).toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // The request screen starts every ride of a request, however many; the
  // trip's buttons follow the first three seats.
  const fiveRides = [single, ...['B', 'C', 'A', 'B'].map((position) => ({ position }))];
  // Five rides on seats A, B, C, A, B: the seats repeat, so a ride here is told apart by its
  // record id and not by its seat.
  const rideIds = ['r1', 'r2', 'r3', 'r4', 'r5'];
  it('declines every ride of a request of five on "Cancel", counting once', async () => {
    await openTrip(fiveRides);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    for (const id of rideIds) {
      expect(store.records.get(`${KIND}/${id}`)).toMatchObject({
        status: 'rejected',
        driver_status: 'decline',
      });
    }
    // Still one step, from 5 to 6, although five rides were declined.
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off', numofrides: 6 });
  });

  it('completes every ride of a request of five on arrival, with the buttons of three seats', async () => {
    await openTrip(fiveRides, { drop_off: north(500) });
    // Three seats give 2 x 2 x 2 - 1 = 7 routes, one for each non-empty choice of seats. The
    // pattern takes capital seat letters only, which keeps `route-box` and `route-choices` out of
    // the count.
    expect(screen.getAllByTestId(/^route-[ABC]+$/)).toHaveLength(7);
    expect(screen.getAllByText(/^Message /).map((button) => button.props.children)).toEqual([
      'Message A',
      'Message B',
      'Message C',
    ]);
    // r4 and r5 have no buttons of their own, yet they must be completed along with the rest.
    await moveTo(north(450));
    for (const id of rideIds) {
      expect(store.records.get(`${KIND}/${id}`)).toMatchObject({
        status: 'complete',
        driver_status: 'complete',
      });
    }
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
  });

  // Here the ride is refused and not the driver's release. The message has to name the ride left
  // open, by its seat on a shared trip, since the driver is free and will not come back to it. The
  // errors are passed as functions so that each failure gets a new one.
  it.each([
    [
      'a single booking',
      [single],
      0,
      tooLargeRefusal,
      'This ride could not be marked as complete: the service refused it as too large. You are released for your next request. Please contact support about this ride.',
    ],
    [
      'a shared trip',
      [single, { position: 'B' }],
      1,
      refusal,
      'The ride of seat B could not be marked as complete: the service refused it. You are released for your next request. Please contact support about this ride.',
    ],
  ])(
    'on a refused completion of %s releases the driver, names the ride, and leads home',
    async (_n, rides, refusedAt, error, told) => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      await openTrip(rides);
      // `refusedAt` counts from 0 and the record names from 1: 1 stands for r2, the ride of seat
      // B.
      const refused = `${KIND}/r${refusedAt + 1}`;
      // Refused with the others, and then on its own.
      store.failNext('commit', refused, 'before', error());
      // The second failure matters: with only the first, the ride would go through when it is
      // tried alone.
      store.failNext('commit', refused, 'before', error());
      await moveTo(north(950));
      expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
      expect(store.records.get(refused)!.status).toBe('pending');
      // One refused ride must not hold back the others, which are complete by now. For the single
      // booking this loop has nothing to check.
      rides.forEach((_ride, index) => {
        if (index !== refusedAt)
          expect(store.records.get(`${KIND}/r${index + 1}`)!.status).toBe('complete');
      });
      fireEvent.press(await screen.findByText('Done'));
      await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
      // The message about the refused ride takes the place of the usual one about being done; the
      // two are not shown together.
      expect(showAlert.mock.calls).toEqual([[told]]);
    },
  );

  // The screen still shows "Cancel", so the stored status has to decide. The ride stays complete,
  // the count stays 5, and the driver is led home with an explanation instead of a decline.
  it('never declines a trip completed elsewhere, nor counts it', async () => {
    await openTrip([{ ...single, status: 'complete' }]);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('complete');
    expect(store.records.get('Drivers/d1')!.numofrides).toBe(5);
    expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('already been completed'));
  });

  // The seats arrive as C, A, B. The routes are listed in seat order, longest first, while the
  // chat buttons keep the order of the records. The progress starts at 4 and 1, so the zeros at
  // the end can only come from a write.
  it('offers the seven routes on a trip of three, and a choice resets the progress', async () => {
    await openTrip([
      { ...single, position: 'C', segments_point: 4, miniSegmentIndex: 1 },
      { position: 'A' },
      { position: 'B' },
    ]);
    const labels = screen.getAllByText(/^Route [ABC]+$/).map((node) => node.props.children);
    expect(labels).toEqual([
      'Route ABC',
      'Route AB',
      'Route AC',
      'Route BC',
      'Route A',
      'Route B',
      'Route C',
    ]);
    expect(screen.getAllByText(/^Message [ABC]$/).map((node) => node.props.children)).toEqual([
      'Message C',
      'Message A',
      'Message B',
    ]);
    fireEvent.press(screen.getByText('Route AB'));
    // The choice is written after the press, hence the wait. It is looked for on r2, the ride of
    // seat A, while the progress is checked on r1, the first record.
    await waitFor(() => expect(store.records.get(`${KIND}/r2`)!.route_name).toBe('AB'));
    expect(store.records.get(`${KIND}/r1`)).toMatchObject({
      segments_point: 0,
      miniSegmentIndex: 0,
    });
  });

  // r1 names passenger p3 as well, but the seat on the button belongs to r2. The chat must be
  // opened with r2, or the messages would go to the wrong ride. Two seats give three routes: AC, A
  // and C.
  it('opens the chat of the record whose seat a button shows', async () => {
    await openTrip([
      { ...single, position: 'A', passenger_A: 'p1', passenger_C: 'p3' },
      { position: 'C', passenger_id: 'p3' },
    ]);
    expect(screen.getAllByText(/^Route [ABC]+$/).map((node) => node.props.children)).toEqual([
      'Route AC',
      'Route A',
      'Route C',
    ]);
    fireEvent.press(screen.getByText('Message C'));
    expect(navigation.navigate).toHaveBeenCalledWith('PassengerMessage', {
      ride: expect.objectContaining({ id: 'r2', passenger_id: 'p3' }),
    });
  });

  // Two records with three named passengers give four buttons on which A and C each appear twice.
  // A key made from the label alone would therefore repeat.
  it('gives every chat button its own key when one seat shows under two pairs', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openTrip([
      { ...single, position: 'A', passenger_A: 'p1', passenger_B: 'p2', passenger_C: 'p3' },
      { position: 'C', passenger_id: 'p3' },
    ]);
    expect(screen.getAllByText(/^Message [ABC]$/).map((node) => node.props.children)).toEqual([
      'Message A',
      'Message A',
      'Message C',
      'Message C',
    ]);
    // React reports repeated keys through `console.error`, with the text spread over several
    // arguments, so each call is joined before it is searched. Other errors are let through.
    const keyWarnings = errors.mock.calls.filter((call) =>
      /same key/.test(call.map(String).join(' ')),
    );
    expect(keyWarnings).toEqual([]);
  });

  it('says so, offers a retry and a way home when the route cannot be loaded', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once only; "Try Again" then gets the default route.
    fetchRoute.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await openTrip([single]);
    expect(screen.getByText(/The route could not be loaded/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByTestId('line-route')).toBeOnTheScreen());
    // The notice has to go once the route is there, or it would contradict the map.
    expect(screen.queryByTestId('trip-notice')).toBeNull();
  });

  // An empty list is an answer and not a failure, so the notice differs from the one above.
  // Arrival goes by the distance to the drop-off and needs no line.
  it('still completes by arrival when no route was found', async () => {
    fetchRoute.mockResolvedValueOnce([]);
    await openTrip([single], { drop_off: north(50) });
    expect(screen.getByText(/No driving route was found/)).toBeOnTheScreen();
    await moveTo(north(10));
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('complete');
    expect(screen.getByText('Done')).toBeOnTheScreen();
  });

  // Null coordinates stand for a missing drop-off: no route is asked for and no marker is drawn.
  // Leaving this way is no decline, and the empty list of writes proves that neither the ride nor
  // the driver was touched.
  it('says a trip without a final drop-off has no route, and leads home without a decline', async () => {
    await openTrip([single], { drop_off: { latitude: null, longitude: null } });
    expect(fetchRoute).not.toHaveBeenCalled();
    expect(screen.getByText(/no final drop-off/)).toBeOnTheScreen();
    expect(screen.queryByTestId('marker-drop-off')).toBeNull();
    fireEvent.press(screen.getByText('Back To Home'));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
    expect(store.writes()).toEqual([]);
  });

  it('turns the map to the bearing of the route under the driver', async () => {
    // The route runs due east, while the map starts with north up.
    fetchRoute.mockResolvedValue([start, east(1000)]);
    await openTrip([single], { drop_off: east(1000) });
    expect(Number(screen.getByTestId('map-heading').props.children)).toBe(0);
    await moveTo(east(30));
    // A route due east has a bearing of 90 degrees; the second argument allows a difference of
    // less than 0.05.
    expect(Number(screen.getByTestId('map-heading').props.children)).toBeCloseTo(90, 1);
  });

  it('tilts the map as it turns, and centres it on every fix', async () => {
    await openTrip([single]);
    expect(screen.getByTestId('map-camera')).toHaveTextContent(
      `${start.latitude},${start.longitude} zoom 18 pitch 0`,
    );
    const fix = north(30);
    await moveTo(fix);
    // The fix centres the map first; the turn, which waits for the ride's read, comes after.
    expect(screen.getByTestId('map-camera')).toHaveTextContent(
      `${fix.latitude},${fix.longitude} zoom 20 pitch 60`,
    );
    const next = north(31);
    // A single `act` without moveTo's second flush, to catch the moment when the fix has centred
    // the map and the turn has not yet followed. Hence zoom 18 again, while the pitch of 60 from
    // the turn before is kept.
    await act(async () => location.fix!(next));
    expect(screen.getByTestId('map-camera')).toHaveTextContent(
      `${next.latitude},${next.longitude} zoom 18 pitch 60`,
    );
  });

  // Checks the navigation state that is left and not just the call: a trip or request screen still
  // lying in a stack would come up again when the driver goes back.
  it.each([
    ['"Done"', 'Done'],
    ['"Back To Home"', 'Back To Home'],
  ])('leaves no trip or request screen behind in either stack after %s', async (_name, label) => {
    tabBar.shown = true;
    // "Back To Home" appears when there is no route, so that row queues an empty one before the
    // opening.
    if (label === 'Back To Home') fetchRoute.mockResolvedValueOnce([]);
    await openTrip([single], { drop_off: north(50) });
    await moveTo(north(10));
    fireEvent.press(screen.getByText(label));
    await waitFor(() =>
      expect(afterLeaving()).toEqual({
        tab: 'Home',
        stacks: { Home: ['Home'], Rides: ['Rides'], Account: [] },
      }),
    );
  });

  it('goes home in the home stack without popping anything else', async () => {
    await openTrip([single], { drop_off: north(50) });
    await moveTo(north(10));
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    // With no other stack to clear, a plain `navigate` is enough, and a dispatched action could
    // remove screens that should stay.
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  // Losing focus must not stop the watch, since the driver may be reading a chat on arrival. Only
  // unmounting ends it, which the cleared callback shows.
  it('follows the route while another screen is shown over it, and stops once it is left', async () => {
    await openTrip([single]);
    await moveTo(north(20));
    // The chat opens over the trip: the trip goes on, to its completion.
    act(() => navigation.emit('blur'));
    for (const metres of [150, 400, 905, 950]) await moveTo(north(metres));
    expect(store.records.get(`${KIND}/r1`)!.segments_point).toBeGreaterThan(0);
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('complete');
    expect(store.records.get('Drivers/d1')!.lock).toBe('off');
    act(() => navigation.emit('focus'));
    expect(screen.getByText('Done')).toBeOnTheScreen();
    // Left: no watch, and no further read of the ride.
    screen.unmount();
    expect(location.fix).toBeNull();
  });

  // `docRef` is a plain string here and the rest of the plan is absent. Nothing is awaited: the
  // message must be there from the first render.
  it('with no usable trip plan says so and leads home', () => {
    route.params = { docRef: 'none' };
    render(<Navigator />);
    expect(screen.getByText('This trip could not be opened.')).toBeOnTheScreen();
  });
});

describe('the trip screen without a connection', () => {
  // The tests switch to fake timers midway; without this they would stay on for the tests that
  // follow.
  afterEach(() => jest.useRealTimers());

  // One millisecond over, so that a timer set for exactly the limit has fired too.
  const pastTheLimit = () => act(async () => jest.advanceTimersByTime(backendTimeoutMs + 1));
  // "could not be" occurs in each of the failure texts listed in the tests above, so this one
  // fragment rules them all out. Being slow is not a failure and must not be told as one.
  const noFailure = () =>
    expect(showAlert).not.toHaveBeenCalledWith(expect.stringContaining('could not be'));
  // Matches a part of the text, so the rest of the notice may change freely.
  const waitingShown = () =>
    expect(screen.getByTestId('write-waiting')).toHaveTextContent('Waiting for the connection', {
      exact: false,
    });

  it('says the completion waits for the connection, offers "Done" once it lands, and says done', async () => {
    await openTrip([single]);
    const connectionReturns = store.holdNext('Drivers/d1');
    // Fake timers take over only the timers set after this call, so it stands before the move
    // whose waiting is to be measured. The opening has run on real time.
    jest.useFakeTimers();
    await moveTo(north(950));
    await pastTheLimit();
    waitingShown();
    // Arrived, but nothing has landed: the trip is not offered as done.
    expect(screen.getByTestId('trip-completing')).toBeOnTheScreen();
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    // A second limit passes without any change: the wait has no end of its own that would turn it
    // into a failure.
    await pastTheLimit();
    noFailure();
    expect(navigation.navigate).not.toHaveBeenCalled();

    await act(async () => connectionReturns());
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('You are done with your ride you will be redirected.');
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
    // One write in all: pressing "Done" after the completion has landed must not release the
    // driver a second time.
    expect(store.writes().filter((call) => call.path === 'Drivers/d1')).toHaveLength(1);
  });

  // Guards against an arrival that shows only after the progress write is answered. The fix at 420
  // m is 80 m short of the drop-off, and the text must change at once although nothing has been
  // stored.
  it('shows the arrival at the fix that arrives while its progress write waits, and "Done" once the completion lands', async () => {
    await openTrip([single], { drop_off: north(500) });
    await moveTo(north(100));
    // Neither the progress write of the arriving fix nor the completion is answered.
    const held = [store.holdNext(`${KIND}/r1`), store.holdNext(`${KIND}/r1`)];
    jest.useFakeTimers();
    await act(async () => location.fix!(north(420)));
    // One fix interval later, far short of any time limit.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('You have arrived. The trip is being completed.')).toBeOnTheScreen();
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    await pastTheLimit();
    waitingShown();
    expect(screen.queryByText('Done')).toBeNull();
    noFailure();

    await act(async () => held.forEach((connectionReturns) => connectionReturns()));
    // The answers alone may not finish the completion; the pause before a retry is let pass as
    // well.
    await act(() => jest.advanceTimersByTimeAsync(retryPauseMs));
    expect(screen.getByText('Done')).toBeOnTheScreen();
    expect(store.records.get(`${KIND}/r1`)).toMatchObject(COMPLETE_FIELDS);
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
  });

  it('keeps the completion waiting while the service cannot be reached, and completes it once it can', async () => {
    await openTrip([single, { position: 'B' }]);
    jest.useFakeTimers();
    store.setOnline(false);
    await moveTo(north(950));
    // Three limits in a row. The async variant also runs the promises between the timers, which a
    // chain of retries needs in order to go on.
    await act(() => jest.advanceTimersByTimeAsync(backendTimeoutMs * 3));
    waitingShown();
    noFailure();
    expect(screen.queryByText('Done')).toBeNull();
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('pending');

    store.setOnline(true);
    // One retry pause after the connection is back is enough: the waiting completion goes through
    // by itself, for both rides and without a press.
    await act(() => jest.advanceTimersByTimeAsync(retryPauseMs));
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('complete');
    expect(store.records.get(`${KIND}/r2`)!.status).toBe('complete');
    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});
    expect(showAlert.mock.calls).toEqual([['You are done with your ride you will be redirected.']]);
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
  });

  // Unlike the completion, a waiting decline offers a way home, so the driver is not held on the
  // screen. The screen itself leads nowhere until the decline has landed, and then counts it once,
  // from 5 to 6.
  it('says the decline waits for the connection, lets the driver leave, and goes on once it lands', async () => {
    await openTrip([single]);
    store.setOnline(false);
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Cancel'));
    await act(() => jest.advanceTimersByTimeAsync(backendTimeoutMs + 1));
    waitingShown();
    expect(screen.getByTestId('trip-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('back-home')).toBeOnTheScreen();
    await pastTheLimit();
    noFailure();
    expect(navigation.navigate).not.toHaveBeenCalled();

    store.setOnline(true);
    await act(() => jest.advanceTimersByTimeAsync(retryPauseMs));
    expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('You have declined'));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off', numofrides: 6 });
  });
});

describe('a passenger of the trip cancels', () => {
  const PASSENGER_CANCELLED =
    'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.';
  // r1 lists both passengers by seat, and r2 is the ride of the second one. Both name the same
  // driver record, so either ride can lead to the release.
  const pair = [
    { ...single, position: 'A', passenger_A: 'p1', passenger_B: 'p2' },
    { driver_doc: 'd1', position: 'B', passenger_id: 'p2' },
  ];
  /** The other clients set `passenger_status` "cancel" on ride `n`; its listener delivers it. */
  async function cancels(n: number) {
    // The stored record is changed first and then delivered, so a read made by the screen agrees
    // with what its listener was told. The listener gets a copy, and it must already be
    // registered: call this only after openTrip.
    const path = `${KIND}/r${n}`;
    store.records.set(path, { ...store.records.get(path), passenger_status: 'cancel' });
    await act(async () => listeners.get(path)!({ ...store.records.get(path) }));
    await act(async () => {});
  }

  it('goes on with the ride left: told once, the cancelled ride out of the chat and the completion', async () => {
    await openTrip(pair, { drop_off: north(500) });
    await moveTo(north(100));
    await cancels(2);
    // A listener can deliver the same state again; the second delivery must raise no second alert.
    await cancels(2);
    expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED]]);
    await waitFor(() => expect(store.records.get(`${KIND}/r2`)!.status).toBe('rejected'));
    expect(navigation.navigate).not.toHaveBeenCalledWith('Home');
    // The driver is still on the road for r1, so the lock stays on and nothing is counted.
    expect(store.records.get('Drivers/d1')).toEqual(ownRecord);
    expect(screen.getByText('Message A')).toBeOnTheScreen();
    expect(screen.queryByText('Message B')).toBeNull();

    await moveTo(north(450));
    await waitFor(() => expect(screen.getByText('Done')).toBeOnTheScreen());
    await waitFor(() => expect(store.records.get('Drivers/d1')!.lock).toBe('off'));
    expect(store.records.get(`${KIND}/r1`)).toMatchObject({ status: 'complete' });
    expect(store.records.get(`${KIND}/r2`)).toMatchObject({ status: 'rejected' });
    // `driver_status` stays unset, which tells a passenger's cancellation from a decline by the
    // driver.
    expect(store.records.get(`${KIND}/r2`)!.driver_status).toBeUndefined();
    expect(store.records.get('Drivers/d1')!.numofrides).toBe(5);
  });

  // The arrival overtakes the cancellation, whose write is held. The completion must go by what
  // the listener said and mark r2 rejected itself, never complete. The late answer at the end must
  // change nothing, nor raise another alert.
  it('completes the ride left and rejects the cancelled one while the cancellation is still unanswered', async () => {
    await openTrip(pair, { drop_off: north(500) });
    await moveTo(north(100));
    const connectionReturns = store.holdNext(`${KIND}/r2`);
    await cancels(2);
    await moveTo(north(450));
    await waitFor(() => expect(screen.getByText('Done')).toBeOnTheScreen());
    expect(store.records.get(`${KIND}/r1`)).toMatchObject(COMPLETE_FIELDS);
    expect(store.records.get(`${KIND}/r2`)).toMatchObject({ status: 'rejected' });
    expect(store.records.get(`${KIND}/r2`)!.driver_status).toBeUndefined();
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
    await act(async () => connectionReturns());
    expect(store.records.get(`${KIND}/r2`)!.status).toBe('rejected');
    expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED]]);
  });

  it('releases the driver, counting nothing, and goes home once no ride is left', async () => {
    await openTrip(pair, { drop_off: north(500) });
    // The first record is cancelled first on purpose: the trip must carry on although its main
    // record is out.
    await cancels(1);
    await waitFor(() => expect(store.records.get(`${KIND}/r1`)!.status).toBe('rejected'));
    expect(navigation.navigate).not.toHaveBeenCalledWith('Home');
    await cancels(2);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED], [PASSENGER_CANCELLED]]);
    // The lock is released, but the count stays 5, whereas a decline by the driver would have made
    // it 6.
    expect(store.records.get('Drivers/d1')).toEqual({ ...ownRecord, lock: 'off' });
  });

  // After arrival the ride's outcome is settled: a late cancellation is neither told to the driver
  // nor allowed to replace "complete".
  it('changes nothing once the trip is complete', async () => {
    await openTrip(pair, { drop_off: north(50) });
    await moveTo(north(10));
    await waitFor(() => expect(store.records.get('Drivers/d1')!.lock).toBe('off'));
    await cancels(2);
    expect(showAlert).not.toHaveBeenCalled();
    expect(store.records.get(`${KIND}/r2`)).toMatchObject({ status: 'complete' });
  });
});
