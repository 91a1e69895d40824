/*
 * Runs the cancellation handling against an in-memory store and checks the records left behind,
 * not just the returned values. The first group calls `leaveOutCancelled` directly: fixed cases, a
 * lost connection, a missing driver record and random requests. The second drives
 * `followCancellations` through callbacks that record what the driver would be told. Rides are
 * named by index throughout, and index i is the record `r` followed by i.
 */
import * as fc from 'fast-check';

import { retryPauseMs } from '../connection/pendingWrite';
import { memoryStore } from '../testing/tripStore';
import { followCancellations, leaveOutCancelled, type CancellationDeps } from './cancelledRides';
import type { Fields } from './tripStore';

// The failed check in the refusal cases logs through `console.error`; the mock keeps that expected
// output out of the test run.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

const NOW = 'Third Occurrence Now';
const ME = 'thabo@example.co.za';

/** A request of these rides (seats r0, r1, ...), naming this driver's record. */
function request(rides: Fields[], driver: Fields = { driver: ME, lock: 'on', numofrides: 3 }) {
  // The ride's own fields are spread last, so a case can replace `driver_doc`, even with
  // undefined. The second driver record is a bystander whose lock must stay "on" whatever the
  // rides name.
  const store = memoryStore({
    'Drivers/mine': driver,
    'Drivers/theirs': { driver: 'someone@example.co.za', lock: 'on', numofrides: 8 },
    ...Object.fromEntries(
      rides.map((fields, i) => [`${NOW}/r${i}`, { driver_id: ME, driver_doc: 'mine', ...fields }]),
    ),
  });
  const refs = rides.map((_, i) => store.ref(`${NOW}/r${i}`));
  return { store, refs };
}

const pending = { status: 'pending' };
/**
 * A started ride still has the status "pending", so `leaveOutCancelled` counts it as open just
 * like one not started.
 */
const started = { status: 'pending', driver_status: 'start' };
/**
 * Adds the passenger's mark and leaves `status` alone, as before the cancellation has been
 * handled.
 */
const cancelled = (fields: Fields = pending) => ({ ...fields, passenger_status: 'cancel' });

