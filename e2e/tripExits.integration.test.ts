// Every way out of a request or a trip against the local backend, with a Node
// client playing the service and the other drivers: a decline or a completion
// releases this driver, and only this driver, whatever the rides say and
// however the phone's writes are cut short. Needs the local backend running.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  collection,
  getDocFromServer,
  getDocsFromServer,
  query,
  where,
  type DocumentReference,
} from 'firebase/firestore';

import { completeTrip, newCompletion } from '../src/trip/completion';
import { declineTrip } from '../src/trip/decline';
import { startTrip } from '../src/trip/startTrip';
import { usablePlan } from '../src/trip/tripPlan';
import { rideRefOn, tripStoreOn, type TripStore } from '../src/trip/tripStore';
import type { TripPlan } from '../src/trip/waypoints';
import type { Fields } from './steps';
import { quietly, serviceClientForFile } from './testSetup';
import {
  addDriver,
  addRequest,
  growToLimit,
  IMMEDIATE,
  NOW,
  run,
  throughCalls,
  type Driver,
} from './tripFixture';

const service = serviceClientForFile();
let serial = 0;

const stored = async (ref: DocumentReference): Promise<Fields | undefined> =>
  (await getDocFromServer(ref)).data();

/** A driver's record as the service leaves it once it assigns a request. */
const driverRecord = (fields: Fields = {}) =>
  addDriver(service.db, `exit-${run}-${++serial}@example.com`, {
    lock: 'on',
    numofrides: 4,
    ...fields,
  });

/** The records of one request, each as the service writes it. */
const request = (kind: string, driver: Driver, rides: Fields[]) =>
  addRequest(service.db, kind, driver, rides, `code-${run}-${serial}`);

const store = (): TripStore => tripStoreOn(service.db);
const started = { driver_status: 'start' };

const driverFields = async (record: DocumentReference) => {
  const fields = await stored(record);
  return { lock: fields?.lock, numofrides: fields?.numofrides };
};

describe('a cancel that finds every ride finished', () => {
  for (const [screen, rides] of [
    ['the request screen', [{ status: 'completed' }]],
    [
      'the trip screen',
      [
        { ...started, status: 'completed' },
        { ...started, status: 'complete' },
      ],
    ],
  ] as const) {
    test(`on ${screen} releases the driver, counting nothing`, async () => {
      const driver = await driverRecord();
      const refs = await request(NOW, driver, [...rides]);
      const before = await Promise.all(refs.map(stored));
      const outcome = await quietly(() => declineTrip(store(), refs, () => driver.id));
      assert.equal(outcome, 'already-complete');
      assert.deepEqual(await driverFields(driver.record), { lock: 'off', numofrides: 4 });
      assert.deepEqual(await Promise.all(refs.map(stored)), before, 'no ride is changed');
    });
  }
});

describe("a ride naming another driver's record", () => {
  const ways: [string, (refs: DocumentReference[], driverId: string) => Promise<unknown>][] = [
    ['a decline', (refs, id) => declineTrip(store(), refs, () => id)],
    ['a completion', (refs, id) => completeTrip(store(), refs, newCompletion(), () => id)],
  ];
  for (const [way, leave] of ways) {
    test(`${way} releases this driver and leaves the other as stored`, async () => {
      const driver = await driverRecord();
      const other = await driverRecord({ numofrides: 8 });
      const refs = await request(NOW, driver, [
        { ...started, driver_doc: other.record.id },
        started,
      ]);
      const otherBefore = await stored(other.record);
      await quietly(() => leave(refs, driver.id));
      assert.equal((await stored(driver.record))?.lock, 'off');
      assert.deepEqual(await stored(other.record), otherBefore);
    });

    test(`${way} releases the last of this driver's two records that the lookup lists`, async () => {
      const driver = await driverRecord();
      const { record: second } = await addDriver(service.db, driver.id, {
        lock: 'on',
        numofrides: 4,
      });
      const other = await driverRecord();
      const refs = await request(NOW, driver, [{ ...started, driver_doc: other.record.id }]);
      const listed = await getDocsFromServer(
        query(collection(service.db, 'Drivers'), where('driver', '==', driver.id)),
      );
      assert.deepEqual(
        new Set(listed.docs.map((found) => found.id)),
        new Set([driver.record.id, second.id]),
      );
      const [first, last] = listed.docs.map((found) => found.ref);
      await quietly(() => leave(refs, driver.id));
      assert.equal((await stored(last))?.lock, 'off');
      assert.equal((await stored(first))?.lock, 'on');
      assert.equal((await stored(other.record))?.lock, 'on');
    });
  }
});

