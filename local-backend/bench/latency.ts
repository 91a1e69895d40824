// `npm run bench`: how long a write takes to reach a listener, through the web
// front (browser SDK in headless Chromium) and directly (Node SDK over gRPC),
// with 10,000 documents stored; then the server's memory over 10,000 writes.
//
// The servers run in a child process (bench/server.ts) so that their memory is
// measured alone. Everything is bounded and stopped at the end, or on a deadline.
import { performance } from 'node:perf_hooks';
import { collection, doc, onSnapshot, query, setDoc, where, writeBatch } from 'firebase/firestore';
import { openBrowserFirestore, type BrowserFirestore } from '../test/browser/harness.ts';
import { nodeFirestore, type NodeFirestore } from '../test/browser/nodeClient.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

/**
 * Latencies are printed as multiples of this figure; the run does not fail when they exceed it.
 */
const TARGET_MS = 100;
const STORED = 10_000;
const LATENCY_WRITES = 200;
const WARMUP_WRITES = 20;
const MEMORY_WRITES = 10_000;
const LIVE_DOCS = 100;
const DEADLINE_MS = 10 * 60_000;
const COLLECTION = 'bench';

/**
 * Wall-clock milliseconds since the Unix epoch, with fractions. A bare performance.now() starts
 * from zero in each process, so a time taken in the browser page could not be subtracted from one
 * taken here; the page uses the same sum.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Percentiles are picked by rank, without interpolation: with 200 samples p95 is index floor(0.95
 * * 200) = 190 of the sorted copy, the 191st smallest. At least one sample is needed, or all three
 * figures are undefined.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

function report(label: string, samples: number[]) {
  const { median, p95, max } = stats(samples);
  console.log(
    `  ${label.padEnd(34)} median ${median.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms   max ${max.toFixed(1).padStart(6)} ms   ` +
      `(median ${(median / TARGET_MS).toFixed(2)}x, p95 ${(p95 / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target)`,
  );
}

/** Waits for listeners to report a sequence number; resolves with the time each saw it. */
class Arrivals {
  private readonly seen = new Map<number, number>();
  /**
   * Holds one resolver per number, so a second wait for the same number would displace the first,
   * which would then time out.
   */
  private readonly waiting = new Map<number, (t: number) => void>();

  /**
   * The first sighting of a number fixes its time; repeats are ignored until forget() drops it. A
   * number nobody waits for yet is still kept for a later wait().
   */
  record(seq: number, t: number) {
    if (this.seen.has(seq)) return;
    this.seen.set(seq, t);
    this.waiting.get(seq)?.(t);
    this.waiting.delete(seq);
  }

  /**
   * A write may reach a listener before its own acknowledgement reaches the writer, so the number
   * can already be in `seen` by the time this is called; it then resolves at once with the
   * recorded time, not the time of the call.
   */
  wait(seq: number, what: string, timeoutMs = 10_000): Promise<number> {
    const t = this.seen.get(seq);
    if (t !== undefined) return Promise.resolve(t);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${what} did not see write #${seq} within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiting.set(seq, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  }

  /**
   * Drops numbers up to and including `upTo`, so the map does not grow with the writes. Call it
   * only once those numbers have been waited for: a later wait() for one would time out.
   */
  forget(upTo: number) {
    for (const seq of this.seen.keys()) if (seq <= upTo) this.seen.delete(seq);
  }
}

async function browserListener(
  webPort: number,
  longPolling: boolean,
  arrivals: Arrivals,
): Promise<BrowserFirestore> {
  const browser = await openBrowserFirestore({ webFrontPort: webPort, longPolling });
  // Must be in place before the page subscribes, because the first snapshot already calls it.
  await browser.page.exposeFunction('benchSeen', (seq: number, t: number) =>
    arrivals.record(seq, t),
  );
  await browser.page.evaluate(async (col) => {
    const { db, fs } = (window as any).fb;
    await new Promise<void>((resolve, reject) => {
      fs.onSnapshot(
        fs.query(fs.collection(db, col), fs.where('group', '==', 'live')),
        (snap: any) => {
          // Taken inside the page before the call back into Node, so the time that hop takes is
          // not counted as latency.
          const t = performance.timeOrigin + performance.now();
          for (const change of snap.docChanges()) {
            const seq = change.doc.get('seq');
            if (typeof seq === 'number') (window as any).benchSeen(seq, t);
          }
          // Resolves only on a snapshot the server has confirmed, so no measured write is sent
          // before the listener is attached. Later calls of resolve do nothing.
          if (!snap.metadata.fromCache) resolve();
        },
        reject,
      );
    });
  }, COLLECTION);
  return browser;
}

/**
 * Resolves with the unsubscribe function once the first snapshot from the server is in. Uses the
 * same query as the browser listener, so both paths carry the same changes.
 */
function nodeListener(client: NodeFirestore, arrivals: Arrivals): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const unsubscribe = onSnapshot(
      query(collection(client.db, COLLECTION), where('group', '==', 'live')),
      (snap) => {
        const t = now();
        for (const change of snap.docChanges()) {
          const seq = change.doc.get('seq');
          if (typeof seq === 'number') arrivals.record(seq, t);
        }
        if (!snap.metadata.fromCache) resolve(unsubscribe);
      },
      reject,
    );
  });
}

