// The rides tab in the browser build against the local backend, with a Node
// script playing the passengers and support: the list and its order, a
// finished ride's breakdown, both chats live with read marks and read
// receipts, and the unread badges falling to zero as the driver reads.
// The page's reverse-geocoding requests are answered from a small table of
// places, as the local backend's stand-in answers them.
import './johannesburgClock';

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  addDoc,
  collection,
  getDocsFromServer,
  query,
  Timestamp,
  updateDoc,
  where,
  type DocumentReference,
} from 'firebase/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appUrl, keepScreenshot, launchBrowser } from './browser';
import {
  openPhone,
  openTab,
  recordBecomes,
  visible as visibleOn,
  visibleText as visibleTextOn,
  type Phone,
} from './steps';
import { serviceClientForFile } from './testSetup';

/**
 * The start time in base 36 plus the process id makes each run's driver and passengers its own.
 * Queries by driver then find only this run's records, even when earlier runs left theirs in the
 * same backend.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const driver = `Rider.${run}@tavro.test`;
const passenger = `passenger-${run}`;
const otherPassenger = `other-${run}`;
const SUPPORT = 'support@tavro.test';
/**
 * Months count from zero in Date, so 4 is May: local(13, 9) is 13 May 2026 at 09:00 in this
 * process's time zone. The cards are checked against that wall-clock text, so the page has to show
 * the same zone.
 */
const local = (d: number, h: number) => Timestamp.fromDate(new Date(2026, 4, d, h, 0));

// The places the geocoding stand-in knows (latitude, longitude → address).
const places: Record<string, { name: string; street: string; city: string; postalCode: string }> = {
  '-26.1952,28.0417': {
    name: 'Johannesburg Park Station',
    street: 'Rissik Street',
    city: 'Johannesburg',
    postalCode: '2001',
  },
  '-26.1076,28.0567': {
    name: 'Sandton City',
    street: 'Rivonia Road',
    city: 'Sandton',
    postalCode: '2196',
  },
};

const service = serviceClientForFile();
let browser: Browser;
let phone: Phone;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the before hook under short names, and read by the tests to find each ride's card by
 * its document id.
 */
const rides: Record<string, DocumentReference> = {};
let passengerAsked: DocumentReference;
let supportAsked: DocumentReference;

// The one phone's visible screens.
const visible = (testId: string) => visibleOn(page, testId);
const visibleText = (text: string) => visibleTextOn(page, text);

/**
 * The given fields are spread last, so they override the defaults. The shared ride uses this to
 * set another passenger and pick-up point. The default pick-up and destination are the two points
 * in the places table.
 */
async function add(kind: string, fields: Record<string, unknown>): Promise<DocumentReference> {
  return addDoc(collection(service.db, kind), {
    driver_id: driver,
    passenger_id: passenger,
    num_of_pass: 1,
    loc_lat: -26.1952,
    loc_lon: 28.0417,
    dest_lat: -26.1076,
    dest_lon: 28.0567,
    zone_lat: -26.2,
    zone_lon: 28.03,
    ...fields,
  });
}

/** The counts of the visible badges, in order. */
async function badgeCounts(): Promise<string[]> {
  // allTextContents reads whatever is on screen at that moment, without waiting, so an expected
  // count has to be polled for, as waitForCounts does.
  return visible('unread-count').allTextContents();
}

/**
 * Polls up to 100 times, 100 ms apart, for about ten seconds. Comparing the JSON text checks the
 * number of badges and their order as well as the values. On a timeout the last reading is
 * asserted, so the failure shows what was really there.
 */
