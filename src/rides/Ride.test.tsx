/*
 * Drives the rides list from the stored driver id through the ride read to the cards, and then
 * through a tap to navigation or an alert. Storage, geocoder, ride reads and the tap's
 * dependencies are faked, but the tap rule, the write watch and the address lookup run for real.
 * Tests therefore set their answers before rendering, since the screen starts reading as soon as
 * it mounts. Promises held open by hand let a test look at the screen halfway through a tap.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore';

import type { ListedRide } from './ridesList';
import { Ride } from './Ride';

// The empty object is the database handle that the `fetchAll` expectation further down sees as its
// first argument.
jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/secureStore', () => ({ getItem: jest.fn() }));
jest.mock('../platform/geocoder', () => ({ reverseGeocode: jest.fn() }));
jest.mock('../messages/useUnreadCount', () => ({ useUnreadCount: jest.fn(() => 3) }));
jest.mock('./rideReads', () => ({ fetchAll: jest.fn() }));
// Just the reads and the trip start are replaced here. `rideStatus` itself is not mocked, so the
// tests exercise its real choice between a single read, a group read and a start.
jest.mock('./tapDeps', () => ({
  appTapDeps: {
    reads: { group: jest.fn(), one: jest.fn() },
    startTrip: jest.fn(),
    refOf: jest.fn(),
  },
}));
/**
 * The same navigator object comes back on each render, so it gives the `open` callback no reason
 * to be rebuilt.
 */
