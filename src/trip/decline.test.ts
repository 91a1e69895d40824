/*
 * Runs `declineTrip` and `completeTrip` against an in-memory store and checks which records they
 * write, in how many commits, and what the driver's record holds afterwards. A test typically
 * builds three rides and a locked driver with `trip`, changes `store.records` or queues a failure
 * with `failNext`, makes the call, then compares records, landed writes and recorded calls. `trip`
 * makes a new store at every call, so tests share no records. Changes and queued failures must be
 * in place before the call, and fake timers must be on before a call that has to wait for a retry.
 * The last suite puts both functions through the same cases about whose driver record may be
 * written.
 */
import type { DocumentReference } from 'firebase/firestore';

import { retryPauseMs } from '../connection/pendingWrite';
import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import { COMPLETE_FIELDS, completeTrip, newCompletion } from './completion';
import { declineTrip } from './decline';
import { memoryStore, type MemoryStore } from '../testing/tripStore';
import type { Fields } from './tripStore';

// Failures the rules log on purpose stay out of the test output.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// The retry tests switch to fake timers and do not switch back themselves; without this, a later
// test that waits on a real timer would hang.
afterEach(() => jest.useRealTimers());

const A = 'Third Occurrence Now/a';
const B = 'Third Occurrence Now/b';
const C = 'Third Occurrence Now/c';
/**
 * The last path segment, `d1`, is what a ride's `driver_doc` holds, while `DRIVER_ID` is matched
 * against the `driver` field inside the record. A driver can thus be reached in two ways, and the
 * lookup tests break one to exercise the other.
 */
const DRIVER = 'Drivers/d1';
const DRIVER_ID = 'thabo@example.co.za';

/**
 * Only the first ride names the driver's record; the other two carry just the driver id, so
 * removing A or its `driver_doc` forces a lookup. The driver starts locked with 7 rides: an 8
 * afterwards means the decline was counted, a 7 that it was not.
 */
const trip = (statuses: string[] = ['pending', 'pending', 'pending']) => {
  const store = memoryStore({
    [A]: { status: statuses[0], driver_doc: 'd1', driver_id: DRIVER_ID },
    [B]: { status: statuses[1], driver_id: DRIVER_ID },
    [C]: { status: statuses[2], driver_id: DRIVER_ID },
    [DRIVER]: { driver: DRIVER_ID, lock: 'on', numofrides: 7 },
  });
  // The refs keep the order A, B, C, and the index-based checks below rely on it: index 1 is B.
  return { store, refs: [A, B, C].map(store.ref) };
};
/**
 * Leaves the lookup with nothing but what the stored rides say. Tests where no ride can identify
 * the driver pass `() => DRIVER_ID` instead.
 */
const noDriverId = () => null;
const DECLINED = { status: 'rejected', driver_status: 'decline' };
/** The stored fields of `path` named in `expected`: one expected undefined must be absent. */
const fieldsOf = (path: string, store: MemoryStore, expected: Fields) =>
  Object.fromEntries(Object.keys(expected).map((key) => [key, store.records.get(path)![key]]));
/**
 * Lists landed writes in the order they were made, so comparing with `toEqual` also fixes that
 * order. A refused commit leaves nothing here.
 */
const writtenPaths = (store: MemoryStore) => store.writes().map((c) => c.path);
/**
 * Needs the driver's record to exist: the `!` is no runtime check, and destructuring a missing
 * record throws. Tests that delete the driver look at `writes()` instead.
 */
const driverAfter = (store: MemoryStore) => {
  const { lock, numofrides } = store.records.get(DRIVER)!;
  return { lock, numofrides };
};