async function waitForCounts(expected: string[]): Promise<void> {
  let last: string[] = [];
  for (let i = 0; i < 100; i += 1) {
    last = await badgeCounts();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(last, expected);
}

/** Back to the top of the rides stack, as a second press on the focused tab does. */
async function backToList(): Promise<void> {
  await openTab(page, 'Rides');
  await visible('rides-list').waitFor();
}

async function openCard(ride: string): Promise<void> {
  await visible(`ride-card-${rides[ride].id}`).click();
}

/** The driver's own messages in a conversation, as stored. */
async function driversMessages(key: 'passenger_id' | 'tavro_id', value: string) {
  // Asks the server rather than the local cache, so the result is what the backend has stored. The
  // fromDriver condition leaves out messages written to the driver. No order is requested, so a
  // caller that takes the first result relies on there being just one.
  const answer = await getDocsFromServer(
    query(
      collection(service.db, 'Messages'),
      where('driver_id', '==', driver),
      where(key, '==', value),
      where('fromDriver', '==', driver),
    ),
  );
  return answer.docs;
}

before(async () => {
  // The rides are not added in date order, so the expected list order can come only from their
  // timestamps, not from the order of creation.
  rides.newest = await add('Third Occurrence Now', {
    status: 'pending',
    code: null,
    price: 80,
    timestamp: local(14, 9),
  });
  // An older unrelated booking of the same kind: a tap on the newest must not gather it.
  rides.unrelated = await add('Third Occurrence Now', {
    status: 'pending',
    code: null,
    price: 60,
    timestamp: local(9, 9),
  });
  // It carries both a price and a new_price. With no sharing made, the card is expected to show
  // 150, not 110.
  rides.scheduled = await add('Third Occurrence Later', {
    status: 'pending',
    code: null,
    price: 150,
    new_price: 110,
    schedule_earliest: '07:30',
    schedule_latest: '08:00',
    timestamp: local(13, 9),
  });
  // The amounts are chosen to exercise formatting: 0.125 must be rounded to R0.13 and 30 padded to
  // R30.00, while 3.4 kms stays as it is.
  rides.finished = await add('Third Occurrence Immediate', {
    status: 'complete',
    timestamp: local(12, 10),
    num_of_kms_pick_up: 3.4,
    num_of_kms_drop_off: 12,
    cost_of_pick_up: 7.25,
    cost_of_drop_off: 30,
    cost_comfort: 0.125,
    cost_to_pay: 45,
    wastage: 2.5,
    petrol_price: 21.5,
    price: 120,
  });
  // The route AC goes with the field new_price_AC, so the details must show 95 rather than the
  // price of 120. The other passenger gives this ride a chat of its own, and its pick-up point is
  // absent from the places table.
  rides.shared = await add('Third Occurrence Now', {
    status: 'complete',
    code: `trip-${run}`,
    position: 'A',
    route_name: 'AC',
    discount_other: 1,
    price: 120,
    new_price_AC: 95,
    discount: 15,
    cost_to_pay: 45,
    petrol_price: 21.5,
    passenger_id: otherPassenger,
    loc_lat: -33.9249,
    loc_lon: 18.4241,
    timestamp: local(11, 10),
  });
  // This ride and the next two are dated 15 to 17 May, later than the newest expected ride. If one
  // were let through, it would appear at the head of the list.
  rides.declined = await add('Third Occurrence Immediate', {
    status: 'rejected',
    timestamp: local(15, 9),
  });
  rides.paid = await add('Third Occurrence Now', { status: 'completed', timestamp: local(16, 9) });
  rides.otherKind = await add('First Occurrence', { status: 'pending', timestamp: local(17, 9) });

  // Message times are plain milliseconds, unlike the rides' Timestamps. They are set a minute
  // back, so messages written during the tests come later. The three seeded here are the 3 on each
  // card's badge at the start.
  const message = (fields: Record<string, unknown>) =>
    addDoc(collection(service.db, 'Messages'), {
      driver_id: driver,
      toDriver: driver,
      toDriver_status: 'unread',
      timestamp: Date.now() - 60_000,
      ...fields,
    });
  passengerAsked = await message({
    passenger_id: passenger,
    fromPassenger: passenger,
    message: 'I left my umbrella in your car',
  });
  await message({
    passenger_id: otherPassenger,
    fromPassenger: otherPassenger,
    message: 'Thanks for the ride',
  });
  // A support message is keyed by tavro_id and has no passenger_id, which keeps it apart from the
  // passenger conversations.
  supportAsked = await message({
    tavro_id: SUPPORT,
    fromTavro: 'tavro',
    message: 'Please confirm the parcel was returned',
  });

  browser = await launchBrowser();
  // Signed in, without notifications (the background task's notifying jobs stay idle); the
  // app loads once the geocoder's answers are in place.
  phone = await openPhone(browser, { driverId: driver, notifications: false });
  // The parentheses are needed: without them the line would begin with a brace and be parsed as a
  // block instead of an assignment to the variables declared above.
  ({ context, page } = phone);
  await context.route('**/geocode/reverse?**', async (route) => {
    const asked = new URL(route.request().url());
    // The key is built from the query text exactly as sent, so the page must send the same digits
    // as the table. Sending -26.1952 and 28.0417 finds the station; -33.9249 and 18.4241 finds
    // nothing and gets the 404.
    const place = places[`${asked.searchParams.get('lat')},${asked.searchParams.get('lng')}`];
    // Both answers carry the cross-origin header. Without it the browser would hide a reply from
    // another origin from the page, and a 404 would look like a network failure.
    await route.fulfill(
      place
        ? {
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify({ addresses: [place] }),
          }
        : { status: 404, headers: { 'Access-Control-Allow-Origin': '*' }, body: '{}' },
    );
  });
  await page.goto(appUrl());
  await page
    .getByRole('tab', { name: 'Rides' })
    .filter({ visible: true })
    .click({ timeout: 30000 });
  await visible('rides-list').waitFor({ timeout: 20000 });
});

after(async () => {
  // The optional calls matter when the before hook fails early: the variables may still be unset,
  // and the cleanup must not throw an error of its own on top of the first.
  await context?.close();
  await browser?.close();
});

// The tests share one page and one set of messages and run in the order written. Each starts on
// the screen, and with the unread counts, that the one before left behind, so they can't be
// reordered or run singly.
test("the list shows the driver's rides newest first, without declined or paid ones", async () => {
  // By date these are 14, 13, 12, 11 and 9 May. Left out are the rejected ride, the completed one
  // and the First Occurrence booking. The status complete stays in the list, while completed does
  // not.
  const expected = ['newest', 'scheduled', 'finished', 'shared', 'unrelated'].map(
    (name) => `ride-card-${rides[name].id}`,
  );
  // The list is windowed: later cards are drawn a moment after the first ones.
  let cards: (string | null)[] = [];
  // Tries for about five seconds and stops as soon as enough cards are drawn. The exact comparison
  // afterwards checks their order.
  for (let i = 0; i < 50 && cards.length < expected.length; i += 1) {
    cards = await visible('rides-list')
      .getByTestId(/^ride-card-/)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    if (cards.length < expected.length) await page.waitForTimeout(100);
  }
  assert.deepEqual(cards, expected);
  const scheduled = visible(`ride-card-${rides.scheduled.id}`);
  for (const text of ['Third Occurrence Later', 'No Sharing Made', '07:30', '08:00', 'R150']) {
    await scheduled.getByText(text, { exact: true }).waitFor();
  }
  await scheduled.getByText('13 May 2026, 09:00', { exact: true }).waitFor();
  // Places are named by the geocoder; a place it does not know shows its coordinates.
  const finished = visible(`ride-card-${rides.finished.id}`);
  await finished
    .getByText('Johannesburg Park Station Rissik Street, Johannesburg, 2001', { exact: true })
    .waitFor();
  await finished.getByText('Sandton City Rivonia Road, Sandton, 2196', { exact: true }).waitFor();
  await visible(`ride-card-${rides.shared.id}`)
    .getByText('-33.9249, 18.4241', { exact: true })
    .waitFor();
  // Every card counts every unread message to the driver.
  await waitForCounts(['3', '3', '3', '3', '3']);
  await keepScreenshot(page, 'rides-list');
});

test('a pending unshared ride opens its own request only', async () => {
  await openCard('newest');
  await visible('request-screen').waitFor({ timeout: 15000 });
  await visible('single-ride-panel').waitFor();
  // count() does not wait, so this absence check means something only after the single panel has
  // appeared.
  assert.equal(await visible('shared-ride-panel').count(), 0);
  // 80 is this ride's own price. Had the older booking of 60 been gathered in, the total would
  // differ.
  await visible('tile-total-value').getByText('R80', { exact: true }).waitFor();
  await keepScreenshot(page, 'rides-pending-request');
  await backToList();
});

test('a finished single booking opens its details with its breakdown and counts', async () => {
  await openCard('finished');
  await visible('desc-screen').waitFor();
  const value = async (testId: string) => (await visible(testId).textContent())?.trim();
  assert.equal(await value('desc-time-value'), '12 May 2026, 10:00');
  assert.equal(await value('desc-id-value'), rides.finished.id);
  await visible('fare-grid').waitFor();
  // Distances and the petrol price keep their digits, costs get two decimals, and the ride price
  // is shown whole. The passenger count of 1 comes from the defaults in add.
  const expected: Record<string, string> = {
    'fare-kms-pick-up-value': '3.4 kms',
    'fare-kms-drop-off-value': '12 kms',
    'fare-cost-pick-up-value': 'R7.25',
    'fare-cost-drop-off-value': 'R30.00',
    'fare-comfort-value': 'R0.13',
    'fare-cost-to-pay-value': 'R45.00',
    'fare-wastage-value': 'R2.50',
    'fare-passengers-value': '1',
    'fare-petrol-value': 'R21.5',
    'fare-price-value': 'R120',
  };
  for (const [testId, text] of Object.entries(expected)) assert.equal(await value(testId), text);
  // The passenger's one unread message, and support's one.
  await waitForCounts(['1', '1']);
  await keepScreenshot(page, 'ride-details');
});

test("the passenger chat marks the passenger's messages read live and shows the reply's receipt", async () => {
  // Starts from the finished ride's details, left open by the previous test.
  await visible('desc-passenger-chat').click();
  await visible('chat-screen').waitFor();
  await visibleText('I left my umbrella in your car').waitFor();
  assert.equal(await visibleText('Thanks for the ride').count(), 0);
  // Waits on the stored record, because the read mark is a write to the backend and not just a
  // change on screen.
  await recordBecomes(
    passengerAsked,
    (fields) => fields.toDriver_status === 'read',
    'the read mark',
  );

  // The passenger writes while the chat is open.
  const live = await addDoc(collection(service.db, 'Messages'), {
    driver_id: driver,
    passenger_id: passenger,
    fromPassenger: passenger,
    toDriver: driver,
    toDriver_status: 'unread',
    message: 'Are you still nearby?',
    timestamp: Date.now(),
  });
  await visibleText('Are you still nearby?').waitFor();
  await recordBecomes(live, (fields) => fields.toDriver_status === 'read', 'the live read mark');

  await visible('chat-input').fill('Yes, I have it. Coming back now.');
  await visible('chat-send').click();
  await visibleText('Yes, I have it. Coming back now.').waitFor();
  // This receipt replaces the sending clock once the message is delivered, so the server query
  // below can expect to find the reply.
  await visible('receipt-unread').waitFor();
  await page.waitForFunction(() => {
    const input = document.querySelector('[data-testid="chat-input"]') as HTMLInputElement | null;
    return input?.value === '';
  });
  // This is the driver's first message to this passenger, so the query returns a single record.
  const [reply] = await driversMessages('passenger_id', passenger);
  // The timestamp varies, so only its type is compared. The strict comparison also requires the
  // two unused direction fields to be stored as null and allows no extra fields.
  assert.deepEqual(
    { ...reply.data(), timestamp: typeof reply.data().timestamp },
    {
      driver_id: driver,
      passenger_id: passenger,
      fromDriver: driver,
      toPassenger: passenger,
      fromPassenger: null,
      toDriver: null,
      fromDriver_status: 'read',
      toPassenger_status: 'unread',
      message: 'Yes, I have it. Coming back now.',
      timestamp: 'number',
    },
  );
  await keepScreenshot(page, 'passenger-chat-delivered');

  // The passenger's app reads it: the tick turns purple.
  await updateDoc(reply.ref, { toPassenger_status: 'read' });
  await visible('receipt-read').waitFor();
  assert.equal(await visible('receipt-unread').count(), 0);
  await keepScreenshot(page, 'passenger-chat-read');
});

test('a message sent offline is not shown as sent, keeps its text, and is sent once', async () => {
  // Only the browser context loses its connection; the Node client behind driversMessages keeps
  // its own. The passenger chat is still open from the previous test.
  await context.setOffline(true);
  await visible('chat-input').fill('Sent while offline');
  await visible('chat-send').click();
  await visibleText('Sent while offline').waitFor();
  // Only on the phone so far: a clock, and the text still in the field.
  await visible('receipt-sending').waitFor();
  // The field is emptied only after delivery, so the text remaining here shows that the message is
  // not yet treated as sent.
  assert.equal(await visible('chat-input').inputValue(), 'Sent while offline');
  // Past the time limit the chat says the message waits for the connection.
  await visible('write-waiting').waitFor({ timeout: 30000 });
  assert.equal(await visible('chat-not-sent').count(), 0);
  assert.equal(await visible('chat-input').inputValue(), 'Sent while offline');
  // A press of send meanwhile adds nothing.
  await visible('chat-send').click();

  await context.setOffline(false);
  // The emptied field is the sign that the queued write went through. Reconnecting can take a
  // while, hence the 60 seconds. The undefined fills the argument slot that comes before the
  // options.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="chat-input"]') as HTMLInputElement | null)?.value ===
      '',
    undefined,
    { timeout: 60000 },
  );
  assert.equal(await visible('chat-not-sent').count(), 0);
  assert.equal(await visible('write-waiting').count(), 0);
  assert.equal(await visible('receipt-sending').count(), 0);
  // The earlier reply matches the same query, so the text picks out this message. Exactly one
  // record shows that the second press while offline stored no duplicate.
  const sent = (await driversMessages('passenger_id', passenger)).filter(
    (record) => record.data().message === 'Sent while offline',
  );
  assert.equal(sent.length, 1);
  await keepScreenshot(page, 'passenger-chat-sent-after-offline');
});

