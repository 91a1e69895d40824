/*
 * Runs the driver's request screen against an in-memory store, with the map, alerts, directions
 * and navigation mocked. A test puts route parameters and records in place and renders the screen,
 * then plays the passenger's side through the captured listeners and the driver's side through
 * button presses. The results are read from the alerts, the navigation calls and the stored
 * records. The mocks and the tests share one module, testing/tripScreens, which is reset before
 * each test. Records must be stored before the render, because the screen keeps the rides it first
 * received. The last group runs on fake timers to step through lost and returning connections.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { retryPauseMs } from '../connection/pendingWrite';
import { backendTimeoutMs } from '../connection/timeout';
import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import {
  afterLeaving,
  listeners,
  navigation,
  resetScreenMocks,
  route,
  store,
  tabBar,
} from '../testing/tripScreens';
import { ThirdOccurence } from './ThirdOccurence';
import type { Fields } from './tripStore';

// Jest lifts these mock calls above the imports, so a factory cannot use the names imported at the
// top. That is why the factories below call require for the shared test module themselves.
jest.mock('../connection/backend', () => ({ db: {} }));
// The real module is spread first and only the two hooks are replaced. They look up the shared
// navigation and route when called, so a render sees the route parameters the test has just set.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => require('../testing/tripScreens').navigation,
  useRoute: () => require('../testing/tripScreens').route,
}));
jest.mock('../platform/map', () => ({
  ...jest.requireActual('../platform/mapTypes'),
  MapView: require('../testing/tripScreens').MockMapView,
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./requestStore', () => require('../testing/tripScreens').requestStore);
// References get the path "kind/id", the same key that the helpers below use for records and
// listeners. If the two differed, a test would change one record while the screen read another.
jest.mock('./tripStore', () => {
  const mocks = require('../testing/tripScreens');
  return {
    firestoreStore: mocks.store,
    rideRef: (kind: string, id: string) => mocks.store.ref(`${kind}/${id}`),
  };
});
// Only the request itself is faked; the other exports of the directions module stay real, so the
// summary on the screen is computed from this answer. The distance is in metres and the duration
// in seconds.
jest.mock('./directions', () => ({
  ...jest.requireActual('./directions'),
  requestDirections: jest.fn(async () => ({
    routes: [
      {
        legs: [
          {
            distance: { value: 12_340 },
            duration: { value: 852 },
            steps: [{ polyline: { points: '_p~iF~ps|U_ulLnnqC' } }],
          },
        ],
      },
    ],
  })),
}));

/**
 * This is the same mock function the screen imports, so its calls can be inspected here.
 */
const { showAlert } = jest.requireMock('../platform/alert');
/**
 * The ride kind is both the first part of a record's path and the rule for seating: the screen
 * seats up to three rides of this kind, but only the first ride of the other.
 */
const NOW = 'Third Occurrence Now';
const IMMEDIATE = 'Third Occurrence Immediate';
const PASSENGER_CANCELLED =
  'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.';

/**
 * The three coordinate pairs play different parts: "loc" is where the passenger is picked up,
 * "zone" is where the trip starts and "dest" is where it ends. Fields in `extra` are spread last
 * and so replace the defaults.
 */
const booking = (id: string, extra: Fields = {}) => ({
  id,
  driver_id: 'thabo@example.co.za',
  driver_doc: 'driver-record',
  status: 'pending',
  loc_lat: -26.1,
  loc_lon: 28.0,
  dest_lat: -26.3,
  dest_lon: 28.2,
  zone_lat: -26.2,
  zone_lon: 28.1,
  pickUp_order: null,
  dropOff_order: null,
  price: 98.5,
  new_price: 50,
  petrol_price: 23.45,
  num_of_pass: 1,
  cost_of_pick_up: 12.5,
  ...extra,
});

/**
 * The driver as held by an open request: locked, with two rides counted. A release changes only
 * the lock; a decline also raises the count from 2 to 3.
 */
const ownRecord = { driver: 'thabo@example.co.za', lock: 'on', numofrides: 2 };

