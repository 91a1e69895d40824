// Steps shared by the browser tests: a phone in the browser, waiting on
// screens, alerts and records, the drawer and the tabs, pictures with a
// capture time, driving along the Directions stand-in's route, and the
// service's side of a ride.
import assert from 'node:assert/strict';
import {
  collection,
  getDocFromServer,
  getDocsFromServer,
  query,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { appUrl } from './browser';

export type Place = { latitude: number; longitude: number };
export type Fields = Record<string, unknown>;

/** A phone in the browser: every alert it shows is kept and dismissed. */
export type Phone = { context: BrowserContext; page: Page; alerts: string[]; errors: string[] };

export const johannesburg: Place = { latitude: -26.2041, longitude: 28.0473 };

export type PhoneOptions = {
  /** the app's address, opened at once; without it the page stays blank, for a test that
   * sets up its routes before the app loads */
  url?: string;
  /** a driver already signed in on this phone (the device key "driver") */
  driverId?: string;
  position?: Place;
  /** the page's clock starts at this moment (and runs on from it) */
  clock?: Date;
  /** whether the phone grants the notification permission (it does unless told otherwise);
   * without it the background task's notifying jobs stay idle */
  notifications?: boolean;
};

/** A phone-sized page on the Johannesburg clock, with the position permission granted. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'Africa/Johannesburg',
    permissions:
      options.notifications === false ? ['geolocation'] : ['geolocation', 'notifications'],
    geolocation: options.position ?? johannesburg,
  });
  if (options.driverId !== undefined) {
    // The browser build's device store keeps each key in localStorage under "tavro.".
    await context.addInitScript((id) => localStorage.setItem('tavro.driver', id), options.driverId);
  }
  const page = await context.newPage();
  if (options.clock) await page.clock.install({ time: options.clock });
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.E2E_CONSOLE)
    page.on('console', (line) =>
      console.log('page:', new Date().toISOString().slice(11, 23), line.text()),
    );
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  if (options.url !== undefined) await page.goto(options.url);
  return { context, page, alerts, errors };
}

/** A phone on the app whose device store already holds the driver id, as sign-in leaves it. */
export const signedInPhone = (browser: Browser, driverId: string): Promise<Phone> =>
  openPhone(browser, { url: appUrl(), driverId });

// Screens lower in a stack stay in the page, hidden: act on the visible ones.
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });
export const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds; fails naming what was awaited. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  ms = 15000,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await pause(100);
  }
  assert.fail(`Timed out waiting for ${what}`);
}

/**
 * Waits for an alert containing `text` (or, with `exact`, reading just that), then forgets
 * the alerts seen so far.
 */
export async function alertShown(
  phone: Phone,
  text: string,
  { exact = false, ms = 20000 }: { exact?: boolean; ms?: number } = {},
): Promise<void> {
  await until(
    () => phone.alerts.some((shown) => (exact ? shown === text : shown.includes(text))),
    `the alert "${text}" (alerts so far: ${JSON.stringify(phone.alerts)})`,
    ms,
  );
  phone.alerts.length = 0;
}

/** The stored fields of a record, read from the backend; none for a missing record. */
export async function readRecord(record: DocumentReference): Promise<Fields> {
  return (await getDocFromServer(record)).data() ?? {};
}

/** The records of a collection whose `field` holds `value`, read from the backend. */
export async function recordsWhere(db: Firestore, name: string, field: string, value: unknown) {
  return (await getDocsFromServer(query(collection(db, name), where(field, '==', value)))).docs;
}

/**
 * Waits until the record exists and its stored fields satisfy `check`; fails with the last
 * value seen.
 */