test('a message too large for the backend is told as refused for its size, never as the connection', async () => {
  // Firestore limits a document to 1 MiB, which is 1,048,576 bytes. Each x takes one byte, so
  // 1,100,000 of them exceed the limit on their own.
  const text = 'x'.repeat(1_100_000);
  await visible('chat-input').fill(text);
  await visible('chat-send').click();
  await visible('chat-not-sent').waitFor();
  assert.equal(
    (await visible('chat-not-sent').textContent())?.trim(),
    'The service refused this message: it is too large to send. Shorten it and press send.',
  );
  assert.equal(await visible('write-waiting').count(), 0);
  assert.equal(await visible('receipt-sending').count(), 0);
  assert.equal((await visible('chat-input').inputValue()).length, text.length);
  // The other messages are short sentences, so a length above one million can belong only to the
  // oversized one.
  const stored = (await driversMessages('passenger_id', passenger)).filter(
    (record) => String(record.data().message).length > 1_000_000,
  );
  assert.equal(stored.length, 0);
  await keepScreenshot(page, 'passenger-chat-too-large');
  await visible('chat-input').fill('');
});

test('the support chat does the same', async () => {
  await backToList();
  // The other passenger's message and support's are left unread.
  await waitForCounts(['2', '2', '2', '2', '2']);
  await openCard('finished');
  await visible('desc-screen').waitFor();
  // Passenger first, then support: both of this passenger's messages were read in the chat, and
  // support's is still waiting.
  await waitForCounts(['0', '1']);

  await visible('desc-support-chat').click();
  await visible('chat-screen').waitFor();
  await visibleText('Please confirm the parcel was returned').waitFor();
  assert.equal(await visibleText('I left my umbrella in your car').count(), 0);
  await recordBecomes(supportAsked, (fields) => fields.toDriver_status === 'read', 'the read mark');
  await visible('chat-input').fill('Returned this morning.');
  await visible('chat-send').click();
  await visible('receipt-unread').waitFor();
  // The replies to the passenger have no part in this query, which selects by tavro_id, so
  // support's reply is the only result.
  const [reply] = await driversMessages('tavro_id', SUPPORT);
  assert.equal(reply.data().toTavro, SUPPORT);
  await updateDoc(reply.ref, { toTavro_status: 'read' });
  await visible('receipt-read').waitFor();
  await keepScreenshot(page, 'support-chat');
  await backToList();
  // Of the four messages sent to the driver, only the other passenger's is still unread.
  await waitForCounts(['1', '1', '1', '1', '1']);
});

