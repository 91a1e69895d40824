// The trip's decline, completion and start against the local backend, with a
// Node client playing the service and the passengers. Needs the local backend
// running.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  deleteDoc,
  doc,
  getDocFromServer,
  updateDoc,
  type DocumentReference,
} from 'firebase/firestore';

import { completeTrip, newCompletion } from '../src/trip/completion';
import { declineTrip } from '../src/trip/decline';
import { startTrip } from '../src/trip/startTrip';
import { rideRefOn, tripStoreOn, type TripStore } from '../src/trip/tripStore';
import type { TripPlan } from '../src/trip/waypoints';
import type { Fields } from './steps';
import { quietly, serviceClientForFile } from './testSetup';
import { addDriver, addRequest, NOW, run, type Driver } from './tripFixture';

/**
 * The getters of this client throw until the file's before hook has run, so service.db may be read
 * inside a running test or a helper called from one, not while the file loads.
 */
const service = serviceClientForFile();
/**
 * Raised by lockedDriver alone. A request uses the value as it stands, so it has to be made after
 * its own driver, and two requests for the same driver are given the same code.
 */
let serial = 0;

/**
 * Reads past the client's cache, so the assertions see what the backend holds. A record that does
 * not exist gives undefined rather than an error.
 */
const stored = async (ref: DocumentReference): Promise<Fields | undefined> =>
  (await getDocFromServer(ref)).data();

/** A driver's record with its lock on, as the service leaves it once it assigns a request. */
const lockedDriver = (fields: Fields = {}) =>
  addDriver(service.db, `trip-${run}-${++serial}@example.com`, {
    lock: 'on',
    numofrides: 7,
    ...fields,
  });

/** The records of one shared request, in seat order, each as the service writes it. */
const request = (driver: Driver, rides: Fields[]) =>
  addRequest(service.db, NOW, driver, rides, `code-${run}-${serial}`);

/**
 * Built on each call because service.db cannot be read while the file loads.
 */
const store = (): TripStore => tripStoreOn(service.db);
/** The trip screen knows no driver id of its own: the rides give it. */
const noDriverId = () => null;

describe('a decline', () => {
  // Each case: the request's records as the screen finds them, what the decline does to each,
  // and the driver's record afterwards.
  const cases: {
    name: string;
    rides: Fields[];
    /**
     * Positions in rides whose records are deleted before the decline. Their references are still
     * handed to it.
     */
    gone?: number[];
    /**
     * Laid over the lockedDriver defaults, a lock that is on and a count of 7.
     */
    driver?: Fields;
    /**
     * One entry for each ride, in the order of rides; null means the record must still be missing,
     * so the decline may not create it again.
     */
    after: (string | null)[];
    /**
     * The count rises once for a request, not once for a ride: two rides rejected together take 7
     * to 8, while a request already rejected leaves it at 7 and still frees the lock.
     */
    driverAfter: Fields;
  }[] = [
    {
      name: 'the first ride record is gone',
      rides: [{}, {}],
      gone: [0],
      after: [null, 'rejected'],
      driverAfter: { lock: 'off', numofrides: 8 },
    },
    {
      name: 'the only ride was rejected before the screen was shown',
      rides: [{ status: 'rejected' }],
      after: ['rejected'],
      driverAfter: { lock: 'off', numofrides: 7 },
    },
    {
      name: 'the first ride was rejected before, the second is pending',
      rides: [{ status: 'rejected' }, {}],
      after: ['rejected', 'rejected'],
      driverAfter: { lock: 'off', numofrides: 8 },
    },
    {
      name: 'the first ride is complete, the second pending',
      rides: [{ status: 'complete' }, {}],
      after: ['complete', 'rejected'],
      driverAfter: { lock: 'off', numofrides: 8 },
    },
    {
      name: 'the count is stored as text',
      rides: [{}],
      driver: { numofrides: '5' },
      after: ['rejected'],
      driverAfter: { lock: 'off', numofrides: 6 },
    },
    {
      name: 'the first ride names no usable driver record, the second does',
      rides: [{ driver_doc: 42 }, {}],
      after: ['rejected', 'rejected'],
      driverAfter: { lock: 'off', numofrides: 8 },
    },
  ];

  for (const c of cases) {
    test(`reported done leaves the driver released when ${c.name}`, async () => {
      const driver = await lockedDriver(c.driver);
      const refs = await request(driver, c.rides);
      for (const index of c.gone ?? []) await deleteDoc(refs[index]);
      const outcome = await quietly(() => declineTrip(store(), refs, noDriverId));
      assert.equal(outcome, 'declined');
      for (const [index, status] of c.after.entries()) {
        const fields = await stored(refs[index]);
        // The comparison is strict and a missing record reads as undefined, so the null of the
        // table is turned into undefined first.
        assert.equal(fields?.status, status ?? undefined, `ride ${index + 1}`);
      }
      const profile = await stored(driver.record);
      // Strict as to type as well: a count stored as the text '5' has to come back as the number
      // 6.
      assert.deepEqual({ lock: profile?.lock, numofrides: profile?.numofrides }, c.driverAfter);
    });
  }

  test('counts every decline exactly once while others decline at the same time', async () => {
    const driver = await lockedDriver({ numofrides: 0 });
    // The serial does not move between these six calls, so all of them get the same code argument;
    // each ride sets its own code field to null.
    const requests = await Promise.all(
      Array.from({ length: 6 }, () => request(driver, [{ code: null }])),
    );
    // One quietly around all six. Overlapping calls would each save the console as they found it,
    // some already silenced, and the last to finish could leave it silent.
    await quietly(() =>
      Promise.all(requests.map((refs) => declineTrip(store(), refs, noDriverId))),
    );
    // Starting from 0, two declines that read the same count and both wrote it plus one would
    // leave less than 6.
    assert.equal((await stored(driver.record))?.numofrides, 6);
  });
});

