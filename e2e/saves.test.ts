// Saves against the local backend, in the browser build: a record written by
// another client with odd values, one field changed on the screen, and the
// stored record compared field by field before and after (only the changed
// field, and what the save itself always writes, may differ); and saves the
// backend refuses as too large, which the driver is told as a refusal, never
// as the connection, with nothing left waiting.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  addDoc,
  collection,
  doc,
  setDoc,
  updateDoc,
  type DocumentReference,
} from 'firebase/firestore';

import { recordBytes } from '../src/connection/recordSize';
import { newDriverProfile } from '../src/records/driver';
import { appUrl, keepScreenshot } from './browser';
import {
  carPhotoSlots,
  drawJpeg,
  drawTriangle,
  openAccountEntry,
  openDrawerEntry,
  openPhone,
  openTab,
  pickFile,
  readRecord,
  recordsWhere,
  until,
  visible,
  visibleText,
  withCaptureTime,
  type Fields,
  type Phone,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

/**
 * Ids and registrations built from this differ from one run to the next, so records an earlier run
 * left in the backend do not turn up in this run's queries. Registrations take the last five
 * characters: with process id 12345, `SV${run.slice(-5)}` gives SV12345.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const client = serviceClientForFile();
const browser = browserForFile();

/** Over the backend's limit of 1 MiB for one record. */
const HUGE_TEXT = 'x'.repeat(1_100_000);

/**
 * Creates the driver's record directly, without going through sign-up. `fields` is spread after
 * the profile, so a value passed here replaces the default one, and passing none leaves a plain
 * new driver.
 */
async function driverWith(name: string, fields: Fields = {}) {
  const id = `${name}.${run}@tavro.test`;
  const record = await addDoc(collection(client.db, 'Drivers'), {
    ...newDriverProfile(id),
    ...fields,
  });
  return { id, record };
}

/**
 * Opens the app for a driver already known to it, which is why the tests go straight to a tab or
 * the drawer and fill no sign-in form. `browser` is a function, called when a test needs a phone
 * and not while the file loads.
 */
const phoneOf = (driverId: string) =>
  openPhone(browser(), { url: appUrl(), driverId, notifications: false });

/** The stored record now, with the fields that may have changed compared one by one. */
async function changedBy(
  record: DocumentReference,
  before: Fields,
  expected: Fields,
  writtenMeanwhile: string[] = [],
): Promise<void> {
  const after = await readRecord(record);
  // Walks the keys of both readings, so a field the save added or removed is compared too: it is
  // undefined on one side, and that does not equal a stored value, not even null.
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    // For fields the app may write on its own during the test; their values are neither predicted
    // nor compared.
    if (writtenMeanwhile.includes(field)) continue;
    // `in` asks whether the field is named, not whether its value is truthy, so an expected false
    // or null counts. With { trigger: false } the field must now be false, even though it was true
    // before.
    const want = field in expected ? expected[field] : before[field];
    // The strict comparison keeps types apart: a stored 4 that comes back as '4' fails unless the
    // test expects the text.
    assert.deepEqual(after[field], want, `field ${field}`);
  }
}

/** The home screen, shown first, writes the phone's position into the driver's record. */
const POSITION = ['latitude', 'longitude'];

/** Waits for an alert and gives every alert shown so far. */
async function alertsOnce(phone: Phone, expected: (alerts: string[]) => boolean, what: string) {
  // `expected` is asked again about the growing list until it accepts it, for at most 30 seconds.
  // Passing `shown.length > 0` takes whatever comes first, so a wrong message fails in the test's
  // own comparison and not as a timeout.
  await until(() => expected(phone.alerts), `${what} (alerts so far: ${phone.alerts})`, 30000);
  // Anything further the screen would say comes at once.
  await phone.page.waitForTimeout(500);
  // A copy, so an alert arriving later cannot change the list a test is still checking.
  return [...phone.alerts];
}

/**
 * Both phrases must be in the same alert, in either order; a refusal that gives no reason does not
 * count.
 */
const saysTooLargeRefusal = (alert: string) => /refused/i.test(alert) && /too large/i.test(alert);

