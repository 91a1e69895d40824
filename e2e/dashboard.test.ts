// The earnings dashboard in the browser build against the local backend. A
// Node script plays the service's side: it seeds the driver's completed rides,
// invoices and the bank details; the browser's clock is set to a Sunday (and
// a Monday) in Johannesburg.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import {
  addDoc,
  collection,
  deleteDoc,
  getDocsFromServer,
  setDoc,
  doc,
  Timestamp,
} from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { appUrl, keepScreenshot } from './browser';
import {
  openDashboard,
  openDrawerEntry,
  openPhone,
  textLines,
  visible,
  visibleText,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

const run = `${Date.now().toString(36)}${process.pid}`;
/**
 * The capital letter matters: Firestore compares texts by case, and the rides are seeded under
 * exactly this spelling. An app that lowered the id would find none of them.
 */
const driver = `Earner.${run}@tavro.test`;
/**
 * Months count from 1 here, so local(2026, 5, 17) is 17 May. The Date is built in the process's
 * own time zone, which therefore has to match the browser's clock.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min));
// Sunday 17 May 2026, 10:30 in Johannesburg; the fees are those of 10 to 16 May.
const sunday = new Date(2026, 4, 17, 10, 30);
/**
 * The plain Date constructor counts months from 0, so the 4 is May, unlike in local() above.
 */
const monday = new Date(2026, 4, 18, 9, 0);

const client = serviceClientForFile();
const browser = browserForFile();

// A signed-in phone on the Johannesburg clock, whose device store already holds the
// driver id, so the app opens the drawer at once. It grants no notifications: the
// background task's notifying jobs stay idle.
const signedInPhone = (driverId: string, clock: Date) =>
  openPhone(browser(), { url: appUrl(), driverId, clock, notifications: false });

before(async () => {
  const { db } = client;
  // Defaults shared by the seeded rides; the given fields come last and can replace the driver or
  // the status.
  const ride = (fields: Record<string, unknown>) => ({
    driver_id: driver,
    status: 'completed',
    num_of_pass: 1,
    petrol_price: 21.35,
    ...fields,
  });
  await addDoc(
    collection(db, 'First Occurrence'),
    ride({ timestamp: local(2026, 5, 17, 8, 15), price: 120, service_fee: 12, num_of_pass: 2 }),
  );
  // Wednesday of the week before: outside today's figures, inside the one-week period. Its net
  // value is 200 - 21 = 179.
  await addDoc(
    collection(db, 'Third Occurrence Immediate'),
    ride({ timestamp: local(2026, 5, 13, 12), price: 200, service_fee: 21 }),
  );
  // Has both a price and a lower new_price. The breakdown must show the trip at R80, while the
  // chart is checked for 100.
  await addDoc(
    collection(db, 'Second Occurrence Now'),
    ride({ timestamp: local(2026, 5, 16, 23, 30), price: 100, new_price: 80, service_fee: 10.5 }),
  );
  // About two months before the Sunday, so it is missing from the one-week period and appears with
  // three months, which reach back to February.
  await addDoc(
    collection(db, 'Third Occurrence Now'),
    ride({ timestamp: local(2026, 3, 20, 9), price: 50, service_fee: 5 }),
  );
  // Not counted: a "Later" kind, the app's own "complete", another driver.
  await addDoc(
    collection(db, 'Third Occurrence Later'),
    ride({ timestamp: local(2026, 5, 17, 7), price: 999 }),
  );
  await addDoc(
    collection(db, 'First Occurrence'),
    ride({ status: 'complete', timestamp: local(2026, 5, 17, 7), price: 999 }),
  );
  // An id that merely ends in the driver's own. The match has to be on the whole text.
  await addDoc(
    collection(db, 'First Occurrence'),
    ride({ driver_id: `x${driver}`, timestamp: local(2026, 5, 17, 7), price: 999 }),
  );

  const invoice = { driver, fees: 31.5, amount: 300, timestamp: local(2026, 5, 17, 6) };
  await addDoc(collection(db, 'Payments'), {
    ...invoice,
    ownRef: '0000123456',
    compRef: '004217',
    dates: '10 May 2026-16 May 2026',
    status: 'unpaid',
  });
  await addDoc(collection(db, 'Payments'), {
    ...invoice,
    fees: 50,
    amount: 40,
    ownRef: '0000000042',
    compRef: '000007',
    dates: '3 May 2026-9 May 2026',
    status: 'Overdue',
    reason: 'None payment of service fees for 3 May 2026-9 May 2026',
  });

  const contents = collection(db, 'Contents');
  // The collection is shared by the whole backend, and details left by another test could be shown
  // in place of these.
  for (const record of (await getDocsFromServer(contents)).docs) await deleteDoc(record.ref);
  await setDoc(doc(contents, 'bank'), {
    bank: 'First Rand Bank',
    number: '62812345678',
    holder: 'Tavro (Pty) Ltd',
  });
});

async function lines(page: Page, testId: string): Promise<string[]> {
  // Splits the element's text into lines, so a test compares a block row by row in reading order.
  return textLines(await visible(page, testId).first().innerText());
}

/** The texts drawn in the chart (SVG texts have no inner text of their own). */
function chartTexts(page: Page): Promise<string[]> {
  return visible(page, 'period-chart')
    .locator('text')
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
}

test('the figures of each period match the seeded rides', async () => {
  const phone = await signedInPhone(driver, sunday);
  const { page } = phone;
  await openDashboard(page);

  // Today: the one ride of this morning.
  assert.deepEqual(await lines(page, 'breakdown-ride-0'), [
    '0.',
    'Time: 17 May 2026, 08:15',
    (await lines(page, 'breakdown-ride-0'))[2],
    'Number of Passengers: 2',
    'Petrol Price Used: R21.35',
    'Service Fee: R12',
    'Trip Price: R120',
  ]);
  // Firestore draws the id, so the list above takes this line from the page itself, and the
  // pattern here is its real check: 'Id:' followed by 20 word characters.
  assert.match((await lines(page, 'breakdown-ride-0'))[2], /^Id:\w{20}$/);
  assert.equal(await visible(page, 'breakdown-ride-1').count(), 0);

  // The chart draws the trip price series once it is switched on.
  await visible(page, 'series-price').click();
  // The points carry their values as text, so the trip price of 120 can be read from the drawing.
  const pointTexts = await chartTexts(page);
  assert.ok(pointTexts.includes('120'), `point texts: ${pointTexts.join(' | ')}`);
  await keepScreenshot(page, 'dashboard-today');

  // One week: this morning, Saturday night (its optimised price), Wednesday.
  await visible(page, 'period-1-Week').click();
  // The rides run from newest to oldest, which puts Saturday's at index 1 after this morning's.
  // The filter keeps the three rows that matter here and drops the id, passengers and petrol
  // price.
  assert.deepEqual(
    (await lines(page, 'breakdown-ride-1')).filter((l) => /^(Time|Trip|Service)/.test(l)),
    ['Time: 16 May 2026, 23:30', 'Service Fee: R10.5', 'Trip Price: R80'],
  );
  assert.ok((await lines(page, 'breakdown-ride-2')).includes('Time: 13 May 2026, 12:00'));
  assert.equal(await visible(page, 'breakdown-ride-3').count(), 0);
  await visible(page, 'series-net').click();
  const weekTexts = await chartTexts(page);
  // The first three values are the prices, the last three the net amounts: 120 - 12 = 108, 100 -
  // 10.5 = 89.5 and 200 - 21 = 179. Saturday's ride is charted from its price of 100, not from the
  // 80 of the breakdown. Both series are on, since the price series was not switched off.
  for (const value of ['120', '100', '200', '108', '89.5', '179']) {
    assert.ok(weekTexts.includes(value), `${value} missing from ${weekTexts.join(' | ')}`);
  }
  await keepScreenshot(page, 'dashboard-week');

  // Three months reach back to the March ride; nothing else was counted.
  await visible(page, 'period-3-Months').click();
  assert.ok((await lines(page, 'breakdown-ride-3')).includes('Time: 20 Mar 2026, 09:00'));
  // Four rides in total: a fifth row would mean that one of the three decoys priced 999 had been
  // let in.
  assert.equal(await visible(page, 'breakdown-ride-4').count(), 0);
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

test('on a Sunday the fees-due sheet shows the week, its references and the bank details', async () => {
  const phone = await signedInPhone(driver, sunday);
  const { page } = phone;
  await openDashboard(page);
  await visibleText(page, 'Fees to pay.').click();
  await visible(page, 'fees-due-sheet').waitFor();
  // Out of the two seeded invoices the sheet picks the one for the week just ended. The heading
  // drops the years from its dates, and the money made is 300 - 31.5 = 268.5.
  assert.deepEqual(await lines(page, 'fees-due-sheet'), [
    'Fees Due For:',
    '10 May - 16 May',
    'Total Fees: R31.5',
    'Total Revenue: R300',
    'Total Money Made: R268.5',
    'Reference To Use:',
    'Statement Description(Company Reference): 004217',
    'Beneficiary Reference(Your Reference): 0000123456',
    'Bank Details:',
    'Bank: First Rand Bank',
    'Account Number: 62812345678',
    'Account Holder: Tavro (Pty) Ltd',
  ]);
  // The checks above don't depend on this pause; it lets the screenshot show the sheet at rest.
  await page.waitForTimeout(600); // the sheet slides in
  await keepScreenshot(page, 'dashboard-fees-due');
  await visible(page, 'sheet-back').click();
  // Waits until the sheet is gone from the page and not merely started to close.
  await visible(page, 'fees-due-sheet').waitFor({ state: 'detached' });
  await phone.context.close();
});

test('the receipts list shows each invoice as stored, the "Overdue" one included; no fees button on a Monday', async () => {
  const phone = await signedInPhone(driver, monday);
  const { page } = phone;
  await openDashboard(page);
  // count() reads the page as it is and does not wait, so a 0 means something only because
  // openDashboard has finished first.
  assert.equal(await visibleText(page, 'Fees to pay.').count(), 0);
  await visibleText(page, 'Payment Receipts').click();
  await visible(page, 'receipts-sheet').waitFor();
  const blocks = visible(page, 'receipt');
  // all() does not wait either: without this line the list could be read before the first receipt
  // is drawn.
  await blocks.first().waitFor();
  const receipts = await Promise.all(
    (await blocks.all()).map(async (block) => textLines(await block.innerText())),
  );
  // Looks the receipt up by its status, so the test does not depend on the order of the list.
  const overdue = receipts.find((receipt) => receipt.includes('Receipt Status: Overdue'));
  // The fees of 50 exceed the revenue of 40, so the money made is negative and is printed as R-10,
  // with the sign after the currency letter.
  assert.deepEqual(overdue, [
    'Payment Receipt For:',
    '3 May 2026-9 May 2026',
    'Total Fees: R50',
    'Total Revenue: R40',
    'Total Money Made: R-10',
    'Company Reference: 000007',
    'Own Reference: 0000000042',
    'Receipt Status: Overdue',
  ]);
  assert.ok(receipts.some((receipt) => receipt.includes('Receipt Status: unpaid')));
  // Exactly the two seeded invoices: the unpaid one of the current week is listed beside the
  // overdue one.
  assert.equal(receipts.length, 2);
  await page.waitForTimeout(600);
  await keepScreenshot(page, 'dashboard-receipts');
  await phone.context.close();
});

test('a driver without completed rides sees the empty state, and a failed load says so', async () => {
  const phone = await signedInPhone(`Nobody.${run}@tavro.test`, monday);
  await openDrawerEntry(phone.page, 'Dashboard');
  await visibleText(phone.page, 'No rides have been completed.').waitFor({ timeout: 20000 });
  await phone.context.close();

  const offline = await signedInPhone(driver, monday);
  // The backend becomes unreachable before the dashboard loads.
  await offline.page.route(/Firestore\/Listen/, (route) => route.abort('internetdisconnected'));
  await openDrawerEntry(offline.page, 'Dashboard');
  // Allows twice the time of the empty state above, because the Firestore client retries a broken
  // connection before it gives up.
  await visibleText(offline.page, 'Your completed rides could not be loaded.').waitFor({
    timeout: 40000,
  });
  // A failed load must not pass for an empty one, or a driver with income would read that there
  // was none.
  assert.equal(await visibleText(offline.page, 'No rides have been completed.').count(), 0);
  await keepScreenshot(offline.page, 'dashboard-load-failed');
  await offline.context.close();
});
