// Long chats in the browser build against the local backend: one opens at
// its newest messages, takes in older ones as the driver scrolls up, reaches
// the first, and reads every message to the driver, shown or not; another,
// whose times other clients stored as different types, opens at its newest
// by time.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { collection, doc, getCountFromServer, query, where, writeBatch } from 'firebase/firestore';

import { newDriverProfile } from '../src/records/driver';
import { appUrl, keepScreenshot } from './browser';
import { conversation, finishedRide } from './chatFixture';
import { openPhone, openTab, until, visible, visibleText } from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

/**
 * Seeds two drivers, each with a finished ride and a conversation, in one batch before any test,
 * then opens each chat in its own browser context as a driver would: Rides tab, ride card,
 * passenger chat. The Node client writes the records and later checks the read marks on the
 * backend, while the page shows what the driver sees. The time and process id in `run` keep the
 * names apart from those of earlier runs.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const driver = `Chatter.${run}@tavro.test`;
const passenger = `passenger-${run}`;
const COUNT = 300;
const client = serviceClientForFile();
const browser = browserForFile();
/**
 * Calling `doc` on a collection picks an id locally and writes nothing yet, so the ride's id is
 * known here for finding its card; the record itself is written in `before`.
 */
const ride = doc(collection(client.db, 'Third Occurrence Immediate'));
const mixedDriver = `Mixed.${run}@tavro.test`;
const mixedPassenger = `mixed-passenger-${run}`;
const mixedRide = doc(collection(client.db, 'Third Occurrence Immediate'));
const HOUR = 3_600_000;

/** The moment as a clock two hours ahead of UTC writes it in ISO 8601. */
const isoAtPlusTwo = (at: number) => `${new Date(at + 2 * HOUR).toISOString().slice(0, 23)}+02:00`;

before(async () => {
  const { db } = client;
  // One batch is committed whole or not at all, so no test can open a conversation that is only
  // partly there.
  const batch = writeBatch(db);
  batch.set(doc(collection(db, 'Drivers')), newDriverProfile(driver));
  batch.set(ride, finishedRide(driver, passenger));
  for (const message of conversation(driver, passenger, COUNT, (i) => `Message ${i}`)) {
    batch.set(doc(collection(db, 'Messages')), message);
  }
  // Yesterday the passengers' app wrote its times as ISO text; today the
  // driver's messages carry milliseconds.
  batch.set(doc(collection(db, 'Drivers')), newDriverProfile(mixedDriver));
  batch.set(mixedRide, finishedRide(mixedDriver, mixedPassenger));
  // The 60 texts start 26 hours ago, one a minute, so the last is about 25 hours old. Firestore
  // sorts all strings after all numbers, so by stored value these would pass for newer than
  // today's milliseconds; only comparing the real moments puts today's messages last.
  const yesterday = Date.now() - 26 * HOUR;
  for (let i = 0; i < 60; i += 1) {
    batch.set(doc(collection(db, 'Messages')), {
      driver_id: mixedDriver,
      passenger_id: mixedPassenger,
      fromPassenger: mixedPassenger,
      toDriver: mixedDriver,
      toDriver_status: 'unread',
      message: `Yesterday ${i}`,
      timestamp: isoAtPlusTwo(yesterday + i * 60_000),
    });
  }
  for (let i = 0; i < 3; i += 1) {
    batch.set(doc(collection(db, 'Messages')), {
      driver_id: mixedDriver,
      passenger_id: mixedPassenger,
      fromDriver: mixedDriver,
      toPassenger: mixedPassenger,
      fromPassenger: null,
      toDriver: null,
      fromDriver_status: 'read',
      toPassenger_status: 'read',
      message: `Today ${i}`,
      timestamp: Date.now() - HOUR + i * 60_000,
    });
  }
  await batch.commit();
});

test("a chat whose older times are ISO texts opens at today's messages, and shows one sent at once", async () => {
  const { context, page } = await openPhone(browser(), { url: appUrl(), driverId: mixedDriver });
  try {
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 30_000 });
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${mixedRide.id}`).click();
    await visible(page, 'desc-passenger-chat').click();
    // The three messages of today and the last of yesterday must all be in view on opening, which
    // shows the two kinds of time merged in the right order.
    for (const text of ['Today 0', 'Today 1', 'Today 2', 'Yesterday 59']) {
      await visibleText(page, text).waitFor({ timeout: 10_000 });
    }
    await visible(page, 'chat-input').fill('On my way now');
    await visible(page, 'chat-send').click();
    await visibleText(page, 'On my way now').waitFor({ timeout: 5_000 });
    await keepScreenshot(page, 'chat-mixed-times');
  } finally {
    await context.close();
  }
});

test('a long chat opens at its newest messages, scrolls back to its first and reads them all', async () => {
  const { context, page } = await openPhone(browser(), { url: appUrl(), driverId: driver });
  try {
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 30_000 });
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${ride.id}`).click();
    await visible(page, 'desc-passenger-chat').click();
    await visibleText(page, `Message ${COUNT - 1}`).waitFor();
    // The oldest message must not be in the page yet, or the scrolling below would prove nothing.
    assert.equal(await visibleText(page, 'Message 0').count(), 0);
    // Scrolled by its scroll bar, as far as it goes each time.
    await until(
      async () => {
        await page.evaluate(() => {
          // Screens left behind may keep a list of their own in the page. A hidden element has no
          // `offsetParent`, so this picks the list on show.
          const list = [...document.querySelectorAll('[data-testid="chat-list"]')].find(
            (node) => (node as HTMLElement).offsetParent !== null,
          ) as HTMLElement;
          // The browser limits the value to the furthest position, which in this list is the end
          // with the older messages. More of them may load and make the list longer, so `until`
          // repeats the step.
          list.scrollTop = list.scrollHeight;
        });
        return (await visibleText(page, 'Message 0').count()) > 0;
      },
      'the first message',
      60_000,
    );
    await keepScreenshot(page, 'chat-first-message');
    const unread = query(
      collection(client.db, 'Messages'),
      where('driver_id', '==', driver),
      where('toDriver_status', '==', 'unread'),
    );
    // Half of the 300 messages, the passenger's, began as unread. The count comes from the server
    // and is polled, since the app's marks may arrive there after the messages are on screen.
    await until(
      async () => (await getCountFromServer(unread)).data().count === 0,
      'every message read',
    );
  } finally {
    await context.close();
  }
});
