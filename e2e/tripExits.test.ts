// Ways out of a request or a trip in the browser build against the local
// backend, with a Node client playing the service and the other drivers: a
// request of five bookings completed or declined whole, a completion the
// service refuses, a cancel of a ride the service has completed, and a ride
// that names another driver's record.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { updateDoc, type DocumentReference } from 'firebase/firestore';

import { localBackend } from './localBackend';
import {
  alertShown,
  bookingPlaces,
  declineOnTheTrip,
  drive,
  johannesburg,
  offset,
  proceedToRequest,
  readRecord,
  recordBecomes,
  routeFixes,
  signedInPhone,
  startTheTrip,
  verifiedFaces,
  visibleText,
  type Fields,
  type Phone,
  type Place,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';
import { addBooking, addDriver, growToLimit, IMMEDIATE, run, type Driver } from './tripFixture';

const start: Place = johannesburg;
/**
 * Both places are offset from the start with the same last argument, 100 and then 250, so a drive
 * from the start meets the pick-up before the drop-off.
 */
const pickUp = offset(start, 100, 0);
const dropOff = offset(start, 250, 0);

const service = serviceClientForFile();
const browser = browserForFile();

/**
 * The run value in the address keeps this run's drivers apart from those of other runs. Every
 * driver starts with a count of 2 unless the caller's fields, spread last, replace it.
 */
const newDriver = (name: string, fields: Fields = {}) =>
  addDriver(service.db, `${name}.${run}@example.com`, { numofrides: 2, ...fields });

/** Bookings of the driver's with both face checks passed, then the driver's lock on. */
async function assign(
  driver: Driver,
  count: number,
  fields: Fields = {},
): Promise<DocumentReference[]> {
  const rides: DocumentReference[] = [];
  for (let i = 0; i < count; i++) {
    // Bookings are added one at a time, so the returned references keep creation order. The
    // caller's fields come last and win over the face checks and places.
    rides.push(
      await addBooking(service.db, IMMEDIATE, driver, start, {
        ...verifiedFaces,
        ...bookingPlaces(pickUp, dropOff),
        ...fields,
      }),
    );
  }
  // The lock goes on only once every booking exists, so a phone that signs in after this call
  // finds the whole request, not part of it.
  await updateDoc(driver.record, { lock: 'on' });
  return rides;
}

async function driveToTheDropOff(phone: Phone, stops: number) {
  // One stop per booking, all at the same pick-up: five bookings give five equal stops in the
  // route that is asked for.
  const stopsAsked = Array.from({ length: stops }, () => pickUp);
  await drive(phone, await routeFixes(localBackend.directionsPort, start, dropOff, stopsAsked));
}

describe('a request of five bookings', () => {
  test('is completed whole on arrival, and "Done" leads home', async () => {
    const driver = await newDriver('five-done');
    // Five bookings are more than the three seats the trip screen's buttons follow, so a
    // completion that covered only the seats would leave two rides unfinished and fail below.
    const rides = await assign(driver, 5);
    const phone = await signedInPhone(browser(), driver.id);
    await proceedToRequest(phone.page);
    await startTheTrip(phone.page);
    // The start must have reached all five records before the drive begins, or the arrival could
    // come while some rides are not yet started.
    for (const ride of rides)
      await recordBecomes(ride, (f) => f.driver_status === 'start', 'start');
    await driveToTheDropOff(phone, 5);
    // The records below are read once, without polling, so this wait is what puts those reads
    // after the completion.
    await visibleText(phone.page, 'Done').waitFor({ timeout: 15000 });
    for (const ride of rides) {
      const fields = await readRecord(ride);
      assert.deepEqual([fields.status, fields.driver_status], ['complete', 'complete']);
    }
    assert.equal((await readRecord(driver.record)).lock, 'off');
    await visibleText(phone.page, 'Done').click();
    await alertShown(phone, 'You are done with your ride you will be redirected.', { exact: true });
    await visibleText(phone.page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('is declined whole by the trip screen\'s "Cancel", counted once', async () => {
    const driver = await newDriver('five-cancel');
    const rides = await assign(driver, 5);
    const phone = await signedInPhone(browser(), driver.id);
    await proceedToRequest(phone.page);
    await startTheTrip(phone.page);
    await declineOnTheTrip(phone);
    for (const ride of rides) {
      const fields = await readRecord(ride);
      assert.deepEqual([fields.status, fields.driver_status], ['rejected', 'decline']);
    }
    const profile = await readRecord(driver.record);
    // The count goes from 2 to 3, not to 7: five bookings declined together are one declined
    // request.
    assert.deepEqual([profile.lock, profile.numofrides], ['off', 3]);
    await phone.context.close();
  });
});

test('a completion the service refuses releases the driver, names the ride and leads home', async () => {
  const driver = await newDriver('refused');
  const [ride] = await assign(driver, 1);
  const phone = await signedInPhone(browser(), driver.id);
  await proceedToRequest(phone.page);
  await startTheTrip(phone.page);
  // During the trip the service grows the ride to the size limit.
  await growToLimit(ride);
  // The ride was grown after the start and before this drive, so the start's write still fitted
  // and the completion's write is the one refused.
  await driveToTheDropOff(phone, 1);
  await visibleText(phone.page, 'Done').waitFor({ timeout: 15000 });
  // The driver is released even though the ride itself could not be written.
  assert.equal((await readRecord(driver.record)).lock, 'off');
  await visibleText(phone.page, 'Done').click();
  await alertShown(
    phone,
    'This ride could not be marked as complete: the service refused it as too large. You are released for your next request. Please contact support about this ride.',
    { exact: true },
  );
  await visibleText(phone.page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
  // The refused write leaves the stored status as it was, although the driver has already been led
  // home.
  assert.equal((await readRecord(ride)).status, 'pending');
  await phone.context.close();
});

test('a cancel of a ride the service has completed releases the driver, counting nothing', async () => {
  const driver = await newDriver('finished');
  const [ride] = await assign(driver, 1);
  const phone = await signedInPhone(browser(), driver.id);
  await proceedToRequest(phone.page);
  // The status changes while the request screen is already open, so the cancel has to find out
  // from the backend that the ride is finished.
  await updateDoc(ride, { status: 'completed' });
  await visibleText(phone.page, ' Cancel Trip ').click();
  await alertShown(phone, 'This ride has already been completed, so it cannot be cancelled.', {
    exact: true,
  });
  // The release is polled for, so the test does not depend on whether the alert or the write comes
  // first.
  await recordBecomes(driver.record, (f) => f.lock === 'off', 'the release');
  const profile = await readRecord(driver.record);
  // The count stays at its initial 2, because a cancel that finds the ride finished is not a
  // decline.
  assert.equal(profile.numofrides, 2);
  assert.equal((await readRecord(ride)).status, 'completed');
  await phone.context.close();
});

test("a decline of a ride naming another driver's record releases this driver only", async () => {
  const driver = await newDriver('named-other');
  // The other driver starts locked and with a different count, so a release or a count that went
  // to the wrong record would show.
  const other = await newDriver('other', { lock: 'on', numofrides: 8 });
  const otherBefore = await readRecord(other.record);
  // The ride carries the document id of the other driver's record, while the phone signs in with
  // this driver's own id; the two disagree on purpose.
  await assign(driver, 1, { driver_doc: other.record.id });
  const phone = await signedInPhone(browser(), driver.id);
  await proceedToRequest(phone.page);
  await visibleText(phone.page, ' Cancel Trip ').click();
  await alertShown(phone, 'You have declined this ride', {});
  const profile = await readRecord(driver.record);
  assert.deepEqual([profile.lock, profile.numofrides], ['off', 3]);
  // Comparing the whole record catches a change to any field, not just to the lock or the count.
  assert.deepEqual(await readRecord(other.record), otherBefore);
  await phone.context.close();
});
