// A new driver's profile in the browser build, against the local backend:
// personal details (a wrong gender refused), an area found by search, a dated
// document saved from a picture file (an oversized one scaled down to fit its
// record), the car with its eleven photographs (the files end up in Storage),
// and the profile submission.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  query,
  updateDoc,
  where,
} from 'firebase/firestore';

import { appUrl, keepScreenshot } from './browser';
import {
  alertShown,
  backToHub,
  button,
  carPhotoSlots,
  drawJpeg,
  fillSignInForm,
  homeShown,
  openAccountEntry,
  openPhone,
  openTab,
  pickFile,
  recordsWhere,
  until,
  visible,
  withCaptureTime,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

/**
 * Both tests can use one password because each signs up a driver of its own. They act through the
 * page and then read the stored records through the service client, so a success message is backed
 * by what the backend holds.
 */
const password = 'Tavro-e2e-1';
/**
 * Base-36 time followed by up to five random characters; slice(2, 7) drops the leading "0.", so
 * 0.k3f9zq1 adds k3f9z.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

const client = serviceClientForFile();
const browser = browserForFile();

/**
 * Exactly one record is required: none would mean that sign-up stored nothing, and two would leave
 * it unclear which one the later checks should read.
 */
async function driverRecord(driver: string) {
  const found = await recordsWhere(client.db, 'Drivers', 'driver', driver);
  assert.equal(found.length, 1);
  return found[0];
}

// The steps run on one page with one driver and build on each other: sign-up creates the record
// that the details fill, and the suspension near the end changes that same record. Reordering them
// breaks the later expectations.
test('a new driver fills in the profile and submits it', async () => {
  const phone = await openPhone(browser(), { url: appUrl() });
  const { context, page, alerts, errors } = phone;

  // Sign up: the app creates the driver's record and opens the drawer's home.
  const driver = `E2E.Account.${unique()}@tavro.test`;
  // The address has capitals and is later looked up by exact match, so the app must store it as
  // typed and not in lower case.
  await fillSignInForm(page, driver, password);
  await button(page, 'Signup').click();
  await homeShown(page);

  await openTab(page, 'Account');
  await visible(page, 'account-hub').waitFor({ timeout: 15000 });
  await until(
    async () => (await visible(page, 'account-status').innerText()).includes('Pending'),
    'the status',
  );
  // Checked only after the status has appeared; earlier, the button could be absent merely because
  // the hub was still loading.
  assert.equal(await visible(page, 'submit-profile').count(), 0);
  await keepScreenshot(page, 'account-hub');

  // Personal details: a wrong gender is refused, then the details are saved.
  await openAccountEntry(page, 'Details', 'details-screen');
  // Kept for the rest of the test: its ref serves the direct reads and its id the suspension.
  const record = await driverRecord(driver);
  await visible(page, 'details-name').fill('Zanele');
  await visible(page, 'details-surname').fill('Mthembu');
  await visible(page, 'details-number').fill('0821234567');
  await visible(page, 'details-gender').fill('Woman');
  // Typed in lower case and as a fragment, so the search has to ignore case to offer Cape Town.
  await visible(page, 'area-search').fill('cape');
  await visible(page, 'area-Cape Town').click();
  await until(
    async () => (await visible(page, 'area-picker-label').innerText()).includes('Cape Town'),
    'the chosen area',
  );
  await keepScreenshot(page, 'details-filled');
  await visible(page, 'details-save').click();
  await alertShown(phone, "You have provided the wrong gender. Write only 'Male' or 'Female'");
  // Gender is still null as sign-up left it, so the refused save did not store the wrong value.
  assert.equal((await getDocFromServer(record.ref)).data()?.gender, null);

  // Only the gender is typed again, while all five values are expected below: a refused save must
  // leave the other entries in the form.
  await visible(page, 'details-gender').fill('Female');
  await visible(page, 'details-save').click();
  await alertShown(phone, 'Your details have been saved.');
  const details = (await getDocFromServer(record.ref)).data();
  assert.deepEqual(
    [details?.name, details?.surname, details?.gender, details?.number, details?.area],
    ['Zanele', 'Mthembu', 'Female', '0821234567', 'Cape Town'],
  );
  // Saving details must not move the driver out of Pending.
  assert.equal(details?.status, 'Pending');
  await backToHub(page);

  // A dated document from a picture file; an oversized picture is scaled down to fit its record.
  await openAccountEntry(page, 'Disk', 'form-car license disk');
  // Noise compresses badly, which is what makes the JPEG large enough. The assertion after it
  // guards this precondition: a small picture would pass without any scaling being tested.
  const huge = await drawJpeg(page, 2400, 2400, '', { noisy: true });
  assert.ok(huge.length > 2_000_000, `the test picture is ${huge.length} bytes`);
  await pickFile(page, visible(page, 'pick-picture'), 'disk.jpg', huge);
  await visible(page, 'document-picture').waitFor({ timeout: 20000 });
  await visible(page, 'date-year').fill('2027');
  await visible(page, 'date-month').fill('3');
  await visible(page, 'date-day').fill('09');
  await keepScreenshot(page, 'disk-form');
  await visible(page, 'save-document').click();
  await alertShown(phone, 'Your car license disk has been saved.');
  await page.getByText('Update', { exact: true }).filter({ visible: true }).waitFor();
  const disks = await getDocsFromServer(
    query(
      collection(client.db, 'Compliance'),
      where('driver', '==', driver),
      where('category', '==', 'car license disk'),
    ),
  );
  assert.equal(disks.size, 1);
  const disk = disks.docs[0].data();
  // The date parts are stored as typed, as text: '3' gains no zero and '09' does not lose its own.
  assert.deepEqual([disk.year, disk.month, disk.day, disk.trigger], ['2027', '3', '09', false]);
  assert.match(disk.image, /^\/9j\//); // JPEG data, no data-URI prefix
  // Firestore limits a document to 1,048,576 bytes. Base64 turns 3 bytes into 4 characters, so the
  // JPEG itself must stay under 786,432 bytes, and a little lower still to leave room for the
  // other fields.
  assert.ok(disk.image.length < 1_048_576, `stored picture of ${disk.image.length} characters`);
  await backToHub(page);

  // The car: details and eleven photographs, each uploaded as it is picked.
  await openAccountEntry(page, 'Car', 'car-screen');
  await visible(page, 'slot-placeholder-ExteriorFrontLeft').waitFor();
  await keepScreenshot(page, 'car-screen');
  await visible(page, 'car-make').fill('Toyota');
  await visible(page, 'car-model').fill('Corolla');
  await visible(page, 'car-colour').fill('Silver');
  // The last six characters are the final time digit and the random part, when that has its full
  // five: a tail of mk3f9z gives CAMK3F9Z.
  const regnum = `CA${unique().slice(-6).toUpperCase()}`;
  await visible(page, 'car-regnum').fill(regnum);
  await visible(page, 'car-numofseats').fill('5');

  const taken = new Date('2020-01-01T08:00:00+02:00');
  // The capture time travels inside the picture's bytes, so the app has to read it from there to
  // refuse this file, although the file was made just now.
  const old = withCaptureTime(await drawJpeg(page, 320, 240, 'old'), taken);
  await pickFile(page, visible(page, 'slot-pick-ExteriorFront'), 'old.jpg', old);
  await alertShown(phone, 'You can only upload images taken in the last 8 hours.');

  for (const slot of carPhotoSlots) {
    const photo = withCaptureTime(await drawJpeg(page, 480, 360, slot));
    await pickFile(page, visible(page, `slot-pick-${slot}`), `${slot}.jpg`, photo);
    // Waiting for each photograph to show before the next pick keeps the uploads one at a time and
    // ties a failure to its slot.
    await visible(page, `slot-photo-${slot}`).waitFor({ timeout: 15000 });
  }
  // The refusal above was already taken off the list by alertShown, so anything left here came
  // from the picks in the loop.
  assert.equal(alerts.length, 0, `unexpected alerts: ${alerts.join(' | ')}`);
  await keepScreenshot(page, 'car-photos');
  await visible(page, 'car-save').click();
  // The two alerts may arrive in either order, so the list is searched for both. This only reads
  // the list, which is why it is emptied by hand afterwards.
  await until(
    () =>
      alerts.includes('Your car details have been inserted.') &&
      alerts.includes('Car Images have been saved.'),
    'the two saved alerts of the car',
  );
  alerts.length = 0;
  await until(async () => {
    const found = await getDocsFromServer(
      query(collection(client.db, 'Car Images'), where('driver', '==', driver)),
    );
    return found.size === 1;
  }, 'the car images record');
  // The wait above ends only when there is exactly one record, so the first document is the one to
  // check.
  const imageSet = (
    await getDocsFromServer(
      query(collection(client.db, 'Car Images'), where('driver', '==', driver)),
    )
  ).docs[0].data();
  assert.equal(imageSet.regnum, regnum);
  for (const slot of carPhotoSlots) {
    const link: string = imageSet.images[slot];
    assert.match(link, new RegExp(encodeURIComponent(`carImages/${driver}/${slot}.jpg`)));
    const served = await fetch(link);
    assert.equal(served.status, 200);
    // The size check tells a real picture from a short error text or an empty object.
    assert.ok((await served.arrayBuffer()).byteLength > 1000);
  }
  const cars = await getDocsFromServer(
    query(collection(client.db, 'Car Details'), where('driver', '==', driver)),
  );
  assert.equal(cars.size, 1);
  assert.deepEqual(cars.docs[0].data(), {
    make: 'Toyota',
    model: 'Corolla',
    colour: 'Silver',
    regnum,
    numofseats: '5',
    driver,
  });

  // The service suspends the driver; after the next start the hub offers the submission.
  await updateDoc(doc(client.db, 'Drivers', record.id), {
    status: 'Suspended',
    reason: 'Your car license disk has expired.',
  });
  // The reload stands for the next start of the app. No sign-in follows, so the session has to
  // survive it.
  await page.reload();
  await openTab(page, 'Account');
  await visible(page, 'submit-profile').waitFor({ timeout: 15000 });
  await until(
    async () => (await visible(page, 'account-status').innerText()).includes('Suspended'),
    'the suspended status',
  );
  assert.match(await visible(page, 'account-reason').innerText(), /Reason: Your car license disk/);
  await keepScreenshot(page, 'account-hub-submit');
  await visible(page, 'submit-profile').click();
  await alertShown(phone, 'You have submitted your application for verification/approval.');
  await until(
    async () => (await visible(page, 'account-status').innerText()).includes('Pending'),
    'the pending status',
  );
  assert.equal(await visible(page, 'submit-profile').count(), 0);
  assert.equal((await getDocFromServer(record.ref)).data()?.status, 'Pending');
  // A submission leaves its mark in two places: the status in the driver's record and this flag in
  // the browser's local storage. Both are checked, as either could change without the other.
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.submit')), 'hidden');
  await keepScreenshot(page, 'account-hub-submitted');
  // Checked last, so that errors collected during any earlier step fail the test too.
  assert.deepEqual(errors, []);
  await context.close();
});

test('the operating licence opens in a modal over the hub and saves from there', async () => {
  const phone = await openPhone(browser(), { url: appUrl() });
  const { context, page } = phone;
  const driver = `E2E.Operating.${unique()}@tavro.test`;
  await fillSignInForm(page, driver, password);
  await button(page, 'Signup').click();
  await openTab(page, 'Account');
  await visible(page, 'account-hub').waitFor({ timeout: 15000 });

  await visible(page, 'menu-modal').click();
  await visible(page, 'form-operating').waitFor();
  await page.getByText('Operating License/PDP').filter({ visible: true }).waitFor();
  await page.waitForTimeout(600); // let the fade-in finish
  await keepScreenshot(page, 'operating-modal');
  await visible(page, 'date-year').fill('2026');
  await visible(page, 'date-month').fill('12');
  await visible(page, 'save-document').click();
  await alertShown(phone, 'Your operating license has been saved.');
  const stored = await getDocsFromServer(
    query(
      collection(client.db, 'Compliance'),
      where('driver', '==', driver),
      where('category', '==', 'operating'),
    ),
  );
  assert.equal(stored.size, 1);
  // Only year and month were filled in, and the save is accepted: the picture and the day left
  // untouched are stored as null, not as empty text or missing fields.
  assert.deepEqual(stored.docs[0].data(), {
    category: 'operating',
    image: null,
    driver,
    year: '2026',
    month: '12',
    day: null,
    trigger: false,
  });
  // A save leaves the modal open; the browser's stand-in for the back action closes it.
  await visible(page, 'form-operating').waitFor();
  await page.keyboard.press('Escape');
  await until(
    async () => (await visible(page, 'form-operating').count()) === 0,
    'the modal to close',
  );
  await visible(page, 'account-hub').waitFor();

  await openAccountEntry(page, 'Roadworthiness', 'form-roadworthiness');
  // The exact match matters: by default getByText also accepts text that merely contains "no" in
  // any case. Answering No is what brings up the affidavit picker; nothing is saved here.
  await page.getByText('No', { exact: true }).filter({ visible: true }).click();
  await visible(page, 'pick-affidavit').waitFor();
  await keepScreenshot(page, 'roadworthiness');
  await context.close();
});
