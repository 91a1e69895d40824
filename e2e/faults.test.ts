// Faults the app must survive, in the browser build against a local backend
// of this test's own (which it stops and starts): the Directions host down or
// answering garbage during a trip, the network gone while a chat message is
// on its way, records from other clients with fields missing or of the wrong
// type in every collection the app reads, and the backend stopped and
// started again in the middle of a trip.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addDoc,
  collection,
  Timestamp,
  updateDoc,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import type { Browser, Page, Route } from 'playwright-core';

import { newDriverProfile } from '../src/records/driver';
import { keepScreenshot, launchBrowser } from './browser';
import { startOwnStack, type OwnStack } from './ownStack';
import {
  drive,
  johannesburg,
  offset,
  openDrawerEntry,
  openPhone,
  openTab,
  PASSENGER_PNG,
  pricedBooking,
  proceedToRequest,
  readRecord,
  recordBecomes,
  recordsWhere,
  routeFixes,
  startTheTrip,
  until,
  verifiedFaces,
  visible,
  visibleText,
  type Fields,
  type Phone,
  type Place,
} from './steps';

/**
 * The start time in base 36 plus the process id goes into every driver id, passenger id and chat
 * text made below. Queries by those values therefore match only records of this run, and counts
 * such as "one message" or "one invoice" hold even when a store already has data.
 */
const run = `${Date.now().toString(36)}${process.pid}`;
const IMMEDIATE = 'Third Occurrence Immediate';
/**
 * Kept as a constant because `unroute` removes a handler by the same pattern it was registered
 * with.
 */
const DIRECTIONS = '**/maps/api/directions/json?**';
const routeFailed = 'The route could not be loaded. Please check your connection and try again.';
const noRoute =
  'No driving route was found for this trip. You can still drive to the drop-off: the trip completes when you arrive.';

/**
 * Set by the hook below, not at load time, so code outside a hook or test must not read them
 * directly. Helpers such as `phoneOf` read them when called, which is after the hook has run.
 */
let stack: OwnStack;
let browser: Browser;
let db: Firestore;
before(async () => {
  stack = await startOwnStack();
  db = stack.service.db;
  browser = await launchBrowser();
});
// The browser goes first, so no open page is left talking to a backend that is shutting down. The
// `?.` covers a start-up that threw half-way: whatever was never assigned is skipped, and the rest
// is still closed.
after(async () => {
  await browser?.close();
  await stack?.close();
});

const phoneOf = (driverId: string) => openPhone(browser, { url: stack.appUrl, driverId });

/**
 * `fields` is spread last, so a test can override the default profile, as with `lock: 'on'`. The
 * caller gets the id, which rides name in `driver_id`, and the record's reference, which is needed
 * to update or watch the driver.
 */
async function newDriver(name: string, fields: Fields = {}) {
  const id = `${name}.${run}@example.com`;
  const record = await addDoc(collection(db, 'Drivers'), { ...newDriverProfile(id), ...fields });
  return { id, record };
}

/** A driver with a priced, face-checked booking assigned: the trip can start at once. */
async function assignedTrip(name: string, pickUp: Place, dropOff: Place) {
  const driver = await newDriver(name);
  const passenger = `${name}-passenger.${run}`;
  await addDoc(collection(db, 'Passengers'), { passenger, image: PASSENGER_PNG, area: 'Soweto' });
  // Order matters in the spread: `verifiedFaces` and `timestamp` win over fields of the same name
  // from `pricedBooking`.
  const ride = await addDoc(collection(db, IMMEDIATE), {
    ...pricedBooking(driver.id, driver.record.id, passenger, pickUp, dropOff, johannesburg),
    ...verifiedFaces,
    timestamp: Timestamp.now(),
  });
  // The lock comes after the booking, so this driver is at no moment locked without a ride to
  // open. The restart test later waits for the trip's end to turn it back to `off`.
  await updateDoc(driver.record, { lock: 'on' });
  return { driver, passenger, ride };
}

