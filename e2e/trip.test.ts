// The road of a ride in the browser build against the local backend, with a
// Node client playing the passengers and the service: the request screen from
// "Proceed To Request", the driver's selfie (a JPEG with a fresh EXIF capture
// time), the passenger's picture approved, " Start Trip ", the route drawn and
// driven with the browser's emulated position to the drop-off, and the trip
// completed in the records; a passenger's cancellation; the driver's decline;
// a start waiting for the connection that finds the ride cancelled; the route
// followed with the chat open over the trip; a shared ride of three seats with a route choice; the progress surviving a
// reload of the page mid-trip.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDoc, collection, updateDoc, type DocumentReference } from 'firebase/firestore';
import type { Browser, Route } from 'playwright-core';

import { keepScreenshot, launchBrowser } from './browser';
import { localBackend } from './localBackend';
import {
  alertShown,
  approveThePassenger,
  bookingPlaces,
  declineOnTheTrip,
  drive,
  johannesburg,
  offset,
  openTab,
  PASSENGER_PNG,
  pickFile,
  proceedToRequest,
  readRecord,
  recordBecomes,
  routeFixes,
  signedInPhone,
  startTheTrip,
  until,
  verifiedFaces,
  visible,
  visibleText,
  withCaptureTime,
  type Fields,
  type Place,
} from './steps';
import { serviceClientForFile } from './testSetup';
import { addBooking, addDriver, IMMEDIATE, NOW, run, type Driver } from './tripFixture';

/** Where the driver's phone is when the test starts. */
const start: Place = johannesburg;
/** A place `north` and `east` metres from the start. */
const at = (north: number, east: number): Place => offset(start, north, east);

const service = serviceClientForFile();
let browser: Browser;
let jpeg: Buffer;
before(async () => {
  browser = await launchBrowser();
  // Any real JPEG serves as the selfie: the browser's own screenshot of a blank page.
  const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
  jpeg = await page.screenshot({ type: 'jpeg', quality: 80 });
  await page.close();
});
after(async () => {
  await browser?.close();
});

// ---- the service's side -------------------------------------------------

async function newDriver(name: string): Promise<Driver> {
  const driver = await addDriver(service.db, `${name}.${run}@example.com`);
  await addDoc(collection(service.db, 'Compliance'), {
    driver: driver.id,
    category: 'profilepic',
    image: jpeg.toString('base64'),
  });
  return driver;
}

async function newPassenger(name: string): Promise<string> {
  const id = `${name}.${run}`;
  await addDoc(collection(service.db, 'Passengers'), {
    passenger: id,
    image: PASSENGER_PNG,
    area: 'Braamfontein',
  });
  return id;
}

/** A booking of the driver's, priced, as the service writes it. */
const newRide = (kind: string, driver: Driver, fields: Fields): Promise<DocumentReference> =>
  addBooking(service.db, kind, driver, start, {
    new_price: 60,
    petrol_price: 23.45,
    cost_of_pick_up: 12.5,
    cost_of_drop_off: 40.125,
    cost_comfort: 3,
    cost_to_pay: 20,
    wastage: 1,
    ...fields,
  });

/** The route the Directions stand-in gives, as the app asks it, to drive along. */
const routeThrough = (from: Place, to: Place, stops: Place[]) =>
  routeFixes(localBackend.directionsPort, from, to, stops);

/**
 * The selfie: the JPEG with an EXIF capture time of now on the Johannesburg clock, its TIFF
 * little-endian (the other tests' pictures are big-endian).
 */
const selfieTakenNow = () => withCaptureTime(jpeg, new Date(), { littleEndian: true });

// ---- the driver's phone -------------------------------------------------

const statsUrl = () =>
  `http://${localBackend.host}:${localBackend.firestoreWebPort}/emulator/v1/stats`;

/** Starts the backend's operation counters from 0. */
async function resetOperationCounts(): Promise<void> {
  assert.equal((await fetch(statsUrl(), { method: 'DELETE' })).status, 200);
}

type Counts = { reads: number; listenTargets: number };

/**
 * What the backend has done for one collection since the counters were reset.
 * The browser build's one-shot reads travel as listen targets that end after
 * their first answer, so they count among `listenTargets`.
 */
async function operationCounts(collectionId: string): Promise<Counts> {
  const answer = (await (await fetch(statsUrl())).json()) as {
    byCollection: Record<string, Counts>;
  };
  return answer.byCollection[collectionId] ?? { reads: 0, listenTargets: 0 };
}

