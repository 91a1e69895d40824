// Camera-sized pictures in the browser build, against the local backend: a
// 12 MP photograph of several MB, with its EXIF capture time, chosen for a
// photo document and as the driver's selfie before a ride. Each is scaled to
// fit the room its record has left and stored, also beside a large passenger
// picture; the capture-age rules still read the time the camera wrote.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addDoc, collection, Timestamp, updateDoc } from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { newDriverProfile } from '../src/records/driver';
import { appUrl, keepScreenshot } from './browser';
import {
  alertShown,
  button,
  fillSignInForm,
  homeShown,
  johannesburg,
  offset,
  openAccountEntry,
  openPhone,
  openTab,
  PASSENGER_PNG,
  pickFile,
  pricedBooking,
  proceedToRequest,
  recordBecomes,
  recordsWhere,
  visible,
  visibleText,
  withCaptureTime,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

/**
 * Draws a large JPEG inside the page, stamps it with a capture time and hands it to the app's file
 * picker twice per test, first with a time that is too old and then with a recent one. A refusal
 * shows as an alert with no preview; the accepted picture is saved through the screen and read
 * back from Firestore by the Node client to check its format and length. The value of run joins
 * the clock and the process id and goes into the driver and passenger ids, so records left by
 * earlier runs do not match.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const service = serviceClientForFile();
const browser = browserForFile();

/** The room of one picture alone in a record. */
const PICTURE_SHARE = 1_048_576 - 16_384;
const HOUR = 3_600_000;
const tooLarge =
  'This picture is too large to be uploaded. Please crop it closer to your face or choose a smaller picture.';

/**
 * A photograph as a phone camera saves it: 4000 x 3000 pixels of light and
 * shade with sensor noise, as JPEG of quality 0.92, several MB.
 */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The function runs in the page, where the canvas is, and its result has to be serialized on the
  // way back to Node, hence a data URL.
  const url = await page.evaluate(() => {
    const [width, height] = [4000, 3000];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const light = g.createLinearGradient(0, 0, width, height);
    light.addColorStop(0, '#c9b48a');
    light.addColorStop(0.5, '#5a6e8c');
    light.addColorStop(1, '#2e3b24');
    g.fillStyle = light;
    g.fillRect(0, 0, width, height);
    const pixels = g.getImageData(0, 0, width, height);
    // Four bytes make a pixel, and the fourth, alpha, is left alone. Red, green and blue are each
    // shifted by up to 24 either way, and the clamped array keeps the results within 0 to 255. The
    // noise keeps the file big: a smooth gradient alone compresses to very little.
    for (let i = 0; i < pixels.data.length; i += 4) {
      for (let c = 0; c < 3; c++) pixels.data[i + c] += (Math.random() - 0.5) * 48;
    }
    g.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92);
  });
  const jpeg = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  // Guards the test itself, since a small picture could fit its record without any scaling.
  assert.ok(jpeg.length > 3_000_000, `the camera picture is ${jpeg.length} bytes`);
  return jpeg;
}