describe('a save writes what the driver changed and leaves every other field as stored', () => {
  test('personal details: only the name changed', async () => {
    // `number` is stored as a number while the form shows text. A save that wrote every input back
    // would turn 821234567 into '821234567', and the comparison at the end would catch it.
    const { id, record } = await driverWith('Saves.Details', {
      name: 'Zola',
      surname: 'Dube',
      gender: 'Female',
      number: 821234567,
      area: ['Soweto'],
    });
    // Read before the phone opens, so whatever the app writes from its first screen on falls
    // between the two readings.
    const before = await readRecord(record);
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Details', 'details-screen');
    // The inputs fill once the record has been read. Waiting for the stored name makes the edit
    // start from the loaded form, and keeps the number check below from looking at a blank field.
    await until(
      async () => (await visible(page, 'details-name').inputValue()) === 'Zola',
      'the stored name',
    );
    assert.equal(await visible(page, 'details-number').inputValue(), '821234567');
    await visible(page, 'details-name').fill('Zolani');
    await visible(page, 'details-save').click();
    await alertsOnce(
      phone,
      (alerts) => alerts.includes('Your details have been saved.'),
      'the saved alert',
    );
    // This is the driver's own record, which the home screen also writes to, hence the position
    // fields are left out. The surname, gender, number and area must be as stored.
    await changedBy(record, before, { name: 'Zolani' }, POSITION);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('car: one photograph deleted', async () => {
    const { id } = await driverWith('Saves.Car');
    const links = Object.fromEntries(
      carPhotoSlots.map((slot) => [slot, `http://127.0.0.1:9/${run}/${slot}.jpg`]),
    );
    // The two keys after the spread are the odd ones: ExteriorBack loses its link to a bare
    // number, and Extra is a key the slots do not supply. Deleting another photograph must leave
    // both alone.
    const record = await addDoc(collection(client.db, 'Car Images'), {
      regnum: `SV${run.slice(-5)}`,
      images: { ...links, ExteriorBack: 12345, Extra: 'http://127.0.0.1:9/extra.jpg' },
      driver: id,
    });
    const before = await readRecord(record);
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Car', 'car-screen');
    // The photograph showing proves that the record was read. Pressed earlier, the delete could
    // find an empty slot and answer that there is no image.
    await visible(page, 'slot-photo-ExteriorFront').waitFor({ timeout: 15000 });
    await visible(page, 'slot-delete-ExteriorFront').click();
    await alertsOnce(
      phone,
      (alerts) => alerts.includes('The image has been deleted.'),
      'the deleted alert',
    );
    // `images` is one field to the comparison, so the whole map is expected again with a single
    // entry changed. The deleted slot keeps its key with null as the value; a key removed
    // altogether would fail.
    await changedBy(record, before, {
      images: { ...(before.images as Fields), ExteriorFront: null },
    });
    await phone.context.close();
  });

  // Neither shape is a map keyed by slot, so no slot can find its own link in it. `as const` keeps
  // every pair a tuple, which lets the loop type the name and the images separately.
  for (const [shape, images] of [
    ['a list of eleven links', carPhotoSlots.map((slot) => `http://127.0.0.1:9/${slot}.jpg`)],
    ['one text', 'http://127.0.0.1:9/all-photos.jpg'],
  ] as const) {
    test(`car: photographs stored as ${shape} have nothing to delete, and stay`, async () => {
      const { id } = await driverWith('Saves.CarShape');
      const regnum = `SH${run.slice(-5)}`;
      const record = await addDoc(collection(client.db, 'Car Images'), {
        regnum,
        images,
        driver: id,
      });
      // Read beside the photographs: once it shows, both reads have answered.
      await addDoc(collection(client.db, 'Car Details'), { regnum, driver: id });
      const before = await readRecord(record);
      const phone = await phoneOf(id);
      const { page } = phone;
      await openTab(page, 'Account');
      await openAccountEntry(page, 'Car', 'car-screen');
      // An empty slot looks the same before and after the photographs are read, so the placeholder
      // alone does not show that the read is over; the registration awaited next does.
      await visible(page, 'slot-placeholder-ExteriorFront').waitFor({ timeout: 15000 });
      await until(
        async () => (await visible(page, 'car-regnum').inputValue()) === regnum,
        'the stored registration',
      );
      // Gives the screen a moment to draw what the reads brought before the delete is pressed.
      await page.waitForTimeout(500);
      await visible(page, 'slot-delete-ExteriorFront').click();
      const alerts = await alertsOnce(
        phone,
        (shown) => shown.length > 0,
        'the answer to the delete',
      );
      assert.deepEqual(alerts, ['There is no image to delete.']);
      // Nothing is expected to change, so the list or text must come back exactly as stored and
      // not be rewritten as a map of slots.
      await changedBy(record, before, {});
      await phone.context.close();
    });
  }

  test('"Disk": a changed day writes the date the form shows, whatever another client stored since', async () => {
    const { id } = await driverWith('Saves.Disk');
    // Year and month are numbers and the day is text, a mixture the form has to show and then
    // write back as three texts.
    const record = await addDoc(collection(client.db, 'Compliance'), {
      driver: id,
      category: 'car license disk',
      image: 'RElTSw==',
      year: 2028,
      month: 4,
      day: '30',
      trigger: true,
    });
    // Taken before the other client's update below. That update touches the year and `trigger`,
    // and both are named in the expected values, so this older reading still serves for the other
    // fields.
    const before = await readRecord(record);
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Disk', 'form-car license disk');
    await until(
      async () => (await visible(page, 'date-year').inputValue()) === '2028',
      'the stored year',
    );
    // Another client changes the year after the form has read the record.
    await updateDoc(record, { year: '2031', trigger: true });
    // The day is the one part typed. The year on the form is still 2028 while the backend already
    // holds 2031.
    await visible(page, 'date-day').fill('29');
    await visibleText(page, 'Update').click();
    await alertsOnce(
      phone,
      (alerts) => alerts.includes('Your car license disk has been saved.'),
      'the saved alert',
    );
    // The date is one value: all three parts as the form showed them. Every
    // update writes `trigger` false.
    await changedBy(record, before, { year: '2028', month: '4', day: '29', trigger: false });
    await phone.context.close();
  });

  test('roadworthy certificate: Update with nothing changed keeps an owner answer of "Yes"', async () => {
    const { id } = await driverWith('Saves.Roadworthy');
    // The date parts are already texts here, so writing them back makes no difference. `trigger`
    // starts as true so that its turning false proves the Update reached the backend although
    // nothing was edited.
    const record = await addDoc(collection(client.db, 'Compliance'), {
      driver: id,
      category: 'roadworthiness',
      image: 'Q0VSVA==',
      year: '2027',
      month: '11',
      day: '30',
      owner: 'Yes',
      affidavit: null,
      identification: null,
      trigger: true,
    });
    const before = await readRecord(record);
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Roadworthiness', 'form-roadworthiness');
    await until(
      async () => (await visible(page, 'date-year').inputValue()) === '2027',
      'the stored year',
    );
    await visibleText(page, 'Update').click();
    await alertsOnce(
      phone,
      (alerts) => alerts.includes('Your roadworthiness certificate has been saved.'),
      'the saved alert',
    );
    // The owner answer must still be 'Yes' and both document fields still null; a form that wrote
    // its own wording or blank texts for them would fail here.
    await changedBy(record, before, { trigger: false });
    await phone.context.close();
  });
});

describe('a save the backend refuses as too large', () => {
  test('personal details say it was refused as too large, and the record stays', async () => {
    const { id, record } = await driverWith('Refused.Details', { name: 'Zola', gender: 'Male' });
    const before = await readRecord(record);
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Details', 'details-screen');
    await until(
      async () => (await visible(page, 'details-name').inputValue()) === 'Zola',
      'the stored name',
    );
    // At one byte a character the text alone is 1,100,000 bytes, 51,424 over the limit of
    // 1,048,576, whatever else the record holds. The surname takes it because the name is what
    // shows that the form has loaded.
    await visible(page, 'details-surname').fill(HUGE_TEXT);
    await visible(page, 'details-save').click();
    const alerts = await alertsOnce(phone, (shown) => shown.length > 0, 'an alert');
    assert.equal(alerts.length, 1, `one alert: ${alerts}`);
    assert.ok(saysTooLargeRefusal(alerts[0]), alerts[0]);
    assert.doesNotMatch(alerts[0], /connection/i);
    // `count` looks at the page as it is and does not wait. It comes after the alert and the pause
    // in `alertsOnce`, when a notice about a waiting write would still be up if the save had been
    // left queued.
    assert.equal(await visible(page, 'write-waiting').count(), 0, 'nothing stays waiting');
    await keepScreenshot(page, 'saves-details-refused');
    await changedBy(record, before, {}, POSITION);
    await phone.context.close();
  });

  test('car details say it was refused as too large, beside the missing photographs', async () => {
    const { id } = await driverWith('Refused.Car');
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Car', 'car-screen');
    await visible(page, 'slot-placeholder-ExteriorFront').waitFor();
    await visible(page, 'car-make').fill(HUGE_TEXT);
    await visible(page, 'car-regnum').fill(`RF${run.slice(-5)}`);
    await visible(page, 'car-save').click();
    // Waits for the refusal itself and not for the first alert, because the message about missing
    // photographs may come before it.
    const alerts = await alertsOnce(
      phone,
      (shown) => shown.some(saysTooLargeRefusal),
      'the refusal',
    );
    assert.ok(
      alerts.includes('Please add all images related to your vehicle, both exterior and interior.'),
    );
    // Together with the check above, this fixes the pair without fixing its order: the missing
    // photographs, the refusal and nothing else.
    assert.equal(alerts.length, 2, `the two alerts: ${alerts}`);
    assert.ok(!alerts.some((alert) => /connection/i.test(alert)), `${alerts}`);
    assert.equal(await visible(page, 'write-waiting').count(), 0, 'nothing stays waiting');
    await phone.context.close();
  });

  test('car photographs near the limit: a new photograph refuses the whole Save, and the earlier record stays', async () => {
    const { id } = await driverWith('Refused.CarImages');
    const regnum = `NL${run.slice(-5)}`;
    // Another client's record of 1,048,516 bytes, with a key of its own; Exterior Front empty.
    const images: Fields = {
      ...Object.fromEntries(carPhotoSlots.map((slot) => [slot, `http://127.0.0.1:9/${slot}.jpg`])),
      ExteriorFront: null,
      Extra: '',
    };
    // `doc` makes the reference and its id without writing anything. The id is needed first,
    // because it is part of what `recordBytes` measures.
    const record = doc(collection(client.db, 'Car Images'));
    const stored = { regnum, images, driver: id };
    // `stored` holds this same `images` object, so filling Extra here also fills the record about
    // to be written. The size is measured before the assignment: a measured 900 bytes would give
    // 1,047,616 characters of one byte each. The result stays 60 bytes under the limit, enough to
    // be stored but with no room for a photograph.
    images.Extra = 'x'.repeat(1_048_516 - recordBytes('Car Images', record.id, stored));
    await setDoc(record, stored);
    const before = await readRecord(record);
    const phone = await phoneOf(id);
    const { page } = phone;
    await openTab(page, 'Account');
    await openAccountEntry(page, 'Car', 'car-screen');
    // Exterior Front has nothing to show yet, so another slot's photograph is the sign that the
    // record has been read.
    await visible(page, 'slot-photo-ExteriorBack').waitFor({ timeout: 15000 });
    await visible(page, 'car-regnum').fill(regnum);
    const photo = withCaptureTime(await drawJpeg(page, 480, 360, 'front'));
    await pickFile(page, visible(page, 'slot-pick-ExteriorFront'), 'front.jpg', photo);
    // The Save must not start before the picked photograph is in its slot, or it would go out
    // without the part that makes the record too large.
    await visible(page, 'slot-photo-ExteriorFront').waitFor({ timeout: 15000 });
    await visible(page, 'car-save').click();
    const alerts = await alertsOnce(phone, (shown) => shown.length > 0, 'the answer to the Save');
    assert.equal(alerts.length, 1, `one alert: ${alerts}`);
    assert.ok(saysTooLargeRefusal(alerts[0]), alerts[0]);
    await changedBy(record, before, {});
    // Looks up all the driver's photograph records, since a Save that put the new photograph in a
    // second record would leave the first one unchanged and pass the comparison above.
    const photoRecords = await recordsWhere(client.db, 'Car Images', 'driver', id);
    assert.deepEqual(
      photoRecords.map((found) => found.id),
      [record.id],
    );
    // The details are small and would fit by themselves, so finding none shows that the refusal
    // stopped the whole Save and not just the photographs.
    assert.deepEqual(await recordsWhere(client.db, 'Car Details', 'driver', id), []);
    assert.equal(await visible(page, 'write-waiting').count(), 0, 'nothing stays waiting');
    await phone.context.close();
  });

  test('a restricted area says it was refused as too large, not the connection', async () => {
    const { id } = await driverWith('Refused.Zone');
    const phone = await phoneOf(id);
    const { page } = phone;
    await openDrawerEntry(page, 'Operational Zone(s)');
    await visible(page, 'open-restricted-areas').click({ timeout: 20000 });
    await drawTriangle(page);
    await visibleText(page, 'Save Area').click();
    await visible(page, 'save-sheet').waitFor();
    // The area's name carries the excess; the triangle itself is small. No earlier record exists
    // to compare, so this test checks what the driver is told and that nothing waits.
    await page.getByPlaceholder('Restricted area').fill(HUGE_TEXT);
    await visible(page, 'sheet-save').click();
    const alerts = await alertsOnce(phone, (shown) => shown.length > 0, 'an alert');
    assert.equal(alerts.length, 1, `one alert: ${alerts}`);
    assert.ok(saysTooLargeRefusal(alerts[0]), alerts[0]);
    assert.doesNotMatch(alerts[0], /connection/i);
    assert.equal(await visible(page, 'write-waiting').count(), 0, 'nothing stays waiting');
    await phone.context.close();
  });
});