/**
 * The store gets copies, so a test that changes a stored record leaves the route's own ride
 * objects as they were. The driver record is put in here too, so a test that wants it missing has
 * to delete it after this call.
 */
function open(kind: string, rides: Fields[]) {
  route.params = { id: 'thabo@example.co.za', ride: rides, in_use: kind };
  for (const ride of rides) store.records.set(`${kind}/${ride.id}`, { ...ride });
  store.records.set('Drivers/driver-record', { ...ownRecord });
  render(<ThirdOccurence />);
}

/** A delivery of the seat's live listener, with the record's new fields, as now stored. */
function deliver(kind: string, id: string, fields: Fields | null) {
  // Passing an empty object delivers the stored record again unchanged, while null tells the
  // listener the record is gone but leaves it in the store.
  const path = `${kind}/${id}`;
  const stored = fields && { ...store.records.get(path), ...fields };
  // The store is updated before the listener is told, so whatever the screen reads in response
  // agrees with what was delivered.
  if (stored) store.records.set(path, stored);
  // This throws when nothing follows the record, so it works only for a ride still in the request.
  // The listener receives a copy, which keeps later changes in the store out of the screen's state
  // until they are delivered.
  act(() => listeners.get(path)!(stored && { ...stored }));
}
const verified = { biometric_driver: 'verified', biometric_passenger: 'verified' };

