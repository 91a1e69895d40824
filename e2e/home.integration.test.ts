// The home screen's reads and writes against the local backend, with a Node
// client playing the service. Needs the local backend running.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  Timestamp,
  updateDoc,
  type DocumentReference,
} from 'firebase/firestore';

import { pendingRequests, writeDuty, writePosition, listenToDriver } from '../src/home/homeData';
import { fetchStatus, markOverdue } from '../src/home/overdueInvoices';
import { newDriverProfile } from '../src/records/driver';
import { quietly, serviceClientForFile } from './testSetup';

const service = serviceClientForFile();

/**
 * The driver id each test builds its records around. The time and a random number keep it apart
 * from ids of earlier runs, so a query by driver finds just the records that the test added
 * itself, even when the backend still holds older ones.
 */
const unique = (name: string) =>
  `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
const HOUR = 3_600_000;

describe('overdue invoices', () => {
  // A fixed clock handed to fetchStatus, so an invoice's age is exact to the millisecond and does
  // not grow while the test runs.
  const now = new Date('2026-05-21T10:00:00+02:00');
  // The age is taken off the fixed clock: an ageMs of 72 * HOUR gives a timestamp of 10:00 on 18
  // May 2026, local time.
  async function invoice(driverId: string, status: string, ageMs: number, dates: string) {
    return addDoc(collection(service.db, 'Payments'), {
      driver: driverId,
      ownRef: '0000000042',
      fees: 10,
      amount: 100,
      compRef: '000007',
      dates,
      status,
      timestamp: Timestamp.fromMillis(now.getTime() - ageMs),
    });
  }
  // Despite the name it gives the whole stored record, read afresh at each call, or undefined when
  // there is no such record.
  const statusOf = async (ref: DocumentReference) => (await getDoc(ref)).data();

  test('marks unpaid invoices older than 72 hours and blocks with their reasons', async () => {
    const driverId = unique('overdue');
    // One millisecond past the limit, 259,200,001 ms, against exactly 259,200,000 ms for the
    // boundary invoice below: the pair pins the comparison as strictly greater.
    const old = await invoice(driverId, 'unpaid', 72 * HOUR + 1, '3 May 2026-9 May 2026');
    const older = await invoice(driverId, 'unpaid', 30 * 24 * HOUR, '5 Apr 2026-11 Apr 2026');
    const boundary = await invoice(driverId, 'unpaid', 72 * HOUR, '10 May 2026-16 May 2026');
    // The oldest of the four, so that age alone cannot explain a mark: its status has to keep it
    // out.
    const paid = await invoice(driverId, 'paid', 90 * 24 * HOUR, '1 Feb 2026-7 Feb 2026');
    const reasons: string[] = [];
    await fetchStatus(
      service.db,
      driverId,
      () => now,
      (reason) => reasons.push(reason),
    );

    // Sorted because the order in which the reasons arrive is not part of what is tested. The sort
    // is by text, so "3 May" comes before "5 Apr".
    assert.deepEqual(reasons.sort(), [
      'None payment of service fees for 3 May 2026-9 May 2026',
      'None payment of service fees for 5 Apr 2026-11 Apr 2026',
    ]);
    assert.deepEqual(
      [(await statusOf(old))?.status, (await statusOf(old))?.reason],
      ['Overdue', 'None payment of service fees for 3 May 2026-9 May 2026'],
    );
    assert.equal((await statusOf(older))?.status, 'Overdue');
    assert.equal((await statusOf(boundary))?.status, 'unpaid', 'exactly 72 hours is not overdue');
    // An invoice that is not marked gets no reason field either.
    assert.equal((await statusOf(boundary))?.reason, undefined);
    assert.equal((await statusOf(paid))?.status, 'paid');

    // A later home screen: blocked again by the "Overdue" ones, nothing written.
    const again: string[] = [];
    await fetchStatus(
      service.db,
      driverId,
      () => now,
      (reason) => again.push(reason),
    );
    // The count comes from the two invoices now stored as "Overdue". The boundary one still does
    // not block, since the clock passed in has not moved.
    assert.equal(again.length, 2);
  });

  test('never overwrites a payment recorded after the read', async () => {
    const driverId = unique('race');
    // Five days is well past the limit, so the changed status is the one thing that can stop the
    // mark.
    const ref = await invoice(driverId, 'unpaid', 5 * 24 * HOUR, '3 May 2026-9 May 2026');
    // The service records the payment between the home screen's read and its mark.
    await updateDoc(ref, { status: 'paid' });
    // Calling markOverdue directly with the id stands for a home screen that still believes the
    // invoice is unpaid. The answer carries the reason built from the dates, but blocks is false
    // because the stored status is already "paid".
    assert.deepEqual(await markOverdue(service.db, ref.id), {
      blocks: false,
      reason: 'None payment of service fees for 3 May 2026-9 May 2026',
    });
    assert.equal((await statusOf(ref))?.status, 'paid');
    assert.equal((await statusOf(ref))?.reason, undefined);
  });

  test('skips an invoice without a timestamp, and reads a mistyped field as stored', async () => {
    const driverId = unique('bad');
    const noStamp = await addDoc(collection(service.db, 'Payments'), {
      driver: driverId,
      status: 'unpaid',
      dates: 'x',
    });
    // Already "Overdue", so it blocks by its status. The numeric dates value must end up in the
    // reason text without stopping the run.
    await addDoc(collection(service.db, 'Payments'), {
      driver: driverId,
      status: 'Overdue',
      dates: 42,
      timestamp: Timestamp.fromMillis(0),
    });
    const reasons: string[] = [];
    await quietly(() =>
      fetchStatus(
        service.db,
        driverId,
        () => now,
        (reason) => reasons.push(reason),
      ),
    );
    // The week written as a number by another client is shown as stored.
    assert.deepEqual(reasons, ['None payment of service fees for 42']);
    // With no timestamp there is no age to compare, so the invoice gives no reason and keeps its
    // status.
    assert.equal((await statusOf(noStamp))?.status, 'unpaid');
  });
});

describe('the driver record and the requests', () => {
  test('the listener follows the record; duty and position are written by record id', async () => {
    const driverId = unique('home');
    const record = await addDoc(collection(service.db, 'Drivers'), newDriverProfile(driverId));
    const deliveries: Record<string, unknown>[] = [];
    // Keeps the newest state of the last record in each delivery. An empty list would throw here,
    // so the record is added before the listener opens.
    const close = listenToDriver(service.db, driverId, (records) =>
      deliveries.push(records[records.length - 1].fields),
    );
    try {
      await writeDuty(service.db, record.id, true);
      await writePosition(service.db, record.id, { latitude: -26.2041, longitude: 28.0473 });
      const stored = (await getDoc(record)).data();
      assert.deepEqual(
        [stored?.duty, stored?.latitude, stored?.longitude],
        ['on', -26.2041, 28.0473],
      );
      // Deliveries arrive on their own time, so this polls every 50 ms for up to 5 seconds. The
      // position is written after the duty, so once the latitude shows, the duty should be there
      // too. On a timeout the loop just ends and the assertions below report what is missing.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && deliveries.at(-1)?.latitude !== -26.2041) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(deliveries.at(-1)?.duty, 'on', 'the writes come back through the listener');
      assert.equal(deliveries.at(-1)?.latitude, -26.2041);
    } finally {
      // Closed even when an assertion fails, so that the listener does not outlive the test.
      close();
    }
  });

  test('reads the pending rides of both request kinds, a mistyped field and all', async () => {
    const driverId = unique('requests');
    const add = (kind: string, fields: Record<string, unknown>) =>
      addDoc(collection(service.db, kind), { driver_id: driverId, ...fields });
    const first = await add('Third Occurrence Immediate', { status: 'pending', price: 120 });
    await add('Third Occurrence Immediate', { status: 'ongoing', price: 80 });
    const asText = await add('Third Occurrence Immediate', { status: 'pending', price: 'a lot' });
    await add('Third Occurrence Later', { status: 'pending' });
    const answer = await quietly(() => pendingRequests(service.db, driverId));
    // Record ids are generated, so both sides are sorted by id before they are compared.
    const byId = (a: [string, unknown], b: [string, unknown]) => a[0].localeCompare(b[0]);
    // Two of the three immediate rides remain: the "ongoing" one is left out, and the price stored
    // as text comes through unchanged rather than dropping its ride.
    assert.deepEqual(
      answer.immediate.map((ride): [string, unknown] => [ride.id, ride.price]).sort(byId),
      (
        [
          [first.id, 120],
          [asText.id, 'a lot'],
        ] as [string, unknown][]
      ).sort(byId),
    );
    assert.deepEqual(answer.now, []);
  });

  test('a duty write for a record that does not exist writes nothing', async () => {
    // The call must also resolve: a rejected write would fail the test here, before the check that
    // no record was created.
    await writeDuty(service.db, 'no-such-record', true);
    assert.equal((await getDoc(doc(service.db, 'Drivers', 'no-such-record'))).exists(), false);
  });
});