export async function recordBecomes(
  record: DocumentReference,
  check: (fields: Fields) => boolean,
  what: string,
  ms = 20000,
): Promise<Fields> {
  const end = Date.now() + ms;
  let last: Fields | undefined;
  while (Date.now() < end) {
    last = (await getDocFromServer(record)).data();
    if (last && check(last)) return last;
    await pause(200);
  }
  if (!last) assert.fail(`${what}: the record ${record.path} is not stored`);
  // Pictures are long: leave them out of the message.
  const shown = Object.fromEntries(
    Object.entries(last).filter(([, value]) => typeof value !== 'string' || value.length < 200),
  );
  assert.fail(`${what}: the record still reads ${JSON.stringify(shown)}`);
}

// ---- the drawer, the tabs and the forms -------------------------------------

/** The drawer's home: the tab bar on its "Home" tab, under the header's menu button. */
export async function homeShown(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: 'Home', selected: true })
    .filter({ visible: true })
    .waitFor({ timeout: 20000 });
  await button(page, 'Show navigation menu').waitFor();
}

/** The e-mail and password of the sign-up and login forms. */
export async function fillSignInForm(page: Page, email: string, password: string): Promise<void> {
  await visible(page, 'email').fill(email);
  await visible(page, 'password').fill(password);
}

/** Waits until the drawer has slid away: its entries are out of sight. */
export async function untilDrawerClosed(page: Page): Promise<void> {
  const label = page.getByText('Privacy Policy', { exact: true }).first();
  await until(async () => {
    const box = await label.boundingBox();
    return box === null || box.x + box.width <= 0;
  }, 'the drawer to close');
}

/** Opens a drawer entry through the menu button of the drawer's header. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  const menu = button(page, 'Show navigation menu');
  await menu.first().waitFor({ timeout: 20000 });
  await menu.first().click();
  const item = page.getByRole('button').filter({ visible: true }).filter({ hasText: entry });
  await item.first().waitFor();
  await item.first().click();
  await untilDrawerClosed(page);
}

/** The dashboard, from the drawer. */
export async function openDashboard(page: Page): Promise<void> {
  await openDrawerEntry(page, 'Dashboard');
  await visible(page, 'dashboard').waitFor({ timeout: 20000 });
}

/** A tap on a tab; a tap on the focused tab returns its stack to its first screen. */
export async function openTab(page: Page, tab: 'Home' | 'Rides' | 'Account'): Promise<void> {
  await page.getByRole('tab', { name: tab }).filter({ visible: true }).click();
}

/** An entry of the account hub's menu, by its route, and the screen it opens. */
export async function openAccountEntry(page: Page, route: string, screen: string): Promise<void> {
  await visible(page, `menu-${route}`).click();
  await visible(page, screen).waitFor({ timeout: 15000 });
}

/** Back to the account hub, as a tap on the focused tab does. */
export async function backToHub(page: Page): Promise<void> {
  await openTab(page, 'Account');
  await visible(page, 'account-hub').waitFor();
}

// ---- zones -----------------------------------------------------------------

/** Draws a triangle by three taps well inside the map, clear of the tabs and rows. */
export async function drawTriangle(page: Page) {
  const map = visible(page, 'zone-map');
  await map.waitFor({ timeout: 20000 });
  await visibleText(page, 'Start Drawing').click();
  for (const position of [
    { x: 120, y: 260 },
    { x: 290, y: 300 },
    { x: 200, y: 480 },
  ]) {
    await map.click({ position });
  }
  await visibleText(page, 'Stop Drawing').waitFor();
}

// ---- pictures --------------------------------------------------------------

