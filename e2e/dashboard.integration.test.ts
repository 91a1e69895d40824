// The dashboard's loads against the running local backend, through the
// Firebase Node SDK: the completed rides of the five earning collections (each
// read once per load, the other kinds and statuses never), the driver's
// invoices as stored, and the service's bank details.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import {
  addDoc,
  collection,
  deleteDoc,
  getDocsFromServer,
  setDoc,
  doc,
  Timestamp,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { money } from '../src/dashboard/completedRide';
import { loadBankDetails, loadCompletedRides, loadReceipts } from '../src/dashboard/dashboardData';
import { buildFeesDue } from '../src/dashboard/feesDue';
import { buildPeriodStats } from '../src/dashboard/rideStats';
import { formatRideTime } from '../src/rides/rideFormat';
import { CONTENTS_COLLECTION } from '../src/records/bank';
import { PAYMENTS_COLLECTION } from '../src/records/invoice';
import { earningKinds, rideKinds } from '../src/records/ride';
import { quietly, serviceClientForFile } from './testSetup';

/**
 * Writes records through one client, calls a dashboard loader and compares the answer field by
 * field; in one case the loaded rides go on into the fee and period calculations. Rides and
 * invoices belong to driver ids that end in this run's suffix, so exact counts hold even if the
 * collections contain other records. Bank details have no such key, so their test empties the
 * collection first. The first group shares the rides of its `before` hook, while the other tests
 * that need records write their own.
 */
const client = serviceClientForFile();
const run = `${Date.now()}-${process.pid}`;
const driver = `dashboard.${run}@tavro.test`;
const otherDriver = `other.${run}@tavro.test`;
/**
 * The text must carry its offset: `10:00+02:00` and `08:00Z` name the same moment, whatever zone
 * the process runs in.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/** Counts the one-shot queries a load makes, by the collection its answer came from. */
function countingRun() {
  // The load and the test hold this same array, so names pushed during a load can be read once it
  // has settled.
  const calls: string[] = [];
  const runQuery = async (q: Query): Promise<QuerySnapshot> => {
    // Asks the server and not the local cache, so a count stands for an answer the backend really
    // gave.
    const answer = await getDocsFromServer(q);
    // The name comes from the parent of the first record, so an empty answer can only be logged as
    // "(empty)". The comparison with the earning kinds therefore needs at least one matching ride
    // in each of those collections.
    calls.push(answer.docs[0]?.ref.parent.id ?? '(empty)');
    return answer;
  };
  return { calls, runQuery };
}

