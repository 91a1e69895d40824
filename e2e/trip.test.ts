// The road of a ride in the browser build against the local backend, with a
// Node client playing the passengers and the service: the request screen from
// "Proceed To Request", the driver's selfie (a JPEG with a fresh EXIF capture
// time), the passenger's picture approved, " Start Trip ", the route drawn and
// driven with the browser's emulated position to the drop-off, and the trip
// completed in the records; a passenger's cancellation; the driver's decline;
// a shared ride of three seats with a route choice; the progress surviving a
// reload of the page mid-trip.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addDoc,
  collection,
  getDocFromServer,
  Timestamp,
  updateDoc,
  type DocumentReference,
} from 'firebase/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newDriverProfile } from '../src/records/driver';
import { appUrl, keepScreenshot, launchBrowser } from './browser';
import { localBackend, serviceClient, type ServiceClient } from './localBackend';

type Place = { latitude: number; longitude: number };
type Fields = Record<string, unknown>;

const run = `${Date.now().toString(36)}${process.pid}`;
const IMMEDIATE = 'Third Occurrence Immediate';
const NOW = 'Third Occurrence Now';
/** A 1x1 PNG, the passenger's pictures. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const METRES_PER_DEGREE = 111_195;
const start: Place = { latitude: -26.2041, longitude: 28.0473 };
/** A place `north` and `east` metres from the start. */
const at = (north: number, east: number): Place => ({
  latitude: start.latitude + north / METRES_PER_DEGREE,
  longitude:
    start.longitude + east / (METRES_PER_DEGREE * Math.cos((start.latitude * Math.PI) / 180)),
});
const distance = (a: Place, b: Place) =>
  Math.hypot(
    (a.latitude - b.latitude) * METRES_PER_DEGREE,
    (a.longitude - b.longitude) * METRES_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180),
  );

let browser: Browser;
let service: ServiceClient;
let jpeg: Buffer;
before(async () => {
  service = serviceClient();
  browser = await launchBrowser();
  // Any real JPEG serves as the selfie: the browser's own screenshot of a blank page.
  const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
  jpeg = await page.screenshot({ type: 'jpeg', quality: 80 });
  await page.close();
});
after(async () => {
  await browser?.close();
  await service?.close();
});

// ---- the service's side -------------------------------------------------

async function newDriver(name: string) {
  const id = `${name}.${run}@example.com`;
  const record = await addDoc(collection(service.db, 'Drivers'), newDriverProfile(id));
  await addDoc(collection(service.db, 'Compliance'), {
    driver: id,
    category: 'profilepic',
    image: jpeg.toString('base64'),
  });
  return { id, record };
}

async function newPassenger(name: string): Promise<string> {
  const id = `${name}.${run}`;
  await addDoc(collection(service.db, 'Passengers'), {
    passenger: id,
    image: PNG,
    area: 'Braamfontein',
  });
  return id;
}

/** A booking of the driver's, priced, as the service writes it. */
async function newRide(
  kind: string,
  driver: { id: string; record: DocumentReference },
  fields: Fields,
): Promise<DocumentReference> {
  return addDoc(collection(service.db, kind), {
    driver_id: driver.id,
    driver_doc: driver.record.id,
    status: 'pending',
    code: null,
    pickUp_order: null,
    dropOff_order: null,
    zone_lat: start.latitude,
    zone_lon: start.longitude,
    price: 98.5,
    new_price: 60,
    service_fee: 9.85,
    petrol_price: 23.45,
    num_of_pass: 1,
    cost_of_pick_up: 12.5,
    cost_of_drop_off: 40.125,
    cost_comfort: 3,
    cost_to_pay: 20,
    wastage: 1,
    timestamp: Timestamp.now(),
    ...fields,
  });
}

async function read(record: DocumentReference): Promise<Fields> {
  return (await getDocFromServer(record)).data() ?? {};
}

