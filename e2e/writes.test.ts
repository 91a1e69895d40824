// Writes that outlast the network, in the browser build against the local
// backend: the phone goes offline as a zone, a compliance document or the car
// with its photographs is being written, and comes back. The screen tells the
// driver it is waiting for the connection (never that the save failed), a
// second press meanwhile writes no second record, and "saved" comes only once
// the backend holds exactly one record.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addDoc, collection } from 'firebase/firestore';
import type { BrowserContext, Route } from 'playwright-core';

import { newDriverProfile } from '../src/records/driver';
import { appUrl, keepScreenshot } from './browser';
import {
  alertShown,
  carPhotoSlots,
  drawJpeg,
  drawTriangle,
  openAccountEntry,
  openDrawerEntry,
  openPhone,
  openTab,
  pickFile,
  recordsWhere,
  until,
  visible,
  visibleText,
  withCaptureTime,
  type Phone,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

/**
 * Base-36 time plus the process id, so ids and names from separate runs or parallel processes do
 * not meet in the backend, where a leftover record would upset the counts of one.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const client = serviceClientForFile();
const browser = browserForFile();

/**
 * Matches the URL of the Firestore web client's write stream; its listen stream has another path,
 * so reads are not intercepted.
 */
const WRITE_CHANNEL = /Firestore\/Write\/channel/;
/** Past the app's 20 s limit on a backend call, with room for a slow page. */
const PAST_THE_LIMIT_MS = 45_000;
/** Words that would tell the driver a write failed. */
const FAILURE_WORDS = /could not|failed|not saved|not been saved|try again/i;

/**
 * The profile is stored before the phone opens, so the app can find its driver from the first
 * screen on. Each test passes its own name, which keeps its record counts apart from those of the
 * other tests.
 */
async function signedInDriver(name: string): Promise<{ id: string; phone: Phone }> {
  const id = `${name}.${run}@tavro.test`;
  await addDoc(collection(client.db, 'Drivers'), newDriverProfile(id));
  const phone = await openPhone(browser(), { url: appUrl(), driverId: id, notifications: false });
  return { id, phone };
}

/**
 * Takes the phone offline as the first write into one of `collections` leaves
 * it (that request is lost on the way); `restore` brings the network back.
 */
async function cutAtWrite(context: BrowserContext, collections: string[]) {
  // A latch: once one request has been aborted, later ones pass this handler untouched, and it is
  // the offline context that stops them.
  let cut = false;
  const handler = async (route: Route) => {
    const body = route.request().postData() ?? '';
    // The channel posts form-encoded text, where a space may be a plus, which decodeURIComponent
    // leaves alone. With the replacement first, both Restricted+Areas and Restricted%20Areas
    // become "Restricted Areas"; a real plus arrives as %2B and survives.
    const text = decodeURIComponent(body.replace(/\+/g, ' '));
    // The slashes on both sides make the name match a whole collection segment of a document path.
    // Stream requests that carry no such path, such as the opening handshake, go through.
    if (!cut && collections.some((name) => text.includes(`/documents/${name}/`))) {
      cut = true;
      // Offline comes before the abort: in the other order the client could retry in the gap, and
      // the write would get through while the test believes it lost.
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  };
  await context.route(WRITE_CHANNEL, handler);
  return {
    isCut: () => cut,
    async restore() {
      // Removes this handler alone, by its reference, so a later cutAtWrite in the same context
      // starts with a fresh latch.
      await context.unroute(WRITE_CHANNEL, handler);
      await context.setOffline(false);
    },
  };
}

/** The waiting notice shows, and nothing on the screen or in an alert says the write failed. */
async function waitingShown(phone: Phone, screenshot: string): Promise<void> {
  const notice = visible(phone.page, 'write-waiting');
  // Ends on the notice or on a failure alert, whichever is first. A failure alert is then reported
  // by noFailureSaid at once, instead of as a timeout after 45 seconds.
  await until(
    async () =>
      (await notice.count()) > 0 || phone.alerts.some((alert) => FAILURE_WORDS.test(alert)),
    'the waiting notice',
    PAST_THE_LIMIT_MS,
  );
  await noFailureSaid(phone);
  assert.match(await notice.innerText(), /waiting for the connection/i);
  assert.match(await notice.innerText(), /when it returns|as soon as it returns/i);
  await keepScreenshot(phone.page, screenshot);
}

/**
 * Looks at the alerts gathered so far and at the text visible at this moment. A failure text that
 * came and went between two calls is not seen, so the tests call it both during the wait and at
 * the end.
 */
async function noFailureSaid(phone: Phone): Promise<void> {
  const said = phone.alerts.filter((alert) => FAILURE_WORDS.test(alert));
  assert.deepEqual(said, [], 'no alert said the write failed');
  assert.equal(
    await phone.page.getByText(FAILURE_WORDS).filter({ visible: true }).count(),
    0,
    'no text on the screen says the write failed',
  );
}

test('a zone saved and deleted while offline: waiting, not failed, one record, then none', async () => {
  const { id: driverId, phone } = await signedInDriver('Writes.Zone');
  const { page, context } = phone;
  const name = `Rank ${run}`;
  // Queries the backend afresh on each call. A zone holds its driver under "id", whereas the
  // compliance and car records use "driver".
  const zones = () => recordsWhere(client.db, 'Restricted Areas', 'id', driverId);
  await openDrawerEntry(page, 'Operational Zone(s)');
  await visible(page, 'open-restricted-areas').click({ timeout: 20000 });
  await drawTriangle(page);
  await visibleText(page, 'Save Area').click();
  await visible(page, 'save-sheet').waitFor();
  await page.getByPlaceholder('Restricted area').fill(name);

  // Armed just before the press and awaited, so the route is in place when the write leaves and
  // nothing earlier is cut.
  const network = await cutAtWrite(context, ['Restricted Areas']);
  await visible(page, 'sheet-save').click();
  await until(network.isCut, 'the zone write to leave the phone');
  await waitingShown(phone, 'writes-zone-waiting');
  // The driver presses Save again while the first write is still on its way.
  await visible(page, 'sheet-save').click();
  await network.restore();
  await alertShown(phone, 'Area saved!', { exact: true, ms: 60000 });
  await visible(page, 'write-waiting').waitFor({ state: 'detached' });
  // Gives a duplicate from the second press time to reach the backend; counting straight after the
  // alert could miss a late second record.
  await page.waitForTimeout(1500);
  const saved = await zones();
  assert.equal(saved.length, 1, 'one record for one save');
  assert.equal(saved[0].data().name, name);
  // The drawing was emptied by the save: another press writes nothing more.
  await visible(page, 'sheet-save').click();
  // The alert shows that the press was handled and refused for lack of points, so the unchanged
  // count below is not just a press that did nothing.
  await alertShown(phone, 'Area needs 3+ points', { exact: true });
  assert.equal((await zones()).length, 1);
  await visible(page, 'sheet-back').click();
  await visible(page, 'save-sheet').waitFor({ state: 'detached' });

  // The delete, with the network gone the same way.
  await visible(page, 'delete-tab').click();
  await visible(page, `area-${saved[0].id}`).click({ timeout: 20000 });
  // A delete travels on the same write stream and names the document's path, so the same match
  // catches it.
  const again = await cutAtWrite(context, ['Restricted Areas']);
  await visible(page, 'delete-selected').click();
  await until(again.isCut, 'the delete to leave the phone');
  await waitingShown(phone, 'writes-zone-delete-waiting');
  await again.restore();
  await alertShown(phone, 'The area has been deleted.', { exact: true, ms: 60000 });
  await until(async () => (await zones()).length === 0, 'the zone gone from the backend');
  await noFailureSaid(phone);
  assert.deepEqual(phone.errors, []);
  await context.close();
});

test('a compliance document saved while offline: waiting, not failed, one record', async () => {
  const { id: driverId, phone } = await signedInDriver('Writes.Disk');
  const { page, context } = phone;
  const disks = () => recordsWhere(client.db, 'Compliance', 'driver', driverId);
  await openTab(page, 'Account');
  await openAccountEntry(page, 'Disk', 'form-car license disk');
  await visible(page, 'date-year').fill('2028');
  await visible(page, 'date-month').fill('4');
  await visible(page, 'date-day').fill('30');

  const network = await cutAtWrite(context, ['Compliance']);
  await visible(page, 'save-document').click();
  await until(network.isCut, 'the document write to leave the phone');
  await waitingShown(phone, 'writes-document-waiting');
  await visible(page, 'save-document').click();
  await network.restore();
  await alertShown(phone, 'Your car license disk has been saved.', { exact: true, ms: 60000 });
  await visibleText(page, 'Update').waitFor();
  await visible(page, 'write-waiting').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  const stored = await disks();
  assert.equal(stored.length, 1, 'one record for one save');
  const fields = stored[0].data();
  // The comparison is strict: the date parts must be stored as the typed strings, '4' and not 4 or
  // '04'. No picture was picked, hence the null image.
  assert.deepEqual(
    [fields.category, fields.year, fields.month, fields.day, fields.trigger, fields.image],
    ['car license disk', '2028', '4', '30', false, null],
  );
  // From now on the form updates that record.
  await visible(page, 'date-day').fill('29');
  await visible(page, 'save-document').click();
  await alertShown(phone, 'Your car license disk has been saved.', { exact: true });
  const updated = await disks();
  // Still one record, now with day 29 instead of 30: the second save changed the stored document
  // and added none.
  assert.equal(updated.length, 1);
  assert.equal(updated[0].data().day, '29');
  await noFailureSaid(phone);
  assert.deepEqual(phone.errors, []);
  await context.close();
});

test('the car and its photographs saved while offline: waiting, not failed, one record each', async () => {
  const { id: driverId, phone } = await signedInDriver('Writes.Car');
  const { page, context, alerts } = phone;
  await openTab(page, 'Account');
  await openAccountEntry(page, 'Car', 'car-screen');
  await visible(page, 'slot-placeholder-ExteriorFrontLeft').waitFor();
  // The last six characters of the run, upper-cased: a run ending in 2x4321 gives WR2X4321.
  const regnum = `WR${run.slice(-6).toUpperCase()}`;
  await visible(page, 'car-make').fill('Toyota');
  await visible(page, 'car-model').fill('Etios');
  await visible(page, 'car-colour').fill('White');
  await visible(page, 'car-regnum').fill(regnum);
  await visible(page, 'car-numofseats').fill('4');
  for (const slot of carPhotoSlots) {
    const photo = withCaptureTime(await drawJpeg(page, 320, 240, slot));
    await pickFile(page, visible(page, `slot-pick-${slot}`), `${slot}.jpg`, photo);
    await visible(page, `slot-photo-${slot}`).waitFor({ timeout: 15000 });
  }
  // The saved alerts are later searched for in the whole list, so an empty list here also proves
  // that they come from this save.
  assert.equal(alerts.length, 0, `unexpected alerts: ${alerts.join(' | ')}`);

  // Either write may leave first; the one that does triggers the cut, and going offline holds back
  // the other.
  const network = await cutAtWrite(context, ['Car Details', 'Car Images']);
  await visible(page, 'car-save').click();
  await until(network.isCut, 'the car writes to leave the phone');
  await waitingShown(phone, 'writes-car-waiting');
  await visible(page, 'car-save').click();
  await network.restore();
  // The two alerts may come in either order, so both are looked for anywhere in the list.
  await until(
    () =>
      alerts.includes('Your car details have been inserted.') &&
      alerts.includes('Car Images have been saved.'),
    'the two saved alerts of the car',
    60000,
  );
  await visible(page, 'write-waiting').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  const details = await recordsWhere(client.db, 'Car Details', 'driver', driverId);
  assert.equal(details.length, 1, 'one details record for one save');
  // Compares the whole record, so an extra or missing field fails as well; the seat count stays a
  // string.
  assert.deepEqual(details[0].data(), {
    make: 'Toyota',
    model: 'Etios',
    colour: 'White',
    regnum,
    numofseats: '4',
    driver: driverId,
  });
  const images = await recordsWhere(client.db, 'Car Images', 'driver', driverId);
  assert.equal(images.length, 1, 'one photo record for one save');
  // The registration number ties the photo record to the car's details.
  assert.equal(images[0].data().regnum, regnum);
  for (const slot of carPhotoSlots) {
    // The stored value need only contain the slot's file name, for example ExteriorFrontLeft.jpg,
    // which shows that each picture landed under its own slot.
    assert.match(images[0].data().images[slot], new RegExp(`${slot}\\.jpg`));
  }
  await noFailureSaid(phone);
  assert.deepEqual(phone.errors, []);
  await context.close();
});