describe('completed rides', () => {
  before(async () => {
    const { db } = client;
    // The index sets both price and day: index 0 gives 100 on 10 May, index 3 gives 103 on 13 May.
    // It must stay a single digit, or the date text would no longer parse.
    for (const [index, kind] of rideKinds.entries()) {
      const rides = collection(db, kind);
      // Counted: the driver's completed ride of this kind.
      await addDoc(rides, {
        driver_id: driver,
        status: 'completed',
        timestamp: at(`2026-05-1${index}T08:00:00Z`),
        price: 100 + index,
        service_fee: 10,
        num_of_pass: 1,
      });
      // Never counted: the app's own "complete", and another driver's ride.
      await addDoc(rides, {
        driver_id: driver,
        status: 'complete',
        timestamp: at('2026-05-10T08:00:00Z'),
        price: 1,
      });
      // Differs from a counted ride in its driver, so a load that filtered by status alone would
      // bring in the price 2.
      await addDoc(rides, {
        driver_id: otherDriver,
        status: 'completed',
        timestamp: at('2026-05-10T08:00:00Z'),
        price: 2,
      });
    }
    // Written with its price as text by another client: kept, and counted as its number.
    await addDoc(collection(db, 'First Occurrence'), {
      driver_id: driver,
      status: 'completed',
      timestamp: at('2026-05-10T09:00:00Z'),
      price: '120',
    });
  });

  test('reads each of the five earning collections once and joins them in their order', async () => {
    const { calls, runQuery } = countingRun();
    const rides = await loadCompletedRides(client.db, driver, runQuery);
    assert.equal(calls.length, 5);
    // Names are logged as answers arrive, which need not be the order of the requests, so both
    // sides are sorted copies. The order of the joined list is checked separately through the
    // prices.
    assert.deepEqual([...calls].sort(), [...earningKinds].sort());
    // One per earning kind, in the fixed order of kinds; no "Later" kind. The
    // ride whose price is text is among the first kind's.
    const prices = rides.map((ride) => ride.price);
    // Prices follow the position in `rideKinds`, not in `earningKinds`: an earning kind at index 2
    // of all kinds is expected at 102, even if it comes second here.
    const expected = earningKinds.map((kind) => 100 + rideKinds.indexOf(kind));
    assert.equal(rides.length, expected.length + 1);
    // `indexOf` compares strictly, so it finds the ride only if the load left its price as the
    // text "120". Both rides of that kind have generated ids, so either may come first.
    const asText = prices.indexOf('120');
    assert.ok(asText === 0 || asText === 1, `the text price is listed first: ${prices}`);
    assert.deepEqual(
      prices.filter((_, index) => index !== asText),
      expected,
    );
    // `money` has to turn the text into a number before adding; a plain `+` would join the digits
    // on as text.
    assert.equal(
      rides.reduce((sum, ride) => sum + money(ride.price), 0),
      expected.reduce((sum, price) => sum + price, 120),
    );
    for (const ride of rides) {
      assert.equal(ride.driver_id, driver);
      assert.equal(ride.status, 'completed');
      assert.equal(typeof ride.id, 'string');
      assert.ok(ride.id.length > 0);
      assert.ok(ride.rideTime instanceof Date);
    }
    const firstPriced = rides.find((ride) => ride.price === expected[0]);
    assert.equal(firstPriced?.rideTime?.toISOString(), '2026-05-10T08:00:00.000Z');
  });

  test('fails as a whole when one of the five reads fails', async () => {
    let count = 0;
    // Stands in for the query runner. The counter goes up before anything is awaited, so just one
    // call is the third, whether the reads run together or in turn. A load that skipped the failed
    // collection would resolve with a partial list and fail this test.
    const failingThird = (q: Query) => {
      count += 1;
      return count === 3 ? Promise.reject(new Error('unavailable')) : getDocsFromServer(q);
    };
    await assert.rejects(loadCompletedRides(client.db, driver, failingThird), /unavailable/);
  });

  test('gives an empty list to a driver without completed rides', async () => {
    assert.deepEqual(await loadCompletedRides(client.db, `nobody.${run}@tavro.test`), []);
  });
});

describe('a completed ride timed by ISO 8601 text', () => {
  test('counts at its moment in the periods and the fees due, and shows its time', async () => {
    const timedDriver = `iso.${run}@tavro.test`;
    const rides = collection(client.db, 'Third Occurrence Now');
    await addDoc(rides, {
      driver_id: timedDriver,
      status: 'completed',
      timestamp: at('2026-12-27T10:00:00+02:00'),
      price: 100,
      service_fee: 10,
    });
    // Another client's JSON writer: text, kept as it is by the backend.
    const iso = '2026-12-28T10:30:00.000Z';
    // 10:30 UTC is 12:30 on 28 December in Johannesburg, a day after the ride stored as a
    // Timestamp.
    await addDoc(rides, {
      driver_id: timedDriver,
      status: 'completed',
      timestamp: iso,
      price: 70,
      service_fee: 5,
    });
    const loaded = await loadCompletedRides(client.db, timedDriver);
    const fromText = loaded.find((ride) => ride.price === 70);
    // `toISOString` prints milliseconds, so the text above needs its ".000" for this comparison to
    // hold.
    assert.equal(fromText?.rideTime?.toISOString(), iso);
    assert.equal(formatRideTime(fromText?.timestamp), formatRideTime(new Date(iso)));
    assert.notEqual(formatRideTime(fromText?.timestamp), '');

    // Sunday 3 January 2027: the week of 27 December to 2 January.
    const sunday = new Date('2027-01-03T12:00:00+02:00');
    const week = await quietly(async () => buildFeesDue(loaded, sunday));
    // Both rides fall in that week: 100 + 70 gives 170 in revenue and 10 + 5 gives 15 in fees.
    assert.deepEqual([week?.revenueTotal, week?.feesTotal], [170, 15]);
    const stats = buildPeriodStats(loaded, sunday);
    // Newest first: 28 December (70), then 27 December (100). The older ride lies seven days and
    // two hours before `sunday`, so the one-week list below holds just the 70.
    assert.deepEqual(
      stats?.['2-Weeks'].price.map((point) => point.value),
      [70, 100],
    );
    assert.deepEqual(
      stats?.['1-Week'].price.map((point) => point.value),
      [70],
    );
  });
});

