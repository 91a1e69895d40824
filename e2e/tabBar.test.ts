// The floating tab bar never hides what a screen shows: on a small phone
// (360 x 640), on taller ones and on a tablet, every screen shown with the tab
// bar can bring its last control clear of the bar and have it tapped. Screens
// are reached as the driver reaches them, with enough content that each one
// is longer than the window.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDoc, collection, Timestamp, updateDoc } from 'firebase/firestore';
import type { Locator, Page } from 'playwright-core';

import { appUrl, keepScreenshot } from './browser';
import {
  alertShown,
  johannesburg,
  offset,
  openPhone,
  openTab,
  PASSENGER_PNG,
  pricedBooking,
  verifiedFaces,
  visible,
  visibleText,
  type Phone,
} from './steps';
import { browserForFile, serviceClientForFile } from './testSetup';

const run = `${Date.now().toString(36)}${process.pid}`;
const IMMEDIATE = 'Third Occurrence Immediate';

const service = serviceClientForFile();
const browser = browserForFile();

/** A driver with a finished ride (its details and both chats) and a long profile. */
async function driverWithRides(name: string) {
  const id = `${name}.${run}@tavro.test`;
  const record = await addDoc(collection(service.db, 'Drivers'), {
    name: 'Thandi',
    surname: 'Mokoena',
    number: '0821234567',
    driver: id,
    gender: 'Female',
    image: null,
    cost_cap: 0,
    cost_component: 0,
    filled: 'No',
    duty: 'off',
    area: 'Soweto',
    schedule: 'off',
    schedule_times: null,
    schedule_address: null,
    schedule_area: null,
    lock: 'off',
    numofrides: 0,
    latitude: null,
    longitude: null,
    status: 'Suspended',
    // A long reason pushes the hub's menu down.
    reason: 'Your operating licence has expired. Please upload a valid one and submit again.',
  });
  const passenger = `${name}-passenger.${run}`;
  await addDoc(collection(service.db, 'Passengers'), {
    passenger,
    image: PASSENGER_PNG,
    area: 'Soweto',
  });
  const finished = await addDoc(collection(service.db, IMMEDIATE), {
    ...pricedBooking(id, record.id, passenger, johannesburg, johannesburg, johannesburg),
    status: 'complete',
    timestamp: Timestamp.fromDate(new Date(Date.now() - 3_600_000)),
  });
  return { id, record, passenger, finished };
}

/** Where the tab bar's pill starts, from the top of the window. */
async function tabBarTop(page: Page): Promise<number> {
  const top = await page
    .getByRole('tablist')
    .filter({ visible: true })
    // The pill around the row of tabs.
    .evaluate((tabs) => (tabs.parentElement ?? tabs).getBoundingClientRect().top);
  assert.ok(top > 0, 'the tab bar is shown');
  return top;
}

/**
 * Scrolls every scrolling box around `target` as far down as it goes (the
 * most the driver can do to bring a screen's last control up), then checks
 * that the target ends above the tab bar and taps it.
 */
async function tapClearOfTabBar(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor({ timeout: 20000 });
  await target.evaluate((element) => {
    for (let box = element.parentElement; box; box = box.parentElement) {
      if (box.scrollHeight > box.clientHeight + 1) box.scrollTop = box.scrollHeight;
    }
  });
  await page.waitForTimeout(300);
  const bar = await tabBarTop(page);
  const box = await target.boundingBox();
  assert.ok(box, `${what} has a place on the screen`);
  assert.ok(
    box.y + box.height <= bar,
    `${what} ends at ${Math.round(box.y + box.height)} px, under the tab bar (from ${Math.round(bar)} px)`,
  );
  // Playwright taps only what the pointer reaches: a control under the bar fails here.
  await target.click({ timeout: 5000 });
}

/** The texts a screen shows last, each clear of the tab bar once scrolled to the end. */
async function textClearOfTabBar(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor({ timeout: 20000 });
  await target.evaluate((element) => {
    for (let box = element.parentElement; box; box = box.parentElement) {
      if (box.scrollHeight > box.clientHeight + 1) box.scrollTop = box.scrollHeight;
    }
  });
  await page.waitForTimeout(300);
  const box = await target.boundingBox();
  assert.ok(box, `${what} has a place on the screen`);
  const bar = await tabBarTop(page);
  assert.ok(
    box.y + box.height <= bar,
    `${what} ends at ${Math.round(box.y + box.height)} px, under the tab bar (from ${Math.round(bar)} px)`,
  );
}

async function phoneAt(width: number, height: number, driverId: string): Promise<Phone> {
  const phone = await openPhone(browser(), { driverId });
  await phone.page.setViewportSize({ width, height });
  // "Submit Profile" shows above the hub's menu, as after a saved detail.
  await phone.context.addInitScript(() => localStorage.setItem('tavro.submit', 'show'));
  await phone.page.goto(appUrl());
  return phone;
}