/**
 * The bulk of the documents get group 'seed', which the listeners' query does not match: they
 * weigh on the server's store but are never sent to a listener.
 */
async function seed(writer: NodeFirestore) {
  const started = now();
  for (let start = 0; start < STORED; start += 500) {
    const batch = writeBatch(writer.db);
    for (let i = start; i < Math.min(STORED, start + 500); i++) {
      batch.set(doc(writer.db, COLLECTION, `seed-${i}`), {
        group: 'seed',
        i,
        name: `Driver ${i}`,
        rating: (i % 50) / 10,
        tags: ['a', 'b'],
      });
    }
    await batch.commit();
  }
  // Starting values run from -1 down to -100, so they cannot be mistaken for a measured write,
  // whose numbers start at 0.
  for (let i = 0; i < LIVE_DOCS; i++)
    await setDoc(doc(writer.db, COLLECTION, `live-${i}`), { group: 'live', seq: -1 - i });
  console.log(
    `stored ${STORED} documents (+${LIVE_DOCS} listened to) in ${((now() - started) / 1000).toFixed(1)} s`,
  );
}

/**
 * Runs on through all phases. The first snapshot of a later phase therefore brings only numbers
 * already used, never one that is about to be awaited.
 */
let seq = 0;
async function write(writer: NodeFirestore): Promise<{ seq: number; sentAt: number }> {
  // Taken before any await, so writes started together get different numbers. They go round the
  // live documents: 0, 100 and 200 all land on live-0.
  const mine = seq++;
  // Read before the write is handed to the SDK, so the latency includes the client's sending as
  // well as the server's work.
  const sentAt = now();
  await setDoc(doc(writer.db, COLLECTION, `live-${mine % LIVE_DOCS}`), {
    group: 'live',
    seq: mine,
    sentAt,
  });
  return { seq: mine, sentAt };
}

/**
 * One write at a time: the next goes out only after the previous one is acknowledged and both
 * listeners have seen it, so the figures contain no queueing.
 */
async function latencyPhase(writer: NodeFirestore, server: ServerProcess, longPolling: boolean) {
  const viaFront = new Arrivals();
  const direct = new Arrivals();
  const listener = nodeFirestore(server.grpcPort);
  const browser = await browserListener(server.webPort, longPolling, viaFront);
  const unsubscribe = await nodeListener(listener, direct);
  const front: number[] = [];
  const grpc: number[] = [];
  try {
    for (let i = 0; i < WARMUP_WRITES + LATENCY_WRITES; i++) {
      const { seq: s, sentAt } = await write(writer);
      const [a, b] = await Promise.all([
        viaFront.wait(s, 'the browser listener'),
        direct.wait(s, 'the Node listener'),
      ]);
      // Of the 220 writes the first 20 are waited for but not counted.
      if (i >= WARMUP_WRITES) {
        front.push(a - sentAt);
        grpc.push(b - sentAt);
      }
    }
  } finally {
    unsubscribe();
    await listener.close();
    await browser.close();
  }
  return { front, grpc };
}