describe('invoices and bank details', () => {
  test('lists every invoice of the driver as stored, whatever its status', async () => {
    const { db } = client;
    const payments = collection(db, PAYMENTS_COLLECTION);
    const invoice = {
      driver,
      ownRef: '0000000042',
      fees: 31.5,
      amount: 300,
      compRef: '000007',
      dates: '10 May 2026-16 May 2026',
      status: 'unpaid',
      timestamp: at('2026-05-17T06:00:00Z'),
    };
    await addDoc(payments, invoice);
    await addDoc(payments, {
      ...invoice,
      dates: '3 May 2026-9 May 2026',
      status: 'Overdue',
      reason: 'None payment of service fees for 3 May 2026-9 May 2026',
    });
    // Same invoice under another driver: if the filter failed, a third receipt would appear below.
    await addDoc(payments, { ...invoice, driver: otherDriver });

    const receipts = await loadReceipts(db, driver);
    // The load's order is not under test, so a copy is sorted by the text of the dates. As text
    // "10 May" comes before "3 May", which is why the later week is expected first.
    const byDates = [...receipts].sort((a, b) => a.dates.localeCompare(b.dates));
    // The strict comparison also rejects extra keys: the stored `driver`, `timestamp` and `reason`
    // must not appear in a receipt.
    assert.deepEqual(byDates, [
      {
        dates: '10 May 2026-16 May 2026',
        fees: 31.5,
        amount: 300,
        compRef: '000007',
        ownRef: '0000000042',
        status: 'unpaid',
      },
      {
        dates: '3 May 2026-9 May 2026',
        fees: 31.5,
        amount: 300,
        compRef: '000007',
        ownRef: '0000000042',
        status: 'Overdue',
      },
    ]);
  });

  test('takes the bank details of the last "Contents" record the backend returns', async () => {
    const { db } = client;
    const contents = collection(db, CONTENTS_COLLECTION);
    // These records carry no run suffix, so any left in the collection could change which one is
    // last.
    for (const record of (await getDocsFromServer(contents)).docs) await deleteDoc(record.ref);
    assert.deepEqual(await loadBankDetails(db), { bank: '', number: '', holder: '' });

    await setDoc(doc(contents, 'a-first'), {
      bank: 'Old Bank',
      number: '111',
      holder: 'Old Holder',
    });
    await setDoc(doc(contents, 'z-last'), {
      bank: 'First Rand Bank',
      number: '62812345678',
      holder: 'Tavro (Pty) Ltd',
    });
    // Without an ordering Firestore returns records by id, so "z-last" ends the list. Checking
    // that here separates a changed backend order from a loader that picks the wrong record.
    const answer = await getDocsFromServer(contents);
    assert.deepEqual(
      answer.docs.map((record) => record.id),
      ['a-first', 'z-last'],
    );
    assert.deepEqual(await loadBankDetails(db), {
      bank: 'First Rand Bank',
      number: '62812345678',
      holder: 'Tavro (Pty) Ltd',
    });
  });
});