describe('a request of five rides', () => {
  /** Starts the request as its screen does and reads the plan as the trip screen does. */
  async function startedTrip() {
    const driver = await driverRecord();
    const refs = await request(IMMEDIATE, driver, [{}, {}, {}, {}, {}]);
    const rides = await Promise.all(
      refs.map(async (ref) => ({ ...(await stored(ref)), id: ref.id })),
    );
    const plans: TripPlan[] = [];
    const outcome = await quietly(() =>
      startTrip(
        rides,
        IMMEDIATE,
        { latitude: -26.21, longitude: 28.03 },
        (plan) => plans.push(plan),
        store(),
        (kind, id) => rideRefOn(service.db, kind, id),
      ),
    );
    assert.equal(outcome, 'started');
    for (const ref of refs) assert.equal((await stored(ref))?.driver_status, 'start');
    const plan = usablePlan(plans[0] as unknown as Record<string, unknown>);
    return { driver, refs, plan };
  }

  test('is declined whole by the trip screen\'s "Cancel", counted once', async () => {
    const { driver, refs, plan } = await startedTrip();
    assert.equal(plan.seatRefs.length, 3, 'the buttons follow three seats');
    await quietly(() => declineTrip(store(), plan.refs, () => driver.id));
    for (const ref of refs) assert.equal((await stored(ref))?.status, 'rejected');
    assert.deepEqual(await driverFields(driver.record), { lock: 'off', numofrides: 5 });
  });

  test('is completed whole on arrival', async () => {
    const { driver, refs, plan } = await startedTrip();
    await quietly(() => completeTrip(store(), plan.refs, newCompletion(), () => driver.id));
    for (const ref of refs) {
      const fields = await stored(ref);
      assert.deepEqual([fields?.status, fields?.driver_status], ['complete', 'complete']);
    }
    assert.equal((await stored(driver.record))?.lock, 'off');
  });
});

/**
 * The trip store of a phone that is closed once `calls` of its backend calls
 * have been made: the next call is never sent ('unsent'), or is sent and its
 * answer never comes back ('unanswered'); nothing after it runs, so every
 * call from then on fails as the closed app's would, never reaching the
 * backend. `sent` settles once whatever was sent has been answered.
 */
function closedAfter(inner: TripStore, calls: number, cut: 'unsent' | 'unanswered') {
  let made = 0;
  let sent: Promise<unknown> = Promise.resolve();
  const call = <T>(send: () => Promise<T>): Promise<T> => {
    made++;
    if (made <= calls) return send();
    if (made === calls + 1 && cut === 'unanswered') sent = send().catch(() => {});
    return Promise.reject(new Error('The phone was closed'));
  };
  const phone = throughCalls(inner, call);
  return { phone, made: () => made, sent: () => sent };
}

describe('a completion cut short by the phone closing', () => {
  test('leaves every ride and the driver as they were, or all finished', async () => {
    // Cut after each call the completion makes, until one runs to the end.
    for (let calls = 0; ; calls++) {
      for (const cut of ['unsent', 'unanswered'] as const) {
        const driver = await driverRecord();
        const refs = await request(NOW, driver, [started, started, started]);
        const closed = closedAfter(store(), calls, cut);
        const completion = newCompletion();
        const finished = await quietly(() =>
          completeTrip(closed.phone, refs, completion, () => driver.id).then(
            () => true,
            () => false,
          ),
        );
        await closed.sent();
        const rides = await Promise.all(refs.map(stored));
        const lock = (await stored(driver.record))?.lock;
        const statuses = rides.map((ride) => `${ride?.status}/${ride?.driver_status}`);
        const untouched = lock === 'on' && statuses.every((s) => s === 'pending/start');
        const done = lock === 'off' && statuses.every((s) => s === 'complete/complete');
        assert.ok(
          untouched || done,
          `cut after ${calls} calls (${cut}): lock ${lock}, rides ${statuses.join(', ')}`,
        );
        if (finished) {
          assert.ok(done);
          return;
        }
      }
    }
  });
});

describe('a completion the backend refuses', () => {
  test('releases the driver, completes the other rides and names the refused one', async () => {
    const driver = await driverRecord();
    const refs = await request(NOW, driver, [started, started]);
    // The service grows the first ride to just under the limit during the trip.
    await growToLimit(refs[0], 2);
    const completion = newCompletion();
    await quietly(() => completeTrip(store(), refs, completion, () => driver.id));
    assert.equal(completion.done, true);
    assert.deepEqual(
      completion.refused.map(({ index, position }) => ({ index, position })),
      [{ index: 0, position: 'A' }],
    );
    assert.equal((await stored(driver.record))?.lock, 'off');
    assert.equal((await stored(refs[1]))?.status, 'complete');
    assert.equal((await stored(refs[0]))?.status, 'pending');
  });

  test('while the backend is unreachable is not one: it waits, writing nothing', async () => {
    const driver = await driverRecord();
    const refs = await request(NOW, driver, [started]);
    // A phone whose every call fails as the SDK's do without a connection.
    const offline = Object.assign(new Error('the backend could not be reached'), {
      code: 'unavailable',
    });
    let closed = false;
    const fail = async () => Promise.reject(closed ? new Error('The phone was closed') : offline);
    const unreachable: TripStore = { ...store(), read: fail, findDriver: fail, transact: fail };
    const completion = newCompletion();
    let settled = false;
    const waiting = quietly(() =>
      completeTrip(unreachable, refs, completion, () => driver.id).then(
        () => (settled = true),
        () => (settled = true),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(settled, false, 'still waiting');
    assert.equal((await stored(driver.record))?.lock, 'on');
    assert.equal((await stored(refs[0]))?.status, 'pending');
    // The phone closes: the waiting ends with it.
    closed = true;
    await waiting;
    assert.equal(completion.done, false);
  });
});