beforeEach(() => {
  resetScreenMocks();
  // Many tests compare the whole list of alerts, so calls left over from an earlier test would
  // make them fail.
  showAlert.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the request screen with a single booking', () => {
  it('shows the fares, the route summary once known, and the first buttons', async () => {
    open(IMMEDIATE, [booking('r1')]);
    expect(screen.getByTestId('single-ride-panel')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-total-value')).toHaveTextContent('R98.5');
    expect(screen.getByTestId('tile-pickUp-value')).toHaveTextContent('R12.50');
    // Read without waiting, while the directions are still pending and the screen has no distance
    // to show.
    expect(screen.getByTestId('route-distance')).toHaveTextContent('km');
    // 12,340 metres are shown as 12.3 km. The 852 seconds are 14.2 minutes, and the 15 expected
    // below shows that minutes are rounded up.
    await waitFor(() => expect(screen.getByTestId('route-distance')).toHaveTextContent('12.3 km'));
    expect(screen.getByTestId('route-duration')).toHaveTextContent('15 min');
    expect(screen.getByTestId('line-route')).toHaveTextContent('2 points, width 3');
    expect(screen.getByText(' Perform a Biometric Check ')).toBeOnTheScreen();
    expect(screen.getByText(' Cancel Trip ')).toBeOnTheScreen();
    expect(screen.queryByText(' Start Trip ')).toBeNull();
  });

  it('switches the tiles between icons and labels', () => {
    open(IMMEDIATE, [booking('r1')]);
    expect(screen.queryByText('Cost To Pick Up')).toBeNull();
    fireEvent.press(screen.getByTestId('label-toggle'));
    expect(screen.getByText('Cost To Pick Up')).toBeOnTheScreen();
  });

  it('offers the verification, then the start, as the face checks move on', () => {
    open(IMMEDIATE, [booking('r1')]);
    // The stages must be delivered in this order, as the screen works out its buttons from the
    // flags of the previous delivery together with the new fields.
    deliver(IMMEDIATE, 'r1', { biometric_driver: 'submitted', biometric_passenger: 'submitted' });
    expect(screen.getByText(' Verify Your Passenger. ')).toBeOnTheScreen();
    deliver(IMMEDIATE, 'r1', verified);
    expect(screen.getByText(' Start Trip ')).toBeOnTheScreen();
  });

  it('starts the trip: every record marked started, then the trip screen with its plan', async () => {
    open(IMMEDIATE, [booking('r1')]);
    deliver(IMMEDIATE, 'r1', verified);
    fireEvent.press(screen.getByText(' Start Trip '));
    // The spinner is set before the first await of the start, so it must be there straight after
    // the press. It also takes the place of the buttons, which prevents a second press.
    expect(screen.getByTestId('request-busy')).toBeOnTheScreen();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());
    expect(store.records.get(`${IMMEDIATE}/r1`)!.driver_status).toBe('start');
    const [name, plan] = navigation.navigate.mock.calls[0];
    expect(name).toBe('Navigator');
    // The trip begins at the "zone" point, and the passenger's own location becomes the first
    // waypoint. Its order is 1 although the booking's pickUp_order is null.
    expect(plan).toMatchObject({
      in_use: IMMEDIATE,
      pick_up: { latitude: -26.2, longitude: 28.1 },
      drop_off: { latitude: -26.3, longitude: 28.2 },
      waypoints: [{ order: 1, latitude: -26.1, longitude: 28.0 }],
    });
    expect(plan.docRef.map((ref: { path: string }) => ref.path)).toEqual([`${IMMEDIATE}/r1`]);
  });

  it('tells the driver when the start fails and offers the buttons again', async () => {
    open(IMMEDIATE, [booking('r1')]);
    deliver(IMMEDIATE, 'r1', verified);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // No error is given here, so the store fails the commit with its own default one.
    store.failNext('commit', `${IMMEDIATE}/r1`);
    fireEvent.press(screen.getByText(' Start Trip '));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('could not be started')),
    );
    // The button can only be back if the busy state was cleared after the failure; otherwise the
    // driver would be left with the spinner.
    expect(screen.getByText(' Start Trip ')).toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('releases the driver and sends them home when the passenger cancels, counting nothing', async () => {
    open(IMMEDIATE, [booking('r1')]);
    deliver(IMMEDIATE, 'r1', { passenger_status: 'cancel' });
    // Comparing the whole call list also proves that the passenger's cancellation is told once.
    expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED]]);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    // Only what the screen's code writes is listed; records set by the helpers do not appear. The
    // driver's write holds the lock alone, so the ride count stays as it was.
    expect(store.writes().map(({ path, fields }) => [path, fields])).toEqual([
      [`${IMMEDIATE}/r1`, { status: 'rejected' }],
      ['Drivers/driver-record', { lock: 'off' }],
    ]);
    expect(store.records.get('Drivers/driver-record')).toEqual({ ...ownRecord, lock: 'off' });
  });

  it('declines the request on " Cancel Trip " and counts it on the driver', async () => {
    open(IMMEDIATE, [booking('r1')]);
    fireEvent.press(screen.getByText(' Cancel Trip '));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    // A decline leaves driver_status as "decline", which a passenger's cancellation does not
    // write. Both end with the status "rejected".
    expect(store.records.get(`${IMMEDIATE}/r1`)).toMatchObject({
      status: 'rejected',
      driver_status: 'decline',
    });
    expect(store.records.get('Drivers/driver-record')).toEqual({
      ...ownRecord,
      lock: 'off',
      numofrides: 3,
    });
    expect(showAlert).toHaveBeenCalledWith(
      'You have declined this ride, if you decline a ride you will be moved to the back of the driver queue.',
    );
  });

  it('keeps the driver on the screen, with a message, when the decline fails', async () => {
    open(IMMEDIATE, [booking('r1')]);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    store.failNext('commit', `${IMMEDIATE}/r1`);
    fireEvent.press(screen.getByText(' Cancel Trip '));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('could not be cancelled')),
    );
    expect(screen.getByText(' Cancel Trip ')).toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('finds the driver record by the driver id when no ride names a usable one', async () => {
    // No record is stored under the name "gone", so the reference on the ride leads nowhere and
    // the driver has to be looked up by the id from the route.
    open(IMMEDIATE, [booking('r1', { driver_doc: 'gone' })]);
    store.records.set('Drivers/by-driver', {
      driver: 'thabo@example.co.za',
      lock: 'on',
      numofrides: 4,
    });
    fireEvent.press(screen.getByText(' Cancel Trip '));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(store.records.get('Drivers/by-driver')).toMatchObject({ lock: 'off', numofrides: 5 });
    expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('You have declined this ride'));
  });

  it('does not report the decline, nor write it, while no driver record can be found', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    open(IMMEDIATE, [booking('r1', { driver_doc: null })]);
    store.records.delete('Drivers/driver-record');
    fireEvent.press(screen.getByText(' Cancel Trip '));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('could not be cancelled')),
    );
    expect(showAlert).not.toHaveBeenCalledWith(expect.stringContaining('You have declined'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The ride must stay unwritten as well. A ride marked rejected without its driver being
    // released would leave that driver locked with no request to act on.
    expect(store.writes()).toEqual([]);
    expect(screen.getByText(' Cancel Trip ')).toBeOnTheScreen();
  });

  // Each failure is told for what it is: only a service that could not be
  // reached is blamed on the connection.
  const refusal = () => firestoreError('permission-denied', 'Missing or insufficient permissions.');
  // This is the backend's code for an operation that was cut off, not a passenger's cancellation.
  // The screen words it as a connection problem.
  const cutOff = () => firestoreError('cancelled', 'The operation was cancelled.');
  const R1 = `${IMMEDIATE}/r1`;
  // The failures are functions because they can only be set up once the screen is open and its
  // records are stored.
  it.each([
    {
      press: ' Start Trip ',
      cause: 'a refusal',
      fail: () => store.failNext('commit', R1, 'before', refusal()),
      told: 'The trip could not be started: the service refused it. Please contact support if this keeps happening.',
    },
    {
      press: ' Start Trip ',
      cause: 'a too-large refusal',
      fail: () => store.failNext('commit', R1, 'before', tooLargeRefusal()),
      told: 'The trip could not be started: the service refused it as too large. Please contact support if this keeps happening.',
    },
    {
      press: ' Start Trip ',
      cause: 'the service not reached',
      fail: () => store.failNext('commit', R1, 'before', cutOff()),
      told: 'The trip could not be started. Please check your connection and try again.',
    },
    {
      press: ' Start Trip ',
      cause: "an error of the phone's own",
      // An error without a backend code says nothing about the connection, so the message must not
      // send the driver to check it.
      fail: () => store.failNext('commit', R1),
      told: 'The trip could not be started. Please try again, or contact support if this keeps happening.',
    },
    {
      press: ' Cancel Trip ',
      cause: 'a refusal',
      fail: () => store.failNext('commit', R1, 'before', refusal()),
      told: 'The ride could not be cancelled: the service refused it. Please contact support if this keeps happening.',
    },
    {
      press: ' Cancel Trip ',
      cause: 'a too-large refusal',
      fail: () => store.failNext('commit', R1, 'before', tooLargeRefusal()),
      told: 'The ride could not be cancelled: the service refused it as too large. Please contact support if this keeps happening.',
    },
    {
      press: ' Cancel Trip ',
      cause: 'the service not reached',
      fail: () => store.failNext('commit', R1, 'before', cutOff()),
      told: 'The ride could not be cancelled. Please check your connection and try again.',
    },
    {
      press: ' Cancel Trip ',
      cause: 'no driver record found',
      fail: () => {
        // Only the stored record loses its driver reference. The decline is given references
        // rather than the screen's copies, so it reads this changed record.
        Object.assign(store.records.get(R1)!, { driver_doc: null });
        store.records.delete('Drivers/driver-record');
      },
      told: 'The ride could not be cancelled. Please try again, or contact support if this keeps happening.',
    },
  ])('on "$press" tells $cause as such, and offers the button again', async (c) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    open(IMMEDIATE, [booking('r1')]);
    // " Start Trip " is offered only after both checks are verified. The cancel cases get the same
    // delivery, which leaves their button in place.
    deliver(IMMEDIATE, 'r1', verified);
    c.fail();
    fireEvent.press(screen.getByText(c.press));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(showAlert.mock.calls).toEqual([[c.told]]);
    expect(screen.getByText(c.press)).toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // The last column holds the writes expected from this screen. After a decline made elsewhere it
  // writes nothing; after a passenger's cancellation it still has to unlock the driver.
  it.each([
    [
      'declined in another tab',
      { status: 'rejected', driver_status: 'decline' },
      'This request is no longer open, so the trip cannot be started. We will now redirect you to home.',
      [],
    ],
    [
      'cancelled by its passenger',
      { status: 'rejected', passenger_status: 'cancel' },
      PASSENGER_CANCELLED,
      // No ride is left: the driver is released.
      [['Drivers/driver-record', { lock: 'off' }]],
    ],
  ])(
    'starts nothing on a request %s meanwhile: the driver is told and sent home',
    async (_n, now, told, written) => {
      open(IMMEDIATE, [booking('r1')]);
      deliver(IMMEDIATE, 'r1', verified);
      // The change has not reached this screen's listener yet.
      Object.assign(store.records.get(`${IMMEDIATE}/r1`)!, now);
      // The button is still offered because the screen's live copy is out of date. Only the
      // start's own reading of the store can find the change.
      fireEvent.press(screen.getByText(' Start Trip '));
      await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
      expect(showAlert.mock.calls).toEqual([[told]]);
      expect(navigation.navigate).not.toHaveBeenCalledWith('Navigator', expect.anything());
      expect(store.writes().map(({ path, fields }) => [path, fields])).toEqual(written);
    },
  );

  it('opens the driver check in a sheet and hides it with the back button', () => {
    open(IMMEDIATE, [booking('r1')]);
    fireEvent.press(screen.getByText(' Perform a Biometric Check '));
    expect(screen.getByTestId('biometric')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sheet-back'));
    expect(screen.queryByTestId('biometric')).toBeNull();
  });
});

