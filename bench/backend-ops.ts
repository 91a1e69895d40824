// What each driver action costs the backend: the operations the local
// backend counts (documents read, delivered to listeners and written, listen
// targets, queries) against the fewest the screen's rules need, as a ratio,
// with every extra operation named and explained. Starts its own backend on
// free ports and a web build of its own in a temporary folder, drives the
// app in headless Chromium while a Node client plays the service, and stops
// everything it started. Run: node --import tsx bench/backend-ops.ts
import {
  addDoc,
  collection,
  Timestamp,
  updateDoc,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/browser';
import type { BackendConfig } from '../e2e/localBackendModule';
import { startOwnStack, type OwnStack } from '../e2e/ownStack';
import { newDriverProfile } from '../src/records/driver';

/**
 * Covers the whole bench, the backend's start and the web build included, because the timer is set
 * before either begins.
 */
const DEADLINE_MS = 5 * 60_000;
/** An action has settled once the counters stay still this long. */
const QUIET_MS = 2500;
/**
 * Upper bound for one wait, so counters that keep moving delay the bench but cannot hold it up for
 * good.
 */
const SETTLE_LIMIT_MS = 20_000;

// ---------------------------------------------------------------------------
// The backend's counters (served by its web front) and the minimums

type Counts = {
  listenTargets: number;
  listenDeliveries: number;
  queries: number;
  reads: number;
  writes: number;
};
/**
 * The report works from `byCollection`; `total` matters only in `settled`, which compares the
 * whole answer.
 */
type Stats = { total: Counts; byCollection: Record<string, Counts> };

/**
 * What a screen's rule costs, whichever way the SDK asks for it. The web SDK
 * runs its one-shot reads (getDoc, getDocs) as listen targets it closes after
 * the first snapshot, so the backend sees a listen target and deliveries
 * where a Node client makes a query and reads: the two are added up.
 */
const KINDS = ['targets', 'documents', 'writes'] as const;
type Kind = (typeof KINDS)[number];
const kindLabel: Record<Kind, string> = {
  targets: 'targets (listen targets + queries)',
  documents: 'documents (delivered + read)',
  writes: 'writes',
};
/**
 * Folds the five raw counters into the three kinds. A getDoc from the web SDK shows as one listen
 * target and one delivery, a query from a Node client that finds one document as one query and one
 * read: both come out as 1 target and 1 document.
 */
const measure: Record<Kind, (c: Counts) => number> = {
  targets: (c) => c.listenTargets + c.queries,
  documents: (c) => c.listenDeliveries + c.reads,
  writes: (c) => c.writes,
};

/** The fewest operations of one kind on one collection, and the rule that needs them. */
type Need = { collection: string; kind: Kind; count: number; rule: string };
/** Why an operation beyond the minimum happens, keyed by `collection kind`. */
type Explanations = Record<string, string>;

/**
 * One measured step. `needs` should hold a single entry per collection and kind, since the report
 * keys them by that pair and a second entry would replace the first in the table. The keys of
 * `explanations` must be built with `key`, or the report won't find them.
 */
type Action = {
  name: string;
  needs: Need[];
  explanations: Explanations;
  /** Writes the bench itself makes while the action runs (the service's), left out of the count. */
  serviceWrites?: Record<string, number>;
  /**
   * Resolves once the screen shows the expected result. Traffic that follows is still counted,
   * because the caller waits for the counters to settle before it reports.
   */
  run(): Promise<void>;
};

/**
 * The shared row name, such as "Drivers: writes". Counts, needs and explanations are joined on
 * this exact text, so a changed label stays consistent only while all three go through here.
 */
const key = (collectionId: string, kind: Kind) => `${collectionId}: ${kindLabel[kind]}`;

/**
 * Both calls use the same address: GET returns the counters and DELETE clears them. Neither method
 * uses `this`, which is why `stats.read` can be handed to `settled` as a bare function.
 */
function statsClient(ports: BackendConfig) {
  const url = `http://127.0.0.1:${ports.firestoreWebPort}/emulator/v1/stats`;
  return {
    async read(): Promise<Stats> {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Reading the operation counters: HTTP ${res.status}`);
      return (await res.json()) as Stats;
    },
    async reset(): Promise<void> {
      const res = await fetch(url, { method: 'DELETE' });
      if (!res.ok) throw new Error(`Resetting the operation counters: HTTP ${res.status}`);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the counters have not moved for QUIET_MS (at most SETTLE_LIMIT_MS). */
async function settled(read: () => Promise<Stats>): Promise<Stats> {
  // Two clocks run here: `start` limits the whole wait, while `stillSince` begins again at each
  // change. If the last change is seen 1 s in, the wait ends at about 3.5 s. When the limit is
  // reached first, the latest reading is returned without an error.
  const start = Date.now();
  let last = JSON.stringify(await read());
  let stillSince = Date.now();
  while (Date.now() - stillSince < QUIET_MS && Date.now() - start < SETTLE_LIMIT_MS) {
    await sleep(250);
    // Comparing the serialised answers catches a change in any counter of any collection,
    // including a collection that appears for the first time.
    const now = JSON.stringify(await read());
    if (now !== last) {
      last = now;
      stillSince = Date.now();
    }
  }
  return JSON.parse(last) as Stats;
}

/**
 * Prints one action's table and returns its two sums, so the caller can work out an overall ratio
 * from operations instead of averaging the ratios of the actions.
 */
function report(action: Action, stats: Stats): { counted: number; minimum: number } {
  const counted = new Map<string, number>();
  for (const [collectionId, counts] of Object.entries(stats.byCollection)) {
    for (const kind of KINDS) {
      // Only writes are corrected for the service's part. In action (c) the lock is one write on
      // Drivers and `serviceWrites` takes off 1, so the result is 0 and no row appears; the
      // delivery that write causes in the app still counts.
      const service = kind === 'writes' ? (action.serviceWrites?.[collectionId] ?? 0) : 0;
      const n = measure[kind](counts) - service;
      if (n !== 0) counted.set(key(collectionId, kind), n);
    }
  }
  const needed = new Map(action.needs.map((need) => [key(need.collection, need.kind), need]));
  // The union of both sides, so an operation that was needed but never happened gets a row as well
  // as one that happened without being needed.
  const rows = [...new Set([...needed.keys(), ...counted.keys()])].sort();
  let countedTotal = 0;
  let minimumTotal = 0;
  console.log(`\n--- ${action.name}`);
  console.log(
    `${'collection: operations'.padEnd(64)} ${'counted'.padStart(7)} ${'minimum'.padStart(7)}`,
  );
  for (const row of rows) {
    const n = counted.get(row) ?? 0;
    const m = needed.get(row)?.count ?? 0;
    countedTotal += n;
    minimumTotal += m;
    console.log(`${row.padEnd(64)} ${String(n).padStart(7)} ${String(m).padStart(7)}`);
  }
  // An action without needs has a minimum of 0, and the ratio is left out instead of dividing by
  // it.
  const ratio = minimumTotal > 0 ? (countedTotal / minimumTotal).toFixed(2) : 'n/a';
  console.log(
    `${'all operations'.padEnd(64)} ${String(countedTotal).padStart(7)} ${String(minimumTotal).padStart(7)}   ratio ${ratio}`,
  );
  const raw = Object.entries(stats.byCollection)
    .map(
      ([c, n]) =>
        `${c} ${n.listenTargets}/${n.listenDeliveries}/${n.queries}/${n.reads}/${n.writes}`,
    )
    .join('; ');
  console.log(`  raw counters (listen targets/deliveries/queries/reads/writes): ${raw}`);
  if (action.serviceWrites) {
    const left = Object.entries(action.serviceWrites).map(([c, n]) => `${n} on ${c}`);
    console.log(`  left out: the service's own writes (${left.join(', ')})`);
  }
  console.log('  minimum, by rule:');
  for (const need of action.needs) {
    console.log(`    ${need.count} × ${key(need.collection, need.kind)}: ${need.rule}`);
  }
  // Compares in both directions: a row with 2 counted against 1 needed is listed as +1, and one
  // with 0 against 1 as -1.
  const differences = rows.filter(
    (row) => (counted.get(row) ?? 0) !== (needed.get(row)?.count ?? 0),
  );
  if (differences.length === 0) console.log('  no operation beyond the minimum');
  for (const row of differences) {
    const extra = (counted.get(row) ?? 0) - (needed.get(row)?.count ?? 0);
    const why = action.explanations[row] ?? 'UNEXPLAINED: no rule of the screen needs it';
    console.log(`  ${extra > 0 ? '+' : ''}${extra} × ${row}: ${why}`);
  }
  return { counted: countedTotal, minimum: minimumTotal };
}

// ---------------------------------------------------------------------------
// The service's records

const DRIVER = 'bench.driver@example.com';
const OTHER = 'other.driver@example.com';

/**
 * `minutesAgo` may be negative for a ride still to come: -600 puts the timestamp ten hours ahead,
 * as for the scheduled ride in `seed`.
 */
function ride(driverId: string, status: string, minutesAgo: number) {
  return {
    driver_id: driverId,
    driver_doc: null,
    status,
    passenger_id: 'bench.passenger',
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
    timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
  };
}

/**
 * The driver's history: one completed ride in each of three earning
 * collections, a scheduled one, one paid invoice, the service's bank details,
 * and another driver's rides, which no screen of this driver may read.
 */
async function seed(db: Firestore): Promise<DocumentReference> {
  // This reference is what `seed` returns, so that action (c) can later set the lock on the same
  // record.
  const record = await addDoc(collection(db, 'Drivers'), newDriverProfile(DRIVER));
  await addDoc(collection(db, 'Drivers'), newDriverProfile(OTHER));
  await addDoc(collection(db, 'First Occurrence'), ride(DRIVER, 'completed', 300));
  await addDoc(collection(db, 'Third Occurrence Immediate'), ride(DRIVER, 'completed', 200));
  await addDoc(collection(db, 'Third Occurrence Now'), ride(DRIVER, 'completed', 100));
  await addDoc(collection(db, 'Third Occurrence Later'), ride(DRIVER, 'pending', -600));
  // These rides expose a query that isn't limited to the driver: "Third Occurrence Now" would then
  // deliver 2 completed rides to the dashboard instead of 1, and the report would show the extra
  // one.
  for (const kind of ['Third Occurrence Immediate', 'Third Occurrence Now', 'First Occurrence']) {
    await addDoc(collection(db, kind), ride(OTHER, 'completed', 50));
  }
  // Being paid, this invoice matches neither status of the invoice check at app start, so it is
  // expected to be delivered first when the dashboard opens.
  await addDoc(collection(db, 'Payments'), {
    driver: DRIVER,
    ownRef: '0000000001',
    fees: 12,
    amount: 120,
    compRef: '000001',
    dates: '4 May 2026-10 May 2026',
    status: 'paid',
    timestamp: Timestamp.fromMillis(Date.now() - 10 * 86_400_000),
  });
  await addDoc(collection(db, 'Contents'), {
    bank: 'Bench Bank',
    number: '123456789',
    holder: 'Bench Holder',
  });
  return record;
}

/**
 * Restricted to visible elements because a text may also sit in a part of the page that isn't
 * shown. The match is exact, so a longer text that merely contains the words doesn't end a wait
 * early.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Opens a drawer entry through the menu button of the drawer's header. */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Show navigation menu' }).filter({ visible: true });
  await menu.first().click({ timeout: 20_000 });
  const item = page.getByRole('button').filter({ visible: true }).filter({ hasText: entry });
  await item.first().click({ timeout: 10_000 });
}

// ---------------------------------------------------------------------------
// The actions

const ECHO =
  "the driver's own write coming back to its record's listener: Firestore sends every " +
  "change of a listened document, the app's own included";

/**
 * The order is part of the measurement, since all actions share one page: (a) loads the app, (b)
 * goes on duty, (c) assigns the ride, and (d) and (e) open further screens from there. What an
 * earlier action has already loaded or is still listening to affects the counts of the later ones,
 * and the minimums assume this sequence.
 */
function actions(page: Page, appUrl: string, record: DocumentReference): Action[] {
  return [
    {
      name: '(a) app start of a signed-in driver to the home screen',
      needs: [
        { collection: 'Drivers', kind: 'targets', count: 1, rule: "follow the driver's record" },
        { collection: 'Drivers', kind: 'documents', count: 1, rule: 'its first snapshot' },
        { collection: 'Drivers', kind: 'writes', count: 1, rule: 'the first position fix' },
        {
          collection: 'Payments',
          kind: 'targets',
          count: 2,
          rule: 'the invoice check: "unpaid" and "Overdue" invoices (none match)',
        },
      ],
      explanations: {
        [key('Drivers', 'documents')]: `${ECHO} (the position upload)`,
        [key('Drivers', 'writes')]:
          'another position upload for a fix with the same coordinates (first fix, then the watch)',
      },
      async run() {
        // The page's first navigation, made after the counters are cleared, so the count covers
        // the app's start from its very first request.
        await page.goto(appUrl);
        await visible(page, 'No Request Made As Yet').waitFor({ timeout: 60_000 });
        await visible(page, 'Off duty').waitFor();
      },
    },
    {
      name: '(b) duty switch on',
      needs: [{ collection: 'Drivers', kind: 'writes', count: 1, rule: 'duty "on" in the record' }],
      explanations: {
        [key('Drivers', 'documents')]:
          `${ECHO} (the duty write); and writeDuty's getDoc of the record, to see that it ` +
          'exists, though the listener holds it already (src/home/homeData.ts, writeDuty)',
        [key('Drivers', 'targets')]:
          "writeDuty's getDoc of the record (a one-shot target in the web SDK), see above",
      },
      async run() {
        await page.getByRole('switch').filter({ visible: true }).click();
        await visible(page, 'On duty').waitFor();
      },
    },
    {
      name: '(c) a pending ride assigned (lock "on") until "There Is A Request"',
      needs: [
        { collection: 'Drivers', kind: 'documents', count: 1, rule: 'the record with lock "on"' },
        {
          collection: 'Third Occurrence Immediate',
          kind: 'targets',
          count: 1,
          rule: 'pending immediate requests',
        },
        {
          collection: 'Third Occurrence Immediate',
          kind: 'documents',
          count: 1,
          rule: 'the assigned ride',
        },
        {
          collection: 'Third Occurrence Now',
          kind: 'targets',
          count: 1,
          rule: 'pending "now" requests',
        },
      ],
      explanations: {},
      serviceWrites: { Drivers: 1 },
      async run() {
        // The ride is written before the counters start; the lock is the assignment.
        await updateDoc(record, { lock: 'on' });
        await visible(page, 'There Is A Request').waitFor({ timeout: 20_000 });
      },
    },
    {
      name: '(d) opening the rides list',
      needs: [
        ...['Third Occurrence Immediate', 'Third Occurrence Now', 'Third Occurrence Later'].map(
          (kind): Need => ({
            collection: kind,
            kind: 'targets',
            count: 1,
            rule: "the driver's rides of this kind",
          }),
        ),
        {
          collection: 'Third Occurrence Immediate',
          kind: 'documents',
          count: 2,
          rule: 'the completed ride and the assigned one',
        },
        {
          collection: 'Third Occurrence Now',
          kind: 'documents',
          count: 1,
          rule: 'the completed ride',
        },
        {
          collection: 'Third Occurrence Later',
          kind: 'documents',
          count: 1,
          rule: 'the scheduled ride',
        },
        {
          collection: 'Messages',
          kind: 'targets',
          count: 1,
          rule: 'the live unread-messages badge of the list (none unread)',
        },
      ],
      explanations: {},
      async run() {
        await page.getByRole('tab', { name: 'Rides' }).filter({ visible: true }).click();
        await page.getByTestId('rides-list').filter({ visible: true }).waitFor({ timeout: 20_000 });
      },
    },
    {
      name: '(e) opening the dashboard',
      needs: [
        ...[
          'First Occurrence',
          'Second Occurrence Immediate',
          'Second Occurrence Now',
          'Third Occurrence Immediate',
          'Third Occurrence Now',
        ].map((kind): Need => ({
          collection: kind,
          kind: 'targets',
          count: 1,
          rule: "the driver's completed rides of this kind",
        })),
        ...['First Occurrence', 'Third Occurrence Immediate', 'Third Occurrence Now'].map(
          (kind): Need => ({
            collection: kind,
            kind: 'documents',
            count: 1,
            rule: 'the completed ride',
          }),
        ),
        { collection: 'Payments', kind: 'targets', count: 1, rule: "the driver's invoices" },
        { collection: 'Payments', kind: 'documents', count: 1, rule: 'the paid invoice' },
        { collection: 'Contents', kind: 'targets', count: 1, rule: "the service's bank details" },
        { collection: 'Contents', kind: 'documents', count: 1, rule: 'the bank record' },
      ],
      explanations: {},
      async run() {
        await openDrawerEntry(page, 'Dashboard');
        await page.getByTestId('dashboard').filter({ visible: true }).waitFor({ timeout: 20_000 });
      },
    },
  ];
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  let stack: OwnStack | null = null;
  let browser: Browser | null = null;
  // Reads the two variables when it is called, so it also works when startup failed halfway and
  // one of them is still null. A browser that fails to close is ignored, because the backend must
  // be stopped either way.
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    await stack?.close();
  };
  const deadline = setTimeout(() => {
    console.error(`The bench ran over ${DEADLINE_MS / 1000} s: stopping.`);
    // Exits only after the clean-up has finished, successfully or not, so the started processes
    // aren't left behind by the exit.
    void cleanUp().finally(() => process.exit(1));
  }, DEADLINE_MS);
  try {
    const stackStart = Date.now();
    stack = await startOwnStack({ keepBackgroundInterval: false });
    console.log(
      `backend started and web build exported in ${((Date.now() - stackStart) / 1000).toFixed(0)} s`,
    );
    const { appUrl, ports } = stack;
    const stats = statsClient(ports);
    const { db } = stack.service;
    const record = await seed(db);
    // The ride must exist before the first reset. Written inside action (c), it would add a write
    // there; here it stays out of the counts until the app asks for it. It is also the second
    // document that action (d) expects in this collection.
    await addDoc(collection(db, 'Third Occurrence Immediate'), ride(DRIVER, 'pending', 1));

    browser = await launchBrowser();
    const { context, page } = await newPhonePage(browser);
    // Signed in: the device store (localStorage under "tavro.") holds the driver id.
    await context.addInitScript((id) => localStorage.setItem('tavro.driver', id), DRIVER);

    console.log(
      `Counted at the local backend per collection id; "minimum" is what the screen's rules need.` +
        ` Each action ends once the counters stay still for ${QUIET_MS / 1000} s.`,
    );
    const totals = { counted: 0, minimum: 0 };
    for (const action of actions(page, appUrl, record)) {
      // Waits before the reset as well, so late traffic from the seeding or the previous action
      // isn't charged to the next one.
      await settled(stats.read);
      await stats.reset();
      await action.run();
      const { counted, minimum } = report(action, await settled(stats.read));
      totals.counted += counted;
      totals.minimum += minimum;
    }
    console.log(
      `\nall five actions: ${totals.counted} operations counted, ${totals.minimum} needed,` +
        ` ratio ${(totals.counted / totals.minimum).toFixed(2)}`,
    );
  } finally {
    // Cancelled first, so the deadline can't fire during the normal clean-up and start a second
    // one.
    clearTimeout(deadline);
    await cleanUp();
  }
}

// Exits explicitly, since connections that are still open could keep Node running after the work
// is done. By then the `finally` in `main` has cleaned up, on failure too.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
