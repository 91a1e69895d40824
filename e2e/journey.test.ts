// One driver's whole road in the browser build, against the test run's local
// backend (started on an empty data folder), with a Node client playing the
// service and the passenger: sign-up, the profile with every document and the
// car, the submission, an assigned request, both face checks, the trip driven
// by emulated positions to the drop-off, the ride in the list and its
// details, a chat with the passenger, the dashboard once the service has
// marked the ride "completed", and a background run's notification.
// Each stage leaves a screenshot in artifacts/e2e (journey-*.png).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addDoc,
  collection,
  getDocsFromServer,
  query,
  Timestamp,
  updateDoc,
  where,
  type DocumentReference,
} from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { appUrl, keepScreenshot } from './browser';
import { localBackend } from './localBackend';
import {
  alertShown,
  approveThePassenger,
  backToHub,
  button,
  carPhotoSlots,
  drawJpeg,
  drive,
  homeShown,
  johannesburg,
  fillSignInForm,
  offset,
  openAccountEntry,
  openDashboard,
  openDrawerEntry,
  openPhone,
  openTab,
  PASSENGER_PNG,
  pickFile,
  pricedBooking,
  proceedToRequest,
  readRecord,
  recordBecomes,
  recordsWhere,
  routeFixes,
  startTheTrip,
  textLines,
  until,
  visible,
  visibleText,
  withCaptureTime,
  type Phone,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

const run = `${Date.now().toString(36)}${process.pid}`;
const driverId = `Journey.${run}@tavro.test`;
const passengerId = `journey-passenger-${run}`;
const password = 'Tavro-journey-1';

const service = serviceClientForFile();
const browser = browserForFile();

let shot = 0;
/** A screenshot of the stage, numbered in the order of the journey. */
const stage = (page: Page, name: string) =>
  keepScreenshot(page, `journey-${String(++shot).padStart(2, '0')}-${name}`);

const stored = (collectionName: string, field: string, value: string) =>
  recordsWhere(service.db, collectionName, field, value);

/** A picture for a document form, then its expiry date when the form has one; then Save. */
async function saveDocument(
  phone: Phone,
  form: { screen: string; label: string; saved: string; expiry?: [string, string, string] },
): Promise<void> {
  const { page } = phone;
  const picture = withCaptureTime(await drawJpeg(page, 480, 320, form.label));
  await pickFile(page, visible(page, 'pick-picture'), `${form.label}.jpg`, picture);
  await visible(page, 'document-picture').waitFor({ timeout: 15000 });
  if (form.expiry) {
    const [year, month, day] = form.expiry;
    await visible(page, 'date-year').fill(year);
    await visible(page, 'date-month').fill(month);
    if (day) await visible(page, 'date-day').fill(day);
  }
  await visible(page, 'save-document').click();
  await alertShown(phone, form.saved);
}

test("a driver's whole road, from sign-up to the dashboard and a background notice", async () => {
  const phone = await openPhone(browser(), { url: appUrl(), position: johannesburg });
  const { page, errors } = phone;

  // ---- Sign-up: the record is made and the drawer's home opens.
  await button(page, 'Signup').waitFor({ timeout: 20000 });
  await fillSignInForm(page, driverId, password);
  await stage(page, 'signup');
  await button(page, 'Signup').click();
  await homeShown(page);
  await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 20000 });
  const [profile] = await stored('Drivers', 'driver', driverId);
  assert.ok(profile, 'the sign-up made the driver record');
  const driverRecord = profile.ref;
  await recordBecomes(driverRecord, (f) => typeof f.latitude === 'number', 'the first position');
  await stage(page, 'home');

  // ---- The profile: personal details.
  await openTab(page, 'Account');
  await visible(page, 'account-hub').waitFor({ timeout: 15000 });
  await openAccountEntry(page, 'Details', 'details-screen');
  await visible(page, 'details-name').fill('Thandi');
  await visible(page, 'details-surname').fill('Nkosi');
  await visible(page, 'details-number').fill('0831234567');
  await visible(page, 'details-gender').fill('Female');
  await visible(page, 'area-search').fill('johannes');
  await visible(page, 'area-Johannesburg').click();
  await until(
    async () => (await visible(page, 'area-picker-label').innerText()).includes('Johannesburg'),
    'the chosen area',
  );
  await stage(page, 'details');
  await visible(page, 'details-save').click();
  await alertShown(phone, 'Your details have been saved.');
  await recordBecomes(
    driverRecord,
    (f) => f.name === 'Thandi' && f.gender === 'Female' && f.area === 'Johannesburg',
    'the personal details',
  );
  await backToHub(page);

  // ---- The seven documents, each from a picture taken just now.
  const nextYear = String(new Date().getFullYear() + 1);
  const forms = [
    {
      route: 'Disk',
      screen: 'form-car license disk',
      label: 'disk',
      saved: 'Your car license disk has been saved.',
      expiry: [nextYear, '3', '9'] as [string, string, string],
    },
    {
      route: 'License',
      screen: "form-driver's license",
      label: 'licence',
      saved: "Your copy of driver's license has been saved.",
      expiry: [nextYear, '11', '30'] as [string, string, string],
    },
    {
      route: 'Identification',
      screen: 'form-identification',
      label: 'identity',
      saved: 'Your proof of identification has been saved.',
    },
    {
      route: 'Residence',
      screen: 'form-residence',
      label: 'residence',
      saved: 'Your proof of residence has been saved.',
    },
    {
      route: 'ProfilePic',
      screen: 'form-profilepic',
      label: 'profile',
      saved: 'Your profile picture has been saved.',
    },
  ];
  for (const form of forms) {
    await openAccountEntry(page, form.route, form.screen);
    await saveDocument(phone, form);
    if (form.route === 'Disk') await stage(page, 'document-disk');
    await backToHub(page);
  }
  // The roadworthy certificate, of a car the driver owns.
  await openAccountEntry(page, 'Roadworthiness', 'form-roadworthiness');
  await visible(page, 'owner-yes').click();
  await saveDocument(phone, {
    screen: 'form-roadworthiness',
    label: 'roadworthy',
    saved: 'Your roadworthiness certificate has been saved.',
    expiry: [nextYear, '6', '1'],
  });
  await backToHub(page);
  // The operating licence opens over the hub; the back action closes it.
  await visible(page, 'menu-modal').click();
  await visible(page, 'form-operating').waitFor();
  await page.waitForTimeout(600); // the fade-in
  await saveDocument(phone, {
    screen: 'form-operating',
    label: 'operating',
    saved: 'Your operating license has been saved.',
    expiry: [nextYear, '12', '31'],
  });
  await page.keyboard.press('Escape');
  await visible(page, 'form-operating').waitFor({ state: 'detached' });
  const documents = await stored('Compliance', 'driver', driverId);
  assert.deepEqual(documents.map((d) => d.data().category).sort(), [
    'car license disk',
    "driver's license",
    'identification',
    'operating',
    'profilepic',
    'residence',
    'roadworthiness',
  ]);
  for (const document of documents) {
    assert.match(document.data().image, /^\/9j\//, `${document.data().category}: a JPEG`);
  }

  // ---- The car and its eleven photographs.
  await openAccountEntry(page, 'Car', 'car-screen');
  await visible(page, 'car-make').fill('Toyota');
  await visible(page, 'car-model').fill('Corolla');
  await visible(page, 'car-colour').fill('White');
  const regnum = `GP${run.slice(-6).toUpperCase()}`;
  await visible(page, 'car-regnum').fill(regnum);
  await visible(page, 'car-numofseats').fill('4');
  for (const slot of carPhotoSlots) {
    const photo = withCaptureTime(await drawJpeg(page, 480, 360, slot));
    await pickFile(page, visible(page, `slot-pick-${slot}`), `${slot}.jpg`, photo);
    await visible(page, `slot-photo-${slot}`).waitFor({ timeout: 15000 });
  }
  await stage(page, 'car');
  await visible(page, 'car-save').click();
  await until(
    () =>
      phone.alerts.includes('Your car details have been inserted.') &&
      phone.alerts.includes('Car Images have been saved.'),
    'the two saved alerts of the car',
  );
  phone.alerts.length = 0;
  const [images] = await stored('Car Images', 'driver', driverId);
  assert.equal(Object.keys(images.data().images).length, carPhotoSlots.length);

  // ---- The submission: offered on the next start once something was saved.
  await page.reload();
  await openTab(page, 'Account');
  await visible(page, 'submit-profile').waitFor({ timeout: 15000 });
  await visible(page, 'submit-profile').click();
  await alertShown(phone, 'You have submitted your application for verification/approval.');
  await visible(page, 'submit-profile').waitFor({ state: 'detached' });
  await recordBecomes(driverRecord, (f) => f.status === 'Pending', 'the submitted status');
  await stage(page, 'submitted');

  // ---- The service assigns a ride.
  await addDoc(collection(service.db, 'Passengers'), {
    passenger: passengerId,
    image: PASSENGER_PNG,
    area: 'Johannesburg',
  });
  const pickUp = offset(johannesburg, 300, 0);
  const dropOff = offset(johannesburg, 300, 350);
  const ride: DocumentReference = await addDoc(
    collection(service.db, 'Third Occurrence Immediate'),
    {
      ...pricedBooking(driverId, driverRecord.id, passengerId, pickUp, dropOff, johannesburg),
      timestamp: Timestamp.now(),
    },
  );
  await updateDoc(driverRecord, { lock: 'on' });
  await openTab(page, 'Home');
  await visibleText(page, 'There Is A Request').waitFor({ timeout: 20000 });
  await stage(page, 'request-offered');
  await proceedToRequest(page);
  await visibleText(page, 'R98.5').waitFor();
  await visible(page, 'route-distance').filter({ hasText: '0.3 km' }).waitFor({ timeout: 15000 });
  await stage(page, 'request');

  // ---- Face checks: the driver's selfie against the profile picture, then the passenger's.
  await visibleText(page, ' Perform a Biometric Check ').click();
  await visible(page, 'comparison-picture').waitFor({ timeout: 15000 });
  const selfie = withCaptureTime(await drawJpeg(page, 320, 320, 'selfie'));
  await pickFile(page, visible(page, 'pick-selfie'), 'selfie.jpg', selfie);
  await visible(page, 'chosen-selfie').waitFor({ timeout: 15000 });
  await stage(page, 'selfie');
  await visibleText(page, 'Upload').click();
  await alertShown(phone, 'You have submitted your Face ID for verification. Thank you.');
  await recordBecomes(ride, (f) => f.biometric_driver === 'submitted', 'the selfie');
  await visible(page, 'sheet-back').click();
  await approveThePassenger(phone, ride);
  await visible(page, 'sheet-back').click();

  // ---- The trip, driven along the route to the drop-off.
  await startTheTrip(page);
  await recordBecomes(ride, (f) => f.driver_status === 'start', 'the start');
  await stage(page, 'trip');
  const fixes = await routeFixes(localBackend.directionsPort, johannesburg, dropOff, [pickUp]);
  const half = Math.floor(fixes.length / 2);
  await drive(phone, fixes.slice(0, half));
  await recordBecomes(ride, (f) => (f.segments_point as number) >= 2, 'the progress');
  await stage(page, 'trip-midway');
  await drive(phone, fixes.slice(half));
  await recordBecomes(
    ride,
    (f) => f.status === 'complete' && f.driver_status === 'complete',
    'the completion',
  );
  await recordBecomes(driverRecord, (f) => f.lock === 'off', 'the lock released');
  await visibleText(page, 'Done').waitFor({ timeout: 15000 });
  await stage(page, 'trip-arrived');
  await visibleText(page, 'Done').click();
  await alertShown(phone, 'You are done with your ride you will be redirected.');
  await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });

  // ---- The ride in the list, and its details.
  await openTab(page, 'Rides');
  await visible(page, 'rides-list').waitFor({ timeout: 15000 });
  const card = visible(page, `ride-card-${ride.id}`);
  await card.waitFor({ timeout: 15000 });
  await card.getByText('R98.5', { exact: true }).waitFor();
  await stage(page, 'rides-list');
  await card.click();
  await visible(page, 'desc-screen').waitFor({ timeout: 15000 });
  assert.equal((await visible(page, 'desc-id-value').textContent())?.trim(), ride.id);
  for (const [testId, text] of [
    ['fare-cost-pick-up-value', 'R12.50'],
    ['fare-cost-drop-off-value', 'R40.13'],
    ['fare-cost-to-pay-value', 'R20.00'],
    ['fare-petrol-value', 'R23.45'],
  ]) {
    assert.equal((await visible(page, testId).textContent())?.trim(), text, testId);
  }
  await stage(page, 'ride-details');

  // ---- A chat with the passenger about the ride.
  const question = await addDoc(collection(service.db, 'Messages'), {
    driver_id: driverId,
    passenger_id: passengerId,
    fromPassenger: passengerId,
    toDriver: driverId,
    toDriver_status: 'unread',
    message: 'Did I leave my phone charger in the car?',
    timestamp: Date.now(),
  });
  await visible(page, 'desc-passenger-chat').click();
  await visible(page, 'chat-screen').waitFor({ timeout: 15000 });
  await visibleText(page, 'Did I leave my phone charger in the car?').waitFor({ timeout: 15000 });
  await recordBecomes(question, (f) => f.toDriver_status === 'read', 'the read mark');
  await visible(page, 'chat-input').fill('Yes, it is on the back seat.');
  await visible(page, 'chat-send').click();
  await visible(page, 'receipt-unread').waitFor({ timeout: 15000 });
  const replies = (await stored('Messages', 'fromDriver', driverId)).filter(
    (m) => m.data().toPassenger === passengerId,
  );
  assert.deepEqual(
    replies.map((m) => m.data().message),
    ['Yes, it is on the back seat.'],
  );
  await updateDoc(replies[0].ref, { toPassenger_status: 'read' });
  await visible(page, 'receipt-read').waitFor({ timeout: 15000 });
  await stage(page, 'chat');

  // ---- The service settles the ride: it leaves the list and counts on the dashboard.
  await updateDoc(ride, { status: 'completed' });
  await openDashboard(page);
  const breakdown = visible(page, 'breakdown-ride-0');
  await breakdown.waitFor({ timeout: 20000 });
  const lines = textLines(await breakdown.innerText());
  assert.ok(lines.includes(`Id:${ride.id}`), `the breakdown reads ${lines.join(' | ')}`);
  assert.ok(lines.includes('Trip Price: R60'), `the breakdown reads ${lines.join(' | ')}`);
  assert.ok(lines.includes('Service Fee: R9.85'), `the breakdown reads ${lines.join(' | ')}`);
  await stage(page, 'dashboard');

  // ---- The passenger writes while the driver reads the dashboard: the chat, left open
  // under it in the rides tab, is out of sight.
  const passengerWrites = (message: string) =>
    addDoc(collection(service.db, 'Messages'), {
      driver_id: driverId,
      passenger_id: passengerId,
      fromPassenger: passengerId,
      toDriver: driverId,
      toDriver_status: 'unread',
      message,
      timestamp: Date.now(),
    });
  const unseen = await passengerWrites('Are you still there?');
  // A message that arrives while its chat is out of sight stays unread.
  await page.waitForTimeout(3000);
  assert.equal((await readRecord(unseen)).toDriver_status, 'unread');

  // Back to the list (a tap on the focused tab): the chat closes.
  await openDrawerEntry(page, 'Home');
  await openTab(page, 'Rides');
  await visible(page, 'rides-list').waitFor();
  await visible(page, 'chat-screen').waitFor({ state: 'detached' });

  // ---- Two more messages wait unread: a background run tells the driver.
  for (const text of ['I am outside the building', 'Please call me']) await passengerWrites(text);
  const unread = (
    await getDocsFromServer(
      query(
        collection(service.db, 'Messages'),
        where('toDriver', '==', driverId),
        where('toDriver_status', '==', 'unread'),
      ),
    )
  ).size;
  await openTab(page, 'Home');
  await homeShown(page);
  const notice = page
    .getByTestId('notification-banner')
    .filter({ hasText: `You have ${unread} unread messages` });
  const interval = Number(process.env.EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS || 0);
  assert.ok(interval > 0, 'the test build runs the background task every few seconds');
  // One step of the eight-step rotation per run: the messages' step comes round within 8 runs.
  await notice.waitFor({ timeout: (interval * 9 + 10) * 1000 });
  await stage(page, 'background-notice');
  assert.deepEqual(errors, []);
  await phone.context.close();
});