describe('the request screen with a shared ride', () => {
  // A function, so that each test gets new ride objects. The shared total adds up new_price: 55 +
  // 40.5 gives the R95.5 checked below, whereas a single booking shows its price field.
  const shared = () => [
    booking('a', { position: 'A', pickUp_order: 1, dropOff_order: 2, new_price: 55 }),
    booking('b', { position: 'B', pickUp_order: 2, dropOff_order: 3, new_price: 40.5 }),
  ];

  it('shows the shared panel, with a check button for the empty seat C', () => {
    open(NOW, shared());
    expect(screen.getByTestId('shared-ride-panel')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-total-value')).toHaveTextContent('R95.5');
    expect(screen.getByTestId('tile-passengers-value')).toHaveTextContent('2');
    expect(screen.getByText(' Perform a Biometric Check (C)')).toBeOnTheScreen();
    // Seat C has no ride, so the sheet opens with its back button but there is no record to run a
    // check on.
    fireEvent.press(screen.getByText(' Perform a Biometric Check (C)'));
    expect(screen.getByTestId('sheet-back')).toBeOnTheScreen();
    expect(screen.queryByTestId('biometric')).toBeNull();
  });

  it('offers " Start Trip " once one seat has both checks verified, and starts every seat', async () => {
    open(NOW, shared());
    // One verified check of the two is not enough: seat B still waits for its passenger to be
    // verified, so no start is offered yet.
    deliver(NOW, 'b', { biometric_driver: 'verified', biometric_passenger: 'submitted' });
    expect(screen.queryByText(' Start Trip ')).toBeNull();
    expect(screen.getByText(' Verify Your Passenger. (B)')).toBeOnTheScreen();
    deliver(NOW, 'a', verified);
    fireEvent.press(screen.getByText(' Start Trip '));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());
    const [name, plan] = navigation.navigate.mock.calls[0];
    expect(name).toBe('Navigator');
    // Seat B is part of the trip although its passenger was never verified; one fully verified
    // seat opens the start for the whole request.
    expect(plan.docRef.map((ref: { path: string }) => ref.path)).toEqual([`${NOW}/a`, `${NOW}/b`]);
    for (const id of ['a', 'b']) {
      expect(store.records.get(`${NOW}/${id}`)!.driver_status).toBe('start');
    }
  });

  it('keeps "Resubmit Face ID" once a selfie was refused, even after it passes', () => {
    open(NOW, shared());
    deliver(NOW, 'a', { biometric_driver: 'resubmit' });
    // The live record now says verified, but the refusal is remembered in the seat's flags, which
    // are carried from one delivery to the next.
    deliver(NOW, 'a', verified);
    expect(screen.getByText('Resubmit Face ID (A)')).toBeOnTheScreen();
  });

  it('leaves no request or trip screen behind in either stack when the passenger cancels', async () => {
    tabBar.shown = true;
    open(IMMEDIATE, [booking('r1')]);
    deliver(IMMEDIATE, 'r1', { passenger_status: 'cancel' });
    // Home and Rides must each be down to their first screen, so that going back cannot reopen the
    // cancelled request.
    await waitFor(() =>
      expect(afterLeaving()).toEqual({
        tab: 'Home',
        stacks: { Home: ['Home'], Rides: ['Rides'], Account: [] },
      }),
    );
  });

  describe('one passenger of a shared request cancels', () => {
    const three = () => [
      ...shared(),
      booking('c', { position: 'C', pickUp_order: 3, dropOff_order: 1, new_price: 30 }),
    ];
    // Gives the record paths of each move to the trip screen. Moves to Home are filtered out, so
    // an empty list means that no trip was started.
    const started = () =>
      navigation.navigate.mock.calls
        .filter(([name]) => name === 'Navigator')
        .map(([, plan]) => plan.docRef.map((ref: { path: string }) => ref.path));

    // Each case: the request, the seats that cancel in turn, and the request
    // shown again without them (its panel, seat buttons and what a start takes).
    const cases = [
      {
        name: 'seat B of two: the single-booking panel for A',
        rides: shared,
        cancel: ['b'],
        panel: 'single-ride-panel',
        shows: [' Perform a Biometric Check '],
        startWith: 'a',
        starts: ['a'],
      },
      {
        name: 'seat A of three: B and C take seats A and B',
        rides: three,
        cancel: ['a'],
        panel: 'shared-ride-panel',
        shows: [' Perform a Biometric Check (A)', ' Perform a Biometric Check (B)'],
        startWith: 'b',
        starts: ['b', 'c'],
      },
      {
        name: 'seats C and then A of three: B alone',
        rides: three,
        cancel: ['c', 'a'],
        panel: 'single-ride-panel',
        shows: [' Perform a Biometric Check '],
        startWith: 'b',
        starts: ['b'],
      },
    ];

    it.each(cases)('$name', async ({ rides, cancel, panel, shows, startWith, starts }) => {
      open(NOW, rides());
      // Seats cancel one after another, and the rides left move up each time. With C and then A
      // gone from three, B is the only ride and the screen changes to the single panel.
      for (const id of cancel) {
        deliver(NOW, id, { passenger_status: 'cancel' });
        // Out of the request: no longer followed, so told once.
        expect(listeners.has(`${NOW}/${id}`)).toBe(false);
      }
      expect(showAlert.mock.calls).toEqual(cancel.map(() => [PASSENGER_CANCELLED]));
      await waitFor(() =>
        expect(cancel.map((id) => store.records.get(`${NOW}/${id}`)!.status)).toEqual(
          cancel.map(() => 'rejected'),
        ),
      );
      // Rides are still left, so the driver stays on this screen and stays locked to the request.
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(store.records.get('Drivers/driver-record')).toEqual(ownRecord);
      expect(screen.getByTestId(panel)).toBeOnTheScreen();
      for (const label of shows) expect(screen.getByText(label)).toBeOnTheScreen();

      // Deliveries go by record id, not by seat letter: once A has left, record "b" sits in seat A
      // and its checks must still count.
      deliver(NOW, startWith, verified);
      fireEvent.press(screen.getByText(' Start Trip '));
      await waitFor(() => expect(started()).toEqual([starts.map((id) => `${NOW}/${id}`)]));
      // The seats that cancelled were rejected earlier and must not be marked as started along
      // with the others.
      for (const id of cancel) {
        expect(store.records.get(`${NOW}/${id}`)!.driver_status).toBeUndefined();
      }
    });

    it('releases the driver once the last seat left cancels too, counting nothing', async () => {
      open(NOW, shared());
      deliver(NOW, 'b', { passenger_status: 'cancel' });
      // Waits until the first cancellation is written, so that the second one is handled as the
      // last ride leaving.
      await waitFor(() => expect(store.records.get(`${NOW}/b`)!.status).toBe('rejected'));
      deliver(NOW, 'a', { passenger_status: 'cancel' });
      await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
      expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED], [PASSENGER_CANCELLED]]);
      expect(store.records.get('Drivers/driver-record')).toEqual({ ...ownRecord, lock: 'off' });
      expect(store.records.get(`${NOW}/a`)!.status).toBe('rejected');
    });

    it('a start that finds a seat cancelled takes it out and offers the start again', async () => {
      open(NOW, shared());
      deliver(NOW, 'a', verified);
      // The cancellation has not reached this screen's listener yet.
      Object.assign(store.records.get(`${NOW}/b`)!, { passenger_status: 'cancel' });
      // This first press finds the cancellation in the store. It starts nothing, takes seat B out
      // and clears the busy state, so that the driver can press again.
      fireEvent.press(screen.getByText(' Start Trip '));
      await waitFor(() => expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED]]));
      await waitFor(() => expect(screen.getByText(' Start Trip ')).toBeOnTheScreen());
      expect(started()).toEqual([]);
      expect(store.records.get(`${NOW}/b`)!.status).toBe('rejected');
      fireEvent.press(screen.getByText(' Start Trip '));
      await waitFor(() => expect(started()).toEqual([[`${NOW}/a`]]));
      // The second start goes out with seat A alone and must not tell the driver about B again.
      expect(showAlert.mock.calls).toHaveLength(1);
    });

    it('under the trip screen only takes the seat out: the trip screen tells and writes', async () => {
      open(NOW, shared());
      deliver(NOW, 'a', verified);
      fireEvent.press(screen.getByText(' Start Trip '));
      await waitFor(() => expect(started()).toHaveLength(1));
      navigation.emit('blur');
      deliver(NOW, 'b', { passenger_status: 'cancel' });
      // Lets pending promises finish first; without this, a late alert or write would slip past
      // the negative checks below.
      await act(async () => {});
      expect(showAlert).not.toHaveBeenCalled();
      expect(navigation.navigate).not.toHaveBeenCalledWith('Home');
      // The test changed only passenger_status, so a status other than "pending" would mean that
      // this screen had written while the trip screen was in charge.
      expect(store.records.get(`${NOW}/b`)!.status).toBe('pending');
      // Back from the trip screen: the request without seat B.
      await act(async () => navigation.emit('focus'));
      expect(screen.getByTestId('single-ride-panel')).toBeOnTheScreen();
    });
  });

  it('shows the passenger picture of the latest delivery in the verification sheet', () => {
    open(NOW, shared());
    // The ride the screen was opened with has no picture, so the one in the sheet can only come
    // from this delivery.
    deliver(NOW, 'b', { biometric_passenger: 'submitted', passenger_base64: 'TkVX' });
    fireEvent.press(screen.getByText(' Verify Your Passenger. (B)'));
    expect(screen.getByTestId('submitted-picture').props.source).toEqual({
      uri: 'data:image/png;base64,TkVX',
    });
  });
});