/** A JPEG drawn in the page: a labelled card, or with `noisy` random pixels that compress badly. */
export async function drawJpeg(
  page: Page,
  width: number,
  height: number,
  label: string,
  { noisy = false }: { noisy?: boolean } = {},
) {
  const url = await page.evaluate(
    ({ width, height, label, noisy }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      if (noisy) {
        const pixels = g.createImageData(width, height);
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = Math.random() * 256;
        g.putImageData(pixels, 0, 0);
      } else {
        g.fillStyle = '#dfe7ff';
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#4840A3';
        g.font = `${Math.round(height / 8)}px sans-serif`;
        g.fillText(label, 20, height / 2);
      }
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    { width, height, label, noisy },
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** "YYYY:MM:DD hh:mm:ss" of a moment on the Johannesburg clock, as a camera there writes it. */
export function exifTimeInJohannesburg(moment: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Johannesburg',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}:${part('month')}:${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/**
 * The JPEG with an APP1 segment holding only DateTimeOriginal, right after its start marker.
 * Cameras write the TIFF inside in either byte order: big-endian ("MM") unless told
 * `littleEndian` ("II").
 */
export function withCaptureTime(
  jpeg: Buffer,
  moment = new Date(),
  { littleEndian = false }: { littleEndian?: boolean } = {},
): Buffer {
  const tiff = Buffer.alloc(64);
  const u16 = (value: number, at: number) =>
    littleEndian ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at);
  const u32 = (value: number, at: number) =>
    littleEndian ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at);
  tiff.write(littleEndian ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(1, 8); // IFD0: one entry, the pointer to the Exif IFD
  u16(0x8769, 10);
  u16(4, 12);
  u32(1, 14);
  u32(26, 18);
  u32(0, 22);
  u16(1, 26); // Exif IFD: DateTimeOriginal, ASCII, 20 bytes
  u16(0x9003, 28);
  u16(2, 30);
  u32(20, 32);
  u32(44, 36);
  u32(0, 40);
  tiff.write(`${exifTimeInJohannesburg(moment)}\u0000`, 44, 'latin1');
  const body = Buffer.concat([Buffer.from('Exif\u0000\u0000', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}

/** The eleven slots of the car's photographs, as the car screen names them. */
export const carPhotoSlots = [
  'ExteriorFrontLeft',
  'ExteriorFront',
  'ExteriorFrontRight',
  'ExteriorRight',
  'ExteriorBackLeft',
  'ExteriorBack',
  'ExteriorBackRight',
  'ExteriorLeft',
  'InteriorBackLeft',
  'InteriorBackRight',
  'InteriorFront',
];

/** Answers the file chooser that a tap on `target` opens. */
export async function pickFile(page: Page, target: Locator, name: string, buffer: Buffer) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
}

// ---- places and driving ----------------------------------------------------

const METRES_PER_DEGREE = 111_195;

/** A place `north` and `east` metres from `from`. */
export function offset(from: Place, north: number, east: number): Place {
  return {
    latitude: from.latitude + north / METRES_PER_DEGREE,
    longitude:
      from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

export function metresBetween(a: Place, b: Place): number {
  return Math.hypot(
    (a.latitude - b.latitude) * METRES_PER_DEGREE,
    (a.longitude - b.longitude) * METRES_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180),
  );
}

/** Position fixes every 20 m or so along the straight lines through `places`. */
export function fixesAlong(places: readonly Place[]): Place[] {
  const fixes: Place[] = [];
  for (let i = 1; i < places.length; i++) {
    const [a, b] = [places[i - 1], places[i]];
    const parts = Math.max(1, Math.ceil(metresBetween(a, b) / 20));
    for (let k = 1; k <= parts; k++) {
      fixes.push({
        latitude: a.latitude + ((b.latitude - a.latitude) * k) / parts,
        longitude: a.longitude + ((b.longitude - a.longitude) * k) / parts,
      });
    }
  }
  return fixes;
}

/** The route the Directions stand-in on `port` gives, as fixes to drive along. */
export async function routeFixes(
  port: number,
  from: Place,
  to: Place,
  stops: readonly Place[],
): Promise<Place[]> {
  const text = (p: Place) => `${p.latitude},${p.longitude}`;
  const query = new URLSearchParams({ origin: text(from), destination: text(to), key: 'drive' });
  if (stops.length > 0) query.set('waypoints', stops.map(text).join('|'));
  const res = await fetch(`http://127.0.0.1:${port}/maps/api/directions/json?${query}`);
  assert.equal(res.status, 200, 'the Directions stand-in answers');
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
  return fixesAlong(places);
}

/** Moves the phone through the fixes, one every `pauseMs`. */
export async function drive(phone: Phone, fixes: readonly Place[], pauseMs = 250): Promise<void> {
  for (const fix of fixes) {
    await phone.context.setGeolocation(fix);
    await phone.page.waitForTimeout(pauseMs);
  }
}

// ---- the request and the trip ---------------------------------------------

export async function proceedToRequest(page: Page): Promise<void> {
  await visibleText(page, 'Proceed To Request').waitFor({ timeout: 25000 });
  await visibleText(page, 'Proceed To Request').click();
  await visible(page, 'request-screen').waitFor({ timeout: 15000 });
}

/** " Start Trip ", then the trip screen; `withRoute` waits for the route line too. */
export async function startTheTrip(page: Page, withRoute = true): Promise<void> {
  await visibleText(page, ' Start Trip ').waitFor({ timeout: 15000 });
  await visibleText(page, ' Start Trip ').click();
  await visible(page, 'trip-screen').waitFor({ timeout: 15000 });
  if (!withRoute) return;
  await page
    .locator('[data-testid="trip-map"] polyline')
    .first()
    .waitFor({ state: 'attached', timeout: 15000 });
}

/** The trip screen's "Cancel", and the alert telling the driver what a decline costs. */
export async function declineOnTheTrip(phone: Phone): Promise<void> {
  await visibleText(phone.page, 'Cancel').click();
  await alertShown(
    phone,
    'You have declined this ride, if you decline a ride you will be moved to the back of the driver queue.',
    { exact: true },
  );
}

/**
 * The service passes the driver's selfie and the passenger sends a picture; the driver
 * approves it from the request screen, and the ride records the approval.
 */
export async function approveThePassenger(
  phone: Phone,
  ride: DocumentReference,
  alert: { exact?: boolean } = {},
): Promise<void> {
  const { page } = phone;
  await updateDoc(ride, {
    biometric_driver: 'verified',
    biometric_passenger: 'submitted',
    passenger_base64: PASSENGER_PNG,
  });
  await visibleText(page, ' Verify Your Passenger. ').click();
  await visible(page, 'profile-picture').waitFor({ timeout: 15000 });
  await visibleText(page, 'Approve The Comparison').click();
  await alertShown(phone, "You have verified the passenger's Face ID. Thank you.", alert);
  await recordBecomes(ride, (f) => f.biometric_passenger === 'verified', 'the approval');
}

/** A 1x1 PNG: a passenger's pictures. */
export const PASSENGER_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The pick-up and drop-off fields of a booking. */
export function bookingPlaces(pickUp: Place, dropOff: Place): Fields {
  return {
    loc_lat: pickUp.latitude,
    loc_lon: pickUp.longitude,
    dest_lat: dropOff.latitude,
    dest_lon: dropOff.longitude,
  };
}

/** The priced fields the service writes into a single booking, beside the places. */
export function pricedBooking(
  driverId: string,
  driverRecordId: string,
  passengerId: string,
  pickUp: Place,
  dropOff: Place,
  zone: Place,
): Fields {
  return {
    driver_id: driverId,
    driver_doc: driverRecordId,
    passenger_id: passengerId,
    status: 'pending',
    code: null,
    pickUp_order: null,
    dropOff_order: null,
    ...bookingPlaces(pickUp, dropOff),
    zone_lat: zone.latitude,
    zone_lon: zone.longitude,
    price: 98.5,
    new_price: 60,
    service_fee: 9.85,
    petrol_price: 23.45,
    num_of_pass: 1,
    num_of_kms_pick_up: 0.3,
    num_of_kms_drop_off: 0.4,
    cost_of_pick_up: 12.5,
    cost_of_drop_off: 40.125,
    cost_comfort: 3,
    cost_to_pay: 20,
    wastage: 1,
  };
}

export const verifiedFaces = { biometric_driver: 'verified', biometric_passenger: 'verified' };

/** The lines of a text, without the icons' glyphs (private-use characters). */
export function textLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/\p{Co}/gu, '').trim())
    .filter(Boolean);
}