/** The route notice of the trip screen, with its two ways on. */
async function routeNoticeShown(page: Page, text: string): Promise<void> {
  // The text gets the long wait because it appears only once the request for a route has failed or
  // been judged useless. The two buttons belong to the same notice and follow with the default
  // timeout.
  await visibleText(page, text).waitFor({ timeout: 30000 });
  await visible(page, 'route-retry').waitFor();
  await visible(page, 'back-home').waitFor();
}

describe('the Directions host', () => {
  test('down, then answering garbage, then back: the trip screen says so, retries and goes on', async () => {
    const pickUp = offset(johannesburg, 200, 0);
    const dropOff = offset(johannesburg, 200, 250);
    const { driver, ride } = await assignedTrip('directions-down', pickUp, dropOff);
    const phone = await phoneOf(driver.id);
    const { page, context } = phone;
    let asked = 0;
    // Registered before the request screen is opened, so that screen's first ask is already
    // refused. `connectionrefused` gives the app a network error with no response at all, unlike
    // the 502 of the next stage.
    await context.route(DIRECTIONS, (route) => {
      asked += 1;
      return route.abort('connectionrefused');
    });
    await proceedToRequest(page);
    // Without a route the request screen still offers the trip.
    await startTheTrip(page, false);
    await routeNoticeShown(page, routeFailed);
    await keepScreenshot(page, 'faults-directions-down');
    // At least two, not exactly two: one ask from each screen is required, and further asks by
    // either are allowed.
    assert.ok(asked >= 2, `the request and trip screens asked for routes (${asked} asks)`);

    // The host answers, but not with JSON.
    await context.unroute(DIRECTIONS);
    // The CORS header lets the page read this answer from another origin. Without it the browser
    // would block the response and the app would see a plain network error again, so the non-JSON
    // body would never be put to the test.
    await context.route(DIRECTIONS, (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '<html><body>Bad gateway</body></html>',
      }),
    );
    await visible(page, 'route-retry').click();
    await routeNoticeShown(page, routeFailed);

    // The host is back: "Try Again" draws the route and the notice goes.
    await context.unroute(DIRECTIONS);
    await visible(page, 'route-retry').click();
    // Waits for `attached` instead of visible, because Playwright treats an element with an empty
    // bounding box as hidden, and an SVG line running exactly along one axis has such a box.
    await page
      .locator('[data-testid="trip-map"] polyline')
      .first()
      .waitFor({ state: 'attached', timeout: 20000 });
    await visibleText(page, routeFailed).waitFor({ state: 'detached' });
    const fixes = await routeFixes(stack.ports.directionsPort, johannesburg, dropOff, [pickUp]);
    await drive(phone, fixes);
    // The stored record is awaited before the screen's "Done", so the test proves that the
    // completion reached the backend and not just the display.
    await recordBecomes(ride, (f) => f.status === 'complete', 'the completion');
    await visibleText(page, 'Done').waitFor({ timeout: 15000 });
    assert.deepEqual(phone.errors, []);
    // Each test opens and closes its own context, so device storage, routes and the offline state
    // do not carry over to the next. If an assertion throws first, closing the browser in the
    // `after` hook ends the context.
    await context.close();
  });

  test('answering JSON without a route: the driver is told and the trip still completes on arrival', async () => {
    const pickUp = offset(johannesburg, 150, 0);
    const dropOff = offset(johannesburg, 150, 200);
    const { driver, ride } = await assignedTrip('directions-garbage', pickUp, dropOff);
    const phone = await phoneOf(driver.id);
    const { page, context } = phone;
    // This body parses and even claims `OK`, but `legs` is a string and `summary` a number. The
    // request itself succeeds and only the shape is unusable, which is why the test expects the
    // `noRoute` text here and not `routeFailed`.
    await context.route(DIRECTIONS, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ routes: [{ legs: 'none', summary: 42 }], status: 'OK' }),
      }),
    );
    await proceedToRequest(page);
    await startTheTrip(page, false);
    await routeNoticeShown(page, noRoute);
    await keepScreenshot(page, 'faults-directions-garbage');
    // Driven straight to the drop-off, through the pick-up.
    for (const fix of [pickUp, offset(pickUp, 0, 100), dropOff]) {
      // With no route to take fixes from, the test makes three of its own. Seen from
      // `johannesburg` they lie at (150, 0), (150, 100) and (150, 200): the pick-up, the midpoint
      // and the drop-off.
      await context.setGeolocation(fix);
      // The pause lets the page receive each position before the next one replaces it. Without it
      // the pick-up could be skipped over.
      await page.waitForTimeout(400);
    }
    // Both fields are tested in one predicate, so they must hold in the same reading of the
    // record.
    await recordBecomes(
      ride,
      (f) => f.status === 'complete' && f.driver_status === 'complete',
      'the completion without a route',
    );
    await visibleText(page, 'Done').waitFor({ timeout: 15000 });
    assert.deepEqual(phone.errors, []);
    await context.close();
  });
});