describe('a request that cannot be shown', () => {
  // Three ways to the same notice: an empty list, a list that becomes empty once the record
  // without an id is left out, and a kind the screen does not know.
  it.each<[string, unknown, unknown]>([
    ['no records', [], NOW],
    ['records without an id', [{ status: 'pending' }], NOW],
    ['an unknown kind', [booking('r1')], 'Somewhere Else'],
  ])('with %s says so and leads home', (_name, ride, kind) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Set by hand instead of through `open`, which would store every ride under its kind and id,
    // even the unusable ones.
    route.params = { id: 'x', ride, in_use: kind };
    render(<ThirdOccurence />);
    expect(screen.getByText('This request could not be opened.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Back To Home'));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
  });
});

describe('the request screen without a connection', () => {
  const R1 = `${IMMEDIATE}/r1`;
  // The fake clock has to be in place before the screen renders, so that the timeouts and retries
  // it sets later run on it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async form also lets promises settle between timers, which the chain of timeout, notice
  // and retry depends on. One millisecond more puts the clock just beyond the limit.
  const pastTheLimit = () => act(() => jest.advanceTimersByTimeAsync(backendTimeoutMs + 1));
  const connectionReturns = async () => {
    store.setOnline(true);
    // A waiting write is tried again after a pause, so being online is not enough: the clock has
    // to move on by one such pause.
    await act(() => jest.advanceTimersByTimeAsync(retryPauseMs));
  };
  // Both failure messages, for the start and for the cancellation, contain these words.
  const noFailure = () =>
    expect(showAlert).not.toHaveBeenCalledWith(expect.stringContaining('could not be'));

  it.each([
    {
      step: 'start',
      press: ' Start Trip ',
      landed: () =>
        expect(navigation.navigate).toHaveBeenCalledWith('Navigator', expect.anything()),
    },
    {
      step: 'decline',
      press: ' Cancel Trip ',
      landed: () => {
        expect(showAlert).toHaveBeenCalledWith(expect.stringContaining('You have declined'));
        expect(navigation.navigate).toHaveBeenCalledWith('Home');
      },
    },
  ])('says the $step waits for the connection, then goes on once it lands', async (c) => {
    open(IMMEDIATE, [booking('r1')]);
    deliver(IMMEDIATE, 'r1', verified);
    // Cut off only after the checks were delivered, so that the button is on offer and just the
    // write itself has to wait.
    store.setOnline(false);
    fireEvent.press(screen.getByText(c.press));
    await pastTheLimit();
    expect(screen.getByTestId('write-waiting')).toHaveTextContent('Waiting for the connection', {
      exact: false,
    });
    expect(screen.getByTestId('back-home')).toBeOnTheScreen();
    // A second full limit passes to show that waiting does not turn into a failure with time.
    await pastTheLimit();
    noFailure();
    expect(navigation.navigate).not.toHaveBeenCalled();

    await connectionReturns();
    c.landed();
    noFailure();
    // However often the write was tried, it must land on the ride once; a second decline would
    // count the driver's refusal twice.
    expect(store.writes().filter((call) => call.path === R1)).toHaveLength(1);
  });

  it('checks a waiting start when the connection returns, and starts nothing cancelled meanwhile', async () => {
    open(IMMEDIATE, [booking('r1')]);
    deliver(IMMEDIATE, 'r1', verified);
    store.setOnline(false);
    fireEvent.press(screen.getByText(' Start Trip '));
    await pastTheLimit();
    // Replaces the stored record while the start is still waiting. The status is already
    // "rejected", which is why the ride itself needs no further write and only the driver's lock
    // appears below.
    store.records.set(R1, {
      ...store.records.get(R1),
      passenger_status: 'cancel',
      status: 'rejected',
    });
    // The cancellation reaches the listener as the connection returns, before the start's check.
    deliver(IMMEDIATE, 'r1', {});
    await connectionReturns();
    // Both the listener and the waiting start come across this cancellation, yet the driver is
    // told once.
    expect(showAlert.mock.calls).toEqual([[PASSENGER_CANCELLED]]);
    expect(navigation.navigate).not.toHaveBeenCalledWith('Navigator', expect.anything());
    // Nothing is started; no ride is left, so the driver is released.
    expect(store.writes().map(({ path, fields }) => [path, fields])).toEqual([
      ['Drivers/driver-record', { lock: 'off' }],
    ]);
  });

  it('lets the driver leave a waiting decline, which lands without an alert', async () => {
    open(IMMEDIATE, [booking('r1')]);
    store.setOnline(false);
    fireEvent.press(screen.getByText(' Cancel Trip '));
    await pastTheLimit();
    fireEvent.press(screen.getByTestId('back-home'));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
    // Navigation is a mock and leaves the screen mounted, so the test removes it itself. The
    // decline must then land without the screen.
    screen.unmount();
    await connectionReturns();
    // Leaving did not abandon the write: the driver is unlocked and the count has gone from 2 to
    // 3, just as when the driver stays to wait.
    expect(store.records.get('Drivers/driver-record')).toEqual({
      ...ownRecord,
      lock: 'off',
      numofrides: 3,
    });
    expect(showAlert).not.toHaveBeenCalled();
  });
});