describe('the road of a ride', () => {
  test('a single booking from "Proceed To Request" to "Done"', async () => {
    const driver = await newDriver('single');
    const passenger = await newPassenger('single');
    const pickUp = at(300, 0);
    const dropOff = at(300, 350);
    const ride = await newRide(IMMEDIATE, driver, {
      passenger_id: passenger,
      ...bookingPlaces(pickUp, dropOff),
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await visibleText(page, 'R98.5').waitFor();
    await visibleText(page, 'R40.13').waitFor();
    // The route from the pick-up to the start point, about 300 m at 40 km/h.
    await visible(page, 'route-distance').filter({ hasText: '0.3 km' }).waitFor({ timeout: 10000 });
    await keepScreenshot(page, 'trip-request');

    // The driver's selfie, with a capture time of just now.
    await visibleText(page, ' Perform a Biometric Check ').click();
    await visible(page, 'biometric').waitFor();
    await visible(page, 'comparison-picture').waitFor({ timeout: 10000 });
    await pickFile(page, visible(page, 'pick-selfie'), 'selfie.jpg', selfieTakenNow());
    await visible(page, 'chosen-selfie').waitFor({ timeout: 10000 });
    await keepScreenshot(page, 'trip-selfie');
    await visibleText(page, 'Upload').click();
    await alertShown(phone, 'You have submitted your Face ID for verification. Thank you.', {
      exact: true,
    });
    const submitted = await recordBecomes(
      ride,
      (f) => f.biometric_driver === 'submitted',
      'the selfie',
    );
    assert.ok(typeof submitted.driver_base64 === 'string' && submitted.driver_base64.length > 100);
    await visible(page, 'sheet-back').click();

    // The service passes the selfie; the passenger submits a picture; the driver approves it.
    await approveThePassenger(phone, ride, { exact: true });
    await visible(page, 'sheet-back').click();

    await startTheTrip(page);
    await recordBecomes(
      ride,
      (f) => f.driver_status === 'start' && f.status === 'pending',
      'the start',
    );
    await visible(page, 'price-box').filter({ hasText: 'R60' }).waitFor();
    await visibleText(page, 'Message Passenger').waitFor();
    await keepScreenshot(page, 'trip-route');

    const fixes = await routeThrough(start, dropOff, [pickUp]);
    const half = Math.floor(fixes.length / 2);
    await drive(phone, fixes.slice(0, half));
    const midway = await recordBecomes(
      ride,
      (f) => (f.segments_point as number) >= 2,
      'the progress',
    );
    assert.equal(midway.status, 'pending');
    await drive(phone, fixes.slice(half));
    await recordBecomes(
      ride,
      (f) => f.status === 'complete' && f.driver_status === 'complete',
      'the completion',
    );
    await recordBecomes(driver.record, (f) => f.lock === 'off', 'the lock');
    await visibleText(page, 'Done').waitFor({ timeout: 10000 });
    assert.equal(await visibleText(page, 'Cancel').count(), 0, 'no decline of a completed trip');
    await keepScreenshot(page, 'trip-arrived');
    await visibleText(page, 'Done').click();
    await alertShown(phone, 'You are done with your ride you will be redirected.', { exact: true });
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.equal((await readRecord(driver.record)).numofrides, 0);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test("a passenger's cancellation sends the driver home, released", async () => {
    const driver = await newDriver('cancelled');
    const pickUp = at(200, 100);
    const ride = await newRide(IMMEDIATE, driver, {
      passenger_id: await newPassenger('cancelled'),
      ...bookingPlaces(pickUp, at(500, 500)),
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    await proceedToRequest(phone.page);
    await updateDoc(ride, { passenger_status: 'cancel' });
    await alertShown(
      phone,
      'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.',
      { exact: true },
    );
    await visible(phone.page, 'request-card').waitFor({ timeout: 10000 });
    // Out of the request, and with no ride left the driver is released, counting nothing.
    const fields = await readRecord(ride);
    assert.equal(fields.status, 'rejected');
    assert.equal(fields.driver_status, undefined);
    const released = await readRecord(driver.record);
    assert.equal(released.lock, 'off');
    assert.equal(released.numofrides, 0);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('the driver\'s "Cancel" declines the trip and moves the driver back in the queue', async () => {
    const driver = await newDriver('declined');
    const pickUp = at(250, 0);
    const dropOff = at(600, 0);
    const ride = await newRide(IMMEDIATE, driver, {
      ...verifiedFaces,
      passenger_id: await newPassenger('declined'),
      ...bookingPlaces(pickUp, dropOff),
    });
    await updateDoc(driver.record, { lock: 'on', numofrides: 3 });
    const phone = await signedInPhone(browser, driver.id);
    await proceedToRequest(phone.page);
    await startTheTrip(phone.page);
    await declineOnTheTrip(phone);
    await recordBecomes(
      ride,
      (f) => f.status === 'rejected' && f.driver_status === 'decline',
      'the decline',
    );
    const profile = await readRecord(driver.record);
    assert.equal(profile.lock, 'off');
    assert.equal(profile.numofrides, 4);
    await visibleText(phone.page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('a trip started as the network goes waits for the connection, never fails, and opens once started', async () => {
    const driver = await newDriver('offline-start');
    const ride = await newRide(IMMEDIATE, driver, {
      ...verifiedFaces,
      passenger_id: await newPassenger('offline-start'),
      ...bookingPlaces(at(250, 0), at(600, 0)),
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    const { page, context } = phone;
    await proceedToRequest(page);
    // The start's write leaves the phone; the network goes before it arrives.
    const writeChannel = /documents:commit/;
    let cut = false;
    const cutAtStart = async (route: Route) => {
      const body = route.request().postData() ?? '';
      if (!cut && body.includes(ride.id)) {
        cut = true;
        await context.setOffline(true);
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    };
    await context.route(writeChannel, cutAtStart);
    await visibleText(page, ' Start Trip ').click({ timeout: 15000 });
    await until(() => cut, 'the start to be on its way');
    await visible(page, 'write-waiting').waitFor({ timeout: 45000 });
    assert.match(await visible(page, 'write-waiting').innerText(), /waiting for the connection/i);
    const failures = /could not|failed|try again/i;
    assert.deepEqual(
      phone.alerts.filter((alert) => failures.test(alert)),
      [],
    );
    assert.equal(await visible(page, 'trip-screen').count(), 0, 'not opened before it started');
    assert.equal(await visible(page, 'back-home').count(), 1, 'a way home while it waits');
    await keepScreenshot(page, 'trip-start-waiting');

    await context.unroute(writeChannel, cutAtStart);
    await context.setOffline(false);
    await visible(page, 'trip-screen').waitFor({ timeout: 60000 });
    assert.equal((await readRecord(ride)).driver_status, 'start');
    assert.deepEqual(
      phone.alerts.filter((alert) => failures.test(alert)),
      [],
    );
    await phone.context.close();
  });

  test('a start waiting for the connection is checked when it returns: a ride cancelled meanwhile is not started', async () => {
    const driver = await newDriver('offline-cancel');
    const ride = await newRide(IMMEDIATE, driver, {
      ...verifiedFaces,
      passenger_id: await newPassenger('offline-cancel'),
      ...bookingPlaces(at(250, 0), at(600, 0)),
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    const { page, context } = phone;
    await proceedToRequest(page);
    await visibleText(page, ' Start Trip ').waitFor({ timeout: 15000 });
    await context.setOffline(true);
    await visibleText(page, ' Start Trip ').click();
    await visible(page, 'write-waiting').waitFor({ timeout: 45000 });
    // The passenger cancels while the driver's phone has no network.
    await updateDoc(ride, { passenger_status: 'cancel', status: 'rejected' });
    await context.setOffline(false);
    await alertShown(
      phone,
      'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.',
      { exact: true, ms: 60000 },
    );
    await visible(page, 'request-card').waitFor({ timeout: 15000 });
    // Long enough for a start kept on the phone to have landed.
    await page.waitForTimeout(8000);
    const fields = await readRecord(ride);
    assert.equal(fields.driver_status, undefined, 'no start on the cancelled ride');
    assert.equal(await visible(page, 'trip-screen').count(), 0, 'no trip screen');
    assert.deepEqual(
      phone.alerts.filter((alert) => /could not|failed/i.test(alert)),
      [],
    );
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('the route is followed while the chat is open over the trip, and no more once the trip is left', async () => {
    const driver = await newDriver('chat-follow');
    const pickUp = at(200, 0);
    const dropOff = at(500, 0);
    const ride = await newRide(IMMEDIATE, driver, {
      ...verifiedFaces,
      passenger_id: await newPassenger('chat-follow'),
      ...bookingPlaces(pickUp, dropOff),
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await startTheTrip(page);
    await recordBecomes(ride, (f) => f.segments_point === 0, 'the first progress');
    await visibleText(page, 'Message Passenger').click();
    await visible(page, 'chat-screen').waitFor({ timeout: 15000 });

    // Driven to the drop-off with the chat shown the whole way.
    const fixes = await routeThrough(start, dropOff, [pickUp]);
    const half = Math.floor(fixes.length / 2);
    await drive(phone, fixes.slice(0, half));
    await recordBecomes(ride, (f) => (f.segments_point as number) >= 2, 'the progress');
    await drive(phone, fixes.slice(half));
    await recordBecomes(
      ride,
      (f) => f.status === 'complete' && f.driver_status === 'complete',
      'the completion',
    );
    await recordBecomes(driver.record, (f) => f.lock === 'off', 'the lock');
    assert.equal(await visible(page, 'chat-screen').count(), 1, 'the chat stayed open');
    await keepScreenshot(page, 'trip-chat-followed');

    // Home (a tap on the focused tab) leaves the trip: nothing reads the ride any more.
    await openTab(page, 'Home');
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    await resetOperationCounts();
    await drive(phone, [at(510, 0), at(520, 0), at(530, 0), at(540, 0), at(550, 0), at(560, 0)]);
    await page.waitForTimeout(1000);
    const counts = await operationCounts(IMMEDIATE);
    assert.deepEqual(
      [counts.reads, counts.listenTargets],
      [0, 0],
      `ride reads after leaving the trip: ${JSON.stringify(counts)}`,
    );
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('a shared ride of three seats starts, every seat, once one seat is verified; a route choice resets the progress', async () => {
    const driver = await newDriver('shared');
    const code = `trip.${run}`;
    const seats = { passenger_A: 'a', passenger_B: 'b', passenger_C: 'c' };
    // Pick-ups A, B, C along the way north, then B and A dropped, C last.
    const plan = [
      {
        position: 'A',
        pickUp_order: 1,
        dropOff_order: 2,
        pick: at(150, 0),
        drop: at(600, 150),
        price: 55,
      },
      {
        position: 'B',
        pickUp_order: 2,
        dropOff_order: 1,
        pick: at(300, 0),
        drop: at(600, 0),
        price: 40.5,
      },
      {
        position: 'C',
        pickUp_order: 3,
        dropOff_order: 3,
        pick: at(450, 0),
        drop: at(600, 300),
        price: 30,
      },
    ];
    const rides: DocumentReference[] = [];
    for (const seat of plan) {
      rides.push(
        await newRide(NOW, driver, {
          ...seats,
          biometric_driver: 'submitted',
          biometric_passenger: 'submitted',
          code,
          position: seat.position,
          pickUp_order: seat.pickUp_order,
          dropOff_order: seat.dropOff_order,
          passenger_id: await newPassenger(`shared-${seat.position}`),
          ...bookingPlaces(seat.pick, seat.drop),
          new_price: seat.price,
        }),
      );
    }
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await visibleText(page, 'R125.5').waitFor();
    await keepScreenshot(page, 'trip-shared-request');
    // No seat is verified yet: no start. Once seat B is, the trip starts every seat.
    await visibleText(page, ' Verify Your Passenger. (C)').waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await visibleText(page, ' Start Trip ').count(), 0, 'no start before a seat');
    await updateDoc(rides[1], verifiedFaces);
    await startTheTrip(page);
    for (const ride of rides)
      await recordBecomes(ride, (f) => f.driver_status === 'start', 'the start');
    for (const name of [
      'Route ABC',
      'Route AB',
      'Route AC',
      'Route BC',
      'Route A',
      'Route B',
      'Route C',
    ]) {
      await visibleText(page, name).waitFor();
    }
    for (const name of ['Message A', 'Message B', 'Message C'])
      await visibleText(page, name).waitFor();
    for (const name of ['Pick Up', 'Waypoint 1', 'Waypoint 5', 'Drop Off']) {
      assert.equal(
        await page.locator('[data-testid="trip-map"] text', { hasText: name }).count(),
        1,
        name,
      );
    }
    await keepScreenshot(page, 'trip-shared');

    // The home screen hands the request over in the order of its query, by record id; the
    // first of them holds the progress and takes a route name first.
    const order = rides
      .map((record, seat) => ({ record, position: plan[seat].position }))
      .sort((a, b) => (a.record.id < b.record.id ? -1 : 1));
    const first = order[0].record;
    const fixes = await routeThrough(start, plan[2].drop, [
      plan[0].pick,
      plan[1].pick,
      plan[2].pick,
      plan[1].drop,
      plan[0].drop,
    ]);
    await drive(phone, fixes.slice(0, 14));
    await recordBecomes(first, (f) => (f.segments_point as number) >= 2, 'the progress');
    await visibleText(page, 'Route AB').click();
    const named = order.find((ride) => ride.position === 'A' || ride.position === 'B')!;
    await recordBecomes(named.record, (f) => f.route_name === 'AB', 'the route name');
    await recordBecomes(
      first,
      (f) => f.segments_point === 0 && f.miniSegmentIndex === 0,
      'the reset',
    );
    for (const ride of order.filter((other) => other !== named)) {
      const fields = await readRecord(ride.record);
      assert.equal(fields.route_name, undefined, `no route name for seat ${ride.position}`);
    }
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('the progress survives a reload of the page mid-trip', async () => {
    const driver = await newDriver('reload');
    const pickUp = at(200, 0);
    const dropOff = at(800, 0);
    const ride = await newRide(IMMEDIATE, driver, {
      ...verifiedFaces,
      passenger_id: await newPassenger('reload'),
      ...bookingPlaces(pickUp, dropOff),
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(browser, driver.id);
    await proceedToRequest(phone.page);
    await startTheTrip(phone.page);
    const fixes = await routeThrough(start, dropOff, [pickUp]);
    const half = Math.floor(fixes.length / 2);
    await drive(phone, fixes.slice(0, half));
    const before = await recordBecomes(
      ride,
      (f) => (f.segments_point as number) >= 3,
      'the progress',
    );

    await phone.page.reload();
    // The trip is still the driver's: the request is offered again and started again.
    await proceedToRequest(phone.page);
    await startTheTrip(phone.page);
    await phone.page.waitForTimeout(1000);
    const resumed = await readRecord(ride);
    assert.ok(
      (resumed.segments_point as number) >= (before.segments_point as number),
      `the progress went back from ${before.segments_point} to ${resumed.segments_point}`,
    );
    await drive(phone, fixes.slice(half, half + 6));
    const later = await readRecord(ride);
    assert.ok(
      (later.segments_point as number) > (before.segments_point as number),
      'the progress went on',
    );
    await drive(phone, fixes.slice(half + 6));
    await recordBecomes(ride, (f) => f.status === 'complete', 'the completion');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('"Done" reached from the rides list leaves no trip screen reading on', async () => {
    const driver = await newDriver('rides-done');
    const dropOff = at(350, 0);
    const ride = await newRide(IMMEDIATE, driver, {
      passenger_id: await newPassenger('rides-done'),
      ...bookingPlaces(start, dropOff),
      ...verifiedFaces,
      status: 'ongoing',
      driver_status: 'start',
    });
    const phone = await signedInPhone(browser, driver.id);
    const { page } = phone;
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 25000 });
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${ride.id}`).click();
    await visible(page, 'trip-screen').waitFor({ timeout: 15000 });
    await page
      .locator('[data-testid="trip-map"] polyline')
      .first()
      .waitFor({ state: 'attached', timeout: 15000 });
    await drive(phone, await routeThrough(start, dropOff, []));
    await recordBecomes(ride, (f) => f.status === 'complete', 'the completion');
    await visibleText(page, 'Done').click();
    await alertShown(phone, 'You are done with your ride you will be redirected.', { exact: true });
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });

    // Home again: the phone moves on, and nothing reads the trip's ride record any more.
    await resetOperationCounts();
    await drive(phone, [at(360, 0), at(370, 0), at(380, 0), at(390, 0), at(400, 0), at(410, 0)]);
    await page.waitForTimeout(1000);
    const counts = await operationCounts(IMMEDIATE);
    assert.deepEqual(
      [counts.reads, counts.listenTargets],
      [0, 0],
      `ride reads after leaving the trip: ${JSON.stringify(counts)}`,
    );
    // The rides list is where the driver left it from, not a trip screen.
    await openTab(page, 'Rides');
    await visible(page, 'rides-list').waitFor({ timeout: 10000 });
    assert.equal(await visible(page, 'trip-screen').count(), 0, 'no trip screen in the rides tab');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
