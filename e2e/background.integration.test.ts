// The background task's jobs against the local backend, with a Node client
// playing the service's other clients. Needs the local backend running (the
// LOCAL_* ports of e2e/localBackend.ts).
import './johannesburgClock';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addDoc,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocFromServer,
  getDocsFromServer,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  where,
  type Firestore,
} from 'firebase/firestore';

import { Certificates } from '../src/background/certificates';
import type { JobEnv } from '../src/background/env';
import { jobsFor } from '../src/background/jobs';
import { Available, Rides } from '../src/background/notificationJobs';
import { fetchRides, invoiceRecordId, PaymentsTask } from '../src/background/payments';
import { runSharedLogic } from '../src/background/rotation';
import { newDriverProfile } from '../src/records/driver';
import { serviceClient } from './localBackend';
import { quietly, serviceClientForFile } from './testSetup';

/**
 * Each test seeds records through one shared client, builds an in-memory phone environment, runs a
 * job on it, and then checks the notices shown, the keys stored and the records written. The
 * collections are shared by all tests and are not emptied here, so fresh driver ids and area names
 * keep one test's records out of another's counts. The later tests hand jobs a second client that
 * is taken offline, to check what a job does without the backend. The last group drives the same
 * jobs through the rotation, where the stored `task_index` chooses the step.
 */
const service = serviceClientForFile();

/**
 * The time and a random number make a name that earlier runs against the same backend are very
 * unlikely to have used, so counts and queries by driver or area start from nothing.
 */
const unique = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
/**
 * Takes text without a zone and pins it to UTC+2, whatever zone the process runs in:
 * `2026-03-01T00:00` becomes 22:00 UTC on 28 February.
 */
const localTime = (text: string) => new Date(`${text}+02:00`);

type Shown = { title: string; body: string };

/** A job environment on the real backend, with the phone's parts kept in memory. */
function phone(
  options: { now?: Date; allowed?: boolean; keys?: Record<string, string>; db?: Firestore } = {},
) {
  // Seeds the stored keys, so a test can start from the middle of a phone's history, such as a
  // count already notified or a rotation at step 6.
  const keys = new Map(Object.entries(options.keys ?? {}));
  const shown: Shown[] = [];
  // The first two random draws are fixed so that the invoice's references can be predicted:
  // 0.0000000042 gives `0000000042` in ten digits and 0.000007 gives `000007` in six. Both are
  // tiny on purpose, which shows that leading zeros are kept. Each phone starts with its own pair.
  const draws = [0.0000000042, 0.000007];
  const env: JobEnv = {
    db: options.db ?? service.db,
    keys: {
      // A Map answers undefined for a missing key; the job is given null instead.
      getItem: async (key) => keys.get(key) ?? null,
      setItem: async (key, value) => void keys.set(key, value),
    },
    notifier: {
      notificationsAllowed: async () => options.allowed ?? true,
      notifyDriver: async (title, body) => void shown.push({ title, body }),
    },
    // A given time stands still for the whole run. Without one, the real clock is read at each
    // call, which is enough for tests whose documents expired in 2020.
    now: () => options.now ?? new Date(),
    // `shift` uses the draws up in order, so the order in which a job draws its numbers matters;
    // after the second, each draw is 0.5.
    random: () => draws.shift() ?? 0.5,
  };
  // `keys` and `shown` are the same objects the environment writes to, so a test sees the effects
  // of later runs without asking for them again.
  return { env, keys, shown };
}

