// The home screen in the browser build against the local backend, with a
// Node client playing the service's other clients: the position written on
// every fix, the duty switch, an assigned request shown live, the overdue
// block, and the background task's notice in the page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDoc, collection, Timestamp, updateDoc } from 'firebase/firestore';

import { keepScreenshot } from './browser';
import { johannesburg, recordBecomes, signedInPhone, visibleText } from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';
import { addDriver, IMMEDIATE, run } from './tripFixture';

/**
 * Each test makes its own driver, opens the app signed in as that driver, and checks both
 * directions of the link with the backend. Actions in the page are confirmed by waiting on the
 * stored record, and writes by the Node client by waiting for the page to change. Records that the
 * app should find at its start are written before the phone opens; those that should arrive live
 * are written after the idle card shows. The context is closed at the end of each test.
 */
const service = serviceClientForFile();
const browser = browserForFile();

/**
 * The run's suffix keeps the id apart from other runs. Tests use `id` to sign in and to address
 * records, and `record` to watch or update the driver's own record.
 */
const newDriver = (name: string) => addDriver(service.db, `${name}.${run}@example.com`);

describe('the home screen', () => {
  test('writes the position of every fix and the duty switch into the driver record', async () => {
    const driver = await newDriver('position');
    const { context, page, errors } = await signedInPhone(browser(), driver.id);
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 20000 });
    await page.getByTestId('home-map').waitFor();
    // Waits for the starting position before moving, so the next check proves a second write and
    // not a late first one.
    await recordBecomes(
      driver.record,
      (fields) =>
        fields.latitude === johannesburg.latitude && fields.longitude === johannesburg.longitude,
      'the first position',
    );

    // Both coordinates differ from the starting ones, so the earlier record cannot satisfy the
    // check that follows.
    const moved = { latitude: -26.1952, longitude: 28.0341 };
    await context.setGeolocation(moved);
    await recordBecomes(
      driver.record,
      (fields) => fields.latitude === moved.latitude && fields.longitude === moved.longitude,
      'the emulated position',
    );

    // The label confirms the starting state before the click; a click only flips the switch, so
    // its result depends on where it stood.
    await visibleText(page, 'Off duty').waitFor();
    await page.getByRole('switch').filter({ visible: true }).click();
    await visibleText(page, 'On duty').waitFor();
    await recordBecomes(driver.record, (fields) => fields.duty === 'on', 'duty on');
    await keepScreenshot(page, 'home-on-duty');
    await page.getByRole('switch').filter({ visible: true }).click();
    await visibleText(page, 'Off duty').waitFor();
    // The page's label and the stored field are checked separately in each direction, since the
    // label alone would not show that the write arrived.
    await recordBecomes(driver.record, (fields) => fields.duty === 'off', 'duty off');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('shows an assigned request live once the service sets the lock on', async () => {
    const driver = await newDriver('request');
    const { context, page, errors } = await signedInPhone(browser(), driver.id);
    // The idle card has to be seen first, so that the later change comes from a live update and
    // not from the first load.
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 20000 });

    // The ride is stored before the lock goes on, so whatever the lock sets off in the app can
    // already find it.
    await addDoc(collection(service.db, IMMEDIATE), {
      driver_id: driver.id,
      driver_doc: driver.record.id,
      status: 'pending',
      passenger_id: `passenger.${run}`,
      code: null,
      pickUp_order: null,
      loc_lat: -26.19,
      loc_lon: 28.03,
      dest_lat: -26.1,
      dest_lon: 28.05,
      zone_lat: -26.2,
      zone_lon: 28.04,
      price: 120,
      service_fee: 12,
      num_of_pass: 1,
      timestamp: Timestamp.now(),
    });
    await updateDoc(driver.record, { lock: 'on' });
    await visibleText(page, 'There Is A Request').waitFor({ timeout: 15000 });
    await visibleText(page, 'Proceed To Request').waitFor();
    await keepScreenshot(page, 'home-request');

    // The request ends elsewhere (declined, completed): the lock goes off and the offer with it.
    await updateDoc(driver.record, { lock: 'off' });
    // The ride still says "pending" at this point; the lock alone has to bring the idle card back.
    await visibleText(page, 'No Request Made As Yet').waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('marks an unpaid invoice older than three days "Overdue" and blocks the home sheet', async () => {
    const driver = await newDriver('overdue');
    const dates = '3 May 2026-9 May 2026';
    // Dated 4 × 86,400,000 ms ago, a full day past the three-day limit, so small clock differences
    // cannot matter. It is stored before the phone opens, so it is there when the app starts.
    const invoice = await addDoc(collection(service.db, 'Payments'), {
      driver: driver.id,
      ownRef: '0000000042',
      fees: 12,
      amount: 120,
      compRef: '000007',
      dates,
      status: 'unpaid',
      timestamp: Timestamp.fromMillis(Date.now() - 4 * 86_400_000),
    });
    const { context, page, errors } = await signedInPhone(browser(), driver.id);
    const block = page.getByTestId('overdue-block').filter({ visible: true });
    await block.waitFor({ timeout: 20000 });
    // The whole text is compared, including the invoice's own `dates`, so a block that named
    // another week would fail.
    assert.equal(
      await block.innerText(),
      'Your latest service fees invoice is overdue. Please pay the balance before you can ' +
        `proceed with the usage of the platform. None payment of service fees for ${dates}`,
    );
    // `count` reads the page at once without waiting. A zero means something here because the
    // block is already on screen, so the home sheet has settled.
    assert.equal(await visibleText(page, 'Off duty').count(), 0, 'no duty switch');
    assert.equal(await visibleText(page, 'No Request Made As Yet').count(), 0, 'no request card');
    // Status and reason must match in the same reading of the record, so a mark without its reason
    // does not pass.
    await recordBecomes(
      invoice,
      (fields) =>
        fields.status === 'Overdue' &&
        fields.reason === `None payment of service fees for ${dates}`,
      'the overdue mark',
    );
    // The position is still written under the block.
    await recordBecomes(driver.record, (fields) => fields.latitude !== null, 'the position');
    await keepScreenshot(page, 'home-overdue');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Read while the tests are being registered. Unset or empty, it makes `skip` a reason text and
  // the test is passed over; otherwise `skip` is false.
  const interval = process.env.EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS;
  test(
    'runs the background task in the page and shows its unread-messages notice',
    { skip: interval ? false : 'the build keeps the 10-minute interval' },
    async () => {
      const driver = await newDriver('notice');
      // Both messages are unread before the app opens, so the first notice can already count two.
      for (const text of ['Hello', 'Are you near?']) {
        await addDoc(collection(service.db, 'Messages'), {
          toDriver: driver.id,
          toDriver_status: 'unread',
          text,
          timestamp: Date.now(),
        });
      }
      const { context, page } = await signedInPhone(browser(), driver.id);
      await visibleText(page, 'Off duty').waitFor({ timeout: 20000 });
      // Step 0 runs first, step 1 (unread messages) one interval later.
      const notice = page.getByTestId('notification-banner').filter({ hasText: 'New message' });
      // Allows three intervals plus ten seconds: with an interval of 5 that is 25 seconds. The
      // notice is due after about one interval, and the rest covers a slow start.
      await notice.waitFor({ timeout: (Number(interval) * 3 + 10) * 1000 });
      assert.match(await notice.innerText(), /You have 2 unread messages/);
      await keepScreenshot(page, 'home-notice');
      // The rotation kept its place in the device store: past step 1 by now.
      const index = await page.evaluate(() => localStorage.getItem('tavro.task_index'));
      assert.ok(Number(index) >= 2, `task_index is ${index}`);
      await context.close();
    },
  );
});
