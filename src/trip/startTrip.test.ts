/*
 * Runs the start of a trip against an in-memory store and checks three things together: the
 * outcome, the writes that landed and the plans handed to the navigation screen. `setup` gives a
 * test its own store with two pending rides, and a test then alters a stored record or arranges a
 * failure before calling `startTrip`. Outcomes other than 'started' must leave both the writes and
 * the plans empty. The retry cases run on fake timers, and `startPointOf` is checked separately as
 * a pure function.
 */
import type { DocumentReference } from 'firebase/firestore';

import { retryPauseMs } from '../connection/pendingWrite';
import { startPointOf, startTrip, TripStartError } from './startTrip';
import { memoryStore } from '../testing/tripStore';
import type { TripPlan } from './waypoints';

// Jest lifts this call above the imports, so modules that import `db` get this bare object and no
// real backend is set up.
jest.mock('../connection/backend', () => ({ db: {} }));

const KIND = 'Third Occurrence Now';
/**
 * The orders differ from the list order on purpose: r2 is picked up first and dropped off first,
 * r1 has the highest drop-off order. A plan that merely kept the list order would fail the first
 * test.
 */
const rides = [
  {
    id: 'r1',
    pickUp_order: 2,
    dropOff_order: 3,
    loc_lat: 1,
    loc_lon: 1,
    dest_lat: -1,
    dest_lon: -1,
  },
  {
    id: 'r2',
    pickUp_order: 1,
    dropOff_order: 1,
    loc_lat: 2,
    loc_lon: 2,
    dest_lat: -2,
    dest_lon: -2,
  },
];
const start = { latitude: -26.2, longitude: 28.04 };

const setup = () => {
  const store = memoryStore({
    [`${KIND}/r1`]: { status: 'pending' },
    [`${KIND}/r2`]: { status: 'pending' },
  });
  // Stands in for `rideRef` and keeps the part of its contract `startTrip` relies on: null for an
  // id that cannot be addressed.
  const refOf = (kind: string, id: string) =>
    id.includes('/') ? null : store.ref(`${kind}/${id}`);
  // Collects what `openNavigator` receives, so its length tells how many times the screen was
  // opened.
  const plans: TripPlan[] = [];
  return { store, refOf, plans, open: (plan: TripPlan) => plans.push(plan) };
};

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

