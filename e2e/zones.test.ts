// The operational zones and the policy pages in the browser build against the
// local backend: a jurisdiction and a restricted area each drawn by three taps
// on the map, saved with a name, listed, checked in the backend and deleted;
// each policy page opened from the drawer.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { collection, getDocsFromServer, query, where } from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { appUrl, keepScreenshot } from './browser';
import {
  drawTriangle,
  button,
  johannesburg,
  openDrawerEntry,
  openPhone,
  visible,
  visibleText,
  type Phone,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

/**
 * Goes into the driver ids, so zones left by an earlier run are not found by this run's queries.
 */
const run = `${Date.now().toString(36)}${process.pid}`;

const client = serviceClientForFile();
const browser = browserForFile();

/**
 * A phone whose device store already holds the driver id, so the app opens the drawer at
 * once. It grants no notifications: the background task's notifying jobs stay idle.
 */
const signedInPhone = (driverId: string) =>
  openPhone(browser(), { url: appUrl(), driverId, notifications: false });

/**
 * Waits up to 100 times 100 ms, about 10 seconds, for the total number of alerts since the phone
 * opened, not for one more. The equality check also fails on a surplus alert, so callers must
 * count every alert: 1, then 2, then 3.
 */
async function nextAlert(phone: Phone, count: number): Promise<string> {
  for (let i = 0; i < 100 && phone.alerts.length < count; i += 1) {
    await phone.page.waitForTimeout(100);
  }
  assert.equal(phone.alerts.length, count, `alerts: ${phone.alerts.join(' | ')}`);
  return phone.alerts[count - 1];
}

/**
 * The document's own key is kept as docId because the record has a field named id, which holds the
 * driver's id.
 */
type StoredZone = { docId: string; id?: unknown; name?: unknown; points?: unknown };

/**
 * Reads from the server and not from the client's cache, so the answer is what the backend holds.
 */
async function storedZones(kind: string, driverId: string): Promise<StoredZone[]> {
  const answer = await getDocsFromServer(
    query(collection(client.db, kind), where('id', '==', driverId)),
  );
  return answer.docs.map((record) => ({
    docId: record.id,
    ...record.data(),
  }));
}

/**
 * What differs between the two editors. The nameIt step enters the name in the save sheet, and
 * name is the exact text expected in the backend afterwards.
 */
type EditorCase = {
  entry: string;
  button: string;
  collection: string;
  name: string;
  nameIt: (page: Page) => Promise<void>;
  deleted: string;
  screenshot: string;
};

const editors: EditorCase[] = [
  {
    entry: 'Jurisdictions',
    button: 'open-jurisdictions',
    collection: 'Jurisdictions',
    name: 'Soweto',
    // Types part of the name in lower case and picks the match, so the stored name is the listed
    // "Soweto" and not the typed "sowe".
    nameIt: async (page) => {
      await visible(page, 'area-search').fill('sowe');
      await visible(page, 'area-Soweto').click();
      await visibleText(page, 'Area of operating: Soweto').waitFor();
    },
    deleted: 'The jurisdiction has been deleted.',
    screenshot: 'zones-jurisdiction',
  },
  {
    entry: 'Restricted Areas',
    button: 'open-restricted-areas',
    collection: 'Restricted Areas',
    name: ' Taxi rank ',
    // The outer spaces are deliberate input: the record must keep them exactly.
    nameIt: async (page) => {
      await page.getByPlaceholder('Restricted area').fill(' Taxi rank ');
    },
    deleted: 'The area has been deleted.',
    screenshot: 'zones-restricted-area',
  },
];

for (const editor of editors) {
  test(`${editor.entry}: drawn by three taps, saved with its name, listed and deleted`, async () => {
    // Replaces the first space, enough for these names: "Restricted Areas" gives
    // Zoner.RestrictedAreas. Each editor thus has its own driver and starts with no zones.
    const driverId = `Zoner.${editor.collection.replace(' ', '')}.${run}@tavro.test`;
    const phone = await signedInPhone(driverId);
    const { page } = phone;
    await openDrawerEntry(page, 'Operational Zone(s)');
    await visibleText(
      page,
      'Below you will find two tabs that are called Jurisdictions and Restricted Areas.',
    ).waitFor({ timeout: 20000 });
    await visible(page, editor.button).click();

    await drawTriangle(page);
    await keepScreenshot(page, `${editor.screenshot}-drawn`);
    await visibleText(page, 'Save Area').click();
    await visible(page, 'save-sheet').waitFor();
    await editor.nameIt(page);
    await keepScreenshot(page, `${editor.screenshot}-sheet`);
    await visible(page, 'sheet-save').click();
    assert.equal(await nextAlert(phone, 1), 'Area saved!');

    // Stored as the other clients read it: the driver id, three corners in tap order, the name.
    const [stored] = await storedZones(editor.collection, driverId);
    assert.equal(stored.id, driverId);
    assert.equal(stored.name, editor.name);
    const points = stored.points as { latitude: number; longitude: number }[];
    assert.equal(points.length, 3);
    for (const point of points) {
      // Checks the key order too, and that a point carries nothing else.
      assert.deepEqual(Object.keys(point), ['latitude', 'longitude']);
      // A hundredth of a degree of latitude is about 1.1 km, so a corner placed far from the map's
      // centre fails.
      assert.ok(Math.abs(point.latitude - johannesburg.latitude) < 0.01);
      assert.ok(Math.abs(point.longitude - johannesburg.longitude) < 0.01);
    }
    assert.ok(points[0].longitude < points[1].longitude, 'the corners keep the tap order');
    // South means a smaller latitude, here further below zero: -26.21 is less than -26.20.
    assert.ok(points[2].latitude < points[0].latitude, 'the third tap lies south of the first');

    // A second save at once: the drawing was emptied.
    await visible(page, 'sheet-save').click();
    assert.equal(await nextAlert(phone, 2), 'Area needs 3+ points');
    await visible(page, 'sheet-back').click();
    await visible(page, 'save-sheet').waitFor({ state: 'detached' });

    // Listed, selected, deleted.
    await visible(page, 'delete-tab').click();
    const listed = visible(page, `area-${stored.docId}`);
    await listed.waitFor({ timeout: 20000 });
    // Both sides are trimmed, so " Taxi rank " is compared as "Taxi rank"; the exact spaces were
    // checked on the stored record.
    assert.equal((await listed.innerText()).trim(), editor.name.trim());
    await listed.click();
    await keepScreenshot(page, `${editor.screenshot}-selected`);
    await visible(page, 'delete-selected').click();
    assert.equal(await nextAlert(phone, 3), editor.deleted);
    await listed.waitFor({ state: 'detached', timeout: 20000 });
    // Read once without polling, so the delete must have reached the backend by the time the row
    // has gone.
    assert.deepEqual(await storedZones(editor.collection, driverId), []);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
}

/**
 * Title, first section heading and last section heading of each page; all three are matched
 * exactly.
 */
const policies: [string, string, string][] = [
  ['Privacy Policy', '1. Introduction', '11. Contact Us'],
  ['Code of Conduct', '1. Purpose', '9. Continuous Review'],
  ['Terms & Conditions', '1. Introduction', '17. Contact Information'],
  ['Customer Care', '1. Purpose', '10. Policy Review'],
];

test('each policy page opens from the drawer with its title and its sections', async () => {
  const phone = await signedInPhone(`Reader.${run}@tavro.test`);
  const { page } = phone;
  for (const [title, first, last] of policies) {
    await openDrawerEntry(page, title);
    // Searching inside the page element keeps the drawer entry with the same title from matching.
    const page_ = visible(page, 'policy-page');
    await page_.waitFor({ timeout: 20000 });
    const heading = page_.getByText(title, { exact: true });
    await heading.waitFor();
    // The title stands clear of the drawer's menu button.
    const menu = await button(page, 'Show navigation menu').first().boundingBox();
    const titleBox = await heading.boundingBox();
    // A box is null when its element is not visible, which fails here too. With a menu button at y
    // 10 and 48 high, the title must start at 58 or lower.
    assert.ok(menu && titleBox && titleBox.y >= menu.y + menu.height, `${title} under the menu`);
    await page_.getByText(first, { exact: true }).waitFor();
    // The last section scrolls fully into view, clear of the bottom edge.
    const lastHeading = page_.getByText(last, { exact: true });
    await lastHeading.scrollIntoViewIfNeeded();
    const box = await lastHeading.boundingBox();
    // The box is measured from the top of the viewport after scrolling: a heading at y 820 and 24
    // high ends at 844 and passes.
    assert.ok(box && box.y + box.height <= 860, `${last} in view`);
    // Each run of other characters becomes one hyphen: "Terms & Conditions" gives
    // policy-terms-conditions.
    await keepScreenshot(page, `policy-${title.replace(/\W+/g, '-').toLowerCase()}`);
  }
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});
