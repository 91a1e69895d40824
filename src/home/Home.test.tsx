/*
 * Renders the real home screen over mocked backend, storage, location and map modules, and plays
 * the outside world by hand. `setUp` captures the callbacks the screen hands to those mocks and
 * returns them as `deliver`, `fix` and `focus`; the tests push records, positions and focus events
 * through them, then check the visible text and the calls the mocks received. `ready` has to be
 * awaited before `deliver`, because the driver listener opens only after the stored driver id has
 * been read. An empty `await act(async () => {})` lets queued promises and the state changes they
 * cause finish before the checks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as notify from '../background/notify';
import * as location from '../platform/location';
import * as secureStore from '../platform/secureStore';
import type { RideRecord } from '../records/ride';
import { Home } from './Home';
import * as homeData from './homeData';
import * as overdueInvoices from './overdueInvoices';

// A recognisable stand-alone object, so that the tests can check that the screen passes this `db`
// on to the data functions.
jest.mock('../connection/backend', () => ({ db: { name: 'db' } }));
jest.mock('../background/task', () => ({ register: jest.fn(async () => {}) }));
jest.mock('../background/notify', () => ({ askForNotifications: jest.fn(async () => true) }));
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(async () => {}),
}));
// Jest moves `jest.mock` calls above the imports, so the factory cannot use an imported `View` and
// requires it itself. The plain view keeps the `testID`, which is enough to tell whether the map
// is shown.
jest.mock('../platform/map', () => {
  const { View } = require('react-native');
  return { MapView: (props: { testID?: string }) => <View testID={props.testID} /> };
});
// These have no behaviour until `setUp` gives it. The module that asks for precise location is not
// mocked, so its own logic runs on top of `requestForegroundPermission`.
jest.mock('../platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  lastKnownPosition: jest.fn(),
  currentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
jest.mock('./homeData', () => ({
  listenToDriver: jest.fn(),
  pendingRequests: jest.fn(),
  writeDuty: jest.fn(async () => {}),
  writePosition: jest.fn(async () => {}),
}));
// Resolves without calling the block callback, so the home sheet is not blocked unless a test
// replaces this.
jest.mock('./overdueInvoices', () => ({ fetchStatus: jest.fn(async () => {}) }));

const data = jest.mocked(homeData);
const place = jest.mocked(location);
const driverId = 'thabo@example.com';
const joburg = { latitude: -26.2041, longitude: 28.0473 };
const ride = (id: string): RideRecord => ({ id, driver_id: driverId, status: 'pending' });

/**
 * Taken from the callback parameter of `listenToDriver`, so the test records are type-checked
 * against what the real listener delivers.
 */
type Delivery = Parameters<Parameters<typeof homeData.listenToDriver>[2]>[0];

/**
 * Sets the mocks first and renders last, since the screen calls them as soon as it mounts. Without
 * options, location is granted and precise.
 */
function setUp(
  options: {
    permission?: boolean;
    approximate?: boolean;
    onFocus?: (listener: () => void) => void;
  } = {},
) {
  const focusListeners: (() => void)[] = [];
  const navigation = {
    navigate: jest.fn(),
    addListener: jest.fn((event: string, listener: () => void) => {
      if (event === 'focus') focusListeners.push(listener);
      return () => {};
    }),
  };
  // Throws until the screen has opened its listener, so a test that forgets `ready` fails loudly
  // instead of delivering to nobody.
  let deliver: (records: Delivery) => void = () => {
    throw new Error('no listener yet');
  };
  const close = jest.fn();
  data.listenToDriver.mockImplementation((_db, _id, onRecords) => {
    deliver = onRecords;
    return close;
  });
  let onFix: (position: location.LatLng) => void = () => {};
  place.requestForegroundPermission.mockResolvedValue({
    status: options.permission === false ? 'denied' : 'granted',
    granted: options.permission !== false,
    precise: options.permission !== false && !options.approximate,
  });
  // Without permission there is no last known position, so the screen goes on to
  // `currentPosition`, whose rejection ends the start before any watch is set. With permission the
  // last known position is enough and `currentPosition` is not asked.
  if (options.permission === false) {
    place.lastKnownPosition.mockResolvedValue(null);
    place.currentPosition.mockRejectedValue(new Error('Not authorized'));
  } else {
    place.lastKnownPosition.mockResolvedValue(joburg);
  }
  const removeWatch = jest.fn();
  place.watchPosition.mockImplementation(async (_options, callback) => {
    onFix = callback;
    return { remove: removeWatch };
  });
  jest.mocked(secureStore.getItem).mockResolvedValue(driverId);

  const view = render(<Home navigation={navigation as never} route={{} as never} />);
  return {
    view,
    navigation,
    close,
    removeWatch,
    // Looks up `deliver` when called, not when this object is built, so it reaches the callback
    // captured later. `fix` does the same with `onFix`.
    deliver: (records: Delivery) => act(() => deliver(records)),
    fix: (position: location.LatLng) => act(() => onFix(position)),
    focus: () => act(() => focusListeners.forEach((listener) => listener())),
    /** once the device key has been read and the driver listener opened */
    ready: () => waitFor(() => expect(data.listenToDriver).toHaveBeenCalled()),
  };
}

