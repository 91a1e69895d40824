// A long chat in the browser build against the local backend: it opens at
// its newest messages, takes in older ones as the driver scrolls up, reaches
// the first, and reads every message to the driver, shown or not.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { collection, doc, getCountFromServer, query, where, writeBatch } from 'firebase/firestore';

import { newDriverProfile } from '../src/records/driver';
import { appUrl, keepScreenshot } from './browser';
import { conversation, finishedRide } from './chatFixture';
import { openPhone, openTab, until, visible, visibleText } from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

const run = `${Date.now().toString(36)}${process.pid}`;
const driver = `Chatter.${run}@tavro.test`;
const passenger = `passenger-${run}`;
const COUNT = 300;
const client = serviceClientForFile();
const browser = browserForFile();
const ride = doc(collection(client.db, 'Third Occurrence Immediate'));

before(async () => {
  const { db } = client;
  const batch = writeBatch(db);
  batch.set(doc(collection(db, 'Drivers')), newDriverProfile(driver));
  batch.set(ride, finishedRide(driver, passenger));
  for (const message of conversation(driver, passenger, COUNT, (i) => `Message ${i}`)) {
    batch.set(doc(collection(db, 'Messages')), message);
  }
  await batch.commit();
});

test('a long chat opens at its newest messages, scrolls back to its first and reads them all', async () => {
  const { context, page } = await openPhone(browser(), { url: appUrl(), driverId: driver });
  try {
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 30_000 });
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${ride.id}`).click();
    await visible(page, 'desc-passenger-chat').click();
    await visibleText(page, `Message ${COUNT - 1}`).waitFor();
    assert.equal(await visibleText(page, 'Message 0').count(), 0);
    // Scrolled by its scroll bar, as far as it goes each time.
    await until(
      async () => {
        await page.evaluate(() => {
          const list = [...document.querySelectorAll('[data-testid="chat-list"]')].find(
            (node) => (node as HTMLElement).offsetParent !== null,
          ) as HTMLElement;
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
    await until(
      async () => (await getCountFromServer(unread)).data().count === 0,
      'every message read',
    );
  } finally {
    await context.close();
  }
});