/** Waits until the stored record satisfies `check`; fails with the last value seen. */
async function recordBecomes(
  record: DocumentReference,
  check: (fields: Fields) => boolean,
  what: string,
  timeout = 20000,
): Promise<Fields> {
  const deadline = Date.now() + timeout;
  let last: Fields = {};
  while (Date.now() < deadline) {
    last = await read(record);
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { driver_base64: _selfie, passenger_base64: _picture, ...shown } = last;
  assert.fail(`${what}: the record still reads ${JSON.stringify(shown)}`);
}

/** The route the Directions stand-in gives, as the app asks it, to drive along. */
async function routeThrough(from: Place, to: Place, stops: Place[]): Promise<Place[]> {
  const text = (p: Place) => `${p.latitude},${p.longitude}`;
  const query = new URLSearchParams({ origin: text(from), destination: text(to), key: 'drive' });
  if (stops.length > 0) query.set('waypoints', stops.map(text).join('|'));
  const res = await fetch(
    `http://127.0.0.1:${localBackend.directionsPort}/maps/api/directions/json?${query}`,
  );
  const answer = (await res.json()) as {
    routes: {
      legs: {
        start_location: { lat: number; lng: number };
        steps: { end_location: { lat: number; lng: number } }[];
      }[];
    }[];
  };
  const places: Place[] = [];
  for (const leg of answer.routes[0].legs) {
    places.push({ latitude: leg.start_location.lat, longitude: leg.start_location.lng });
    for (const step of leg.steps)
      places.push({ latitude: step.end_location.lat, longitude: step.end_location.lng });
  }
  // Fixes every 20 m or so along the way.
  const fixes: Place[] = [];
  for (let i = 1; i < places.length; i++) {
    const [a, b] = [places[i - 1], places[i]];
    const parts = Math.max(1, Math.ceil(distance(a, b) / 20));
    for (let k = 1; k <= parts; k++) {
      fixes.push({
        latitude: a.latitude + ((b.latitude - a.latitude) * k) / parts,
        longitude: a.longitude + ((b.longitude - a.longitude) * k) / parts,
      });
    }
  }
  return fixes;
}

/** The selfie: the JPEG with an EXIF capture time of now on the Johannesburg clock. */
function selfieTakenNow(): Buffer {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Johannesburg',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  const dateTime = `${part('year')}:${part('month')}:${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
  // TIFF, little-endian: IFD0 points to the Exif IFD, which holds DateTimeOriginal.
  const tiff = Buffer.alloc(64);
  tiff.write('II', 0, 'ascii');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt32LE(0, 22);
  tiff.writeUInt16LE(1, 26);
  tiff.writeUInt16LE(0x9003, 28);
  tiff.writeUInt16LE(2, 30);
  tiff.writeUInt32LE(20, 32);
  tiff.writeUInt32LE(44, 36);
  tiff.writeUInt32LE(0, 40);
  tiff.write(`${dateTime}\0`, 44, 'ascii');
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const marker = Buffer.alloc(4);
  marker.writeUInt16BE(0xffe1, 0);
  marker.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), marker, payload, jpeg.subarray(2)]);
}

// ---- the driver's phone -------------------------------------------------

type Phone = { context: BrowserContext; page: Page; errors: string[]; alerts: string[] };

async function signedInPhone(driverId: string, position: Place = start): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'Africa/Johannesburg',
    permissions: ['geolocation', 'notifications'],
    geolocation: position,
  });
  // The browser build's device store keeps each key in localStorage under "tavro.".
  await context.addInitScript((id) => localStorage.setItem('tavro.driver', id), driverId);
  const page = await context.newPage();
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.TRIP_E2E_CONSOLE) page.on('console', (line) => console.log('page:', line.text()));
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(appUrl());
  return { context, page, errors, alerts };
}

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const visibleId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function alertShown(phone: Phone, text: string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    if (phone.alerts.includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`No alert "${text}"; alerts: ${JSON.stringify(phone.alerts)}`);
}