/**
 * Samples the server before any write and after each 1,000, sent as 50 rounds of 20 concurrent
 * writes.
 */
async function memoryPhase(writer: NodeFirestore, server: ServerProcess) {
  const viaFront = new Arrivals();
  const direct = new Arrivals();
  const listener = nodeFirestore(server.grpcPort);
  const browser = await browserListener(server.webPort, false, viaFront);
  const unsubscribe = await nodeListener(listener, direct);
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  const samples: Array<{ writes: number; rss: number; heapUsed: number }> = [];
  const CONCURRENCY = 20;
  const STEP = 1000;
  try {
    for (let done = 0; done <= MEMORY_WRITES; done += STEP) {
      if (done > 0) {
        for (let i = 0; i < STEP; i += CONCURRENCY) {
          const written = await Promise.all(
            Array.from({ length: CONCURRENCY }, () => write(writer)),
          );
          // Both listeners keep up (no backlog hides in the measurement).
          const last = written[written.length - 1].seq;
          // Waiting for the highest number stands for the round. Its 20 consecutive numbers fall
          // on 20 different documents, so none overwrites another within the round.
          await Promise.all([
            viaFront.wait(last, 'the browser listener', 30_000),
            direct.wait(last, 'the Node listener', 30_000),
          ]);
          viaFront.forget(last);
          direct.forget(last);
        }
      }
      const m = await server.memory();
      samples.push({ writes: done, ...m });
      console.log(
        `  after ${String(done).padStart(5)} writes: rss ${mb(m.rss).padStart(9)}   heapUsed ${mb(m.heapUsed).padStart(9)}   open sessions ${m.sessions}`,
      );
    }
  } finally {
    unsubscribe();
    await listener.close();
    await browser.close();
  }
  // The first interval warms caches and code; growth is judged from the first sample after it.
  const start = samples[1];
  // Steps of 1,000 up to 10,000 give eleven samples, so the growth printed spans writes 1,000 to
  // 10,000.
  const end = samples[samples.length - 1];
  console.log(
    `  growth from ${start.writes} to ${end.writes} writes: rss ${mb(start.rss)} -> ${mb(end.rss)} (${(end.rss / start.rss).toFixed(2)}x), ` +
      `heapUsed ${mb(start.heapUsed)} -> ${mb(end.heapUsed)} (${(end.heapUsed / start.heapUsed).toFixed(2)}x); target: flat (1.00x)`,
  );
}

async function main() {
  const server = await startServerProcess();
  const writer = nodeFirestore(server.grpcPort);
  // process.exit() skips the finally block below, so the child is killed here first; otherwise it
  // could outlive the benchmark.
  const deadline = setTimeout(() => {
    console.error(`bench: deadline of ${DEADLINE_MS / 60000} min reached, stopping`);
    server.child.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  try {
    await seed(writer);
    console.log(
      `\nwrite (Node SDK, gRPC) -> listener, ${LATENCY_WRITES} writes after ${WARMUP_WRITES} warm-up, ${STORED} documents stored:`,
    );
    // The direct path is measured again beside each browser transport, which gives both web front
    // figures a baseline from the very same writes.
    for (const longPolling of [false, true]) {
      const { front, grpc } = await latencyPhase(writer, server, longPolling);
      report(`web front, browser ${longPolling ? 'long polling' : 'streaming'}`, front);
      report('direct, Node SDK over gRPC', grpc);
    }
    console.log(
      `\nserver process memory over ${MEMORY_WRITES} writes (browser and Node listeners open):`,
    );
    await memoryPhase(writer, server);
  } finally {
    // Cleared first so that it cannot fire during the shutdown. The writer closes while its server
    // is still up.
    clearTimeout(deadline);
    await writer.close();
    await server.stop();
  }
}

// Exits explicitly, so a handle left open by an SDK or the browser cannot keep the process
// running; a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