describe('Available: passengers in the area', () => {
  test('notifies once for the passengers of the area, and never again', async () => {
    const area = unique('Soweto');
    for (const passenger of ['p1', 'p2']) {
      await addDoc(collection(service.db, 'Passengers'), { passenger, image: '', area });
    }
    // A passenger of another area, which must not be counted: the stored count below is 2, not 3.
    await addDoc(collection(service.db, 'Passengers'), {
      passenger: 'p3',
      image: '',
      area: unique('Other'),
    });
    const { env, keys, shown } = phone();
    await quietly(() => Available(env, area));
    assert.deepEqual(shown, [
      { title: 'Passengers available', body: 'There are now passengers available in your area' },
    ]);
    assert.equal(keys.get('passenger_last_area_count'), '2');
    // A third passenger would raise the count to 3, yet the second run neither shows a notice nor
    // moves the stored 2. The stored key therefore silences later growth and does not track it.
    await addDoc(collection(service.db, 'Passengers'), { passenger: 'p4', image: '', area });
    await quietly(() => Available(env, area));
    assert.equal(shown.length, 1);
    assert.equal(keys.get('passenger_last_area_count'), '2');
  });

  test('shows nothing once a count of 1 has been notified, however many come', async () => {
    const area = unique('Tembisa');
    for (const passenger of ['p1', 'p2', 'p3']) {
      await addDoc(collection(service.db, 'Passengers'), { passenger, image: '', area });
    }
    // Starts with 1 already stored while three passengers wait, so a job that compared the counts
    // would notify here. The key must also stay at 1.
    const { env, keys, shown } = phone({ keys: { passenger_last_area_count: '1' } });
    await quietly(() => Available(env, area));
    assert.deepEqual(shown, []);
    assert.equal(keys.get('passenger_last_area_count'), '1');
  });

  test('shows nothing and stores nothing for an empty area, no area, or without permission', async () => {
    const area = unique('Empty');
    const empty = phone();
    await quietly(() => Available(empty.env, area));
    // No keys at all: an empty area does not even store a count of 0, so the first passengers to
    // come can still be announced.
    assert.deepEqual([empty.shown, empty.keys.size], [[], 0]);

    const populated = unique('Alexandra');
    await addDoc(collection(service.db, 'Passengers'), {
      passenger: 'p1',
      image: '',
      area: populated,
    });
    const noArea = phone();
    // This passenger's area is null, so a query for a null area would find somebody. Without this
    // record the test could not tell a job that stops early from one that searches and finds
    // nobody.
    await addDoc(collection(service.db, 'Passengers'), { passenger: 'p0', image: '', area: null });
    await quietly(() => Available(noArea.env, null));
    assert.deepEqual([noArea.shown, noArea.keys.size], [[], 0], 'no area, nobody to announce');

    // The area has a passenger, so the refused permission is the one thing that keeps the job
    // silent. The count must not be stored either, or the notice would be lost once permission is
    // given.
    const refused = phone({ allowed: false });
    await quietly(() => Available(refused.env, populated));
    assert.deepEqual([refused.shown, refused.keys.size], [[], 0]);
  });
});

describe('Rides: unread messages', () => {
  // Returns the reference of the new message, so that a test can later mark it read and lower the
  // driver's count.
  async function message(driverId: string, status: string) {
    return addDoc(collection(service.db, 'Messages'), {
      toDriver: driverId,
      toDriver_status: status,
      text: 'Hello',
      timestamp: Date.now(),
    });
  }

  test('notifies when the count changes, with the singular for one', async () => {
    const driverId = unique('rides') + '@example.com';
    const unread = await Promise.all([1, 2, 3].map(() => message(driverId, 'unread')));
    // A message already read and one for another driver: counting either would give 4 or 5 where 3
    // is expected.
    await message(driverId, 'read');
    await message('someone.else@example.com', 'unread');
    const { env, keys, shown } = phone();

    await quietly(() => Rides(env, driverId));
    assert.deepEqual(shown, [{ title: 'New message', body: 'You have 3 unread messages' }]);
    assert.equal(keys.get('driver_last_unread_count'), '3');

    await quietly(() => Rides(env, driverId));
    assert.equal(shown.length, 1, 'the same three give no second notice');

    // Two of the three are read, so the count falls from 3 to 1. A fall is a change too and brings
    // a second notice, this time with "message" in the singular.
    await updateDoc(unread[0], { toDriver_status: 'read' });
    await updateDoc(unread[1], { toDriver_status: 'read' });
    await quietly(() => Rides(env, driverId));
    assert.deepEqual(shown[1], { title: 'New message', body: 'You have 1 unread message' });
    assert.equal(keys.get('driver_last_unread_count'), '1');

    // With the count at 0 there is no notice, and the stored value stays 1; it is not reset to 0.
    await updateDoc(unread[2], { toDriver_status: 'read' });
    await quietly(() => Rides(env, driverId));
    assert.equal(shown.length, 2);
    assert.equal(keys.get('driver_last_unread_count'), '1', 'nothing unread keeps the last count');
  });
});