/**
 * The given fields are spread last and so override the "off" defaults.
 */
const record = (fields: Record<string, unknown>, id = 'rec-1') => ({
  id,
  fields: { driver: driverId, duty: 'off', lock: 'off', ...fields },
});

describe('Home', () => {
  let logs: jest.SpyInstance;
  beforeEach(() => {
    // Forgets earlier calls but keeps implementations, so the defaults from the mock factories
    // survive. `pendingRequests` has none there and gets its empty answer below.
    jest.clearAllMocks();
    logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    data.pendingRequests.mockResolvedValue({ immediate: [], now: [] });
  });
  afterEach(() => logs.mockRestore());

  it('starts off duty with no request, follows the driver id from the device key', async () => {
    await setUp().ready();
    expect(screen.getByText('Off duty')).toBeTruthy();
    expect(screen.getByText('No Request Made As Yet')).toBeTruthy();
    // The listener effect first runs with an empty driver id and returns early; this call comes
    // from the run after the stored id arrived.
    expect(data.listenToDriver).toHaveBeenCalledWith(
      { name: 'db' },
      driverId,
      expect.any(Function),
    );
    // The one place that asks for notifications, while the driver is there to answer.
    expect(notify.askForNotifications).toHaveBeenCalledTimes(1);
  });

  it('turns the switch on for a record on duty and writes "on" once more', async () => {
    const home = setUp();
    await home.ready();
    home.deliver([record({ duty: 'on' })]);
    expect(screen.getByText('On duty')).toBeTruthy();
    // Duty writes are chained behind a promise, so `writeDuty` has not yet been called when
    // `deliver` returns.
    await act(async () => {});
    expect(data.writeDuty).toHaveBeenCalledTimes(1);
    expect(data.writeDuty).toHaveBeenCalledWith({ name: 'db' }, 'rec-1', true);
    // Another client setting "off" does not turn the switch off.
    home.deliver([record({ duty: 'off' })]);
    expect(screen.getByText('On duty')).toBeTruthy();
    expect(data.writeDuty).toHaveBeenCalledTimes(1);
  });

  it('writes nothing for a record off duty, and writes each change of the switch', async () => {
    const home = setUp();
    await home.ready();
    home.deliver([record({ duty: 'off' })]);
    await act(async () => {});
    expect(data.writeDuty).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('duty-switch'), 'valueChange', true);
    expect(screen.getByText('On duty')).toBeTruthy();
    fireEvent(screen.getByTestId('duty-switch'), 'valueChange', false);
    await act(async () => {});
    // The third argument of `writeDuty` is the duty value. Both changes are written, in the order
    // they were made.
    expect(data.writeDuty.mock.calls.map((call) => call[2])).toEqual([true, false]);
  });

  it("keeps the driver's change against a delivery made before it was written", async () => {
    const home = setUp();
    await home.ready();
    home.deliver([record({ duty: 'on' })]);
    await act(async () => {});
    // Assigned only when the held write starts, which is after the next flush. The first
    // delivery's write of true has already finished, so it is the driver's change to false that
    // hangs.
    let finish!: () => void;
    data.writeDuty.mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    fireEvent(screen.getByTestId('duty-switch'), 'valueChange', false);
    // The switch is off and the record says "on", which would normally turn it back on. The count
    // of pending driver writes is 1 from the moment of the change, and that blocks it.
    home.deliver([record({ duty: 'on', latitude: 1 })]); // before the write has even started
    await act(async () => {});
    home.deliver([record({ duty: 'on', latitude: 2 })]); // while it is under way
    expect(screen.getByText('Off duty')).toBeTruthy();
    await act(async () => finish());
    expect(data.writeDuty.mock.calls.map((call) => call[2])).toEqual([true, false]);
  });

  it('writes a change made before the record id was known once it is known', async () => {
    const home = setUp();
    await home.ready();
    fireEvent(screen.getByTestId('duty-switch'), 'valueChange', true);
    expect(data.writeDuty).not.toHaveBeenCalled();
    // The first delivery supplies the record id. The remembered change wins over the "off" in the
    // record and is written then.
    home.deliver([record({ duty: 'off' })]);
    await act(async () => {});
    expect(data.writeDuty).toHaveBeenCalledWith({ name: 'db' }, 'rec-1', true);
    expect(screen.getByText('On duty')).toBeTruthy();
  });

  it('with two records keeps the last and turns on if either is on duty', async () => {
    const home = setUp();
    await home.ready();
    // The last record supplies the id to write to, while "on" in any record turns the switch on.
    // So 'newer' is written although 'older' was the one on duty.
    home.deliver([record({ duty: 'on' }, 'older'), record({ duty: 'off' }, 'newer')]);
    await act(async () => {});
    expect(screen.getByText('On duty')).toBeTruthy();
    expect(data.writeDuty).toHaveBeenCalledWith({ name: 'db' }, 'newer', true);
  });

  it('offers the pending request only while the lock is on and exactly one kind has rides', async () => {
    const home = setUp();
    await home.ready();
    home.deliver([record({ lock: 'off' })]);
    await act(async () => {});
    expect(data.pendingRequests).not.toHaveBeenCalled();

    // One ride of either kind at once is ambiguous, so nothing is offered. In the next read two
    // immediate rides against none of the other kind do make an offer, and both rides are passed
    // on.
    data.pendingRequests.mockResolvedValueOnce({ immediate: [ride('i1')], now: [ride('n1')] });
    home.deliver([record({ lock: 'on' })]);
    await act(async () => {});
    expect(screen.getByText('No Request Made As Yet')).toBeTruthy();

    data.pendingRequests.mockResolvedValueOnce({ immediate: [ride('i1'), ride('i2')], now: [] });
    home.deliver([record({ lock: 'on', latitude: 2 })]);
    expect(await screen.findByText('There Is A Request')).toBeTruthy();

    fireEvent.press(screen.getByText('Proceed To Request'));
    // The busy indicator takes the place of the whole sheet, so the request text disappears
    // although the request is still held.
    expect(screen.getByTestId('home-busy')).toBeTruthy();
    expect(screen.queryByText('There Is A Request')).toBeNull();
    expect(home.navigation.navigate).toHaveBeenCalledWith('ThirdOccurrence', {
      id: driverId,
      ride: [ride('i1'), ride('i2')],
      in_use: 'Third Occurrence Immediate',
    });
  });

  it('is not left busy nor on a stale request when shown again', async () => {
    const home = setUp();
    await home.ready();
    data.pendingRequests.mockResolvedValueOnce({ immediate: [], now: [ride('n1')] });
    home.deliver([record({ lock: 'on' })]);
    fireEvent.press(await screen.findByText('Proceed To Request'));
    expect(home.navigation.navigate.mock.calls[0][1].in_use).toBe('Third Occurrence Now');

    // The first focus only clears the busy indicator. The second also starts a new request read,
    // which gets the default empty answer from `beforeEach` and so clears the held request.
    home.focus(); // the first focus
    home.focus(); // back from the request screen; the ride was taken back meanwhile
    await act(async () => {});
    expect(screen.queryByTestId('home-busy')).toBeNull();
    expect(screen.getByText('No Request Made As Yet')).toBeTruthy();
  });

  it('drops the request on a delivery with the lock off, and a read still under way', async () => {
    const home = setUp();
    await home.ready();
    data.pendingRequests.mockResolvedValueOnce({ immediate: [ride('i1')], now: [] });
    home.deliver([record({ lock: 'on' })]);
    expect(await screen.findByText('There Is A Request')).toBeTruthy();

    let answer!: (value: { immediate: RideRecord[]; now: RideRecord[] }) => void;
    // Keeps the second read open so that the lock can go off while it is under way.
    data.pendingRequests.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    home.deliver([record({ lock: 'on', latitude: 3 })]);
    // Two reads have started by now, so this delivery sets the drop limit to 3. The answer of read
    // 2 arrives below that limit and is ignored, even though it contains a ride.
    home.deliver([record({ lock: 'off' })]);
    expect(screen.getByText('No Request Made As Yet')).toBeTruthy();
    await act(async () => answer({ immediate: [ride('i1')], now: [] }));
    expect(screen.getByText('No Request Made As Yet')).toBeTruthy();
  });

  it('writes every fix, the first one as soon as the record id is known', async () => {
    const home = setUp();
    expect(await screen.findByTestId('home-map')).toBeTruthy();
    await home.ready();
    // The map shows that a position is already held, but without a record id there is nowhere to
    // write it. The delivery below supplies the id and triggers the write.
    expect(data.writePosition).not.toHaveBeenCalled();
    home.deliver([record({})]);
    await act(async () => {});
    expect(data.writePosition).toHaveBeenLastCalledWith({ name: 'db' }, 'rec-1', joburg);
    const moved = { latitude: -26.2, longitude: 28.05 };
    home.fix(moved);
    expect(data.writePosition).toHaveBeenLastCalledWith({ name: 'db' }, 'rec-1', moved);
    expect(place.watchPosition).toHaveBeenCalledWith(
      { minIntervalMs: 1000, minDistanceM: 1 },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('with approximate location kept asks once more, tells the driver, and still writes positions', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const home = setUp({ approximate: true });
    expect(await screen.findByTestId('home-map')).toBeTruthy();
    await home.ready();
    home.deliver([record({})]);
    await act(async () => {});
    // The grant is not precise, so permission is requested a second time; the answer stays
    // approximate and the driver is told once. Writing needs a position and a record id, not
    // precision.
    expect(place.requestForegroundPermission).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].join(' ')).toMatch(/precise location/i);
    expect(data.writePosition).toHaveBeenLastCalledWith({ name: 'db' }, 'rec-1', joburg);
    alert.mockRestore();
  });

  it('shows no map and writes no position without location permission', async () => {
    // The rejected position lookup is reported through `console.error`, which is silenced here to
    // keep the test output readable.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const home = setUp({ permission: false });
    await home.ready();
    home.deliver([record({})]);
    await act(async () => {});
    expect(screen.queryByTestId('home-map')).toBeNull();
    expect(data.writePosition).not.toHaveBeenCalled();
    expect(logs).toHaveBeenCalledWith('Permission:', 'denied');
    errors.mockRestore();
  });

  it('blocks the home sheet while an invoice is overdue', async () => {
    jest.mocked(overdueInvoices.fetchStatus).mockImplementation(async (_db, id, _now, onBlock) => {
      // The invoice check also runs once with an empty id, before the stored one is read. Blocking
      // for this driver alone shows that the check is repeated with the real id.
      if (id === driverId) onBlock('None payment of service fees for 10 May 2026-16 May 2026');
    });
    const home = setUp();
    await home.ready();
    expect(
      await screen.findByText(
        'Your latest service fees invoice is overdue. Please pay the balance before you can proceed with the usage of the platform. None payment of service fees for 10 May 2026-16 May 2026',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('duty-card')).toBeNull();
    expect(screen.queryByTestId('request-card')).toBeNull();
    // The position is still written while blocked.
    home.deliver([record({})]);
    await act(async () => {});
    expect(data.writePosition).toHaveBeenCalled();
  });

  it("keeps the driver's area under the device key the passengers notice reads", async () => {
    const home = setUp();
    await home.ready();
    // A null area is not a string and is skipped. The first 'Soweto' is stored, and the repeat
    // equals the area already kept, so one write remains from three deliveries.
    home.deliver([record({ area: null })]);
    home.deliver([record({ area: 'Soweto' })]);
    home.deliver([record({ area: 'Soweto', latitude: 1 })]);
    await act(async () => {});
    expect(jest.mocked(secureStore.setItem).mock.calls).toEqual([['area', 'Soweto']]);
  });

  it('closes the listener and the watch when it closes', async () => {
    const home = setUp();
    // The map appears with the first position, after which the watch is started, so waiting for it
    // lets both the listener and the watch be in place before unmounting.
    await screen.findByTestId('home-map');
    home.view.unmount();
    // `close` is the function `listenToDriver` returned, which the screen hands back as its
    // effect's cleanup. `removeWatch` is reached through the cleanup of the effect that started
    // the position watch.
    expect(home.close).toHaveBeenCalled();
    expect(home.removeWatch).toHaveBeenCalled();
  });
});
