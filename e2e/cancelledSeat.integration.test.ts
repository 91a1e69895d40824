// One seat of a shared request cancelled by its passenger, against the local
// backend, with a Node client playing the service and the passengers: the
// seat leaves the request, the driver goes on with the others (the home
// screen offers them alone, and they can still be started, completed or
// declined), and the driver is released once no seat is left. Needs the
// local backend running.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getDocFromServer, updateDoc, type DocumentReference } from 'firebase/firestore';

import { pendingRequests } from '../src/home/homeData';
import { leaveOutCancelled } from '../src/trip/cancelledRides';
import { completeTrip, newCompletion } from '../src/trip/completion';
import { declineTrip } from '../src/trip/decline';
import { startTrip } from '../src/trip/startTrip';
import { rideRefOn, tripStoreOn, type TripStore } from '../src/trip/tripStore';
import type { Fields } from './steps';
import { serviceClientForFile } from './testSetup';
import { addDriver, addRequest, NOW, run } from './tripFixture';

const service = serviceClientForFile();
let serial = 0;

const stored = async (ref: DocumentReference): Promise<Fields> => {
  const fields = (await getDocFromServer(ref)).data();
  assert.ok(fields, `${ref.path} is gone`);
  return fields;
};

/** A driver with a shared request of `seats` bookings, assigned and locked as the service leaves it. */
async function sharedRequest(seats: number) {
  const assigned = await addDriver(service.db, `seat-${run}-${++serial}@example.com`, {
    lock: 'on',
    numofrides: 4,
  });
  const seatFields = Array.from({ length: seats }, () => ({}));
  const refs = await addRequest(service.db, NOW, assigned, seatFields, `code-${run}-${serial}`);
  return { id: assigned.id, driver: assigned.record, refs };
}

const store = (): TripStore => tripStoreOn(service.db);
const passengerCancels = (ref: DocumentReference) => updateDoc(ref, { passenger_status: 'cancel' });

describe('one seat of a shared request cancelled by its passenger', () => {
  test('before the start: out of the request, the others offered alone, started and completed', async () => {
    const { id, driver, refs } = await sharedRequest(3);
    await passengerCancels(refs[1]);

    const left = await leaveOutCancelled(store(), refs, () => id);
    assert.deepEqual(left, { cancelled: [1], open: [0, 2] });
    assert.equal((await stored(refs[1])).status, 'rejected');
    const held = await stored(driver);
    assert.equal(held.lock, 'on');
    assert.equal(held.numofrides, 4);

    // "Proceed To Request" offers the seats left, so the request can be shown again.
    const { now } = await pendingRequests(service.db, id);
    assert.deepEqual(now.map((ride) => ride.id).sort(), [refs[0].id, refs[2].id].sort());

    const opened: DocumentReference[][] = [];
    const outcome = await startTrip(
      now.map((ride) => ({ ...ride })),
      NOW,
      { latitude: -26.21, longitude: 28.03 },
      (plan) => opened.push(plan.docRef),
      store(),
      (kind, rideId) => rideRefOn(service.db, kind, rideId),
    );
    assert.equal(outcome, 'started');
    const trip = opened[0];
    assert.deepEqual(trip.map((ref) => ref.id).sort(), [refs[0].id, refs[2].id].sort());

    await completeTrip(store(), trip, newCompletion(), () => id);
    for (const ref of trip) assert.equal((await stored(ref)).status, 'complete');
    const cancelled = await stored(refs[1]);
    assert.equal(cancelled.status, 'rejected');
    assert.equal(cancelled.driver_status, undefined);
    assert.equal((await stored(driver)).lock, 'off');
    assert.equal((await stored(driver)).numofrides, 4);
  });

  test('during the trip: out of it, the others still declined and counted once', async () => {
    const { id, driver, refs } = await sharedRequest(2);
    for (const ref of refs) await updateDoc(ref, { driver_status: 'start' });
    await passengerCancels(refs[0]);

    assert.deepEqual(await leaveOutCancelled(store(), refs, () => id), {
      cancelled: [0],
      open: [1],
    });
    // A second screen seeing the same cancellation writes nothing more.
    assert.deepEqual(await leaveOutCancelled(store(), refs, () => id), {
      cancelled: [0],
      open: [1],
    });
    assert.equal((await stored(driver)).lock, 'on');

    assert.equal(await declineTrip(store(), refs, () => id), 'declined');
    assert.equal((await stored(refs[1])).status, 'rejected');
    assert.equal((await stored(refs[1])).driver_status, 'decline');
    // The seat its passenger cancelled is no decline of the driver's.
    assert.equal((await stored(refs[0])).driver_status, 'start');
    const released = await stored(driver);
    assert.equal(released.lock, 'off');
    assert.equal(released.numofrides, 5);
  });

  test('every seat cancelled: the driver released, nothing counted, no seat left pending', async () => {
    const { id, driver, refs } = await sharedRequest(2);
    for (const ref of refs) await updateDoc(ref, { driver_status: 'start' });
    await passengerCancels(refs[1]);
    assert.deepEqual(await leaveOutCancelled(store(), refs, () => id), {
      cancelled: [1],
      open: [0],
    });
    await passengerCancels(refs[0]);
    assert.deepEqual(await leaveOutCancelled(store(), refs, () => id), {
      cancelled: [0, 1],
      open: [],
    });
    for (const ref of refs) assert.equal((await stored(ref)).status, 'rejected');
    const released = await stored(driver);
    assert.equal(released.lock, 'off');
    assert.equal(released.numofrides, 4);
    const { now } = await pendingRequests(service.db, id);
    assert.deepEqual(now, []);
  });
});
