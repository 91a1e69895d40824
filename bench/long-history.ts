// Long histories in the browser build against a local backend of its own: a
// chat of 1,000 and of 5,000 messages with one passenger (half of them unread
// by the driver), a passenger message of one unbroken run of characters as
// long as the backend stores, and the dashboard over 1,000 and 5,000
// completed rides of the year. Each figure is printed beside its goal; the
// run exits non-zero when one is missed. Long tasks are the page's own
// (PerformanceObserver 'longtask'). Run: node --import tsx bench/long-history.ts
// (E2E_PORT_BASE picks the ports, as the test script lays them out; free
// ports without it).
import {
  collection,
  doc,
  getCountFromServer,
  query,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { conversation, finishedRide } from '../e2e/chatFixture';
import { startOwnStack, type OwnStack } from '../e2e/ownStack';
import { openDashboard, openPhone, openTab, visible, type Phone } from '../e2e/steps';
import { newDriverProfile } from '../src/records/driver';

const DEADLINE_MS = 15 * 60_000;
const SIZES = [1_000, 5_000] as const;
const LONG_TASK_FLOOR_MS = 50; // the observer reports nothing shorter
const GOALS = {
  chatShownMs: 1_000,
  chatAllReadMs: 3_000,
  longTaskMs: 200,
  newMessageMs: 100,
  growth: 5.5,
  longMessageMs: 1_000,
};
const PASSES_NEW_MESSAGE = 5;
const READ_LIMIT_MS = 120_000;
const LONG_MESSAGE_LIMIT_MS = 180_000;

type Check = { ok: boolean; text: string };
const checks: Check[] = [];
function check(ok: boolean, text: string): void {
  checks.push({ ok, text });
  console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`);
}
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never');
const longest = (value: number) => (value < LONG_TASK_FLOOR_MS ? '<50 ms' : ms(value));

// ---------------------------------------------------------------------------
// The page's probes: long tasks, the moment of the last tap, and a wait for a
// condition checked on every frame that answers with the page's clock.

type LongTask = { start: number; duration: number };
declare global {
  interface Window {
    __longTasks: LongTask[];
    __longFrames: LongTask[];
    __lastChange: number;
    __tapAt: number;
    __tapWall: number;
  }
}

async function openProbedPhone(browser: Browser, appUrl: string, driverId: string) {
  const phone = await openPhone(browser, { driverId });
  await phone.context.addInitScript(() => {
    window.__longTasks = [];
    window.__longFrames = [];
    // When the page last changed: a change drawn in slices ends with its last slice.
    window.__lastChange = 0;
    new MutationObserver(() => (window.__lastChange = performance.now())).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    // A frame's script, style, layout and paint together: what the driver waits for.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longFrames.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    document.addEventListener(
      'pointerdown',
      () => {
        window.__tapAt = performance.now();
        window.__tapWall = Date.now();
      },
      { capture: true },
    );
  });
  await phone.page.goto(appUrl);
  return phone;
}

const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/**
 * Milliseconds from the last tap to the page's last change, once it has not
 * changed for `quietMs`: how long the tap's work took to be drawn in full.
 */
async function drawnAfterTap(page: Page, quietMs: number, timeout: number): Promise<number> {
  const handle = await page
    .waitForFunction(
      (quiet) =>
        performance.now() - window.__lastChange >= quiet &&
        Math.max(0, window.__lastChange - window.__tapAt),
      quietMs,
      { polling: 100, timeout },
    )
    .catch(() => null);
  return handle === null ? Infinity : ((await handle.jsonValue()) as number);
}

/** `work`, or null when it has not answered within `ms` (a page blocked for longer). */
async function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The long tasks that began at or after `since` (the page's clock); a page
 * still blocked after half a minute counts as one endless task.
 */
async function longTasksSince(page: Page, since: number) {
  const found = await within(
    page.evaluate(
      (from) => ({
        tasks: window.__longTasks.filter((task) => task.start >= from),
        frames: window.__longFrames.filter((frame) => frame.start >= from),
      }),
      since,
    ),
    30_000,
  );
  if (found === null) {
    return { count: Infinity, longest: Infinity, blocked: Infinity, longestFrame: Infinity };
  }
  const { tasks, frames } = found;
  return {
    count: tasks.length,
    longest: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
    blocked: tasks.reduce((sum, task) => sum + task.duration, 0),
    longestFrame: frames.reduce((max, frame) => Math.max(max, frame.duration), 0),
  };
}

/**
 * Milliseconds from the last tap until `selector` is in the page and laid
 * out; Infinity when that takes longer than `timeout`.
 */
async function shownAfterTap(page: Page, selector: string, timeout: number): Promise<number> {
  const handle = await page
    .waitForFunction(
      (css) => {
        const node = document.querySelector(css) as HTMLElement | null;
        return node !== null && node.offsetParent !== null && performance.now() - window.__tapAt;
      },
      selector,
      { polling: 'raf', timeout },
    )
    .catch(() => null);
  return handle === null ? Infinity : ((await handle.jsonValue()) as number);
}

async function heapMb(page: Page): Promise<number> {
  const bytes = await page.evaluate(
    () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
  );
  return (bytes ?? 0) / 1_048_576;
}

// ---------------------------------------------------------------------------
// The service's records

async function addInBatches(stack: OwnStack, name: string, records: Record<string, unknown>[]) {
  const { db } = stack.service;
  for (let start = 0; start < records.length; start += 500) {
    const batch = writeBatch(db);
    for (const fields of records.slice(start, start + 500)) {
      batch.set(doc(collection(db, name)), fields);
    }
    await batch.commit();
  }
}

async function addDriver(stack: OwnStack, driverId: string): Promise<void> {
  await addInBatches(stack, 'Drivers', [newDriverProfile(driverId) as Record<string, unknown>]);
}

/**
 * Resolves with the wall time when no message to the driver is unread any
 * more, as the backend holds it. The backend is asked each time (a count):
 * a listener of this client, which wrote the messages, would first show its
 * own cached copies and then check each of them with the backend, one by one.
 */
function allReadAt(stack: OwnStack, driverId: string, passengerId: string) {
  let stopped = false;
  let left = -1;
  const unread = query(
    collection(stack.service.db, 'Messages'),
    where('driver_id', '==', driverId),
    where('passenger_id', '==', passengerId),
    where('toDriver_status', '==', 'unread'),
  );
  const done = (async () => {
    while (!stopped) {
      left = (await getCountFromServer(unread)).data().count;
      if (left === 0) return Date.now();
      await pause(100);
    }
    return Infinity;
  })();
  return { done, stop: () => (stopped = true), left: () => left };
}

/** Opens the finished ride's details from the rides list. */
async function openRideDetails(page: Page, rideId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 60_000 });
  await openTab(page, 'Rides');
  await visible(page, `ride-card-${rideId}`).click({ timeout: 30_000 });
  await visible(page, 'desc-passenger-chat').waitFor({ timeout: 20_000 });
}

// ---------------------------------------------------------------------------
// The chat

type ChatFigures = {
  shownMs: number;
  allReadMs: number;
  longestTaskMs: number;
  longestFrameMs: number;
  longTasks: number;
  blockedMs: number;
  newMessageMs: number;
  heapMb: number;
};

async function measureChat(stack: OwnStack, browser: Browser, count: number): Promise<ChatFigures> {
  const driverId = `bench.chat.${count}@example.com`;
  const passengerId = `bench.passenger.${count}`;
  await addDriver(stack, driverId);
  const rideRef = doc(collection(stack.service.db, 'Third Occurrence Immediate'));
  const batch = writeBatch(stack.service.db);
  batch.set(rideRef, finishedRide(driverId, passengerId));
  await batch.commit();
  await addInBatches(
    stack,
    'Messages',
    conversation(
      driverId,
      passengerId,
      count,
      (i) => `Message ${i}: are you still at the pick-up point near the station entrance?`,
    ),
  );

  const phone: Phone = await openProbedPhone(browser, stack.appUrl, driverId);
  const { page } = phone;
  const unread = allReadAt(stack, driverId, passengerId);
  try {
    await openRideDetails(page, rideRef.id);
    // The details' badges have their counts (their listeners have their
    // answers) before the tap, so the chat is timed on its own.
    await page.waitForFunction(
      (expected) =>
        [...document.querySelectorAll('[data-testid="unread-Passenger"]')].some((badge) =>
          badge.textContent?.includes(expected),
        ),
      String(count / 2),
      { timeout: 120_000 },
    );
    await pause(500);
    await visible(page, 'desc-passenger-chat').click({ noWaitAfter: true });
    const tap = await page.evaluate(() => ({ at: window.__tapAt, wall: window.__tapWall }));
    // The newest message is the driver's own.
    const shownMs = await shownAfterTap(
      page,
      '[data-testid="chat-list"] [data-testid^="bubble-own-"]',
      120_000,
    );
    const readAt = await Promise.race([unread.done, pause(READ_LIMIT_MS).then(() => null)]);
    const allReadMs = readAt === null ? Infinity : readAt - tap.wall;
    if (readAt === null)
      console.log(`  ${unread.left()} still unread after ${READ_LIMIT_MS / 1000} s`);
    await pause(1_000);

    const arrivals: number[] = [];
    for (let pass = 0; pass < PASSES_NEW_MESSAGE; pass += 1) {
      const text = `bench-new-${count}-${pass}`;
      const sent = Date.now();
      const shown = page.waitForFunction(
        (wanted) =>
          [...document.querySelectorAll('[data-testid^="bubble-in-"]')].some((node) =>
            node.textContent?.includes(wanted),
          ) && Date.now(),
        text,
        { polling: 'raf', timeout: 60_000 },
      );
      const one = writeBatch(stack.service.db);
      one.set(doc(collection(stack.service.db, 'Messages')), {
        driver_id: driverId,
        passenger_id: passengerId,
        fromPassenger: passengerId,
        toDriver: driverId,
        toDriver_status: 'unread',
        message: text,
        timestamp: Date.now(),
      });
      await one.commit();
      arrivals.push(((await (await shown).jsonValue()) as number) - sent);
      await pause(500);
    }
    arrivals.sort((a, b) => a - b);
    const tasks = await longTasksSince(page, tap.at);
    return {
      shownMs,
      allReadMs,
      longestTaskMs: tasks.longest,
      longestFrameMs: tasks.longestFrame,
      longTasks: tasks.count,
      blockedMs: tasks.blocked,
      newMessageMs: arrivals[Math.floor(arrivals.length / 2)],
      heapMb: await heapMb(page),
    };
  } finally {
    unread.stop();
    await phone.context.close();
  }
}

// ---------------------------------------------------------------------------
// One long message

/** Script, the run repeated, characters: each within the backend's 1 MiB record. */
const LONG_MESSAGES: [string, string, number][] = [
  ['Latin', 'x', 1_040_000],
  ['Thai', 'สวัสดีครับคุณอยู่ที่ไหน', 200_000],
  ['Thai', 'สวัสดีครับคุณอยู่ที่ไหน', 340_000],
];

type LongMessageFigures = { shownMs: number; longestTaskMs: number; longestFrameMs: number };

async function measureLongMessage(
  stack: OwnStack,
  browser: Browser,
  unit: string,
  length: number,
): Promise<LongMessageFigures> {
  const driverId = `bench.long.${checks.length}@example.com`;
  const passengerId = `bench.long-passenger.${checks.length}`;
  await addDriver(stack, driverId);
  const rideRef = doc(collection(stack.service.db, 'Third Occurrence Immediate'));
  const batch = writeBatch(stack.service.db);
  batch.set(rideRef, finishedRide(driverId, passengerId));
  const message = doc(collection(stack.service.db, 'Messages'));
  batch.set(message, {
    driver_id: driverId,
    passenger_id: passengerId,
    fromPassenger: passengerId,
    toDriver: driverId,
    toDriver_status: 'read',
    message: unit.repeat(Math.ceil(length / unit.length)).slice(0, length),
    timestamp: Date.now() - 60_000,
  });
  await batch.commit();

  const phone = await openProbedPhone(browser, stack.appUrl, driverId);
  try {
    await openRideDetails(phone.page, rideRef.id);
    await pause(1_000);
    await visible(phone.page, 'desc-passenger-chat').click({ noWaitAfter: true });
    // A page that lays the text out for minutes answers nothing meanwhile.
    const tapAt = await within(
      phone.page.evaluate(() => window.__tapAt),
      LONG_MESSAGE_LIMIT_MS,
    );
    if (tapAt === null)
      return { shownMs: Infinity, longestTaskMs: Infinity, longestFrameMs: Infinity };
    const shownMs = await shownAfterTap(
      phone.page,
      `[data-testid="bubble-in-${message.id}"]`,
      LONG_MESSAGE_LIMIT_MS,
    );
    await pause(1_000);
    const tasks = await longTasksSince(phone.page, tapAt);
    return { shownMs, longestTaskMs: tasks.longest, longestFrameMs: tasks.longestFrame };
  } finally {
    await phone.context.close();
  }
}

// ---------------------------------------------------------------------------
// The dashboard

const PERIOD_ORDER = [
  '3-Days',
  '1-Week',
  '2-Weeks',
  '3-Weeks',
  '1-Month',
  '3-Months',
  '6-Months',
  'Year',
  'Today',
] as const;
const EARNING_KINDS = [
  'First Occurrence',
  'Second Occurrence Immediate',
  'Second Occurrence Now',
  'Third Occurrence Immediate',
  'Third Occurrence Now',
];

type SwitchFigures = {
  label: string;
  frameMs: number;
  shownMs: number;
  longestTaskMs: number;
  longestFrameMs: number;
  rides: number;
};
type DashboardFigures = { openMs: number; switches: SwitchFigures[]; heapMb: number };

/** `count` completed rides spread evenly over the past 364 days, across the five earning kinds. */
async function addCompletedRides(stack: OwnStack, driverId: string, count: number) {
  const now = Date.now();
  const span = 364 * 86_400_000;
  const byKind = new Map<string, Record<string, unknown>[]>();
  for (let i = 0; i < count; i += 1) {
    const kind = EARNING_KINDS[i % EARNING_KINDS.length];
    const shared = i % 7 === 0;
    const list = byKind.get(kind) ?? [];
    list.push({
      driver_id: driverId,
      passenger_id: `bench.rider.${i % 113}`,
      status: 'completed',
      timestamp: Timestamp.fromMillis(now - Math.floor((i * span) / count) - 60_000),
      num_of_pass: 1 + (i % 3),
      petrol_price: 21.35,
      price: 60 + (i % 140),
      new_price: i % 5 === 0 ? 50 + (i % 100) : null,
      discount: i % 5 === 0 ? 10 : null,
      service_fee: 6 + (i % 14),
      discount_other: shared ? 1 : null,
      route_name: shared ? ['AB', 'AC', 'BC', 'A', 'ABC'][i % 5] : null,
      new_price_AB: 45,
      new_price_AC: 46,
      new_price_BC: 47,
      service_fee_other: 4.5,
    });
    byKind.set(kind, list);
  }
  for (const [kind, records] of byKind) await addInBatches(stack, kind, records);
}

async function measureDashboard(
  stack: OwnStack,
  browser: Browser,
  count: number,
): Promise<DashboardFigures> {
  const driverId = `bench.dash.${count}@example.com`;
  await addDriver(stack, driverId);
  await addCompletedRides(stack, driverId, count);
  const phone = await openProbedPhone(browser, stack.appUrl, driverId);
  const { page } = phone;
  try {
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 60_000 });
    const opened = Date.now();
    await openDashboard(page);
    await visible(page, 'period-Today').waitFor({ timeout: 60_000 });
    const openMs = Date.now() - opened;
    await pause(1_000);
    const switches: SwitchFigures[] = [];
    for (const label of PERIOD_ORDER) {
      await visible(page, `period-${label}`).click({ noWaitAfter: true });
      const tapAt = await page.evaluate(() => window.__tapAt);
      // The first frame after the tap's work, and the page's last change for it.
      const frameMs = await shownAfterTap(page, `[data-testid="period-${label}"]`, 60_000);
      const shownMs = await drawnAfterTap(page, 800, 60_000);
      const tasks = await longTasksSince(page, tapAt);
      const rides = await page.evaluate(
        () => document.querySelectorAll('[data-testid^="breakdown-ride-"]').length,
      );
      switches.push({
        label,
        frameMs,
        shownMs,
        longestTaskMs: tasks.longest,
        longestFrameMs: tasks.longestFrame,
        rides,
      });
    }
    return { openMs, switches, heapMb: await heapMb(page) };
  } finally {
    await phone.context.close();
  }
}

// ---------------------------------------------------------------------------

function growthCheck(name: string, small: number, large: number, floor = 0): void {
  const ratio = Math.max(large, floor) / Math.max(small, floor, 1);
  check(
    ratio <= GOALS.growth,
    `${name}: ${ratio.toFixed(2)}x its value at 1,000 (goal at most ${GOALS.growth}x)`,
  );
}

async function chatPart(stack: OwnStack, browser: Browser): Promise<void> {
  const chat = new Map<number, ChatFigures>();
  for (const count of SIZES) {
    const figures = await measureChat(stack, browser, count);
    chat.set(count, figures);
    console.log(
      `\nChat of ${count} messages (${count / 2} unread): shown ${ms(figures.shownMs)} after the tap,` +
        ` all read ${ms(figures.allReadMs)}, ${figures.longTasks} long tasks (${ms(figures.blockedMs)} in all,` +
        ` longest ${longest(figures.longestTaskMs)}; longest frame ${longest(figures.longestFrameMs)}), a new message shown in ${ms(figures.newMessageMs)}` +
        ` (median of ${PASSES_NEW_MESSAGE}), heap ${figures.heapMb.toFixed(0)} MB`,
    );
  }
  const small = chat.get(SIZES[0])!;
  const large = chat.get(SIZES[1])!;
  console.log('');
  check(
    large.shownMs <= GOALS.chatShownMs,
    `5,000-message chat shown ${ms(large.shownMs)} after the tap (goal ${ms(GOALS.chatShownMs)})`,
  );
  check(
    large.allReadMs <= GOALS.chatAllReadMs,
    `5,000-message chat all read ${ms(large.allReadMs)} after the tap (goal ${ms(GOALS.chatAllReadMs)})`,
  );
  check(
    large.longestTaskMs <= GOALS.longTaskMs,
    `5,000-message chat longest task ${longest(large.longestTaskMs)} (goal at most ${ms(GOALS.longTaskMs)})`,
  );
  check(
    large.newMessageMs <= GOALS.newMessageMs,
    `5,000-message chat: a new message shown in ${ms(large.newMessageMs)} (goal ${ms(GOALS.newMessageMs)})`,
  );
  growthCheck('chat shown', small.shownMs, large.shownMs);
  growthCheck('chat all read', small.allReadMs, large.allReadMs);
  growthCheck('chat longest task', small.longestTaskMs, large.longestTaskMs, LONG_TASK_FLOOR_MS);
  growthCheck('chat new message', small.newMessageMs, large.newMessageMs);
}

async function longMessagePart(stack: OwnStack, browser: Browser): Promise<void> {
  // Unbroken runs as long as the backend stores: Latin letters, and Thai,
  // a script written without spaces whose layout costs the most.
  for (const [script, unit, length] of LONG_MESSAGES) {
    const figures = await measureLongMessage(stack, browser, unit, length);
    const what = `a ${script} message of ${length.toLocaleString('en-US')} characters without a space`;
    check(
      figures.shownMs <= GOALS.longMessageMs,
      `${what} shown ${ms(figures.shownMs)} after the tap (goal ${ms(GOALS.longMessageMs)})`,
    );
    check(
      figures.longestTaskMs <= GOALS.longTaskMs,
      `${what}: longest task ${longest(figures.longestTaskMs)} (goal at most ${ms(GOALS.longTaskMs)})`,
    );
  }
}

async function dashboardPart(stack: OwnStack, browser: Browser): Promise<void> {
  const dashboard = new Map<number, DashboardFigures>();
  for (const count of SIZES) {
    const figures = await measureDashboard(stack, browser, count);
    dashboard.set(count, figures);
    console.log(
      `\nDashboard of ${count} completed rides: opened in ${ms(figures.openMs)}, heap ${figures.heapMb.toFixed(0)} MB`,
    );
    for (const one of figures.switches) {
      console.log(
        `  ${one.label.padEnd(9)} next frame ${ms(one.frameMs).padStart(8)}, drawn ${ms(one.shownMs).padStart(8)} after the tap, longest task ${longest(one.longestTaskMs).padStart(8)}, longest frame ${longest(one.longestFrameMs).padStart(8)}, ${one.rides} columns drawn`,
      );
    }
  }
  console.log('');
  const smallDash = dashboard.get(SIZES[0])!;
  const largeDash = dashboard.get(SIZES[1])!;
  for (const [index, one] of largeDash.switches.entries()) {
    // Long tasks alone miss work the page does in many short slices, and the
    // drawing that follows them.
    check(
      Math.max(one.frameMs, one.shownMs) < GOALS.longTaskMs,
      `5,000 rides, switch to ${one.label}: next frame ${ms(one.frameMs)}, drawn ${ms(one.shownMs)} after the tap (goal under ${ms(GOALS.longTaskMs)})`,
    );
    check(
      one.longestTaskMs < GOALS.longTaskMs,
      `5,000 rides, switch to ${one.label}: longest task ${longest(one.longestTaskMs)} (goal under ${ms(GOALS.longTaskMs)})`,
    );
    growthCheck(
      `switch to ${one.label} longest task`,
      smallDash.switches[index].longestTaskMs,
      one.longestTaskMs,
      LONG_TASK_FLOOR_MS,
    );
  }
}

const PARTS = { chat: chatPart, long: longMessagePart, dashboard: dashboardPart };

async function main(): Promise<void> {
  let stack: OwnStack | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    await stack?.close();
  };
  const deadline = setTimeout(() => {
    console.error(`The bench ran over ${DEADLINE_MS / 60_000} min: stopping.`);
    void cleanUp().finally(() => process.exit(1));
  }, DEADLINE_MS);
  try {
    const base = process.env.E2E_PORT_BASE ? Number(process.env.E2E_PORT_BASE) : undefined;
    const began = Date.now();
    stack = await startOwnStack({ keepBackgroundInterval: false, portBase: base });
    console.log(
      `backend started and web build exported in ${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
    browser = await launchBrowser();

    // BENCH_PARTS=chat,long,dashboard runs only those parts.
    const chosen = (process.env.BENCH_PARTS ?? Object.keys(PARTS).join(',')).split(',');
    for (const [name, part] of Object.entries(PARTS)) {
      if (chosen.includes(name)) await part(stack, browser);
    }
  } finally {
    clearTimeout(deadline);
    await cleanUp();
  }
  const missed = checks.filter((one) => !one.ok);
  console.log(`\n${checks.length - missed.length} of ${checks.length} goals met`);
  if (missed.length > 0) process.exitCode = 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
