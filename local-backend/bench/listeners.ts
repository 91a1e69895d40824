// `npm run bench`, second part: many listeners on one collection under a
// steady stream of writes. Each listener must end up showing every writer's
// last value soon after the writes stop, whatever it skipped on the way, and
// the server's memory must not grow with the writes.
//
// 50 Node SDK listeners (gRPC Listen) and two browsers (web front, one
// streaming, one long polling) watch the collection; 10 writers share the
// rate. Figures: how far behind the listeners fall during the run, how long
// after the last write is acknowledged every listener shows every last value,
// and the server process's memory through the run.
//
// Settings (environment): BENCH_RATE writes/s (1000), BENCH_SECONDS (10),
// BENCH_LISTENERS (50), BENCH_BROWSERS=0 to leave the browsers out.
import { performance } from 'node:perf_hooks';
import { doc, setDoc } from 'firebase/firestore';
import { openBrowserFirestore, type BrowserFirestore } from '../test/browser/harness.ts';
import { nodeFirestore } from '../test/browser/nodeClient.ts';
import { startListeners, type ListenerProcess } from './listenerClients.ts';
import { startServerProcess } from './serverProcess.ts';

const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 50);
const BROWSERS = process.env.BENCH_BROWSERS !== '0';
const WRITERS = 10;
const LISTENER_PROCESSES = 5;
const TARGET_CATCH_UP_MS = 1000;
const GIVE_UP_MS = 120_000;
const COLLECTION = 'fanout';

const now = () => performance.now();
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;

/** What one listener shows: the last value it has seen of each writer. */
type Shown = ArrayLike<number> & { [i: number]: number };

async function browserListener(
  webPort: number,
  longPolling: boolean,
  shown: Shown,
): Promise<BrowserFirestore> {
  const browser = await openBrowserFirestore({ webFrontPort: webPort, longPolling });
  await browser.page.exposeFunction('benchShown', (writer: number, seq: number) => {
    shown[writer] = seq;
  });
  await browser.page.evaluate(async (col) => {
    const { db, fs } = (window as any).fb;
    await new Promise<void>((resolve, reject) => {
      fs.onSnapshot(
        fs.collection(db, col),
        (snap: any) => {
          for (const change of snap.docChanges()) {
            const { writer, seq } = change.doc.data();
            if (typeof writer === 'number' && typeof seq === 'number')
              (window as any).benchShown(writer, seq);
          }
          if (!snap.metadata.fromCache) resolve();
        },
        reject,
      );
    });
  }, COLLECTION);
  return browser;
}

