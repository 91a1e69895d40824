/*
 * Taps ride cards through `rideStatus` and checks the route, the null route or the rejection that
 * comes back. Each test stores records made by `ride` in an in-memory `backend`, which gives fresh
 * mocked deps, and taps a card made by `listed`. Card and store are separate, so a test shows a
 * card that is out of date by storing something other than what it taps. Several rules are about
 * not reading or not writing, so the mocks' calls are checked beside the outcome.
 */
import type { DocumentReference } from 'firebase/firestore';

import type { RideRecord, RideStatus } from '../records/ride';
import type { TripPlan } from '../trip/waypoints';
import type { ListedKind } from './rideCardRules';
import type { RideReads } from './rideReads';
import type { ListedRide } from './ridesList';
import { rideStatus, type TapDeps } from './tapRules';

/**
 * Serves both as the default `driver_id` of the records and as the tapping driver, so the driver
 * comparisons on both read paths match.
 */
const DRIVER = 'Driver@x.co';

/** An in-memory backend of ride records, answering the two reads a tap makes. */
function backend(records: (RideRecord & { kind: ListedKind })[]) {
  // `group` filters, so it answers in the order the records were handed to `backend`; the order
  // checks rely on that. `one` ignores the status, which lets a changed record reach the rule that
  // must refuse it.
  const reads: RideReads = {
    group: jest.fn(async (kind, driverId, code, status: RideStatus) =>
      records.filter(
        (r) =>
          r.kind === kind &&
          r.driver_id === driverId &&
          // the backend's equality on null matches only a stored null, not an absent code
          (code === null ? r.code === null : r.code === code) &&
          r.status === status,
      ),
    ),
    one: jest.fn(async (kind, id) => records.find((r) => r.kind === kind && r.id === id) ?? null),
  };
  // One inner array of ride ids per `startTrip` call, so a second start would show as a second
  // entry.
  const started: string[][] = [];
  const deps: TapDeps = {
    reads,
    startTrip: jest.fn(async (rides, kind, pickUp): Promise<TripPlan> => {
      started.push(rides.map((r) => r.id));
      return {
        docRef: rides.map((r) => ({ id: r.id }) as DocumentReference),
        in_use: kind,
        pick_up: pickUp,
        drop_off: { latitude: null, longitude: null },
        waypoints: [],
      };
    }),
    refOf: (kind, id) => ({ id, path: `${kind}/${id}` }) as DocumentReference,
  };
  return { deps, reads, started };
}

/**
 * The zone, pick-up and destination points all differ, so an expected coordinate tells which pair
 * was used. `code` is left out, making a ride unshared unless a test sets it; `fields` is spread
 * last and wins.
 */
const ride = (id: string, kind: ListedKind, fields: Partial<RideRecord>) => ({
  id,
  kind,
  driver_id: DRIVER,
  status: 'pending' as RideStatus,
  zone_lat: -26.1,
  zone_lon: 28.1,
  loc_lat: -26.2,
  loc_lon: 28.2,
  dest_lat: -26.3,
  dest_lon: 28.3,
  ...fields,
});
const listed = (record: RideRecord & { kind: ListedKind }): ListedRide => {
  // The list names the kind `source`, so `kind` is taken off; otherwise the card would carry a
  // field that the list does not add.
  const { kind, ...fields } = record;
  return { ...fields, source: kind };
};