async function proceedToRequest(page: Page): Promise<void> {
  await visibleText(page, 'Proceed To Request').waitFor({ timeout: 25000 });
  await visibleText(page, 'Proceed To Request').click();
  await visibleId(page, 'request-screen').waitFor({ timeout: 15000 });
}

async function drive(phone: Phone, fixes: Place[], pauseMs = 250): Promise<void> {
  for (const fix of fixes) {
    await phone.context.setGeolocation(fix);
    await phone.page.waitForTimeout(pauseMs);
  }
}

async function startTheTrip(page: Page): Promise<void> {
  await visibleText(page, ' Start Trip ').waitFor({ timeout: 15000 });
  await visibleText(page, ' Start Trip ').click();
  await visibleId(page, 'trip-screen').waitFor({ timeout: 15000 });
  // The route line is drawn once the Directions answer is in.
  await page
    .locator('[data-testid="trip-map"] polyline')
    .first()
    .waitFor({ state: 'attached', timeout: 15000 });
}

const verified = { biometric_driver: 'verified', biometric_passenger: 'verified' };

describe('the road of a ride', () => {
  test('a single booking from "Proceed To Request" to "Done"', async () => {
    const driver = await newDriver('single');
    const passenger = await newPassenger('single');
    const pickUp = at(300, 0);
    const dropOff = at(300, 350);
    const ride = await newRide(IMMEDIATE, driver, {
      passenger_id: passenger,
      loc_lat: pickUp.latitude,
      loc_lon: pickUp.longitude,
      dest_lat: dropOff.latitude,
      dest_lon: dropOff.longitude,
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await visibleText(page, 'R98.5').waitFor();
    await visibleText(page, 'R40.13').waitFor();
    // The route from the pick-up to the start point, about 300 m at 40 km/h.
    await visibleId(page, 'route-distance')
      .filter({ hasText: '0.3 km' })
      .waitFor({ timeout: 10000 });
    await keepScreenshot(page, 'trip-request');

    // The driver's selfie, with a capture time of just now.
    await visibleText(page, ' Perform a Biometric Check ').click();
    await visibleId(page, 'biometric').waitFor();
    await visibleId(page, 'comparison-picture').waitFor({ timeout: 10000 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visibleId(page, 'pick-selfie').click(),
    ]);
    await chooser.setFiles({
      name: 'selfie.jpg',
      mimeType: 'image/jpeg',
      buffer: selfieTakenNow(),
    });
    await visibleId(page, 'chosen-selfie').waitFor({ timeout: 10000 });
    await keepScreenshot(page, 'trip-selfie');
    await visibleText(page, 'Upload').click();
    await alertShown(phone, 'You have submitted your Face ID for verification. Thank you.');
    const submitted = await recordBecomes(
      ride,
      (f) => f.biometric_driver === 'submitted',
      'the selfie',
    );
    assert.ok(typeof submitted.driver_base64 === 'string' && submitted.driver_base64.length > 100);
    await visibleId(page, 'sheet-back').click();

    // The service passes the selfie; the passenger submits a picture; the driver approves it.
    await updateDoc(ride, {
      biometric_driver: 'verified',
      biometric_passenger: 'submitted',
      passenger_base64: PNG,
    });
    await visibleText(page, ' Verify Your Passenger. ').click();
    await visibleId(page, 'profile-picture').waitFor({ timeout: 10000 });
    await visibleText(page, 'Approve The Comparison').click();
    await alertShown(phone, "You have verified the passenger's Face ID. Thank you.");
    await recordBecomes(ride, (f) => f.biometric_passenger === 'verified', 'the approval');
    await visibleId(page, 'sheet-back').click();

    await startTheTrip(page);
    await recordBecomes(
      ride,
      (f) => f.driver_status === 'start' && f.status === 'pending',
      'the start',
    );
    await visibleId(page, 'price-box').filter({ hasText: 'R60' }).waitFor();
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
    await alertShown(phone, 'You are done with your ride you will be redirected.');
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.equal((await read(driver.record)).numofrides, 0);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test("a passenger's cancellation sends the driver home", async () => {
    const driver = await newDriver('cancelled');
    const pickUp = at(200, 100);
    const ride = await newRide(IMMEDIATE, driver, {
      passenger_id: await newPassenger('cancelled'),
      loc_lat: pickUp.latitude,
      loc_lon: pickUp.longitude,
      dest_lat: at(500, 500).latitude,
      dest_lon: at(500, 500).longitude,
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(driver.id);
    await proceedToRequest(phone.page);
    await updateDoc(ride, { passenger_status: 'cancel' });
    await alertShown(
      phone,
      'The passenger has cancelled the ride, we will now redirect you to home, we apologise for the inconvenience.',
    );
    await visibleId(phone.page, 'request-card').waitFor({ timeout: 10000 });
    const fields = await read(ride);
    assert.equal(fields.status, 'pending');
    assert.equal(fields.driver_status, undefined);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('the driver\'s "Cancel" declines the trip and moves the driver back in the queue', async () => {
    const driver = await newDriver('declined');
    const pickUp = at(250, 0);
    const dropOff = at(600, 0);
    const ride = await newRide(IMMEDIATE, driver, {
      ...verified,
      passenger_id: await newPassenger('declined'),
      loc_lat: pickUp.latitude,
      loc_lon: pickUp.longitude,
      dest_lat: dropOff.latitude,
      dest_lon: dropOff.longitude,
    });
    await updateDoc(driver.record, { lock: 'on', numofrides: 3 });
    const phone = await signedInPhone(driver.id);
    await proceedToRequest(phone.page);
    await startTheTrip(phone.page);
    await visibleText(phone.page, 'Cancel').click();
    await alertShown(
      phone,
      'You have declined this ride, if you decline a ride you will be moved to the back of the driver queue.',
    );
    await recordBecomes(
      ride,
      (f) => f.status === 'rejected' && f.driver_status === 'decline',
      'the decline',
    );
    const profile = await read(driver.record);
    assert.equal(profile.lock, 'off');
    assert.equal(profile.numofrides, 4);
    await visibleText(phone.page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('a shared ride of three seats starts once every seat is verified; a route choice resets the progress', async () => {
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
          ...(seat.position === 'C' ? {} : verified),
          code,
          position: seat.position,
          pickUp_order: seat.pickUp_order,
          dropOff_order: seat.dropOff_order,
          passenger_id: await newPassenger(`shared-${seat.position}`),
          loc_lat: seat.pick.latitude,
          loc_lon: seat.pick.longitude,
          dest_lat: seat.drop.latitude,
          dest_lon: seat.drop.longitude,
          new_price: seat.price,
        }),
      );
    }
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await visibleText(page, 'R125.5').waitFor();
    await keepScreenshot(page, 'trip-shared-request');
    // Seats A and B are verified, C is not: the trip, which starts every seat, is not offered.
    await visibleText(page, ' Perform a Biometric Check (C)').waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await visibleText(page, ' Start Trip ').count(), 0, 'no start before seat C');
    await updateDoc(rides[2], verified);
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
      const fields = await read(ride.record);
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
      ...verified,
      passenger_id: await newPassenger('reload'),
      loc_lat: pickUp.latitude,
      loc_lon: pickUp.longitude,
      dest_lat: dropOff.latitude,
      dest_lon: dropOff.longitude,
    });
    await updateDoc(driver.record, { lock: 'on' });
    const phone = await signedInPhone(driver.id);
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
    const resumed = await read(ride);
    assert.ok(
      (resumed.segments_point as number) >= (before.segments_point as number),
      `the progress went back from ${before.segments_point} to ${resumed.segments_point}`,
    );
    await drive(phone, fixes.slice(half, half + 6));
    const later = await read(ride);
    assert.ok(
      (later.segments_point as number) > (before.segments_point as number),
      'the progress went on',
    );
    await drive(phone, fixes.slice(half + 6));
    await recordBecomes(ride, (f) => f.status === 'complete', 'the completion');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