describe('declineTrip', () => {
  // The count goes up by one per request, not per ride: three rides are declined here and 7
  // becomes 8.
  it('declines every ride and releases and counts the driver, all in one write', async () => {
    const { store, refs } = trip();
    await expect(declineTrip(store, refs, noDriverId)).resolves.toBe('declined');
    for (const path of [A, B, C]) {
      expect(store.records.get(path)).toMatchObject({
        status: 'rejected',
        driver_status: 'decline',
      });
    }
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 8 });
    // Checking the records alone would not notice rides and driver being written in separate
    // commits, where a failure in between could leave the driver locked after the rides were
    // declined.
    expect(store.calls.filter((call) => call.op === 'commit')).toHaveLength(1);
  });

  it.each<[string, (store: MemoryStore) => void, string[], { lock: string; numofrides: number }]>([
    [
      'the first ride is gone',
      (store) => store.records.delete(A),
      [B, C, DRIVER],
      { lock: 'off', numofrides: 8 },
    ],
    [
      'the first ride was rejected before',
      (store) => Object.assign(store.records.get(A)!, { status: 'rejected' }),
      [B, C, DRIVER],
      { lock: 'off', numofrides: 8 },
    ],
    [
      'every ride was rejected before',
      (store) =>
        [A, B, C].forEach((p) => Object.assign(store.records.get(p)!, { status: 'rejected' })),
      [DRIVER],
      { lock: 'off', numofrides: 7 },
    ],
    [
      'the first ride is complete and the others pending',
      (store) => Object.assign(store.records.get(A)!, { status: 'complete' }),
      [B, C, DRIVER],
      { lock: 'off', numofrides: 8 },
    ],
    [
      'every ride is gone',
      (store) => [A, B, C].forEach((p) => store.records.delete(p)),
      [DRIVER],
      { lock: 'off', numofrides: 7 },
    ],
  ])(
    'releases the driver when %s, counting only what it declines',
    async (_n, prepare, paths, after) => {
      // `prepare` changes the store after `trip` has filled it and before the decline reads it.
      // With A complete and B and C pending, two rides are declined and 7 becomes 8; with all
      // three rejected, none is declined, so only the lock is written and the count stays 7.
      const { store, refs } = trip();
      prepare(store);
      // The callback supplies the driver id because in the row where every ride is gone no stored
      // record can name the driver. That row still resolves to 'declined', since no finished ride
      // was found.
      await expect(declineTrip(store, refs, () => DRIVER_ID)).resolves.toBe('declined');
      expect(writtenPaths(store)).toEqual(paths);
      expect(driverAfter(store)).toEqual(after);
    },
  );

  // A ride its passenger cancelled is out of the request: rejected, never the driver's decline.
  it.each<[string, Fields[], Fields[], 'declined' | 'already-complete', number]>([
    [
      'seat B was cancelled and its rejection has not landed',
      [{ status: 'pending' }, { status: 'pending', passenger_status: 'cancel' }, {}],
      [DECLINED, { status: 'rejected', driver_status: undefined }, DECLINED],
      'declined',
      8,
    ],
    [
      'every ride was cancelled, one of them not yet rejected',
      [{ passenger_status: 'cancel' }, { status: 'rejected' }, { status: 'rejected' }],
      [{ status: 'rejected', driver_status: undefined }, { status: 'rejected' }, {}],
      'declined',
      7,
    ],
    [
      'the rides left were completed, the others cancelled',
      [
        { status: 'complete' },
        { status: 'rejected', passenger_status: 'cancel' },
        { status: 'completed' },
      ],
      [
        { status: 'complete' },
        { status: 'rejected', driver_status: undefined },
        { status: 'completed' },
      ],
      'already-complete',
      7,
    ],
    [
      'a completed ride, one cancelled and one still open',
      [{ status: 'completed' }, { passenger_status: 'cancel' }, {}],
      [{ status: 'completed' }, { status: 'rejected', driver_status: undefined }, DECLINED],
      'declined',
      8,
    ],
  ])(
    'when %s: declines and counts only the rides still open',
    async (_n, given, after, outcome, count) => {
      const { store, refs } = trip();
      // The row's fields are laid over the pending default, so `{}` means a ride left open.
      [A, B, C].forEach((path, i) => Object.assign(store.records.get(path)!, given[i]));
      await expect(declineTrip(store, refs, () => DRIVER_ID)).resolves.toBe(outcome);
      // `fieldsOf` picks just the keys the row names, so other stored fields do not disturb the
      // comparison and `{}` checks nothing. An expected `driver_status: undefined` fails if the
      // cancelled ride was given 'decline'.
      [A, B, C].forEach((path, i) => expect(fieldsOf(path, store, after[i])).toEqual(after[i]));
      // Only an open ride raises the count: with B cancelled, A and C are declined and 7 becomes
      // 8, while three rides cancelled or rejected leave 7. The lock goes off in either case.
      expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: count });
      expect(store.calls.filter((call) => call.op === 'commit')).toHaveLength(1);
    },
  );

  // The text '5' is read as 5 and becomes 6; 'seven' and a missing field are read as 0 and become
  // 1, so an odd stored value does not block the decline.
  it.each([
    [7, 8],
    ['5', 6],
    ['seven', 1],
    [undefined, 1],
  ])('counts a stored %p as %p', async (stored, counted) => {
    const { store, refs } = trip();
    store.records.set(DRIVER, { driver: DRIVER_ID, lock: 'on', numofrides: stored });
    // One ref is enough, since A names the driver's record itself.
    await declineTrip(store, refs.slice(0, 1), noDriverId);
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: counted });
  });

  // Both spellings of the finished state are used, because `rideState` must recognise either one.
  it('never turns a completed trip into a declined one, nor counts it, but releases the driver', async () => {
    const { store, refs } = trip(['complete', 'complete', 'completed']);
    await expect(declineTrip(store, refs, noDriverId)).resolves.toBe('already-complete');
    // The exact comparison also proves that `numofrides` is not written at all, not even with its
    // old value.
    expect(store.writes()).toEqual([{ op: 'update', path: DRIVER, fields: { lock: 'off' } }]);
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 7 });
    // The release is written by the same transaction that found every ride finished.
    expect(store.calls.filter((call) => call.op === 'commit')).toEqual([
      { op: 'commit', path: DRIVER },
    ]);
  });

  it('finds a trip finished meanwhile in its transaction, and only releases', async () => {
    const { store, refs } = trip();
    // Bound before `store.read` is replaced, so the wrapper can still call the original with the
    // right `this`.
    const read = store.read.bind(store);
    // The service completes the rides between the first look and the transaction.
    store.read = async (ref) => {
      const fields = await read(ref);
      if (ref.path === C) {
        // All three must change: a single ride left open would be declined and counted, and the
        // outcome would be 'declined'.
        for (const path of [A, B, C]) store.records.get(path)!.status = 'completed';
      }
      return fields;
    };
    // The outcome comes from the rides read inside the transaction. The earlier read serves to
    // find the driver and must not decide what is declined.
    await expect(declineTrip(store, refs, noDriverId)).resolves.toBe('already-complete');
    expect(writtenPaths(store)).toEqual([DRIVER]);
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 7 });
  });

  it.each<[string, Record<string, unknown>, () => string | null]>([
    ['names no driver record', { driver_doc: '' }, noDriverId],
    ['names a path', { driver_doc: '../Payments/x' }, noDriverId],
    ['names a record that is gone', { driver_doc: 'gone' }, noDriverId],
    ['names none and has no driver id either', { driver_doc: null, driver_id: 7 }, () => DRIVER_ID],
  ])('finds the driver by the driver id when the first ride %s', async (_n, first, driverId) => {
    const { store, refs } = trip();
    // The row overwrites A's driver fields. In the last row `driver_id` is the number 7, which is
    // no usable id, so the callback has to supply it.
    Object.assign(store.records.get(A)!, first);
    // Only A is passed, so B and C cannot contribute their own `driver_id` and hide a failure of
    // the lookup.
    await declineTrip(store, refs.slice(0, 1), driverId);
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 8 });
  });

  it('takes the driver record a later ride names before looking the driver up', async () => {
    const { store, refs } = trip();
    store.records.delete(A);
    // This replaces the whole record, so B names `d2` and has no `driver_id`. `Drivers/d1` still
    // belongs to the same driver and a search by id could match it, which is why the test also
    // checks that no query was made.
    store.records.set(B, { status: 'pending', driver_doc: 'd2' });
    store.records.set('Drivers/d2', { driver: DRIVER_ID, lock: 'on', numofrides: 1 });
    await declineTrip(store, refs, () => DRIVER_ID);
    expect(store.records.get('Drivers/d2')).toEqual({
      driver: DRIVER_ID,
      lock: 'off',
      numofrides: 2,
    });
    expect(store.calls.some((call) => call.op === 'query')).toBe(false);
  });

  it('writes nothing and is not reported done when no driver record can be found', async () => {
    const { store, refs } = trip();
    store.records.delete(DRIVER);
    // The expected text is shared by both errors `declineTrip` can throw for a missing driver,
    // from the lookup and from the transaction. It must reach the caller at once rather than be
    // retried like a lost connection.
    await expect(declineTrip(store, refs, () => DRIVER_ID)).rejects.toThrow('decline not counted');
    expect(store.writes()).toEqual([]);
  });

  it('writes nothing and rejects when the backend refuses the decline', async () => {
    const { store, refs } = trip();
    // The failure is queued on the driver's path, yet the rides must stay unwritten too, because
    // they belong to the same commit.
    store.failNext('commit', DRIVER);
    await expect(declineTrip(store, refs, noDriverId)).rejects.toThrow('commit of');
    expect(store.writes()).toEqual([]);
  });

  it('waits while the backend cannot be reached, and goes on once it can', async () => {
    jest.useFakeTimers();
    const { store, refs } = trip();
    // Two failures for two attempts: the first stops at reading A, the second at the commit, and
    // the third succeeds. Hence the outcome is still 'waiting' after one pause and 'declined'
    // after two.
    store.failNext('read', A, 'unreachable');
    store.failNext('commit', DRIVER, 'unreachable');
    let outcome: unknown = 'waiting';
    // Not awaited, because the promise cannot settle until the fake clock is moved below;
    // `outcome` shows whether it has.
    void declineTrip(store, refs, noDriverId).then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(retryPauseMs);
    expect(outcome).toBe('waiting');
    await jest.advanceTimersByTimeAsync(retryPauseMs);
    expect(outcome).toBe('declined');
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 8 });
  });

  it('counts once when a decline whose answer was lost is tried again', async () => {
    jest.useFakeTimers();
    const { store, refs } = trip();
    // The commit is stored but its caller gets an error. The second attempt finds the rides
    // rejected and the lock off, so it declines nothing, writes nothing and still answers
    // 'declined'.
    store.failNext('commit', DRIVER, 'after-landing');
    const declined = declineTrip(store, refs, noDriverId);
    await jest.advanceTimersByTimeAsync(retryPauseMs);
    await expect(declined).resolves.toBe('declined');
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 8 });
    expect(writtenPaths(store)).toEqual([A, B, C, DRIVER]);
  });

  it('counts on the stored value when another client changed it meanwhile', async () => {
    const { store, refs } = trip();
    const read = store.read.bind(store);
    // Another client counts a ride between the lookup's read and the transaction.
    store.read = async (ref) => {
      const fields = await read(ref);
      // Assigning 9 instead of adding one keeps the value the same however often the record is
      // read. The result must be 9 + 1 = 10; counting from the looked-up 7 would give 8 and lose
      // the other client's ride.
      if (ref.path === DRIVER) store.records.get(DRIVER)!.numofrides = 9;
      return fields;
    };
    await declineTrip(store, refs, noDriverId);
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 10 });
  });
});