describe('rideStatus', () => {
  // Keeps the 'Empty...' line out of the test output and records it, so tests can tell an empty
  // read from a tap that is simply ignored.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('opens a pending single booking alone, reading nothing', async () => {
    const tapped = ride('i1', 'Third Occurrence Immediate', {});
    const { deps, reads } = backend([tapped]);
    const outcome = await rideStatus(listed(tapped), 'Third Occurrence Immediate', DRIVER, deps);
    expect(outcome).toEqual({
      route: 'ThirdOccurrence',
      params: { id: DRIVER, ride: [listed(tapped)], in_use: 'Third Occurrence Immediate' },
    });
    expect(reads.group).not.toHaveBeenCalled();
    expect(reads.one).not.toHaveBeenCalled();
  });

  // Of the four records, `o` has another code and `g` another status, which leaves `a` and `b`.
  // The tap is on `b`, yet `a` stays first because the read's order is kept.
  it('opens the pending records of a shared trip, read fresh, in the order read', async () => {
    const a = ride('a', 'Third Occurrence Now', { code: 'T1', position: 'A' });
    const b = ride('b', 'Third Occurrence Now', { code: 'T1', position: 'B' });
    const other = ride('o', 'Third Occurrence Now', { code: 'T2' });
    const gone = ride('g', 'Third Occurrence Now', { code: 'T1', status: 'rejected' });
    const { deps } = backend([a, other, gone, b]);
    const outcome = await rideStatus(listed(b), 'Third Occurrence Now', DRIVER, deps);
    expect(outcome.route).toBe('ThirdOccurrence');
    // The route comparison narrows the union so that `params.ride` can be read; on another route
    // the value is false and the check fails.
    expect(outcome.route === 'ThirdOccurrence' && outcome.params.ride.map((r) => r.id)).toEqual([
      'a',
      'b',
    ]);
  });

  // A stored null and an absent `code` both count as unshared. Grouping by null would give `u2`
  // and `u1` for a tap on `u1`.
  it("never merges a pending unshared ride with the driver's other unshared bookings", async () => {
    const tapped = ride('u1', 'Third Occurrence Now', { code: null });
    const unrelated = ride('u2', 'Third Occurrence Now', { code: null });
    const noCode = ride('u3', 'Third Occurrence Now', {});
    const { deps, reads } = backend([unrelated, tapped, noCode]);
    for (const record of [tapped, noCode]) {
      const outcome = await rideStatus(listed(record), 'Third Occurrence Now', DRIVER, deps);
      expect(outcome.route === 'ThirdOccurrence' && outcome.params.ride.map((r) => r.id)).toEqual([
        record.id,
      ]);
    }
    // Needed for `u3`: a group read by its undefined code would find just `u3` here and pass the
    // id check above.
    expect(reads.group).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<RideRecord> | null]>([
    ['no longer pending', { status: 'ongoing' }],
    ['gone', null],
    ['since shared', { code: 'T9' }],
  ])('opens nothing for a pending unshared ride that is %s', async (_, now) => {
    // The card stays pending and without a code while the store holds the changed record, or none
    // at all when `now` is null.
    const tapped = ride('u1', 'Third Occurrence Now', {});
    const { deps } = backend(now ? [{ ...tapped, ...now }] : []);
    expect(await rideStatus(listed(tapped), 'Third Occurrence Now', DRIVER, deps)).toEqual({
      route: null,
    });
    expect(console.log).toHaveBeenCalledWith('Empty...');
  });

  it('opens nothing for a shared trip with no pending record left', async () => {
    const tapped = ride('a', 'Third Occurrence Now', { code: 'T1' });
    const { deps } = backend([{ ...tapped, status: 'rejected' }]);
    expect(await rideStatus(listed(tapped), 'Third Occurrence Now', DRIVER, deps)).toEqual({
      route: null,
    });
    expect(console.log).toHaveBeenCalledWith('Empty...');
  });

  // Among pending rides only the Immediate and Now kinds are continued, so this returns before the
  // ride is read again.
  it('does nothing for a pending scheduled ride', async () => {
    const tapped = ride('l1', 'Third Occurrence Later', {});
    const { deps, reads } = backend([tapped]);
    expect(await rideStatus(listed(tapped), 'Third Occurrence Later', DRIVER, deps)).toEqual({
      route: null,
    });
    expect(reads.one).not.toHaveBeenCalled();
  });

  // `a` has its own zone point, -25.9 and 28.3, while the tapped `c` keeps the default -26.1 and
  // 28.1, so the expected start can only come from the first record read. `b` shares code 5 but is
  // pending and must stay out.
  it("continues an ongoing shared trip from its ongoing records only, from the first one's start", async () => {
    const a = ride('a', 'Third Occurrence Later', {
      code: 5,
      status: 'ongoing',
      zone_lat: -25.9,
      zone_lon: 28.3,
    });
    const c = ride('c', 'Third Occurrence Later', { code: 5, status: 'ongoing' });
    const stillPending = ride('b', 'Third Occurrence Later', { code: 5 });
    const { deps, started } = backend([a, stillPending, c]);
    const outcome = await rideStatus(listed(c), 'Third Occurrence Later', DRIVER, deps);
    expect(started).toEqual([['a', 'c']]);
    expect(deps.startTrip).toHaveBeenCalledWith(expect.anything(), 'Third Occurrence Later', {
      latitude: -25.9,
      longitude: 28.3,
    });
    expect(outcome.route).toBe('Navigator');
  });

  it('opens nothing for an ongoing shared trip that ended before its start got through', async () => {
    const a = ride('a', 'Third Occurrence Now', { code: 6, status: 'ongoing' });
    const { deps } = backend([a]);
    // The group read still finds `a` ongoing; the null comes from the start itself, which is what
    // sets `closed`, unlike an empty group.
    (deps.startTrip as jest.Mock).mockResolvedValueOnce(null);
    expect(await rideStatus(listed(a), 'Third Occurrence Now', DRIVER, deps)).toEqual({
      route: null,
      closed: true,
    });
  });

  // The pick-up is the `loc` point, not the `zone` point a shared trip starts from. `u2` is
  // ongoing and unshared too, and must not add a second reference.
  it('opens the trip of an ongoing unshared ride from its own pick-up, without writing', async () => {
    const tapped = ride('u1', 'Third Occurrence Immediate', { status: 'ongoing' });
    const second = ride('u2', 'Third Occurrence Immediate', { status: 'ongoing', code: null });
    const { deps } = backend([tapped, second]);
    const outcome = await rideStatus(listed(tapped), 'Third Occurrence Immediate', DRIVER, deps);
    expect(outcome).toEqual({
      route: 'Navigator',
      params: {
        docRef: [{ id: 'u1', path: 'Third Occurrence Immediate/u1' }],
        in_use: 'Third Occurrence Immediate',
        pick_up: { latitude: -26.2, longitude: 28.2 },
        drop_off: { latitude: -26.3, longitude: 28.3 },
        waypoints: [],
      },
    });
    expect(deps.startTrip).not.toHaveBeenCalled();
  });

  // The card's status picks the case and the fresh one only confirms it: 'complete' differs from
  // 'ongoing', so the tap ends as empty instead of opening the details.
  it('takes the ongoing case for a ride that has since completed, and opens nothing', async () => {
    const tapped = ride('u1', 'Third Occurrence Now', { status: 'ongoing' });
    const { deps } = backend([{ ...tapped, status: 'complete' }]);
    expect(await rideStatus(listed(tapped), 'Third Occurrence Now', DRIVER, deps)).toEqual({
      route: null,
    });
    expect(console.log).toHaveBeenCalledWith('Empty...');
  });

  it.each<ListedKind>([
    'Third Occurrence Immediate',
    'Third Occurrence Now',
    'Third Occurrence Later',
  ])('opens the details of a complete %s ride with its kind', async (kind) => {
    // The code is set to show that a complete ride opens alone, from the card itself, even when it
    // was shared.
    const tapped = ride('c1', kind, { status: 'complete', code: 'T1' });
    const { deps, reads } = backend([tapped]);
    expect(await rideStatus(listed(tapped), kind, DRIVER, deps)).toEqual({
      route: 'Desc',
      params: { ride: listed(tapped), source: kind },
    });
    expect(reads.group).not.toHaveBeenCalled();
  });

  it('passes a failed read on, so nothing opens', async () => {
    const tapped = ride('a', 'Third Occurrence Now', { code: 'T1' });
    const { deps } = backend([]);
    // An empty group would give a null route, so a swallowed error would look like a trip that is
    // gone; the rejection keeps the two apart.
    (deps.reads.group as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await expect(rideStatus(listed(tapped), 'Third Occurrence Now', DRIVER, deps)).rejects.toThrow(
      'offline',
    );
  });
});