describe('startTrip', () => {
  it('starts every record at once, then opens the navigation screen with the plan', async () => {
    const { store, refOf, plans, open } = setup();
    await expect(startTrip(rides, KIND, start, open, store, refOf)).resolves.toBe('started');
    // One commit for two records shows that the start is a single transaction, not one write per
    // ride.
    expect(store.calls.filter((call) => call.op === 'commit')).toHaveLength(1);
    expect(store.writes()).toEqual([
      { op: 'update', path: `${KIND}/r1`, fields: { driver_status: 'start' } },
      { op: 'update', path: `${KIND}/r2`, fields: { driver_status: 'start' } },
    ]);
    // The start writes `driver_status` and leaves `status` alone; a repeated start relies on this,
    // as it checks `status` again.
    expect(store.records.get(`${KIND}/r1`)!.status).toBe('pending');
    expect(plans).toHaveLength(1);
    const plan = plans[0];
    // The references keep the order of the request, although the stops below are sorted.
    expect(plan.docRef.map((ref: DocumentReference) => ref.path)).toEqual([
      `${KIND}/r1`,
      `${KIND}/r2`,
    ]);
    // Pick-ups come first by order (r2, then r1), then the drop-offs. The last drop-off, r1 with
    // order 3, becomes `drop_off` and is left out of `waypoints`, so four stops give three
    // waypoints.
    expect(plan).toMatchObject({
      in_use: KIND,
      pick_up: start,
      drop_off: { latitude: -1, longitude: -1 },
      waypoints: [
        { order: 1, latitude: 2, longitude: 2 },
        { order: 2, latitude: 1, longitude: 1 },
        { order: 1, latitude: -2, longitude: -2 },
      ],
    });
  });

  it('writes nothing and opens nothing when the backend refuses the start', async () => {
    const { store, refOf, plans, open } = setup();
    // The failure is tied to the second record, so an empty write list proves that r1 was not
    // started on its own.
    store.failNext('commit', `${KIND}/r2`);
    await expect(startTrip(rides, KIND, start, open, store, refOf)).rejects.toThrow();
    expect(store.writes()).toEqual([]);
    expect(plans).toEqual([]);
  });

  // Columns: the case, what r2 holds (null deletes it), the status the start was offered for, the
  // outcome. The ride that is both cancelled and rejected pins the precedence: a cancellation is
  // reported before a closed status.
  it.each<[string, Record<string, unknown> | null, 'pending' | 'ongoing', string]>([
    ['declined elsewhere', { status: 'rejected', driver_status: 'decline' }, 'pending', 'closed'],
    [
      'cancelled by its passenger',
      { status: 'pending', passenger_status: 'cancel' },
      'pending',
      'cancelled',
    ],
    [
      'cancelled and rejected',
      { status: 'rejected', passenger_status: 'cancel' },
      'pending',
      'cancelled',
    ],
    ['gone', null, 'pending', 'closed'],
    ['complete, continued as ongoing', { status: 'complete' }, 'ongoing', 'closed'],
  ])('writes nothing once a ride is %s', async (_name, second, openStatus, outcome) => {
    const { store, refOf, plans, open } = setup();
    if (second) store.records.set(`${KIND}/r2`, second);
    else store.records.delete(`${KIND}/r2`);
    // r1 must match the offered status too; otherwise r1 would close the start and the case would
    // say nothing about r2.
    if (openStatus === 'ongoing') store.records.set(`${KIND}/r1`, { status: 'ongoing' });
    await expect(startTrip(rides, KIND, start, open, store, refOf, openStatus)).resolves.toBe(
      outcome,
    );
    expect(store.writes()).toEqual([]);
    expect(plans).toEqual([]);
  });

  it('starts an ongoing trip continued from its card while it is ongoing', async () => {
    const { store, refOf, plans, open } = setup();
    for (const id of ['r1', 'r2']) store.records.set(`${KIND}/${id}`, { status: 'ongoing' });
    await expect(startTrip(rides, KIND, start, open, store, refOf, 'ongoing')).resolves.toBe(
      'started',
    );
    expect(store.writes()).toHaveLength(2);
    expect(plans).toHaveLength(1);
  });

  describe('without a connection', () => {
    // With fake timers the pause between attempts passes at once, and a test decides what happens
    // during it.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits, and checks the rides once the backend can be reached', async () => {
      const { store, refOf, plans, open } = setup();
      store.failNext('read', `${KIND}/r1`, 'unreachable');
      const started = startTrip(rides, KIND, start, open, store, refOf);
      // Advancing by zero lets the pending promises run, so the first attempt has failed before
      // the record is changed.
      await jest.advanceTimersByTimeAsync(0);
      expect(plans).toEqual([]);
      // The passenger cancels meanwhile: the start finds it when it gets through.
      store.records.set(`${KIND}/r2`, { status: 'rejected', passenger_status: 'cancel' });
      await jest.advanceTimersByTimeAsync(retryPauseMs);
      await expect(started).resolves.toBe('cancelled');
      expect(store.writes()).toEqual([]);
      expect(plans).toEqual([]);
    });

    it('opens the trip once when a start whose answer was lost is tried again', async () => {
      const { store, refOf, plans, open } = setup();
      // The commit lands but its answer is lost, so the start runs again on records already marked
      // 'start'. Their `status` is still pending, so the check passes, the same value is written
      // again, and the screen opens once because that step follows the retry loop.
      store.failNext('commit', `${KIND}/r1`, 'after-landing');
      const started = startTrip(rides, KIND, start, open, store, refOf);
      await jest.advanceTimersByTimeAsync(retryPauseMs);
      await expect(started).resolves.toBe('started');
      expect(plans).toHaveLength(1);
      expect(store.records.get(`${KIND}/r2`)!.driver_status).toBe('start');
    });
  });

  it('writes nothing when a ride cannot be addressed', async () => {
    const { store, refOf, plans, open } = setup();
    // The slash makes `refOf` return null for the second ride. The references are resolved before
    // the transaction begins, so the valid first ride stays untouched as well.
    const bad = [rides[0], { ...rides[1], id: '../Drivers/x' }];
    await expect(startTrip(bad, KIND, start, open, store, refOf)).rejects.toThrow(TripStartError);
    expect(store.writes()).toEqual([]);
    expect(plans).toEqual([]);
  });

  it('writes nothing without a start point', async () => {
    const { store, refOf, plans, open } = setup();
    const nowhere = { latitude: Number.NaN, longitude: 28 };
    await expect(startTrip(rides, KIND, nowhere, open, store, refOf)).rejects.toThrow(
      TripStartError,
    );
    expect(store.writes()).toEqual([]);
    expect(plans).toEqual([]);
  });
});

describe('startPointOf', () => {
  // A numeric text counts as its number, one unusable coordinate voids the whole point, and a
  // missing first record is accepted.
  it.each([
    [
      { zone_lat: -26.2, zone_lon: 28 },
      { latitude: -26.2, longitude: 28 },
    ],
    [
      { zone_lat: '-26.2', zone_lon: 28 },
      { latitude: -26.2, longitude: 28 },
    ],
    [{ zone_lat: 'south', zone_lon: 28 }, null],
    [{}, null],
    [undefined, null],
  ])('of %p is %p', (record, point) => {
    expect(startPointOf(record)).toEqual(point);
  });
});
