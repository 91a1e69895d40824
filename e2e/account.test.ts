// A new driver's profile in the browser build, against the local backend:
// personal details (a wrong gender refused), an area found by search, a dated
// document saved from a picture file (an oversized one scaled down to fit its
// record), the car with its eleven photographs (the files end up in Storage),
// and the profile submission.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  query,
  updateDoc,
  where,
} from 'firebase/firestore';
import type { Browser, Locator, Page } from 'playwright-core';

import { appUrl, keepScreenshot, launchBrowser, newPhonePage } from './browser';
import { serviceClient, type ServiceClient } from './localBackend';

const password = 'Tavro-e2e-1';
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
const slots = [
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

let browser: Browser;
let client: ServiceClient;
before(async () => {
  browser = await launchBrowser();
  client = serviceClient();
});
after(async () => {
  await browser?.close();
  await client?.close();
});

// Screens lower in a stack stay in the page, hidden: act on the visible ones.
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function waitFor(check: () => Promise<boolean> | boolean, what: string, ms = 15000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits for an alert, then forgets the alerts seen so far. */
async function expectAlert(alerts: string[], message: string) {
  await waitFor(() => alerts.some((text) => text.includes(message)), `the alert "${message}"`);
  alerts.length = 0;
}

/** EXIF text of a local date-time, as a camera writes it. */
function exifTime(date: Date) {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}:${two(date.getMonth() + 1)}:${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** An APP1 segment holding only DateTimeOriginal, put right after the JPEG's start marker. */
function withCaptureTime(jpeg: Buffer, taken: string): Buffer {
  const tiff = Buffer.alloc(64);
  tiff.write('MM\u0000*', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // IFD0: one entry, the pointer to the Exif IFD
  tiff.writeUInt16BE(0x8769, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  tiff.writeUInt16BE(1, 26); // Exif IFD: DateTimeOriginal, ASCII, 20 bytes
  tiff.writeUInt16BE(0x9003, 28);
  tiff.writeUInt16BE(2, 30);
  tiff.writeUInt32BE(20, 32);
  tiff.writeUInt32BE(44, 36);
  tiff.writeUInt32BE(0, 40);
  tiff.write(`${taken}\u0000`, 44, 'latin1');
  const body = Buffer.concat([Buffer.from('Exif\u0000\u0000', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}

/** A JPEG drawn in the browser: a labelled card, or noise that compresses badly. */
async function drawJpeg(page: Page, width: number, height: number, label: string, noisy = false) {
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
      return canvas.toDataURL('image/jpeg', 0.95);
    },
    { width, height, label, noisy },
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function pickFile(page: Page, target: Locator, name: string, buffer: Buffer) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
}

async function openFromMenu(page: Page, route: string, screenTestId: string) {
  await visible(page, `menu-${route}`).click();
  await visible(page, screenTestId).waitFor({ timeout: 15000 });
}

/** Back to the hub: a tap on the focused tab returns its stack to its first screen. */
async function backToHub(page: Page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(page, 'account-hub').waitFor();
}

async function driverRecord(driver: string) {
  const found = await getDocsFromServer(
    query(collection(client.db, 'Drivers'), where('driver', '==', driver)),
  );
  assert.equal(found.size, 1);
  return found.docs[0];
}

test('a new driver fills in the profile and submits it', async () => {
  const { context, page } = await newPhonePage(browser);
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => errors.push(error.message));

  // Sign up: the app creates the driver's record and opens the drawer's home.
  const driver = `E2E.Account.${unique()}@tavro.test`;
  await page.goto(appUrl());
  await visible(page, 'email').fill(driver);
  await visible(page, 'password').fill(password);
  await page.getByRole('button', { name: 'Signup', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Account' }).waitFor({ timeout: 15000 });

  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(page, 'account-hub').waitFor({ timeout: 15000 });
  await waitFor(
    async () => (await visible(page, 'account-status').innerText()).includes('Pending'),
    'the status',
  );
  assert.equal(await visible(page, 'submit-profile').count(), 0);
  await keepScreenshot(page, 'account-hub');

  // Personal details: a wrong gender is refused, then the details are saved.
  await openFromMenu(page, 'Details', 'details-screen');
  const record = await driverRecord(driver);
  await visible(page, 'details-name').fill('Zanele');
  await visible(page, 'details-surname').fill('Mthembu');
  await visible(page, 'details-number').fill('0821234567');
  await visible(page, 'details-gender').fill('Woman');
  await visible(page, 'area-search').fill('cape');
  await visible(page, 'area-Cape Town').click();
  await waitFor(
    async () => (await visible(page, 'area-picker-label').innerText()).includes('Cape Town'),
    'the chosen area',
  );
  await keepScreenshot(page, 'details-filled');
  await visible(page, 'details-save').click();
  await expectAlert(alerts, "You have provided the wrong gender. Write only 'Male' or 'Female'");
  assert.equal((await getDocFromServer(record.ref)).data()?.gender, null);

  await visible(page, 'details-gender').fill('Female');
  await visible(page, 'details-save').click();
  await expectAlert(alerts, 'Your details have been saved.');
  const details = (await getDocFromServer(record.ref)).data();
  assert.deepEqual(
    [details?.name, details?.surname, details?.gender, details?.number, details?.area],
    ['Zanele', 'Mthembu', 'Female', '0821234567', 'Cape Town'],
  );
  assert.equal(details?.status, 'Pending');
  await backToHub(page);

  // A dated document from a picture file; an oversized picture is scaled down to fit its record.
  await openFromMenu(page, 'Disk', 'form-car license disk');
  const huge = await drawJpeg(page, 2400, 2400, '', true);
  assert.ok(huge.length > 2_000_000, `the test picture is ${huge.length} bytes`);
  await pickFile(page, visible(page, 'pick-picture'), 'disk.jpg', huge);
  await visible(page, 'document-picture').waitFor({ timeout: 20000 });
  await visible(page, 'date-year').fill('2027');
  await visible(page, 'date-month').fill('3');
  await visible(page, 'date-day').fill('09');
  await keepScreenshot(page, 'disk-form');
  await visible(page, 'save-document').click();
  await expectAlert(alerts, 'Your car license disk has been saved.');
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
  assert.deepEqual([disk.year, disk.month, disk.day, disk.trigger], ['2027', '3', '09', false]);
  assert.match(disk.image, /^\/9j\//); // JPEG data, no data-URI prefix
  assert.ok(disk.image.length < 1_048_576, `stored picture of ${disk.image.length} characters`);
  await backToHub(page);

  // The car: details and eleven photographs, each uploaded as it is picked.
  await openFromMenu(page, 'Car', 'car-screen');
  await visible(page, 'slot-placeholder-ExteriorFrontLeft').waitFor();
  await keepScreenshot(page, 'car-screen');
  await visible(page, 'car-make').fill('Toyota');
  await visible(page, 'car-model').fill('Corolla');
  await visible(page, 'car-colour').fill('Silver');
  const regnum = `CA${unique().slice(-6).toUpperCase()}`;
  await visible(page, 'car-regnum').fill(regnum);
  await visible(page, 'car-numofseats').fill('5');

  const old = withCaptureTime(await drawJpeg(page, 320, 240, 'old'), '2020:01:01 08:00:00');
  await pickFile(page, visible(page, 'slot-pick-ExteriorFront'), 'old.jpg', old);
  await expectAlert(alerts, 'You can only upload images taken in the last 8 hours.');

  for (const slot of slots) {
    const photo = withCaptureTime(await drawJpeg(page, 480, 360, slot), exifTime(new Date()));
    await pickFile(page, visible(page, `slot-pick-${slot}`), `${slot}.jpg`, photo);
    await visible(page, `slot-photo-${slot}`).waitFor({ timeout: 15000 });
  }
  assert.equal(alerts.length, 0, `unexpected alerts: ${alerts.join(' | ')}`);
  await keepScreenshot(page, 'car-photos');
  await visible(page, 'car-save').click();
  await waitFor(
    () =>
      alerts.includes('Your car details have been inserted.') &&
      alerts.includes('Car Images have been saved.'),
    'the two saved alerts of the car',
  );
  alerts.length = 0;
  await waitFor(async () => {
    const found = await getDocsFromServer(
      query(collection(client.db, 'Car Images'), where('driver', '==', driver)),
    );
    return found.size === 1;
  }, 'the car images record');
  const imageSet = (
    await getDocsFromServer(
      query(collection(client.db, 'Car Images'), where('driver', '==', driver)),
    )
  ).docs[0].data();
  assert.equal(imageSet.regnum, regnum);
  for (const slot of slots) {
    const link: string = imageSet.images[slot];
    assert.match(link, new RegExp(encodeURIComponent(`carImages/${driver}/${slot}.jpg`)));
    const served = await fetch(link);
    assert.equal(served.status, 200);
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
  await page.reload();
  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(page, 'submit-profile').waitFor({ timeout: 15000 });
  await waitFor(
    async () => (await visible(page, 'account-status').innerText()).includes('Suspended'),
    'the suspended status',
  );
  assert.match(await visible(page, 'account-reason').innerText(), /Reason: Your car license disk/);
  await keepScreenshot(page, 'account-hub-submit');
  await visible(page, 'submit-profile').click();
  await expectAlert(alerts, 'You have submitted your application for verification/approval.');
  await waitFor(
    async () => (await visible(page, 'account-status').innerText()).includes('Pending'),
    'the pending status',
  );
  assert.equal(await visible(page, 'submit-profile').count(), 0);
  assert.equal((await getDocFromServer(record.ref)).data()?.status, 'Pending');
  assert.equal(await page.evaluate(() => localStorage.getItem('tavro.submit')), 'hidden');
  await keepScreenshot(page, 'account-hub-submitted');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the operating licence opens in a modal over the hub and saves from there', async () => {
  const { context, page } = await newPhonePage(browser);
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const driver = `E2E.Operating.${unique()}@tavro.test`;
  await page.goto(appUrl());
  await visible(page, 'email').fill(driver);
  await visible(page, 'password').fill(password);
  await page.getByRole('button', { name: 'Signup', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await visible(page, 'account-hub').waitFor({ timeout: 15000 });

  await visible(page, 'menu-modal').click();
  await visible(page, 'form-operating').waitFor();
  await page.getByText('Operating License/PDP').filter({ visible: true }).waitFor();
  await page.waitForTimeout(600); // let the fade-in finish
  await keepScreenshot(page, 'operating-modal');
  await visible(page, 'date-year').fill('2026');
  await visible(page, 'date-month').fill('12');
  await visible(page, 'save-document').click();
  await expectAlert(alerts, 'Your operating license has been saved.');
  const stored = await getDocsFromServer(
    query(
      collection(client.db, 'Compliance'),
      where('driver', '==', driver),
      where('category', '==', 'operating'),
    ),
  );
  assert.equal(stored.size, 1);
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
  await waitFor(
    async () => (await visible(page, 'form-operating').count()) === 0,
    'the modal to close',
  );
  await visible(page, 'account-hub').waitFor();

  await openFromMenu(page, 'Roadworthiness', 'form-roadworthiness');
  await page.getByText('No', { exact: true }).filter({ visible: true }).click();
  await visible(page, 'pick-affidavit').waitFor();
  await keepScreenshot(page, 'roadworthiness');
  await context.close();
});
