// Ways out of a request or a trip in the browser build against the local
// backend, with a Node client playing the passengers and the service: one
// seat of a shared request cancelled by its passenger, before the start and
// during the trip, and a trip opened a second time from the rides list and
// finished there.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { updateDoc, type DocumentReference } from 'firebase/firestore';

import { localBackend } from './localBackend';
import {
  alertShown,
  bookingPlaces,
  drive,
  johannesburg,
  offset,
  openTab,
  pause,
  proceedToRequest,
  readRecord,
  recordBecomes,
  routeFixes,
  signedInPhone,
  startTheTrip,
  verifiedFaces,
  visible,
  visibleText,
  type Fields,
  type Place,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';
import { addBooking, addDriver, IMMEDIATE, NOW, run, type Driver } from './tripFixture';

/**
 * Matched with `exact: true` in both tests of the first group, so it has to equal the app's alert
 * letter for letter.
 */
const CANCELLED =
  'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.';
const start: Place = johannesburg;
/**
 * Every place built here has east 0, so the stops lie on one line north of `start` and a larger
 * first number is farther along the drive.
 */
const at = (north: number, east: number): Place => offset(start, north, east);

const service = serviceClientForFile();
const browser = browserForFile();

/** A driver the service has assigned a request to: `lock` "on". */
const lockedDriver = (name: string) =>
  addDriver(service.db, `${name}.${run}@example.com`, { lock: 'on', numofrides: 3 });

/**
 * Later spreads win: `fields` stands over the price of 60 and the verified faces, and all of these
 * stand over what `addBooking` writes. Seat A passing `new_price: 55` is stored with 55, while
 * `price` stays 98.5.
 */
const newRide = (kind: string, driver: Driver, fields: Fields): Promise<DocumentReference> =>
  addBooking(service.db, kind, driver, start, { new_price: 60, ...verifiedFaces, ...fields });

/** Seats A and B of one shared trip, both faces verified: A dropped last. */
async function sharedPair(driver: Driver, code: string) {
  // Both records carry the same `code` and name both passengers; `code` replaces the null that
  // `addBooking` would leave.
  const seats = { passenger_A: 'a', passenger_B: 'b', code };
  const a = await newRide(NOW, driver, {
    ...seats,
    position: 'A',
    pickUp_order: 1,
    dropOff_order: 3,
    ...bookingPlaces(at(150, 0), at(450, 0)),
    new_price: 55,
  });
  // B's places lie inside A's: pick up A at 150, B at 250, drop B at 350, then A at 450. That is
  // why B has the lower `dropOff_order`, 1 against 3.
  const b = await newRide(NOW, driver, {
    ...seats,
    position: 'B',
    pickUp_order: 2,
    dropOff_order: 1,
    ...bookingPlaces(at(250, 0), at(350, 0)),
    new_price: 40.5,
  });
  // `stops` is in driving order and leaves out A's drop-off, which `routeFixes` takes separately
  // as the end of the route.
  return { a, b, stops: [at(150, 0), at(250, 0), at(350, 0)], dropOff: at(450, 0) };
}

describe('one seat of a shared request cancelled by its passenger', () => {
  test('during the trip: told once, the trip goes on with seat A and completes it alone', async () => {
    const driver = await lockedDriver('seat-trip');
    const { a, b, stops, dropOff } = await sharedPair(driver, `trip.${run}`);
    const phone = await signedInPhone(browser(), driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await startTheTrip(page);
    // The cancellation must land during the trip, so wait until the start has reached seat B's own
    // record.
    await recordBecomes(b, (f) => f.driver_status === 'start', 'the start');

    // The test writes only `passenger_status`; the "rejected" awaited below has to come from the
    // app.
    await updateDoc(b, { passenger_status: 'cancel' });
    await alertShown(phone, CANCELLED, { exact: true });
    await recordBecomes(b, (f) => f.status === 'rejected', 'seat B out of the trip');
    // Time for a second alert to turn up. The list can only be empty if `alertShown` has taken the
    // first one off it.
    await pause(1500);
    assert.deepEqual(phone.alerts, [], 'told once');
    await visible(page, 'trip-screen').waitFor();
    // `count()` does not wait, so this relies on the pause above having given the screen time to
    // drop seat B.
    assert.equal(await visibleText(page, 'Message B').count(), 0);
    // Seat A is still riding, so losing seat B must not free the driver.
    assert.equal((await readRecord(driver.record)).lock, 'on');

    // The route still passes B's two places, though B is out of the trip.
    await drive(phone, await routeFixes(localBackend.directionsPort, start, dropOff, stops));
    await recordBecomes(a, (f) => f.status === 'complete', 'the completion of seat A');
    const released = await recordBecomes(driver.record, (f) => f.lock === 'off', 'the lock');
    assert.equal(released.numofrides, 3);
    // Completing seat A must leave B's record alone: still "rejected", and still marked as
    // started.
    const seatB = await readRecord(b);
    assert.equal(seatB.status, 'rejected');
    assert.equal(seatB.driver_status, 'start');
    await visibleText(page, 'Done').click();
    await alertShown(phone, 'You are done with your ride you will be redirected.', { exact: true });
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('before the start: the request shown without it, in a new browser too, and the driver released once none is left', async () => {
    const driver = await lockedDriver('seat-request');
    const { a, b } = await sharedPair(driver, `request.${run}`);
    const phone = await signedInPhone(browser(), driver.id);
    await proceedToRequest(phone.page);
    // Both seats have to be on screen before the cancellation, so that the change to the single
    // panel happens in an open request.
    await visible(phone.page, 'shared-ride-panel').waitFor();
    await updateDoc(b, { passenger_status: 'cancel' });
    await alertShown(phone, CANCELLED, { exact: true });
    await visible(phone.page, 'single-ride-panel').waitFor({ timeout: 10000 });
    await recordBecomes(b, (f) => f.status === 'rejected', 'seat B out of the request');
    await phone.context.close();

    // "Proceed To Request" in a new browser opens the request of seat A alone, and stays.
    const again = await signedInPhone(browser(), driver.id);
    await proceedToRequest(again.page);
    await visible(again.page, 'single-ride-panel').waitFor();
    // Seat B's record still says "cancel"; the pause gives a repeated alert, or a redirect to
    // home, time to show.
    await pause(1500);
    assert.deepEqual(again.alerts, []);
    await visible(again.page, 'request-screen').waitFor();

    await updateDoc(a, { passenger_status: 'cancel' });
    await alertShown(again, CANCELLED, { exact: true });
    await visibleText(again.page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    // Read once, without waiting: the lock must already be off by the time the home screen shows
    // that there is no request.
    const released = await readRecord(driver.record);
    assert.equal(released.lock, 'off');
    assert.equal(released.numofrides, 3);
    assert.equal((await readRecord(a)).status, 'rejected');
    assert.deepEqual(again.errors, []);
    await again.context.close();
  });
});

describe('a trip opened a second time from its card in the rides list', () => {
  test('"Done" leaves no trip or request screen in either tab', async () => {
    const driver = await lockedDriver('second-trip');
    const dropOff = at(350, 0);
    // Picked up at `start` itself, so the drive below has no stops on the way.
    const ride = await newRide(IMMEDIATE, driver, { ...bookingPlaces(start, dropOff) });
    const phone = await signedInPhone(browser(), driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await startTheTrip(page);
    // The first trip must be under way before the Rides tab opens the second one.
    await recordBecomes(ride, (f) => f.driver_status === 'start', 'the start');

    // The ride is still pending: its card opens the request, whose start opens a second trip.
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${ride.id}`).click();
    await visible(page, 'request-screen').waitFor({ timeout: 15000 });
    await startTheTrip(page);
    await drive(phone, await routeFixes(localBackend.directionsPort, start, dropOff, []));
    await recordBecomes(ride, (f) => f.status === 'complete', 'the completion');
    // Both trip screens follow the drive and offer "Done"; the Rides tab's is drawn last.
    assert.equal(await page.getByTestId('trip-done').count(), 2);
    await visible(page, 'trip-done').last().click();
    await alertShown(phone, 'You are done with your ride you will be redirected.', { exact: true });

    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.equal(await visible(page, 'trip-screen').count(), 0, 'no trip screen on the Home tab');
    // Unlike `visible`, a plain test id also counts screens still mounted but hidden behind
    // another tab.
    assert.equal(await page.getByTestId('trip-screen').count(), 0, 'no trip screen mounted');
    assert.equal(await page.getByTestId('request-screen').count(), 0, 'no request screen mounted');
    await openTab(page, 'Rides');
    await visible(page, 'rides-list').waitFor({ timeout: 10000 });
    // Checked again because the second trip was opened in this tab, and returning to it must show
    // the list.
    assert.equal(await page.getByTestId('trip-screen').count(), 0, 'no trip screen mounted');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