describe('leaveOutCancelled', () => {
  // Each case: the rides as stored, what is left, and the ride statuses and lock afterwards.
  const cases: {
    name: string;
    rides: Fields[];
    /**
     * Holds rides closed earlier too: a cancelled ride already "rejected" is listed though it is
     * not written again.
     */
    cancelled: number[];
    open: number[];
    statuses: string[];
    lock: string;
  }[] = [
    {
      name: 'seat B of a started trip: out, the others go on',
      rides: [started, cancelled(started), started],
      cancelled: [1],
      open: [0, 2],
      statuses: ['pending', 'rejected', 'pending'],
      lock: 'on',
    },
    {
      name: 'the only booking: out, the driver released',
      rides: [cancelled()],
      cancelled: [0],
      open: [],
      statuses: ['rejected'],
      lock: 'off',
    },
    {
      name: 'the last seat left, another set rejected before: the driver released',
      rides: [cancelled({ status: 'rejected' }), cancelled()],
      cancelled: [0, 1],
      open: [],
      statuses: ['rejected', 'rejected'],
      lock: 'off',
    },
    {
      name: 'a cancellation after the ride was completed leaves it completed',
      rides: [cancelled({ status: 'complete' }), pending],
      cancelled: [0],
      open: [1],
      statuses: ['complete', 'pending'],
      lock: 'on',
    },
    {
      name: "the last seat, naming another driver's record: this driver released",
      rides: [{ ...cancelled(started), driver_doc: 'theirs' }],
      cancelled: [0],
      open: [],
      statuses: ['rejected'],
      lock: 'off',
    },
    {
      name: 'no cancellation: nothing written',
      rides: [pending, started],
      cancelled: [],
      open: [0, 1],
      statuses: ['pending', 'pending'],
      lock: 'on',
    },
  ];

  it.each(cases)('$name', async ({ rides, cancelled: out, open, statuses, lock }) => {
    const { store, refs } = request(rides);
    await expect(leaveOutCancelled(store, refs, () => ME)).resolves.toEqual({
      cancelled: out,
      open,
    });
    expect(refs.map((ref) => store.records.get(ref.path)!.status)).toEqual(statuses);
    // Comparing the whole record also shows that `numofrides` is still 3: a cancellation is not
    // counted against the driver.
    expect(store.records.get('Drivers/mine')).toEqual({ driver: ME, lock, numofrides: 3 });
    expect(store.records.get('Drivers/theirs')!.lock).toBe('on');
    // The driver's action on a cancelled ride stays as it was: the driver declined nothing.
    refs.forEach((ref, i) =>
      expect(store.records.get(ref.path)!.driver_status).toBe(rides[i].driver_status),
    );
  });

  it('waits for the connection, and writes once when it returns', async () => {
    jest.useFakeTimers();
    try {
      const { store, refs } = request([cancelled()]);
      store.setOnline(false);
      const left = leaveOutCancelled(store, refs, () => ME);
      // Three retry pauses go by offline, so the attempt is repeated and still leaves no write
      // behind.
      await jest.advanceTimersByTimeAsync(retryPauseMs * 3);
      expect(store.writes()).toEqual([]);
      store.setOnline(true);
      await jest.advanceTimersByTimeAsync(retryPauseMs);
      await expect(left).resolves.toEqual({ cancelled: [0], open: [] });
      // Exactly two writes, the ride and then the release, show that the earlier attempts left
      // nothing to be applied twice.
      expect(store.writes().map((call) => call.path)).toEqual([`${NOW}/r0`, 'Drivers/mine']);
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers on for the later tests, one
      // of which waits on a real `setTimeout`.
      jest.useRealTimers();
    }
  });

  // The transaction queues the ride's "rejected" before it finds that there is no driver to
  // release; the throw must discard that update as well.
  it('writes nothing and rejects when the driver is to be released and has no record', async () => {
    const store = memoryStore({ [`${NOW}/r0`]: { ...cancelled(), driver_id: 'nobody' } });
    await expect(leaveOutCancelled(store, [store.ref(`${NOW}/r0`)], () => null)).rejects.toThrow(
      /No driver record/,
    );
    expect(store.writes()).toEqual([]);
  });

  it('over any request: no cancelled ride left open, the lock off exactly when none is open, nothing counted', async () => {
    const status = fc.constantFrom('pending', 'ongoing', 'complete', 'completed', 'rejected');
    // `driver_doc` also takes the name of a record that does not exist, undefined and a number, so
    // the release must reach this driver's record without relying on that field.
    const ride = fc.record({
      status,
      driver_status: fc.constantFrom(undefined, 'start', 'decline', 'complete'),
      passenger_status: fc.constantFrom(undefined, 'cancel', 'other'),
      driver_doc: fc.constantFrom('mine', 'theirs', 'gone', undefined, 7),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.option(ride, { nil: null }), { minLength: 1, maxLength: 5 }),
        fc.constantFrom(3, '3', 'x', null, undefined),
        async (rides, numofrides) => {
          const { store, refs } = request(
            rides.map((fields) => fields ?? {}),
            { driver: ME, lock: 'on', numofrides },
          );
          // A null ride is first stored as an empty one to keep the indexes in step, then deleted,
          // so the code meets a ref whose record is gone.
          rides.forEach((fields, i) => {
            if (fields === null) store.records.delete(refs[i].path);
          });
          const left = await leaveOutCancelled(store, refs, () => ME);
          const after = refs.map((ref) => store.records.get(ref.path) ?? null);
          for (const fields of after) {
            if (fields?.passenger_status === 'cancel') {
              expect(['complete', 'completed', 'rejected']).toContain(fields.status);
            }
          }
          // Worked out again from the stored records rather than from the result, so the returned
          // list and the lock are both held against what was really written.
          const stillOpen = after.filter(
            (fields) =>
              fields !== null &&
              !['complete', 'completed', 'rejected'].includes(fields.status as string),
          );
          expect(left.open).toHaveLength(stillOpen.length);
          const mine = store.records.get('Drivers/mine')!;
          // With one ride "complete" and one cancelled while "pending", none stays open and the
          // lock is "off"; an added "ongoing" ride that is not cancelled keeps it "on".
          expect(mine.lock).toBe(stillOpen.length === 0 ? 'off' : 'on');
          expect(mine.numofrides).toBe(numofrides);
          expect(store.records.get('Drivers/theirs')).toEqual({
            driver: 'someone@example.co.za',
            lock: 'on',
            numofrides: 8,
          });
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('followCancellations', () => {
  function follow(rides: Fields[]) {
    const { store, refs } = request(rides);
    const seen = { told: 0, noneLeft: 0, failed: [] as unknown[], out: [] as number[][] };
    const deps: CancellationDeps = {
      store,
      refs,
      driverId: () => ME,
      watch: (write) => write,
      tell: () => seen.told++,
      // Copies the set at each call, so `seen.out` keeps one snapshot per change.
      changed: (out) => seen.out.push([...out]),
      noneLeft: () => seen.noneLeft++,
      failed: (error, noneLeft) => seen.failed.push([error, noneLeft]),
    };
    return { store, refs, seen, cancellations: followCancellations(deps) };
  }
  // Changes the record behind the store's back, so it does not appear in `store.writes()` and
  // nothing is delivered until a test hands the returned fields to `delivered`.
  const cancel = (store: ReturnType<typeof memoryStore>, path: string) => {
    store.records.set(path, { ...store.records.get(path), passenger_status: 'cancel' });
    return store.records.get(path)!;
  };

  it('tells each cancellation once, however often it is delivered or checked', async () => {
    const { store, seen, cancellations } = follow([pending, pending]);
    const b = cancel(store, `${NOW}/r1`);
    cancellations.delivered(1, b);
    cancellations.delivered(1, b);
    // Checks run one after another, so awaiting this one also waits for the check the first
    // delivery began. The second delivery began none, as ride 1 was already out.
    await cancellations.check();
    expect(seen.told).toBe(1);
    expect(seen.out).toEqual([[1]]);
    expect(seen.noneLeft).toBe(0);
    expect(store.records.get(`${NOW}/r1`)!.status).toBe('rejected');
  });

  it('a check finds a cancellation not yet delivered, tells it and takes it out', async () => {
    const { store, seen, cancellations } = follow([pending]);
    cancel(store, `${NOW}/r0`);
    await expect(cancellations.check()).resolves.toEqual({ cancelled: [0], open: [] });
    expect(seen).toMatchObject({ told: 1, noneLeft: 1, out: [[0]] });
  });

  // Ride 0 is taken out without a message or a write. Ride 1 arrives under 'ignore' and is
  // dropped, and the check returns before it reaches the store.
  it('while recording only takes the ride out; while ignoring changes nothing', async () => {
    const { store, seen, cancellations } = follow([pending, pending]);
    cancellations.setMode('record');
    cancellations.delivered(0, cancel(store, `${NOW}/r0`));
    cancellations.setMode('ignore');
    cancellations.delivered(1, cancel(store, `${NOW}/r1`));
    await cancellations.check();
    expect(seen).toMatchObject({ told: 0, noneLeft: 0, out: [[0]] });
    expect(store.writes()).toEqual([]);
  });

  it.each([
    ['the only ride', [pending], true],
    ['one of two', [pending, pending], false],
  ])(
    'reports a refusal of the cancellation of %s, saying whether any ride is left',
    async (_n, rides, noneLeft) => {
      const { store, seen, cancellations } = follow(rides);
      const refusal = new Error('refused');
      store.failNext('commit', `${NOW}/r0`, 'before', refusal);
      cancellations.delivered(0, cancel(store, `${NOW}/r0`));
      // `delivered` does not return its check, so one timer turn lets the pending promises settle
      // before the expectations.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The ride is taken out before the write is tried, so at the failure one ride is out: equal
      // to the one ref in the first case (true), short of two in the second (false).
      expect(seen.failed).toEqual([[refusal, noneLeft]]);
      // Even with no ride left, `noneLeft` must stay silent here, because the refused transaction
      // did not release the driver.
      expect(seen.noneLeft).toBe(0);
    },
  );
});