test('a finished shared ride shows its breakdown, and reading its chat clears every badge', async () => {
  await openCard('shared');
  await visible('desc-screen').waitFor();
  await visible('fare-list').waitFor();
  const value = async (testId: string) => (await visible(testId).textContent())?.trim();
  // The shared breakdown is a list with its own formatting: two decimals without the R that the
  // single ride's grid puts in front.
  assert.equal(await value('fare-cost-to-pay-value'), '45.00');
  assert.equal(await value('fare-discount-value'), '15.00');
  assert.equal(await value('fare-sharing-0-value'), 'Sharing Was Made');
  assert.equal(await value('fare-petrol-value'), 'R21.5 per litre');
  // The price comes from new_price_AC, 95, and not from the full price of 120, whose label must be
  // absent as well.
  assert.equal(await value('fare-price-value'), 'R95');
  assert.equal(await visibleText('Complete Ride Price: ').count(), 0);
  // This ride's passenger has one unread message; support has none left.
  await waitForCounts(['1', '0']);
  await keepScreenshot(page, 'ride-details-shared');

  await visible('desc-passenger-chat').click();
  await visibleText('Thanks for the ride').waitFor();
  await backToList();
  await waitForCounts(['0', '0', '0', '0', '0']);
  await keepScreenshot(page, 'rides-list-all-read');
  // One phone served all the tests, so checking its error list at the end covers the whole run.
  assert.deepEqual(phone.errors, []);
});