describe('a completion', () => {
  test('releases the driver found by the driver id when the first ride names no driver record', async () => {
    const driver = await lockedDriver();
    const refs = await request(driver, [{ driver_doc: null }, {}]);
    await quietly(() => completeTrip(store(), refs, newCompletion(), noDriverId));
    for (const ref of refs) assert.equal((await stored(ref))?.status, 'complete');
    assert.equal((await stored(driver.record))?.lock, 'off');
  });

  test('is not done while no driver record can be found to release', async () => {
    const driver = await lockedDriver();
    // The driver_id is made up for this run and noDriverId gives null, so neither leads to the
    // driver created above.
    const refs = await request(driver, [{ driver_doc: '', driver_id: `nobody-${run}` }]);
    // Kept in a variable so that its done flag can be read after the call has rejected.
    const completion = newCompletion();
    await assert.rejects(quietly(() => completeTrip(store(), refs, completion, noDriverId)));
    assert.equal(completion.done, false);
    assert.equal((await stored(driver.record))?.lock, 'on');
  });
});

describe('a start', () => {
  // Resolves as soon as the start is under way. The outcome is a promise inside the returned
  // object, since an async function returning it directly would wait for it; plans fills as the
  // trip is opened, so read it after awaiting started.
  async function start(
    rides: (Fields & { id: string })[],
    openStatus: 'pending' | 'ongoing' = 'pending',
  ) {
    const plans: TripPlan[] = [];
    const pickUp = { latitude: -26.21, longitude: 28.03 };
    const started = quietly(() =>
      startTrip(
        rides,
        NOW,
        pickUp,
        (plan) => plans.push(plan),
        store(),
        (kind, id) => rideRefOn(service.db, kind, id),
        openStatus,
      ),
    );
    return { started, plans };
  }
  // A copy of the records at this moment, with their ids. Later changes do not reach it, which
  // lets a test hand over an outdated view.
  const asGiven = async (refs: DocumentReference[]) =>
    Promise.all(refs.map(async (ref) => ({ ...(await stored(ref)), id: ref.id })));

  test('is written to rides still pending, and opens the trip', async () => {
    const driver = await lockedDriver();
    const refs = await request(driver, [{}, {}]);
    const { started, plans } = await start(await asGiven(refs));
    assert.equal(await started, 'started');
    for (const ref of refs) assert.equal((await stored(ref))?.driver_status, 'start');
    assert.equal(plans.length, 1);
  });

  // The screen still offers " Start Trip " for the request it was shown with.
  const closedCases: {
    name: string;
    close: (refs: DocumentReference[]) => Promise<unknown>;
    outcome: string;
  }[] = [
    {
      name: 'declined in another tab',
      outcome: 'closed',
      close: (refs) =>
        Promise.all(
          refs.map((ref) => updateDoc(ref, { status: 'rejected', driver_status: 'decline' })),
        ),
    },
    {
      name: 'cancelled by a passenger',
      outcome: 'cancelled',
      // Only the second ride changes, yet the first must not be started either.
      close: (refs) => updateDoc(refs[1], { passenger_status: 'cancel', status: 'rejected' }),
    },
    { name: 'gone', close: (refs) => deleteDoc(refs[1]), outcome: 'closed' },
  ];
  for (const c of closedCases) {
    test(`is written nowhere once the request was ${c.name}`, async () => {
      const driver = await lockedDriver();
      const refs = await request(driver, [{}, {}]);
      // Taken before the close, so the start is given rides that still look pending and can learn
      // of the change only from the backend.
      const shown = await asGiven(refs);
      await c.close(refs);
      // Taken after the close and before the start, so any field the start writes shows as a
      // difference. A deleted ride is undefined on both sides.
      const before = await Promise.all(refs.map(stored));
      const { started, plans } = await start(shown);
      assert.equal(await started, c.outcome);
      assert.deepEqual(await Promise.all(refs.map(stored)), before);
      assert.equal(plans.length, 0, 'no trip opened');
    });
  }

  test('of an ongoing trip continued from its card is written while it is still ongoing', async () => {
    const driver = await lockedDriver();
    const refs = await request(driver, [{ status: 'ongoing' }]);
    const ref = doc(service.db, NOW, refs[0].id);
    // The status is passed because the helper otherwise expects pending rides.
    const { started } = await start(await asGiven([ref]), 'ongoing');
    assert.equal(await started, 'started');
    assert.equal((await stored(ref))?.driver_status, 'start');
  });

  test('of an ongoing trip is written nowhere once a ride of it is complete', async () => {
    const driver = await lockedDriver();
    const refs = await request(driver, [{ status: 'ongoing' }, { status: 'ongoing' }]);
    const shown = await asGiven(refs);
    // Only the first ride is completed; the second is still ongoing, and the last assertion checks
    // that it was not started alone.
    await updateDoc(refs[0], { status: 'complete', driver_status: 'complete' });
    const { started } = await start(shown, 'ongoing');
    assert.equal(await started, 'closed');
    assert.equal((await stored(refs[1]))?.driver_status, undefined);
  });
});