const mockNavigation = { navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/**
 * `requireMock` returns the very functions the screen imports, so answers set on them reach the
 * component.
 */
const { getItem } = jest.requireMock('../platform/secureStore');
const { reverseGeocode } = jest.requireMock('../platform/geocoder');
const { fetchAll } = jest.requireMock('./rideReads');
const { appTapDeps } = jest.requireMock('./tapDeps');
const { showAlert } = jest.requireMock('../platform/alert');
const { useUnreadCount } = jest.requireMock('../messages/useUnreadCount');

const DRIVER = 'Driver@x.co';
/**
 * Builds a pending, unshared ride at two valid places. `fields` is spread last, so a test can
 * override any default, including the status.
 */
const ride = (id: string, source: ListedRide['source'], fields: Partial<ListedRide> = {}) =>
  ({
    id,
    source,
    driver_id: DRIVER,
    status: 'pending',
    timestamp: Timestamp.fromDate(new Date('2026-05-10T12:05:00Z')),
    loc_lat: -26.2041,
    loc_lon: 28.0473,
    dest_lat: -33.9249,
    dest_lon: 18.4241,
    num_of_pass: 1,
    price: 120,
    ...fields,
  }) as ListedRide;

// The defaults are a known driver and a geocoder that finds nothing, which makes cards fall back
// to coordinates. The log is silenced because the screen writes to it on each render.
beforeEach(() => {
  jest.clearAllMocks();
  getItem.mockResolvedValue(DRIVER);
  reverseGeocode.mockResolvedValue([]);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the list and waits until the spinner has gone. That happens on success, on failure and
 * without a driver, so the caller still has to check which state it reached.
 */
async function shown() {
  render(<Ride />);
  await waitFor(() => expect(screen.queryByTestId('rides-loading')).toBeNull());
}

describe('the rides list', () => {
  // With no stored id the screen goes straight to ready, and the effect that reads rides returns
  // early because the driver id is still empty.
  it('shows the empty state, and reads no ride, without a driver on the phone', async () => {
    getItem.mockResolvedValue(null);
    await shown();
    expect(screen.getByText('No rides to show.')).toBeTruthy();
    expect(fetchAll).not.toHaveBeenCalled();
  });

  it('shows the empty state for a driver without rides', async () => {
    fetchAll.mockResolvedValue([]);
    await shown();
    expect(fetchAll).toHaveBeenCalledWith({}, DRIVER);
    expect(screen.getByText('No rides to show.')).toBeTruthy();
  });

  it("shows one card per ride in list order, each with the driver's unread count", async () => {
    fetchAll.mockResolvedValue([
      ride('r1', 'Third Occurrence Later', { schedule_earliest: '08:00' }),
      ride('r2', 'Third Occurrence Immediate', { status: 'complete' }),
    ]);
    await shown();
    // Matches come back in tree order, so comparing the ids also checks the order of the cards.
    // Two rides fit within the list's initial batch of four.
    const cards = screen.getAllByTestId(/^ride-card-/).map((card) => card.props.testID);
    expect(cards).toEqual(['ride-card-r1', 'ride-card-r2']);
    expect(screen.getAllByTestId('unread-count').map((badge) => badge.props.children)).toEqual([
      3, 3,
    ]);
    expect(useUnreadCount).toHaveBeenCalledWith(
      DRIVER,
      'Ride',
      expect.objectContaining({ id: 'r1' }),
    );
    // Both rides carry the same timestamp, so the search is limited to one card; across the whole
    // screen the date would match twice.
    const later = within(screen.getByTestId('ride-card-r1'));
    expect(later.getByText('Third Occurrence Later')).toBeTruthy();
    expect(later.getByText('No Sharing Made')).toBeTruthy();
    expect(later.getByText('08:00')).toBeTruthy();
    expect(later.getByText('10 May 2026, 14:05')).toBeTruthy();
  });

  it('names the places it can, and shows the coordinates of those it cannot', async () => {
    // The pick-up latitude -26.2041 is above -30 and gets an address, while the drop-off at
    // -33.9249 throws. The found address stays in the module's address book, so later tests here
    // get it for that pick-up without another lookup.
    reverseGeocode.mockImplementation(async ({ latitude }: { latitude: number }) => {
      if (latitude < -30) throw new Error('no service');
      return [{ name: '12', street: 'Rissik Street', city: 'Johannesburg', postalCode: '2001' }];
    });
    fetchAll.mockResolvedValue([ride('r1', 'Third Occurrence Immediate')]);
    await shown();
    // A card first shows its looking-up text, so the address has to be waited for even after the
    // list is ready.
    await waitFor(() =>
      expect(screen.getByTestId('ride-from-value')).toHaveTextContent(
        '12 Rissik Street, Johannesburg, 2001',
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('ride-to-value')).toHaveTextContent('-33.9249, 18.4241'),
    );
  });

  it('says so when the rides cannot be read, and reads again on request', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The two one-time answers are used in order: the first read fails, and the read started by
    // the retry button gets the ride.
    fetchAll.mockRejectedValueOnce(new Error('offline'));
    fetchAll.mockResolvedValueOnce([ride('r1', 'Third Occurrence Now')]);
    await shown();
    expect(screen.getByTestId('rides-failed')).toBeTruthy();
    // A failed read must not look like a driver who has no rides.
    expect(screen.queryByText('No rides to show.')).toBeNull();
    fireEvent.press(screen.getByTestId('rides-retry'));
    await waitFor(() => expect(screen.getByTestId('ride-card-r1')).toBeTruthy());
  });

  it('opens the details of a complete ride', async () => {
    const complete = ride('r2', 'Third Occurrence Now', { status: 'complete' });
    fetchAll.mockResolvedValue([complete]);
    await shown();
    fireEvent.press(screen.getByTestId('ride-card-r2'));
    // Navigation happens after the tap's promise settles, not during the press, hence the wait.
    await waitFor(() =>
      expect(mockNavigation.navigate).toHaveBeenCalledWith('Desc', {
        ride: complete,
        source: 'Third Occurrence Now',
      }),
    );
  });

  it('opens a pending unshared ride on its own, and only once for a double tap', async () => {
    const pending = ride('r3', 'Third Occurrence Now', { code: null });
    fetchAll.mockResolvedValue([pending]);
    // Keeps the read's resolver, so the first tap is still in progress when the second press
    // arrives and the `tapping` guard has to drop it.
    let answer: (value: unknown) => void = () => {};
    appTapDeps.reads.one.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await shown();
    fireEvent.press(screen.getByTestId('ride-card-r3'));
    fireEvent.press(screen.getByTestId('ride-card-r3'));
    // Resolving inside an async `act` lets the promise chain reach navigation before the counts
    // are checked.
    await act(async () => answer(pending));
    expect(appTapDeps.reads.one).toHaveBeenCalledTimes(1);
    expect(appTapDeps.reads.group).not.toHaveBeenCalled();
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(1);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('ThirdOccurrence', {
      id: DRIVER,
      ride: [pending],
      in_use: 'Third Occurrence Now',
    });
  });

  it('tells the driver when a tap cannot read what it needs', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The code marks the ride as shared, so the tap reads the group, which is the read made to
    // fail.
    fetchAll.mockResolvedValue([ride('r4', 'Third Occurrence Now', { code: 'T1' })]);
    appTapDeps.reads.group.mockRejectedValue(new Error('offline'));
    await shown();
    fireEvent.press(screen.getByTestId('ride-card-r4'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'This ride could not be opened. Please check your connection and try again.',
      ),
    );
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('says so, and opens nothing, when the shared trip ended before its start got through', async () => {
    const ongoing = ride('r6', 'Third Occurrence Now', {
      code: 'T3',
      status: 'ongoing',
      zone_lat: -26.2,
      zone_lon: 28.04,
    });
    fetchAll.mockResolvedValue([ongoing]);
    appTapDeps.reads.group.mockResolvedValue([ongoing]);
    // A start that resolves to null is not an error: the outcome has no route and is marked
    // closed, which gives the trip-ended alert and not the connection one.
    appTapDeps.startTrip.mockResolvedValue(null);
    await shown();
    fireEvent.press(screen.getByTestId('ride-card-r6'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'This trip is no longer under way, so it cannot be continued.',
      ),
    );
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('says it waits for the connection while a shared trip start is past the limit, then opens it', async () => {
    // Fake timers go in before rendering so the time limit set by the later tap runs on them. The
    // `finally` restores real ones even when an expectation fails, or later tests would hang on a
    // stopped clock.
    jest.useFakeTimers();
    try {
      const ongoing = ride('r5', 'Third Occurrence Now', {
        code: 'T2',
        status: 'ongoing',
        zone_lat: -26.2,
        zone_lon: 28.04,
      });
      fetchAll.mockResolvedValue([ongoing]);
      appTapDeps.reads.group.mockResolvedValue([ongoing]);
      // Holds the trip's start open, so the test decides when the write lands.
      let land: (plan: unknown) => void = () => {};
      appTapDeps.startTrip.mockImplementation(() => new Promise((resolve) => (land = resolve)));
      await shown();
      fireEvent.press(screen.getByTestId('ride-card-r5'));
      // Twenty-one seconds carry the pending write past the limit. The tap then shows a waiting
      // notice but neither fails nor navigates.
      await act(async () => jest.advanceTimersByTime(21_000));
      expect(screen.getByTestId('write-waiting')).toBeTruthy();
      expect(showAlert).not.toHaveBeenCalled();
      expect(mockNavigation.navigate).not.toHaveBeenCalled();

      const plan = { rides: [ongoing] };
      // The late answer still counts: the plan goes to the navigator unchanged and the notice
      // disappears.
      await act(async () => land(plan));
      expect(mockNavigation.navigate).toHaveBeenCalledWith('Navigator', plan);
      expect(screen.queryByTestId('write-waiting')).toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