test('a camera picture for a photo document is scaled into its record', async () => {
  const phone = await openPhone(browser(), { url: appUrl() });
  const { page, errors } = phone;
  const driver = `E2E.Pictures.${run}@tavro.test`;
  await fillSignInForm(page, driver, 'Tavro-e2e-1');
  await button(page, 'Signup').click();
  await homeShown(page);
  await openTab(page, 'Account');
  await visible(page, 'account-hub').waitFor({ timeout: 15000 });
  await openAccountEntry(page, 'ProfilePic', 'form-profilepic');
  const photograph = await cameraJpeg(page);

  // The capture time is read from the picture as chosen, before it is scaled.
  const old = withCaptureTime(photograph, new Date(Date.now() - 9 * HOUR));
  // Nine hours is a full hour past the limit, so a slow run cannot change the outcome.
  await pickFile(page, visible(page, 'pick-picture'), 'old.jpg', old);
  await alertShown(phone, 'You can only upload images taken in the last 8 hours.');
  assert.equal(await visible(page, 'document-picture').count(), 0);

  // Uses the same pixels as the refused file, so the capture time is what decides between the two.
  const fresh = withCaptureTime(photograph);
  await pickFile(page, visible(page, 'pick-picture'), 'camera.jpg', fresh);
  await visible(page, 'document-picture').waitFor({ timeout: 30000 });
  await keepScreenshot(page, 'pictures-profilepic');
  await visible(page, 'save-document').click();
  await alertShown(phone, 'Your profile picture has been saved.');

  const [record] = await recordsWhere(service.db, 'Compliance', 'driver', driver);
  const stored = record?.data();
  assert.equal(stored?.category, 'profilepic');
  assert.match(stored?.image, /^\/9j\//); // JPEG data, no data-URI prefix
  assert.ok(
    stored.image.length <= PICTURE_SHARE,
    `stored picture of ${stored.image.length} characters`,
  );
  // A photograph of 3,000,000 bytes is 4,000,000 characters in base64, so the stored text must
  // stay under about half of that, 2,000,000, besides keeping to its share.
  assert.ok(stored.image.length < fresh.toString('base64').length / 2, 'scaled down');
  assert.deepEqual(errors, []);
  await phone.context.close();
});

test('a camera selfie is scaled into the ride record', async () => {
  const driverId = `pictures.${run}@example.com`;
  const driverRecord = await addDoc(collection(service.db, 'Drivers'), newDriverProfile(driverId));
  await updateDoc(driverRecord, { lock: 'on' });
  const pickUp = offset(johannesburg, 300, 0);
  const dropOff = offset(johannesburg, 300, 350);
  const passengerId = `pictures-passenger-${run}`;
  const ride = await addDoc(collection(service.db, 'Third Occurrence Immediate'), {
    ...pricedBooking(driverId, driverRecord.id, passengerId, pickUp, dropOff, johannesburg),
    timestamp: Timestamp.now(),
  });
  await addDoc(collection(service.db, 'Passengers'), {
    passenger: passengerId,
    image: PASSENGER_PNG,
  });

  const phone = await openPhone(browser(), { url: appUrl(), driverId });
  const { page, errors } = phone;
  await proceedToRequest(page);
  await visibleText(page, ' Perform a Biometric Check ').click();
  await visible(page, 'biometric').waitFor();
  const photograph = await cameraJpeg(page);

  const old = withCaptureTime(photograph, new Date(Date.now() - 2 * HOUR), { littleEndian: true });
  await pickFile(page, visible(page, 'pick-selfie'), 'old.jpg', old);
  await alertShown(phone, 'You can only upload images taken in the last 1 hours.');
  assert.equal(await visible(page, 'chosen-selfie').count(), 0);

  // A JPEG header with a fresh capture time over damaged data: told, and nothing chosen.
  const damaged = withCaptureTime(
    Buffer.concat([photograph.subarray(0, 2), Buffer.alloc(4096, 0x5a)]),
    new Date(),
    { littleEndian: true },
  );
  await pickFile(page, visible(page, 'pick-selfie'), 'damaged.jpg', damaged);
  await alertShown(phone, 'This picture could not be read. Please choose another picture.', {
    exact: true,
  });
  assert.equal(await visible(page, 'chosen-selfie').count(), 0);

  const fresh = withCaptureTime(photograph, new Date(), { littleEndian: true });
  await pickFile(page, visible(page, 'pick-selfie'), 'selfie.jpg', fresh);
  await visible(page, 'chosen-selfie').waitFor({ timeout: 30000 });
  await keepScreenshot(page, 'pictures-selfie');
  await visibleText(page, 'Upload').click();
  await alertShown(phone, 'You have submitted your Face ID for verification. Thank you.', {
    exact: true,
  });
  const submitted = await recordBecomes(
    ride,
    (fields) => fields.biometric_driver === 'submitted',
    'the selfie',
  );
  const selfie = submitted.driver_base64;
  assert.ok(typeof selfie === 'string', 'the selfie is stored');
  assert.match(selfie, /^\/9j\//);
  assert.ok(selfie.length < fresh.toString('base64').length / 2, 'scaled down');
  assert.deepEqual(errors, []);
  await phone.context.close();
});

test('a camera selfie beside a 900 KB passenger picture is fitted into the room the ride has left', async () => {
  const driverId = `pictures-beside.${run}@example.com`;
  const driverRecord = await addDoc(collection(service.db, 'Drivers'), newDriverProfile(driverId));
  await updateDoc(driverRecord, { lock: 'on' });
  const pickUp = offset(johannesburg, 300, 0);
  const passengerId = `pictures-beside-passenger-${run}`;
  // The passenger's picture takes most of the record.
  const passengerPicture = 'A'.repeat(900_000);
  const ride = await addDoc(collection(service.db, 'Third Occurrence Immediate'), {
    ...pricedBooking(
      driverId,
      driverRecord.id,
      passengerId,
      pickUp,
      offset(pickUp, 0, 350),
      johannesburg,
    ),
    biometric_passenger: 'submitted',
    passenger_base64: passengerPicture,
    timestamp: Timestamp.now(),
  });

  const phone = await openPhone(browser(), { url: appUrl(), driverId });
  const { page, errors } = phone;
  await proceedToRequest(page);
  await visibleText(page, ' Perform a Biometric Check ').click();
  await visible(page, 'biometric').waitFor();
  const photograph = await cameraJpeg(page);
  await pickFile(page, visible(page, 'pick-selfie'), 'selfie.jpg', withCaptureTime(photograph));
  await visible(page, 'chosen-selfie').waitFor({ timeout: 30000 });
  await visibleText(page, 'Upload').click();
  await alertShown(phone, 'You have submitted your Face ID for verification. Thank you.', {
    exact: true,
  });
  const submitted = await recordBecomes(
    ride,
    (fields) => fields.biometric_driver === 'submitted',
    'the selfie',
  );
  const selfie = submitted.driver_base64;
  assert.ok(typeof selfie === 'string', 'the selfie is stored');
  assert.match(selfie, /^\/9j\//);
  assert.equal(submitted.passenger_base64, passengerPicture, "the passenger's picture stays");
  // Less than the ~148 KB the passenger's picture leaves, more than nothing.
  assert.ok(selfie.length < 1_048_576 - 900_000, `stored selfie of ${selfie.length} characters`);
  assert.ok(selfie.length > 10_000, `stored selfie of ${selfie.length} characters`);

  // A passenger picture that leaves no room worth the name: even at its smallest the selfie
  // does not fit, and the driver is told it is too large, not that the connection failed.
  // The service asks for the selfie again beside a new, larger passenger picture.
  await updateDoc(ride, {
    passenger_base64: 'A'.repeat(1_045_000),
    driver_base64: null,
    biometric_driver: 'resubmit',
  });
  await page.waitForTimeout(1000); // the screen's copy of the ride follows
  await pickFile(page, visible(page, 'pick-selfie'), 'again.jpg', withCaptureTime(photograph));
  await alertShown(phone, tooLarge, { exact: true, ms: 30000 });
  assert.deepEqual(errors, []);
  await phone.context.close();
});