describe('completeTrip', () => {
  it('completes every ride and releases the driver in one write', async () => {
    const { store, refs } = trip();
    // The caller owns this object and `completeTrip` reports through it: `done` once the driver is
    // released, `refused` for rides the backend would not take.
    const completion = newCompletion();
    await completeTrip(store, refs, completion, noDriverId);
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
    for (const path of [A, B, C]) {
      expect(store.records.get(path)).toMatchObject(COMPLETE_FIELDS);
    }
    // Unlike a decline, a completion leaves `numofrides` alone.
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 7 });
    expect(store.calls.filter((call) => call.op === 'commit')).toHaveLength(1);
    expect(completion).toEqual({ done: true, refused: [] });
  });

  it('touches only the one record and the lock of a single booking', async () => {
    const { store, refs } = trip();
    await completeTrip(store, refs.slice(0, 1), newCompletion(), noDriverId);
    expect(writtenPaths(store)).toEqual([A, DRIVER]);
  });

  it('completes every ride of a request of five', async () => {
    const { store } = trip();
    const paths = [A, B, C, 'Third Occurrence Now/d', 'Third Occurrence Now/e'];
    // The two added rides carry no driver fields; the driver is found through the first three.
    for (const path of paths.slice(3)) store.records.set(path, { status: 'pending' });
    await completeTrip(store, paths.map(store.ref), newCompletion(), noDriverId);
    for (const path of paths) expect(store.records.get(path)!.status).toBe('complete');
    expect(driverAfter(store).lock).toBe('off');
  });

  // A ride its passenger cancelled during the trip is out of it: rejected, never completed.
  it.each<[string, Fields[], number[], Fields[]]>([
    [
      'seat B was cancelled and its rejection has not landed',
      [{}, { passenger_status: 'cancel' }, {}],
      [1],
      [COMPLETE_FIELDS, { status: 'rejected', driver_status: undefined }, COMPLETE_FIELDS],
    ],
    [
      'seat B was cancelled and rejected before',
      [{}, { status: 'rejected', passenger_status: 'cancel' }, {}],
      [1],
      [COMPLETE_FIELDS, { status: 'rejected', driver_status: undefined }, COMPLETE_FIELDS],
    ],
    [
      'seat A was rejected in another tab',
      [{ status: 'rejected', driver_status: 'decline' }, {}, {}],
      [],
      [{ status: 'rejected', driver_status: 'decline' }, COMPLETE_FIELDS, COMPLETE_FIELDS],
    ],
    [
      'the passenger cancelled once the trip was complete: the trip had not left them',
      [{}, {}, { passenger_status: 'cancel' }],
      [],
      [COMPLETE_FIELDS, COMPLETE_FIELDS, COMPLETE_FIELDS],
    ],
  ])(
    'when %s: completes the rides left and releases in one write',
    async (_n, given, out, after) => {
      const { store, refs } = trip();
      [A, B, C].forEach((path, i) => Object.assign(store.records.get(path)!, given[i]));
      // The last argument gives the indexes of rides that are out of the trip, so `[1]` means B.
      // In the final row C has `passenger_status` 'cancel' but the set is empty, and C is
      // completed: the set decides, not the field.
      await completeTrip(store, refs, newCompletion(), noDriverId, () => new Set(out));
      [A, B, C].forEach((path, i) => expect(fieldsOf(path, store, after[i])).toEqual(after[i]));
      expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 7 });
      expect(store.calls.filter((call) => call.op === 'commit')).toHaveLength(1);
    },
  );

  it('names a refused ride by its place in the trip when a ride before it was cancelled', async () => {
    const { store } = trip();
    const paths = [A, B, C, 'Third Occurrence Now/d', 'Third Occurrence Now/e'];
    for (const path of paths.slice(3)) store.records.set(path, { status: 'pending' });
    Object.assign(store.records.get(paths[3])!, { passenger_status: 'cancel' });
    Object.assign(store.records.get(paths[4])!, { position: 'E' });
    // Queued twice because the ride is tried again alone after the joint commit is refused; with
    // one failure the second try would succeed.
    store.failNext('commit', paths[4], 'before', tooLargeRefusal());
    store.failNext('commit', paths[4], 'before', tooLargeRefusal());
    const completion = newCompletion();
    await completeTrip(store, paths.map(store.ref), completion, noDriverId, () => new Set([3]));
    // The index counts places in the refs passed in, including the cancelled ride at 3. Numbering
    // only the rides left would give 3 and point at the wrong passenger.
    expect(completion.refused).toEqual([{ index: 4, position: 'E', error: expect.anything() }]);
    expect(paths.map((path) => store.records.get(path)!.status)).toEqual([
      'complete',
      'complete',
      'complete',
      'rejected',
      'pending',
    ]);
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 7 });
  });

  it.each<[string, (store: MemoryStore) => void, string[]]>([
    ['the first record is gone', (store) => store.records.delete(A), [DRIVER, B, C]],
    [
      'the first record names no driver record',
      (store) => Object.assign(store.records.get(A)!, { driver_doc: null }),
      [A, DRIVER, B, C],
    ],
    [
      'a ride was completed by the service already',
      (store) => Object.assign(store.records.get(B)!, { status: 'completed' }),
      [A, DRIVER, C],
    ],
  ])('releases the driver found by the driver id when %s', async (_n, prepare, paths) => {
    const { store, refs } = trip();
    prepare(store);
    const completion = newCompletion();
    await completeTrip(store, refs, completion, noDriverId);
    // Compared as sets, so these rows fix which records are written but not their order. A missing
    // ride and one already 'completed' must not be among them.
    expect(new Set(writtenPaths(store))).toEqual(new Set(paths));
    expect(store.records.get(DRIVER)!.lock).toBe('off');
    expect(completion.done).toBe(true);
  });

  it('writes nothing and is not done while no driver record can be found', async () => {
    const { store, refs } = trip();
    // Kept so the same record can be put back for the second call.
    const profile = store.records.get(DRIVER)!;
    store.records.delete(DRIVER);
    const completion = newCompletion();
    await expect(completeTrip(store, refs, completion, noDriverId)).rejects.toThrow(
      'lock is not released',
    );
    expect(completion.done).toBe(false);
    expect(store.writes()).toEqual([]);
    store.records.set(DRIVER, profile);
    // The same `completion` is passed again: a failed attempt must leave it usable, so that a
    // later call can finish the trip.
    await completeTrip(store, refs, completion, noDriverId);
    expect(completion.done).toBe(true);
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
  });

  it('leaves all as they were while it cannot reach the backend, and finishes all once it can', async () => {
    jest.useFakeTimers();
    const { store, refs } = trip();
    // Making only the last ride's commit unreachable shows that A and the driver do not land ahead
    // of it.
    store.failNext('commit', C, 'unreachable');
    const completion = newCompletion();
    const completed = completeTrip(store, refs, completion, noDriverId);
    // Advancing by zero lets the first attempt run up to its failure without reaching the retry
    // pause.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.writes()).toEqual([]);
    expect(completion.done).toBe(false);
    await jest.advanceTimersByTimeAsync(retryPauseMs);
    await completed;
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
    expect(completion.done).toBe(true);
  });

  it('completes once when a completion whose answer was lost is tried again', async () => {
    jest.useFakeTimers();
    const { store, refs } = trip();
    store.failNext('commit', A, 'after-landing');
    const completion = newCompletion();
    const completed = completeTrip(store, refs, completion, noDriverId);
    await jest.advanceTimersByTimeAsync(retryPauseMs);
    await completed;
    // Each path appears once, so the second attempt must not write again what the first had
    // already stored.
    expect(writtenPaths(store)).toEqual([A, DRIVER, B, C]);
    expect(completion.done).toBe(true);
  });

  it('releases the driver and names the ride the backend refuses to complete', async () => {
    const { store, refs } = trip();
    Object.assign(store.records.get(B)!, { position: 'B' });
    // Refused as part of the whole, then on its own.
    store.failNext('commit', B, 'before', tooLargeRefusal());
    store.failNext('commit', B, 'before', tooLargeRefusal());
    const completion = newCompletion();
    await completeTrip(store, refs, completion, noDriverId);
    expect(completion.done).toBe(true);
    // `expect.anything()` accepts any error value except null and undefined; the test fixes which
    // ride is named, not the error's form.
    expect(completion.refused).toEqual([{ index: 1, position: 'B', error: expect.anything() }]);
    expect(store.records.get(A)!.status).toBe('complete');
    expect(store.records.get(B)!.status).toBe('pending');
    expect(store.records.get(C)!.status).toBe('complete');
    expect(driverAfter(store)).toEqual({ lock: 'off', numofrides: 7 });
  });

  it('is not done when the backend refuses the release itself', async () => {
    const { store, refs } = trip();
    const refusal = firestoreError('permission-denied', 'Missing or insufficient permissions.');
    store.failNext('commit', DRIVER, 'before', refusal);
    // Queued twice so that a further attempt at the release is refused as well.
    store.failNext('commit', DRIVER, 'before', refusal);
    const completion = newCompletion();
    // `toBe` compares identity, so the backend's own error must come through unwrapped.
    await expect(completeTrip(store, refs, completion, noDriverId)).rejects.toBe(refusal);
    expect(completion.done).toBe(false);
    expect(driverAfter(store).lock).toBe('on');
  });
});