describe('Certificates: expiry checks', () => {
  async function driverRecord(driverId: string) {
    return addDoc(collection(service.db, 'Drivers'), newDriverProfile(driverId));
  }
  // `date` holds year, month and day as text, in that order. An undefined `trigger` leaves the
  // field out altogether, because Firestore by default refuses undefined values and a missing mark
  // is a case of its own in the tests below.
  async function document(driverId: string, category: string, date: string[], trigger: unknown) {
    const [year, month, day] = date;
    return addDoc(collection(service.db, 'Compliance'), {
      driver: driverId,
      category,
      image: 'aGVsbG8=',
      year,
      month,
      day,
      ...(trigger === undefined ? {} : { trigger }),
    });
  }

  test('suspends every record of the driver, notifies and marks the document once', async () => {
    const driverId = unique('expired') + '@example.com';
    // Two records for the same driver, since the job has to suspend all that it finds and not just
    // the first.
    const [first, second] = [await driverRecord(driverId), await driverRecord(driverId)];
    const expired = await document(driverId, 'operating', ['2026', '3', '1'], false);
    const current = await document(driverId, 'operating', ['2027', '3', '1'], false);
    const other = await document(driverId, 'roadworthiness', ['2020', '1', '1'], false);
    // Midnight at the start of the expiry date itself: an operating license dated 1 March 2026
    // already counts as expired in the first minute of that day, while the one dated 2027 does
    // not.
    const { env, shown } = phone({ now: localTime('2026-03-01T00:00') });

    await quietly(() => Certificates(env, driverId, 'operating'));
    for (const record of [first, second]) {
      const stored = (await getDoc(record)).data();
      assert.equal(stored?.status, 'Suspended');
      assert.equal(stored?.reason, 'Operating license expired.');
      assert.equal(stored?.duty, 'off', 'nothing else of the record changes');
    }
    assert.deepEqual(shown, [
      {
        title: 'Profile Status',
        body: 'Your profile has been suspended due to an expired operating license.',
      },
    ]);
    assert.equal((await getDoc(expired)).data()?.trigger, true);
    assert.equal((await getDoc(current)).data()?.trigger, false);
    assert.equal((await getDoc(other)).data()?.trigger, false, 'other categories are not read');

    // Puts one record back to Pending so that a second suspension would show. The mark on the
    // expired document has to prevent it, even though the clock still says the date has passed.
    await updateDoc(first, { status: 'Pending', reason: null });
    await quietly(() => Certificates(env, driverId, 'operating'));
    assert.equal(shown.length, 1, 'an acted-on document is never acted on again');
    assert.equal((await getDoc(first)).data()?.status, 'Pending');
  });

  test('gives the roadworthiness certificate two calendar months of grace', async () => {
    const driverId = unique('road') + '@example.com';
    const record = await driverRecord(driverId);
    // Two months after 31 December 2025 would be 31 February 2026, a day that does not exist.
    // February 2026 has 28 days, so the date rolls over to 3 March. The certificate is therefore
    // still good at 23:59 on 2 March and expired at 00:00 on 3 March.
    const certificate = await document(driverId, 'roadworthiness', ['2025', '12', '31'], false);
    const early = phone({ now: localTime('2026-03-02T23:59') });
    await quietly(() => Certificates(early.env, driverId, 'roadworthiness'));
    assert.equal((await getDoc(record)).data()?.status, 'Pending');
    const due = phone({ now: localTime('2026-03-03T00:00') });
    await quietly(() => Certificates(due.env, driverId, 'roadworthiness'));
    assert.equal((await getDoc(record)).data()?.reason, 'Roadworthiness certificate expired.');
    assert.equal((await getDoc(certificate)).data()?.trigger, true);
  });

  test('without a driver record to suspend, tells nothing and leaves the document unmarked', async () => {
    const driverId = unique('norecord') + '@example.com';
    // The document is long expired, but the driver has no record in Drivers. Marking it anyway
    // would use up its one chance, and a record added later would not be suspended for it.
    const disk = await document(driverId, 'car license disk', ['2020', '1', '1'], false);
    const { env, shown } = phone();
    await quietly(() => Certificates(env, driverId, 'car license disk'));
    assert.deepEqual(shown, []);
    assert.equal((await getDoc(disk)).data()?.trigger, false, 'checked again next time');
  });

  test('skips documents with a mark of true or none, or an unreadable date', async () => {
    const driverId = unique('skips') + '@example.com';
    const record = await driverRecord(driverId);
    // All three documents are dated 2020, so only the mark or the unreadable month can hold the
    // job back: true means already acted on, a missing mark is not taken as false, and `Jan` is
    // not read as a month.
    await document(driverId, "driver's license", ['2020', '1', '1'], true);
    await document(driverId, "driver's license", ['2020', '1', '1'], undefined);
    await document(driverId, "driver's license", ['2020', 'Jan', '1'], false);
    const { env, shown } = phone();
    await quietly(() => Certificates(env, driverId, "driver's license"));
    assert.deepEqual(shown, []);
    assert.equal((await getDoc(record)).data()?.status, 'Pending');
  });

  test('does nothing at all without notification permission', async () => {
    const driverId = unique('refused') + '@example.com';
    const record = await driverRecord(driverId);
    const expired = await document(driverId, 'operating', ['2020', '1', '1'], false);
    // The permission guards the writes as well as the notice: without it the expired document
    // stays unmarked and the driver stays Pending, so the check can still act later.
    const { env } = phone({ allowed: false });
    await quietly(() => Certificates(env, driverId, 'operating'));
    assert.equal((await getDoc(record)).data()?.status, 'Pending');
    assert.equal((await getDoc(expired)).data()?.trigger, false);
  });
});