async function main() {
  const server = await startServerProcess();
  const deadline = setTimeout(
    () => {
      console.error('bench: deadline reached, stopping');
      server.child.kill('SIGKILL');
      process.exit(1);
    },
    SECONDS * 1000 + 5 * 60_000,
  );
  const writers = Array.from({ length: WRITERS }, () => nodeFirestore(server.grpcPort));
  let processes: ListenerProcess[] = [];
  const browsers: BrowserFirestore[] = [];
  try {
    for (let w = 0; w < WRITERS; w++)
      await setDoc(doc(writers[w].db, COLLECTION, `w${w}`), { writer: w, seq: -1 });
    processes = await startListeners(
      server.grpcPort,
      LISTENERS,
      LISTENER_PROCESSES,
      WRITERS,
      COLLECTION,
    );
    const browserShown: Array<{ label: string; values: Shown }> = [];
    if (BROWSERS) {
      for (const longPolling of [false, true]) {
        const values = new Array<number>(WRITERS).fill(-2);
        browsers.push(await browserListener(server.webPort, longPolling, values));
        browserShown.push({
          label: longPolling ? 'browser, long polling' : 'browser, streaming',
          values,
        });
      }
    }
    const everyShown = async () => {
      await Promise.all(processes.map((p) => p.refresh()));
      return [
        ...processes.flatMap((p) => p.shown.map((values) => ({ label: 'Node', values }))),
        ...browserShown,
      ];
    };
    const first = await server.memory();
    console.log(
      `\n${LISTENERS} Node listeners${BROWSERS ? ' + 2 browsers' : ''} on one collection, ` +
        `${WRITERS} writers at ${RATE} writes/s in all for ${SECONDS} s:`,
    );
    console.log(`  server at the start: rss ${mb(first.rss)}, heapUsed ${mb(first.heapUsed)}`);

    // Writes go out on a fixed schedule, not waiting for one another.
    const issued = new Int32Array(WRITERS).fill(-1);
    const issuedAt: number[][] = Array.from({ length: WRITERS }, () => []);
    const acks: Array<Promise<void>> = [];
    let failedWrites = 0;
    const started = now();
    let total = 0;
    let worstBehindMs = 0;
    let peak = first;
    let lastSample = started;
    while (now() - started < SECONDS * 1000) {
      const due = Math.floor(((now() - started) / 1000) * RATE);
      for (; total < due; total++) {
        const w = total % WRITERS;
        const seq = ++issued[w];
        issuedAt[w][seq] = now();
        acks.push(
          setDoc(doc(writers[w].db, COLLECTION, `w${w}`), { writer: w, seq }).catch(() => {
            failedWrites++;
          }),
        );
      }
      if (now() - lastSample >= 1000) {
        lastSample = now();
        // Behind: how long ago the writer replaced the value a listener still shows.
        for (const { values } of await everyShown()) {
          for (let w = 0; w < WRITERS; w++) {
            const next = values[w] + 1;
            if (next <= issued[w] && issuedAt[w][Math.max(0, next)] !== undefined)
              worstBehindMs = Math.max(worstBehindMs, lastSample - issuedAt[w][Math.max(0, next)]);
          }
        }
        const m = await server.memory();
        if (m.heapUsed > peak.heapUsed) peak = m;
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await Promise.all(acks);
    const end = now();
    let caughtUp = NaN;
    const lagging = async () =>
      (await everyShown()).filter(({ values }) =>
        Array.from(values).some((seq, w) => seq !== issued[w]),
      );
    while (now() - end < GIVE_UP_MS) {
      if ((await lagging()).length === 0) {
        caughtUp = now() - end;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const last = await server.memory();
    const rate = total / ((end - started) / 1000);
    console.log(
      `  ${total} writes (${rate.toFixed(0)}/s achieved, ${failedWrites} failed), acknowledged ${((end - started) / 1000).toFixed(1)} s after the first`,
    );
    console.log(`  worst listener behind during the run: ${(worstBehindMs / 1000).toFixed(1)} s`);
    if (Number.isNaN(caughtUp)) {
      const behind = await lagging();
      console.log(
        `  NOT caught up ${GIVE_UP_MS / 1000} s after the end: ${behind.length} listeners (${[...new Set(behind.map((b) => b.label))].join(', ')}) still show old values`,
      );
    } else {
      console.log(
        `  every listener shows every writer's last value ${caughtUp.toFixed(0)} ms after the last write was acknowledged ` +
          `(${(caughtUp / TARGET_CATCH_UP_MS).toFixed(2)}x of the ${TARGET_CATCH_UP_MS} ms target)`,
      );
    }
    console.log(
      `  server heapUsed: start ${mb(first.heapUsed)}, peak ${mb(peak.heapUsed)} (${(peak.heapUsed / first.heapUsed).toFixed(2)}x), ` +
        `end ${mb(last.heapUsed)}; rss start ${mb(first.rss)}, end ${mb(last.rss)}; target: flat`,
    );
    console.log(
      `  server CPU during the run and catch-up: ${(((last.cpuMs - first.cpuMs) / (now() - started)) * 100).toFixed(0)}% of one core`,
    );
  } finally {
    clearTimeout(deadline);
    await Promise.all(processes.map((p) => p.stop()));
    await Promise.all(writers.map((c) => c.close()));
    for (const browser of browsers) await browser.close();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