// The driver's record a decline or a completion writes: only ever this driver's own.
describe.each<[string, (store: MemoryStore, refs: DocumentReference[]) => Promise<unknown>]>([
  ['a decline', (store, refs) => declineTrip(store, refs, () => DRIVER_ID)],
  ['a completion', (store, refs) => completeTrip(store, refs, newCompletion(), () => DRIVER_ID)],
])('%s', (_name, leave) => {
  // A named record may be written only if its `driver` field matches this driver; otherwise the
  // record has to be found by the driver id. `leave` is the decline or the completion under test.
  const OTHER = 'Drivers/other';
  const other = { driver: 'sipho@example.co.za', lock: 'on', numofrides: 8 };
  it.each<[string, Fields | null]>([
    ["another driver's record", other],
    ['a record without a driver id', { lock: 'on', numofrides: 8 }],
    ['a record that is gone', null],
  ])('releases this driver when the ride names %s', async (_n, named) => {
    const { store, refs } = trip();
    // With null nothing is stored, and the ride names a record that does not exist.
    if (named) store.records.set(OTHER, named);
    Object.assign(store.records.get(A)!, { driver_doc: 'other' });
    await leave(store, refs);
    expect(driverAfter(store).lock).toBe('off');
    // A missing record reads as undefined; `?? null` lets it equal the null of the last row.
    expect(store.records.get(OTHER) ?? null).toEqual(named);
    // Catches even a write that would leave the other record's values unchanged.
    expect(writtenPaths(store)).not.toContain(OTHER);
  });

  it('releases the last record the lookup lists when this driver has two', async () => {
    const { store, refs } = trip();
    const LATER = 'Drivers/d9';
    // Both `d1` and `d9` carry this driver's id, and `d9` is the later one by insertion and by
    // name. Just that one is released; `d1` keeps its lock.
    store.records.set(LATER, { driver: DRIVER_ID, lock: 'on', numofrides: 2 });
    store.records.set(OTHER, other);
    Object.assign(store.records.get(A)!, { driver_doc: 'other' });
    await leave(store, refs);
    expect(store.records.get(LATER)!.lock).toBe('off');
    expect(store.records.get(DRIVER)!.lock).toBe('on');
    expect(store.records.get(OTHER)).toEqual(other);
  });
});