describe('the network gone while a chat message is sent', () => {
  test('the message is not shown as sent until the backend has it, and is not lost', async () => {
    const driver = await newDriver('chat-offline');
    const passenger = `chat-passenger.${run}`;
    // Nothing is driven in this test, so one place serves for all three positions. `status`
    // follows the spread and so replaces any status of the priced booking: the ride is a finished
    // one, reached through the rides list.
    const ride = await addDoc(collection(db, IMMEDIATE), {
      ...pricedBooking(
        driver.id,
        driver.record.id,
        passenger,
        johannesburg,
        johannesburg,
        johannesburg,
      ),
      status: 'complete',
      timestamp: Timestamp.now(),
    });
    const phone = await phoneOf(driver.id);
    const { page, context } = phone;
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${ride.id}`).click({ timeout: 20000 });
    await visible(page, 'desc-passenger-chat').click({ timeout: 15000 });
    await visible(page, 'chat-screen').waitFor();

    // The write of this message leaves the phone; the network goes before it arrives.
    const text = `Stuck-in-traffic-${run}`;
    // Asks the backend directly, past the phone's own cache, and reads afresh on each call. Since
    // the text is unique to this run, the length is the number of copies stored: 0 while cut off,
    // 1 after delivery, and 2 would mean a double send.
    const driversCopies = async () =>
      (await recordsWhere(db, 'Messages', 'fromDriver', driver.id)).filter(
        (record) => record.data().message === text,
      );
    let cutOff = false;
    // Cuts the network once, at the first write request that carries the message. `postData()` is
    // null for requests without a body, hence the `?? ''`. The text has only letters, digits and
    // hyphens, so it stays recognisable in a form-encoded body.
    const cut = async (route: Route) => {
      if (!cutOff && (route.request().postData() ?? '').includes(text)) {
        // The flag is set before the first `await`, so another request handled while the context
        // is going offline cannot enter this branch too.
        cutOff = true;
        // Offline comes before the abort. In the other order the Firestore client could retry at
        // once over a network that still works, and the message would get through.
        await context.setOffline(true);
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    };
    await context.route(/Firestore\/Write\/channel/, cut);
    await visible(page, 'chat-input').fill(text);
    await visible(page, 'chat-send').click();
    await until(() => cutOff, 'the message to be on its way');
    await visibleText(page, text).waitFor();
    // On the phone only: a clock on the bubble, the text kept, nothing in the backend.
    await visible(page, 'receipt-sending').waitFor();
    assert.equal(await visible(page, 'receipt-unread').count(), 0);
    assert.equal(await visible(page, 'chat-input').inputValue(), text);
    // Past the time limit the chat says the message waits for the connection, never that it failed.
    await visible(page, 'write-waiting').waitFor({ timeout: 30000 });
    assert.equal(await visible(page, 'chat-not-sent').count(), 0, 'the "not sent" notice');
    assert.equal(await visible(page, 'receipt-sending').count(), 1, 'still not shown as sent');
    assert.equal(await visible(page, 'chat-input').inputValue(), text);
    assert.equal((await driversCopies()).length, 0);
    await keepScreenshot(page, 'faults-chat-waiting');

    // The network is back: the message arrives once, and only then shows as delivered.
    await context.unroute(/Firestore\/Write\/channel/);
    // Send is not pressed again. The Firestore client keeps the unacknowledged write queued and
    // sends it once it can connect.
    await context.setOffline(false);
    // The wait is long because the Firestore client backs off between attempts to reconnect, so
    // delivery can lag well behind the return of the network.
    await until(
      async () => (await driversCopies()).length === 1,
      'the message in the backend',
      60000,
    );
    await visible(page, 'receipt-unread').waitFor({ timeout: 30000 });
    await keepScreenshot(page, 'faults-chat-delivered');
    // Once delivered, the chat no longer says the message is waiting, and
    // the sent text has left the field.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="chat-input"]') as HTMLInputElement | null)?.value ===
        '',
      undefined,
      { timeout: 30000 },
    );
    assert.equal(await visible(page, 'chat-not-sent').count(), 0, 'the "not sent" notice');
    assert.equal(await visible(page, 'write-waiting').count(), 0, 'the waiting notice');
    // A second copy could arrive a little after the first, so the count is taken again after a
    // pause.
    await page.waitForTimeout(1000);
    assert.equal((await driversCopies()).length, 1, 'sent once');
    await keepScreenshot(page, 'faults-chat-sent-once');
    assert.deepEqual(phone.errors, []);
    await context.close();
  });
});

describe('records from other clients with fields missing or of the wrong type', () => {
  const sparseDriver = `Sparse.${run}@example.com`;
  const passenger = `sparse-passenger.${run}`;
  // Filled by the hook below and read by the tests, which need the generated ids to find cards
  // such as `ride-card-<id>`.
  const rides: Record<string, DocumentReference> = {};
  let unnamedZone: DocumentReference;

  // Runs once for the whole group, after the file's own `before` has set `db`. The tests share
  // these records, so a change to one of them can affect several tests.
  before(async () => {
    const add = (name: string, fields: Fields) => addDoc(collection(db, name), fields);
    // Only the fields the app finds the records by, or hardly more.
    await add('Drivers', { driver: sparseDriver });
    await add('Passengers', { passenger });
    await add('Passengers', { area: 'Soweto', image: 17 });
    // This ride has no timestamp, while the next has one and also a null latitude. The rides list
    // has to show both, so a missing time must not drop a ride from it.
    rides.bare = await add(IMMEDIATE, { driver_id: sparseDriver, status: 'complete' });
    rides.withPassenger = await add(IMMEDIATE, {
      driver_id: sparseDriver,
      status: 'complete',
      passenger_id: passenger,
      timestamp: Timestamp.now(),
      loc_lat: null,
    });
    rides.sharedPending = await add('Third Occurrence Now', {
      driver_id: sparseDriver,
      status: 'pending',
      code: `sparse.${run}`,
    });
    // Each value here is present but of the wrong kind: a string for a time, an object for a
    // price, a word for a count. A check for missing fields alone would let them through.
    rides.wrongTypes = await add('Third Occurrence Later', {
      driver_id: sparseDriver,
      status: 'ongoing',
      timestamp: 'yesterday',
      price: { rand: 10 },
      num_of_pass: 'two',
      schedule_earliest: 730,
    });
    await add('First Occurrence', { driver_id: sparseDriver, status: 'completed' });
    await add('First Occurrence', {
      driver_id: sparseDriver,
      status: 'completed',
      timestamp: Timestamp.now(),
    });
    await add('Second Occurrence Now', {
      driver_id: sparseDriver,
      status: 'completed',
      timestamp: Timestamp.now(),
      price: null,
      service_fee: 'ten',
    });
    await add('Messages', { toDriver: sparseDriver, toDriver_status: 'unread' });
    await add('Messages', {
      driver_id: sparseDriver,
      passenger_id: passenger,
      fromPassenger: passenger,
      toDriver: sparseDriver,
    });
    await add('Messages', {
      driver_id: sparseDriver,
      passenger_id: passenger,
      fromDriver: sparseDriver,
    });
    await add('Messages', {
      driver_id: sparseDriver,
      tavro_id: 'support@tavro.test',
      fromTavro: 'tavro',
      toDriver: sparseDriver,
      toDriver_status: 'unread',
      message: 42,
      timestamp: 'now',
    });
    // Three ways for a payment to fall short: no status at all, unpaid with a word as its amount
    // and no time, and unpaid with a time but no amount.
    await add('Payments', { driver: sparseDriver });
    await add('Payments', { driver: sparseDriver, status: 'unpaid', amount: 'lots' });
    await add('Payments', { driver: sparseDriver, status: 'unpaid', timestamp: Timestamp.now() });
    await add('Compliance', { driver: sparseDriver, category: 'operating' });
    await add('Compliance', { driver: sparseDriver, category: 'car license disk', year: 2020 });
    await add('Compliance', { driver: sparseDriver, category: 'profilepic', image: 12 });
    await add('Compliance', { driver: sparseDriver });
    await add('Car Details', { driver: sparseDriver });
    await add('Car Images', { driver: sparseDriver, images: null });
    await add('Contents', { bank: null });
    await add('Jurisdictions', { id: sparseDriver });
    await add('Jurisdictions', { id: sparseDriver, points: 'none', name: 5 });
    const corner = (north: number, east: number) => offset(johannesburg, north, east);
    // The only zone here with usable points: a triangle with corners at (0, 0), (300, 0) and (0,
    // 300). It lacks just a name, so it must still be listed, and its id is kept for that check.
    unnamedZone = await add('Jurisdictions', {
      id: sparseDriver,
      points: [corner(0, 0), corner(300, 0), corner(0, 300)],
    });
    await add('Restricted Areas', { id: sparseDriver, points: [{ latitude: 'x' }, null] });
  });

  /** Every screen reached shows itself and the page throws nothing. */
  async function screenShown(phone: Phone, testIds: string[], what: string): Promise<void> {
    // Several ids may be given because the same sparse data can rightly lead to different states,
    // such as a list, an empty notice or a failure notice. The first one found visible ends the
    // wait.
    await until(
      async () => {
        for (const testId of testIds)
          if ((await visible(phone.page, testId).count()) > 0) return true;
        return false;
      },
      `${what} (one of ${testIds.join(', ')})`,
      20000,
    );
    // `errors` gathers over the phone's whole life, so checking it at each screen makes the
    // failure message name the screen by which the error had appeared.
    assert.deepEqual(phone.errors, [], `page errors on ${what}`);
  }

  test('home, rides list, ride details and both chats open', async () => {
    const phone = await phoneOf(sparseDriver);
    const { page } = phone;
    await screenShown(phone, ['request-card', 'overdue-block'], 'the home screen');
    await keepScreenshot(page, 'faults-sparse-home');
    await openTab(page, 'Rides');
    await screenShown(phone, ['rides-list', 'rides-empty', 'rides-failed'], 'the rides list');
    // `screenShown` would also accept the empty or failed state. Waiting for the cards themselves
    // narrows that to a list that really holds these rides.
    await visible(page, `ride-card-${rides.withPassenger.id}`).waitFor({ timeout: 15000 });
    await visible(page, `ride-card-${rides.bare.id}`).waitFor();
    // A record with fields of the wrong types is listed, each such field shown as far as it goes.
    await visible(page, `ride-card-${rides.wrongTypes.id}`).waitFor();
    await keepScreenshot(page, 'faults-sparse-rides');

    for (const name of ['bare', 'withPassenger']) {
      await visible(page, `ride-card-${rides[name].id}`).click();
      await screenShown(phone, ['desc-screen'], `the details of the ${name} ride`);
      await openTab(page, 'Rides');
      await visible(page, 'rides-list').waitFor();
    }
    await visible(page, `ride-card-${rides.withPassenger.id}`).click();
    await visible(page, 'desc-passenger-chat').click();
    await screenShown(phone, ['chat-screen'], 'the passenger chat');
    await keepScreenshot(page, 'faults-sparse-chat');
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${rides.withPassenger.id}`).click();
    await visible(page, 'desc-support-chat').click();
    await screenShown(phone, ['chat-screen'], 'the support chat');
    // A tap on a pending shared ride without places opens its request, or says it cannot.
    await openTab(page, 'Rides');
    await visible(page, `ride-card-${rides.sharedPending.id}`).click();
    // Either outcome is allowed, so there is no single element to wait for. The test gives the tap
    // time to take effect and then checks only that nothing was thrown.
    await page.waitForTimeout(1500);
    assert.deepEqual(phone.errors, [], 'page errors on a tap on the pending ride');
    await phone.context.close();
  });

  test('the account hub and each of its forms open', async () => {
    const phone = await phoneOf(sparseDriver);
    const { page } = phone;
    // Each pair holds the ending of the entry's `menu-` test id and the test id of the screen it
    // must open.
    const forms: [string, string][] = [
      ['Details', 'details-screen'],
      ['Car', 'car-screen'],
      ['Disk', 'form-car license disk'],
      ['Identification', 'form-identification'],
      ['License', "form-driver's license"],
      ['ProfilePic', 'form-profilepic'],
      ['Residence', 'form-residence'],
      ['Roadworthiness', 'form-roadworthiness'],
    ];
    await openTab(page, 'Account');
    await screenShown(phone, ['account-hub'], 'the account hub');
    for (const [route, screen] of forms) {
      await visible(page, `menu-${route}`).click();
      await screenShown(phone, [screen], `the ${route} form`);
      await page.waitForTimeout(500); // the record's fields come in
      assert.deepEqual(phone.errors, [], `page errors on the ${route} form`);
      await openTab(page, 'Account');
      await visible(page, 'account-hub').waitFor();
    }
    await visible(page, 'menu-modal').click();
    await screenShown(phone, ['form-operating'], 'the operating licence');
    await page.waitForTimeout(500);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('the dashboard and the zones open', async () => {
    const phone = await phoneOf(sparseDriver);
    const { page } = phone;
    await openDrawerEntry(page, 'Dashboard');
    // The one completed ride with a time counts, whatever else it lacks.
    await screenShown(phone, ['dashboard'], 'the dashboard');
    await visible(page, 'breakdown-ride-0').waitFor();
    await keepScreenshot(page, 'faults-sparse-dashboard');
    for (const period of ['3-Days', '1-Week']) {
      await visible(page, `period-${period}`).click();
      // Gives the page time to redraw for the chosen period. Errors thrown meanwhile are caught by
      // the next `screenShown`.
      await page.waitForTimeout(300);
    }
    await visibleText(page, 'Payment Receipts').click();
    await screenShown(phone, ['receipts-sheet'], 'the payment receipts');
    await keepScreenshot(page, 'faults-sparse-receipts');
    await visible(page, 'sheet-back').click();

    await openDrawerEntry(page, 'Operational Zone(s)');
    await screenShown(phone, ['open-jurisdictions'], 'the zone hub');
    for (const editor of ['open-jurisdictions', 'open-restricted-areas']) {
      await visible(page, editor).click();
      await screenShown(phone, ['zone-map', 'zone-location-note'], editor);
      await visible(page, 'delete-tab').click();
      await page.getByTestId('area-row').first().waitFor({ state: 'attached' });
      // The unnamed jurisdiction is listed; the unreadable zones are left out.
      if (editor === 'open-jurisdictions') await visible(page, `area-${unnamedZone.id}`).waitFor();
      await page.waitForTimeout(500);
      assert.deepEqual(phone.errors, [], `page errors on the stored areas of ${editor}`);
      await keepScreenshot(page, `faults-sparse-${editor}`);
      // The next editor from a fresh start (the zone stack has no back button on the web).
      await page.reload();
      // The reload lands on the app's start screen, so the hub has to be opened again through the
      // drawer before the loop can tap the next editor.
      await openDrawerEntry(page, 'Operational Zone(s)');
      await visible(page, 'open-jurisdictions').waitFor({ timeout: 20000 });
    }
    // The background task has read the same records meanwhile (a run every few seconds).
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('an assigned request whose record holds only its driver and status opens', async () => {
    // The driver is locked from the start, and the phone is opened only after the booking exists,
    // so the app finds both on its first read.
    const driver = await newDriver('sparse-request', { lock: 'on' });
    await addDoc(collection(db, IMMEDIATE), { driver_id: driver.id, status: 'pending' });
    const phone = await phoneOf(driver.id);
    await proceedToRequest(phone.page);
    await phone.page.waitForTimeout(1500);
    await keepScreenshot(phone.page, 'faults-sparse-request');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});

describe('records with one field of an unexpected type', () => {
  // Saturday 16 May 2026, 08:00, and the Sunday after, 10:30, in Johannesburg (UTC+2).
  const saturday = Timestamp.fromDate(new Date(Date.UTC(2026, 4, 16, 6, 0)));
  // Months count from zero in `Date.UTC`, so 4 is May.
  const sunday = new Date(Date.UTC(2026, 4, 17, 8, 30));

  test('a pending request with an odd seat is offered on the home screen', async () => {
    const driver = await newDriver('odd-seat', { lock: 'on' });
    await addDoc(collection(db, IMMEDIATE), {
      ...pricedBooking(
        driver.id,
        driver.record.id,
        `odd-seat-passenger.${run}`,
        johannesburg,
        offset(johannesburg, 900, 0),
        johannesburg,
      ),
      position: '',
    });
    const phone = await phoneOf(driver.id);
    await visibleText(phone.page, 'There Is A Request').waitFor({ timeout: 25000 });
    await proceedToRequest(phone.page);
    await keepScreenshot(phone.page, 'faults-odd-seat-request');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('a completed ride with an odd field counts on the dashboard and in the invoice', async () => {
    const driver = await newDriver('odd-indi');
    // Rides for the dashboard carry `completed`, whereas a trip that ends on arrival is stored as
    // `complete`. The two values are not interchangeable here.
    const completed = (fields: Fields) =>
      addDoc(collection(db, IMMEDIATE), {
        driver_id: driver.id,
        status: 'completed',
        timestamp: saturday,
        num_of_pass: 1,
        ...fields,
      });
    await completed({ price: 100, service_fee: 10 });
    // Together the rides make 100 + 200 = 300 in revenue and 10 + 20 = 30 in fees. Had the odd
    // `indi` excluded the second ride, the sheet and the invoice would show 100 and 10.
    await completed({ price: 200, service_fee: 20, indi: 3 });
    // `phoneOf` takes no clock, so the phone is opened directly. Its time is set to the day after
    // the rides, which puts them inside the one-week period whatever the real date is.
    const phone = await openPhone(browser, {
      url: stack.appUrl,
      driverId: driver.id,
      clock: sunday,
    });
    const { page } = phone;
    await openDrawerEntry(page, 'Dashboard');
    await visible(page, 'period-1-Week').click({ timeout: 20000 });
    // Rows are numbered from 0, so row 1 is the second ride: both were counted.
    await visible(page, 'breakdown-ride-1').waitFor();
    await visibleText(page, 'Fees to pay.').click();
    await visible(page, 'fees-due-sheet').waitFor();
    await visibleText(page, 'Total Fees: R30').waitFor();
    await visibleText(page, 'Total Revenue: R300').waitFor();
    await keepScreenshot(page, 'faults-odd-indi-fees-due');
    // The background task writes the week's invoice on the Sunday (a run every few seconds).
    let invoices: Fields[] = [];
    // The result is kept outside the callback, so the assertions below look at the very reading
    // that ended the wait.
    await until(
      async () => {
        invoices = (await recordsWhere(db, 'Payments', 'driver', driver.id)).map((invoice) =>
          invoice.data(),
        );
        return invoices.length > 0;
      },
      'the weekly invoice',
      90000,
    );
    assert.equal(invoices.length, 1);
    assert.equal(invoices[0].amount, 300);
    assert.equal(invoices[0].fees, 30);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});

describe('the local backend stopped and started again in the middle of a trip', () => {
  test('the following resumes from the stored progress and nothing written is lost', async () => {
    const pickUp = offset(johannesburg, 200, 0);
    const dropOff = offset(johannesburg, 900, 0);
    const { driver, ride } = await assignedTrip('restart', pickUp, dropOff);
    const phone = await phoneOf(driver.id);
    const { page } = phone;
    await proceedToRequest(page);
    await startTheTrip(page);
    const fixes = await routeFixes(stack.ports.directionsPort, johannesburg, dropOff, [pickUp]);
    // Splits the drive into before, during and after the outage. With 20 fixes `third` is 6,
    // giving fixes 0–5, 6–11 and 12–19: rounding down leaves the remainder to the last leg, so no
    // fix is dropped.
    const third = Math.floor(fixes.length / 3);
    await drive(phone, fixes.slice(0, third));
    // Some progress must be stored before the stop, otherwise there would be nothing to resume
    // from. The returned fields are the baseline for the comparison after the restart.
    const stored = await recordBecomes(
      ride,
      (f) => (f.segments_point as number) >= 2,
      'the progress before the stop',
    );

    // The backend goes away; the phone drives on, its writes waiting in the page.
    await stack.stopBackend();
    const whileDown = fixes.slice(third, 2 * third);
    await drive(phone, whileDown);
    await keepScreenshot(page, 'faults-restart-backend-down');
    await stack.startBackend();

    // Back: what was stored before is there, and what was written meanwhile arrives.
    const last = whileDown[whileDown.length - 1];
    // Each position overwrites the one before in the driver's record, so only the last fix driven
    // during the outage can be looked for.
    await recordBecomes(
      driver.record,
      (f) => f.latitude === last.latitude && f.longitude === last.longitude,
      'the last position written while the backend was down',
      60000,
    );
    // This wait and the one above must finish before the reload below. The writes made during the
    // outage are held in the page, and reloading earlier could discard them.
    const resumed = await recordBecomes(
      ride,
      (f) => (f.segments_point as number) > (stored.segments_point as number),
      'the progress made while the backend was down',
      60000,
    );
    assert.equal(resumed.status, 'pending');
    assert.equal(resumed.driver_status, 'start');
    assert.equal(resumed.biometric_driver, 'verified');

    // A fresh start of the trip screen reads the stored progress and goes on from it.
    await page.reload();
    await proceedToRequest(page);
    await startTheTrip(page);
    // Leaves the reopened screen time to write. If it started over from the beginning, the lower
    // value would be stored by now and the comparison below would catch it.
    await page.waitForTimeout(1000);
    const reopened = await readRecord(ride);
    // Equal is enough, since no new position has been driven since the reload, but a higher value
    // is fine too.
    assert.ok(
      (reopened.segments_point as number) >= (resumed.segments_point as number),
      `the progress went back from ${resumed.segments_point} to ${reopened.segments_point}`,
    );
    await drive(phone, fixes.slice(2 * third));
    await recordBecomes(
      ride,
      (f) => f.status === 'complete' && f.driver_status === 'complete',
      'the completion after the restart',
    );
    await recordBecomes(driver.record, (f) => f.lock === 'off', 'the lock released');
    await visibleText(page, 'Done').waitFor({ timeout: 15000 });
    await keepScreenshot(page, 'faults-restart-completed');
    assert.equal((await readRecord(driver.record)).numofrides, 0);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