describe('the weekly invoice', () => {
  // `fields` is spread last, so a caller can replace the default status, as the ride with
  // `complete` does below.
  async function ride(kind: string, driverId: string, fields: Record<string, unknown>) {
    return addDoc(collection(service.db, kind), {
      driver_id: driverId,
      status: 'completed',
      ...fields,
    });
  }
  const at = (text: string) => Timestamp.fromDate(localTime(text));

  // Asks the server and not the cache, so a write still waiting in the client cannot pass for a
  // stored invoice.
  async function invoicesOf(driverId: string) {
    const answer = await getDocsFromServer(
      query(collection(service.db, 'Payments'), where('driver', '==', driverId)),
    );
    return answer.docs.map((invoice) => invoice.data());
  }

  test('on a Sunday writes one invoice of the week before, and no second one', async () => {
    const driverId = unique('invoice') + '@example.com';
    // The run is on Sunday 17 May 2026, so the week billed goes from Sunday 10 May to Saturday 16
    // May. This ride is on the Monday; the next two sit on the week's last minute and on its
    // first, and both count.
    await ride('First Occurrence', driverId, {
      price: 100,
      service_fee: 10,
      timestamp: at('2026-05-11T08:00'),
    });
    await ride('Second Occurrence Now', driverId, {
      price: 50.5,
      service_fee: 5.05,
      timestamp: at('2026-05-16T23:59'),
    });
    // Has no service fee: its price is added and its fee counts as 0.
    await ride('Third Occurrence Now', driverId, { price: 80, timestamp: at('2026-05-10T00:00') });
    // Not in the week, not completed, another driver, another kind; then a price as text:
    await ride('Third Occurrence Immediate', driverId, {
      price: 999,
      service_fee: 99,
      timestamp: at('2026-05-17T00:01'),
    });
    await ride('Third Occurrence Immediate', driverId, {
      status: 'complete',
      price: 999,
      timestamp: at('2026-05-12T08:00'),
    });
    await ride('First Occurrence', 'someone.else@example.com', {
      price: 999,
      timestamp: at('2026-05-12T08:00'),
    });
    await ride('Second Occurrence Later', driverId, {
      price: 999,
      timestamp: at('2026-05-12T08:00'),
    });
    await ride('Second Occurrence Immediate', driverId, {
      price: '999',
      timestamp: at('2026-05-12T08:00'),
    });

    const sunday = localTime('2026-05-17T09:30');
    const { env } = phone({ now: sunday });
    const rides = await quietly(() => fetchRides(service.db, driverId));
    // Fetching filters by driver, kind and the status `completed`, but not by week: the ride of 17
    // May is among the five and is left out only when the invoice is made.
    assert.equal(rides.length, 5, 'the five completed rides of the five kinds, the odd one too');
    assert.ok(rides.every((found) => typeof found.id === 'string' && found.id.length > 0));

    await quietly(() => PaymentsTask(env, driverId, rides));
    const [invoice, ...more] = await invoicesOf(driverId);
    assert.equal(more.length, 0);
    // The amount is 100 + 50.5 + 80 + 999 = 1229.5, with the price stored as text counted as a
    // number, and the fees are 10 + 5.05 = 15.05. The comparison covers the whole record, so an
    // extra field would fail it too.
    assert.deepEqual(
      { ...invoice, timestamp: invoice.timestamp.toDate().getTime() },
      {
        driver: driverId,
        ownRef: '0000000042',
        fees: 15.05,
        amount: 1229.5,
        compRef: '000007',
        dates: '10 May 2026-16 May 2026',
        status: 'unpaid',
        timestamp: sunday.getTime(),
      },
    );

    // A new phone with no stored keys runs later on the same Sunday, so what stops the second
    // invoice must come from the backend and not from the phone's memory.
    const later = phone({ now: localTime('2026-05-17T11:00') });
    await quietly(() => PaymentsTask(later.env, driverId, rides));
    assert.equal((await invoicesOf(driverId)).length, 1, 'one invoice per driver and week');
  });

  test('stores sums without binary noise, with every decimal of the rides', async () => {
    const driverId = unique('noise') + '@example.com';
    // Added as plain doubles, 0.1 + 0.2 + 0.4 gives 0.7000000000000001, but 0.7 must be stored.
    // The prices add up to 30.425, so rounding to cents would fail as well. The last fee is text
    // and still counts.
    const fees: unknown[] = [0.1, 0.2, '0.4'];
    const prices = [10.1, 20.2, 0.125];
    for (const [index, fee] of fees.entries()) {
      await ride('First Occurrence', driverId, {
        price: prices[index],
        service_fee: fee,
        timestamp: at(`2026-05-1${index + 1}T08:00`),
      });
    }
    const rides = await quietly(() => fetchRides(service.db, driverId));
    const { env } = phone({ now: localTime('2026-05-17T09:30') });
    await quietly(() => PaymentsTask(env, driverId, rides));
    const [invoice] = await invoicesOf(driverId);
    assert.deepEqual([invoice.fees, invoice.amount], [0.7, 30.425]);
  });

  test('counts a ride timed by ISO 8601 text on its local day', async () => {
    const driverId = unique('iso') + '@example.com';
    // 23:30 UTC on Saturday 16 May is 01:30 on Sunday 17 May in Johannesburg: next week's.
    await ride('First Occurrence', driverId, {
      price: 40,
      service_fee: 4,
      timestamp: '2026-05-16T23:30:00.000Z',
    });
    // 21:30 UTC is 23:30 on Saturday in Johannesburg, so this ride belongs to the week. The next
    // one is 22:00 UTC on 9 May but midnight on 10 May locally, so it belongs too.
    await ride('First Occurrence', driverId, {
      price: 60,
      service_fee: 6,
      timestamp: '2026-05-16T21:30:00Z',
    });
    await ride('Third Occurrence Now', driverId, {
      price: 25,
      service_fee: 2.5,
      timestamp: '2026-05-10T00:00:00+02:00',
    });
    const rides = await quietly(() => fetchRides(service.db, driverId));
    const { env } = phone({ now: localTime('2026-05-17T09:30') });
    await quietly(() => PaymentsTask(env, driverId, rides));
    const [invoice, ...more] = await invoicesOf(driverId);
    assert.equal(more.length, 0);
    // 60 + 25 = 85 and 6 + 2.5 = 8.5; the ride of 40 falls on the next local Sunday and is left
    // out.
    assert.deepEqual([invoice.amount, invoice.fees], [85, 8.5]);
  });

  /** The week's invoice of 10 to 16 May as the service left it once the driver had paid. */
  async function paidInvoice(driverId: string, dates = '10 May 2026-16 May 2026') {
    // The record id is derived from the driver and the first day of the week, not made up by the
    // backend, so the invoice is placed where a run for that week would look. Months count from 0
    // in `Date`, so 4 is May.
    const record = doc(service.db, 'Payments', invoiceRecordId(driverId, new Date(2026, 4, 10)));
    const paid = {
      driver: driverId,
      ownRef: '0000000042',
      fees: 30,
      amount: 300,
      compRef: '000007',
      dates,
      status: 'paid',
      timestamp: at('2026-05-17T09:00'),
    };
    await setDoc(record, paid);
    return { record, paid };
  }

  test('a run offline on an empty cache never replaces a paid invoice', async () => {
    const driverId = unique('paid') + '@example.com';
    const { record, paid } = await paidInvoice(driverId);
    // A fresh background run: a client of its own, nothing cached, no connection.
    const fresh = serviceClient();
    let outcome: unknown;
    try {
      // Goes offline before anything has been read, so this client can know nothing of the paid
      // invoice.
      await disableNetwork(fresh.db);
      const { env } = phone({ now: localTime('2026-05-17T09:30'), db: fresh.db });
      // Both outcomes are turned into a value, so a failed run does not jump past the reconnection
      // below.
      outcome = await quietly(() => PaymentsTask(env, driverId, [])).then(
        () => 'done',
        (error: { code?: string }) => error.code,
      );
      // A write made offline would be queued and sent on reconnection. Waiting for the queue to
      // empty makes sure that a hidden overwrite has reached the backend before the record is
      // compared.
      await enableNetwork(fresh.db);
      await waitForPendingWrites(fresh.db);
    } finally {
      await fresh.close();
    }
    assert.deepEqual((await getDocFromServer(record)).data(), paid);
    assert.equal((await invoicesOf(driverId)).length, 1);
    assert.equal(outcome, 'unavailable', 'the run fails, and the step comes again');
  });

  test('a week check that misses the stored invoice leaves it as it is', async () => {
    const driverId = unique('missed') + '@example.com';
    // Written on a phone whose locale data names the days otherwise.
    const { record, paid } = await paidInvoice(driverId, '2026/05/10-2026/05/16');
    const { env } = phone({ now: localTime('2026-05-17T09:30') });
    // The stored `dates` text differs from the one this run would form, so a search by that text
    // finds nothing. The record under the week's id must still keep its paid status and amounts.
    await quietly(() => PaymentsTask(env, driverId, []));
    assert.deepEqual((await getDocFromServer(record)).data(), paid);
    assert.equal((await invoicesOf(driverId)).length, 1);
  });

  test('reads the rides from the backend: offline, the fetch fails', async () => {
    const driverId = unique('cached') + '@example.com';
    // There is a ride to find, so an empty list would be a wrong answer. Offline, an ordinary
    // Firestore query may answer from an empty cache, and as the next test shows, no rides lead to
    // an invoice of 0; the fetch has to reject instead.
    await ride('First Occurrence', driverId, { price: 10, timestamp: at('2026-05-12T08:00') });
    const fresh = serviceClient();
    try {
      await disableNetwork(fresh.db);
      await assert.rejects(fetchRides(fresh.db, driverId), { code: 'unavailable' });
    } finally {
      await fresh.close();
    }
  });

  test('on a Monday writes nothing; a week without rides still gives an invoice of 0', async () => {
    const driverId = unique('quiet') + '@example.com';
    const monday = phone({ now: localTime('2026-05-18T09:00') });
    await quietly(() => PaymentsTask(monday.env, driverId, []));
    assert.deepEqual(await invoicesOf(driverId), []);

    // 1 March 2026 is a Sunday, so the week billed is 22 to 28 February. The driver has no rides,
    // and the invoice is still written, with both sums at 0.
    const sunday = phone({ now: localTime('2026-03-01T09:00') });
    const rides = await fetchRides(service.db, driverId);
    await quietly(() => PaymentsTask(sunday.env, driverId, rides));
    const [invoice] = await invoicesOf(driverId);
    assert.deepEqual(
      [invoice.amount, invoice.fees, invoice.dates, invoice.status],
      [0, 0, '22 Feb 2026-28 Feb 2026', 'unpaid'],
    );
  });
});