/** The account hub, its forms and the car screen: each one's last control. */
async function accountScreens(phone: Phone, size: string): Promise<void> {
  const { page } = phone;
  await openTab(page, 'Account');
  await visible(page, 'account-hub').waitFor({ timeout: 20000 });
  await visible(page, 'account-reason').waitFor({ timeout: 20000 });
  await keepScreenshot(page, `tab-bar-${size}-account`);
  // The hub's last entry opens its form.
  await tapClearOfTabBar(page, visible(page, 'menu-ProfilePic'), "the hub's last entry");
  const forms: [route: string, screen: string, last: string][] = [
    ['ProfilePic', 'form-profilepic', 'save-document'],
    ['Residence', 'form-residence', 'save-document'],
    ['Identification', 'form-identification', 'save-document'],
    ['License', "form-driver's license", 'save-document'],
    ['Disk', 'form-car license disk', 'save-document'],
    ['Roadworthiness', 'form-roadworthiness', 'save-document'],
    ['Details', 'details-screen', 'details-save'],
    ['Car', 'car-screen', 'car-save'],
  ];
  for (const [route, screen, last] of forms) {
    if (route !== 'ProfilePic') {
      await openTab(page, 'Account');
      await visible(page, 'account-hub').waitFor();
      await visible(page, `menu-${route}`).click();
    }
    await visible(page, screen).waitFor({ timeout: 15000 });
    await page.waitForTimeout(500); // the stored fields come in
    await tapClearOfTabBar(page, visible(page, last), `the last control of ${route}`);
    // Each of them answers the tap with an alert (nothing to save yet, or the details saved).
    await alertShown(phone, '');
    await keepScreenshot(page, `tab-bar-${size}-${route}`);
  }
}

/** The rides list, a finished ride's details and the support chat. */
async function rideScreens(phone: Phone, size: string, finishedId: string): Promise<void> {
  const { page } = phone;
  await openTab(page, 'Rides');
  await tapClearOfTabBar(page, visible(page, `ride-card-${finishedId}`), 'the last ride card');
  await visible(page, 'desc-screen').waitFor({ timeout: 15000 });
  await textClearOfTabBar(page, visibleText(page, 'Unread Messages:').last(), 'the support badge');
  await keepScreenshot(page, `tab-bar-${size}-desc`);
  await tapClearOfTabBar(page, visible(page, 'desc-support-chat'), 'the support button');
  await visible(page, 'chat-screen').waitFor({ timeout: 15000 });
  await visible(page, 'chat-input').fill(`Hello from ${size}`);
  await tapClearOfTabBar(page, visible(page, 'chat-send'), 'the send button');
  await visibleText(page, `Hello from ${size}`).waitFor({ timeout: 15000 });
  await keepScreenshot(page, `tab-bar-${size}-support-chat`);
  // Back to the list (a tap on the focused tab), so that only one chat is open.
  await openTab(page, 'Rides');
  await visible(page, 'rides-list').waitFor();
}

/** The home screen with a request, the request screen, the trip and its passenger chat. */
async function homeScreens(
  phone: Phone,
  size: string,
  driver: Awaited<ReturnType<typeof driverWithRides>>,
): Promise<void> {
  const { page } = phone;
  const pickUp = offset(johannesburg, 300, 0);
  await addDoc(collection(service.db, IMMEDIATE), {
    ...pricedBooking(
      driver.id,
      driver.record.id,
      driver.passenger,
      pickUp,
      offset(pickUp, 600, 0),
      johannesburg,
    ),
    ...verifiedFaces,
    timestamp: Timestamp.now(),
  });
  await updateDoc(driver.record, { lock: 'on' });
  await openTab(page, 'Home');
  await visible(page, 'proceed-to-request').waitFor({ timeout: 25000 });
  await keepScreenshot(page, `tab-bar-${size}-home`);
  await tapClearOfTabBar(page, visible(page, 'duty-switch'), 'the duty switch');
  await tapClearOfTabBar(page, visible(page, 'proceed-to-request'), '"Proceed To Request"');
  await visible(page, 'request-screen').waitFor({ timeout: 15000 });
  await visibleText(page, ' Start Trip ').waitFor({ timeout: 15000 });
  await keepScreenshot(page, `tab-bar-${size}-request`);
  await tapClearOfTabBar(page, visible(page, 'button-start'), '" Start Trip "');
  await visible(page, 'trip-screen').waitFor({ timeout: 15000 });
  await keepScreenshot(page, `tab-bar-${size}-trip`);
  await tapClearOfTabBar(page, visible(page, 'chat-0'), "the trip's chat button");
  await visible(page, 'chat-screen').waitFor({ timeout: 15000 });
  await visible(page, 'chat-input').fill(`On my way, ${size}`);
  await tapClearOfTabBar(page, visible(page, 'chat-send'), 'the send button');
  await visibleText(page, `On my way, ${size}`).waitFor({ timeout: 15000 });
  await keepScreenshot(page, `tab-bar-${size}-passenger-chat`);
}

describe('the floating tab bar covers nothing', () => {
  for (const [width, height] of [
    [360, 640],
    [412, 860],
    [412, 915],
    [800, 1280],
  ]) {
    const size = `${width}x${height}`;
    test(`at ${size} each screen shown with the tab bar brings its last control clear of it`, async () => {
      const driver = await driverWithRides(`tab-bar-${size}`);
      const phone = await phoneAt(width, height, driver.id);
      await accountScreens(phone, size);
      await rideScreens(phone, size, driver.finished.id);
      await homeScreens(phone, size, driver);
      assert.deepEqual(phone.errors, []);
      await phone.context.close();
    });
  }
});