describe('the rotation on the real records', () => {
  test('step 6 reads the rides and writes the invoice, then step 7 does nothing', async () => {
    const driverId = unique('rotation') + '@example.com';
    await addDoc(collection(service.db, 'Third Occurrence Immediate'), {
      driver_id: driverId,
      status: 'completed',
      price: 120,
      service_fee: 12,
      timestamp: Timestamp.fromDate(localTime('2026-05-13T12:00')),
    });
    // `driver` and `task_index` are read from the phone's keys, so setting the index to 6 goes
    // straight to the invoice without running the six steps before it.
    const { env, keys } = phone({
      now: localTime('2026-05-17T09:30'),
      keys: { driver: driverId, task_index: '6' },
    });
    assert.equal(await quietly(() => runSharedLogic(env.keys, jobsFor(env))), 'success');
    assert.equal(keys.get('task_index'), '7');
    const answer = await getDocsFromServer(
      query(collection(service.db, 'Payments'), where('driver', '==', driverId)),
    );
    assert.deepEqual(
      answer.docs.map((invoice) => [invoice.data().amount, invoice.data().fees]),
      [[120, 12]],
    );
    // The same phone runs again with the index at 7: the step succeeds and the index wraps round
    // to 0.
    assert.equal(await quietly(() => runSharedLogic(env.keys, jobsFor(env))), 'success');
    assert.equal(keys.get('task_index'), '0');
  });

  test('a step without the backend fails the run and keeps its place, then runs when it is back', async () => {
    const driverId = unique('offline') + '@example.com';
    const area = unique('Soweto');
    const record = await addDoc(collection(service.db, 'Drivers'), newDriverProfile(driverId));
    // The passenger, the unread message and the expired document give several steps something they
    // would announce if they could read it, so silence below comes from the failed run and not
    // from a lack of work.
    await addDoc(collection(service.db, 'Passengers'), { passenger: 'p1', image: '', area });
    await addDoc(collection(service.db, 'Messages'), {
      driver_id: driverId,
      toDriver: driverId,
      toDriver_status: 'unread',
      message: 'Hello',
      timestamp: Date.now(),
    });
    await addDoc(collection(service.db, 'Compliance'), {
      driver: driverId,
      category: 'car license disk',
      image: '',
      year: '2020',
      month: '01',
      day: '01',
      trigger: false,
    });
    // A fresh background run: a client of its own, nothing cached, no connection.
    const fresh = serviceClient();
    try {
      await disableNetwork(fresh.db);
      for (const step of ['0', '1', '2', '3', '4', '5']) {
        // Each step gets new keys and an empty list of notices, while all of them share the one
        // offline client. The index must still equal `step` afterwards, so the next run repeats
        // the step and does not skip it.
        const { env, keys, shown } = phone({
          db: fresh.db,
          keys: { driver: driverId, area, task_index: step },
        });
        const result = await quietly(() => runSharedLogic(env.keys, jobsFor(env)));
        assert.deepEqual([result, keys.get('task_index'), shown], ['failed', step, []], step);
      }
      assert.equal((await getDocFromServer(record)).data()?.status, 'Pending');

      // The same client comes back online, and step 5, which had failed, now suspends the driver
      // and moves the index to 6.
      await enableNetwork(fresh.db);
      const { env, keys, shown } = phone({
        db: fresh.db,
        keys: { driver: driverId, task_index: '5' },
      });
      assert.equal(await quietly(() => runSharedLogic(env.keys, jobsFor(env))), 'success');
      assert.equal(keys.get('task_index'), '6');
      assert.equal(
        shown[0]?.body,
        'Your profile has been suspended due to an expired car license disk.',
      );
      assert.equal((await getDocFromServer(record)).data()?.status, 'Suspended');
    } finally {
      await fresh.close();
    }
  });

  test('step 2 suspends through the rotation and moves on', async () => {
    const driverId = unique('rotation2') + '@example.com';
    const record = await addDoc(collection(service.db, 'Drivers'), newDriverProfile(driverId));
    await addDoc(collection(service.db, 'Compliance'), {
      driver: driverId,
      category: 'operating',
      image: '',
      year: '2020',
      month: '01',
      day: '01',
      trigger: false,
    });
    // No time is given, so the real clock decides, and a date in 2020 has passed. The month and
    // day are written as `01` here, which shows that a leading zero is accepted.
    const { env, keys, shown } = phone({ keys: { driver: driverId, task_index: '2' } });
    assert.equal(await quietly(() => runSharedLogic(env.keys, jobsFor(env))), 'success');
    assert.equal(keys.get('task_index'), '3');
    assert.equal(shown[0]?.title, 'Profile Status');
    assert.equal((await getDoc(doc(service.db, 'Drivers', record.id))).data()?.status, 'Suspended');
  });
});
