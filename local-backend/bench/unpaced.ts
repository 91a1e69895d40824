// Many listeners under writers that are not paced at all: 50 Node SDK
// listeners on one collection, 10 writers each keeping 20 writes in flight,
// for 10 s. Figures: writes achieved, the whole backend's peak memory, the
// longest wait for the Firestore web front's HTTP port during the run, and how
// long after the clients have gone that port answers a GET.
//
// Runs the whole backend (src/main.ts) of this checkout, or of the one in
// BENCH_BACKEND_DIR, on the ports of BENCH_PORT_BASE (free ones when unset).
// The writers stop early when the backend's rss passes BENCH_RSS_CAP_MB (3072).
// Settings: BENCH_SECONDS (10), BENCH_LISTENERS (50), BENCH_WRITERS (10);
// BENCH_LEAVE=kill ends the listeners' processes instead of closing them.
import { performance } from 'node:perf_hooks';
import { doc, setDoc } from 'firebase/firestore';
import { nodeFirestore } from '../test/browser/nodeClient.ts';
import { backendDir, startBackendProcess } from './backendProcess.ts';
import { startListeners, type ListenerProcess } from './listenerClients.ts';
import { startProbe, timeToAnswer } from './probe.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 50);
const RSS_CAP = Number(process.env.BENCH_RSS_CAP_MB ?? 3072) * 1048576;
const WRITERS = Number(process.env.BENCH_WRITERS ?? 10);
const IN_FLIGHT = 20;
const LISTENER_PROCESSES = 5;
const GIVE_UP_MS = 180_000;
const COLLECTION = 'fanout';

const now = () => performance.now();
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const backend = await startBackendProcess();
  // Past twice the cap the backend is killed, so the run cannot take the machine.
  const guard = setInterval(() => {
    if (backend.rss().now > 2 * RSS_CAP) backend.child.kill('SIGKILL');
  }, 100);
  const webUrl = `http://127.0.0.1:${backend.ports.firestoreWeb}/`;
  const probe = startProbe([webUrl]);
  const writers = Array.from({ length: WRITERS }, () => nodeFirestore(backend.ports.firestoreGrpc));
  let closing: Promise<unknown> | undefined;
  const closeWriters = () =>
    Promise.race([(closing ??= Promise.all(writers.map((c) => c.close()))), sleep(5000)]);
  let listeners: ListenerProcess[] = [];
  try {
    for (let w = 0; w < WRITERS; w++)
      await setDoc(doc(writers[w].db, COLLECTION, `w${w}`), { writer: w, seq: -1 });
    listeners = await startListeners(
      backend.ports.firestoreGrpc,
      LISTENERS,
      LISTENER_PROCESSES,
      WRITERS,
      COLLECTION,
    );
    console.log(
      `\n${LISTENERS} Node listeners on one collection, ${WRITERS} unpaced writers ` +
        `(${IN_FLIGHT} writes in flight each) for ${SECONDS} s, backend ${backendDir}:`,
    );
    const first = { rss: backend.rss().now, heap: (await backend.heapUsed()) ?? 0 };
    console.log(`  backend at the start: rss ${mb(first.rss)}, heapUsed ${mb(first.heap)}`);
    await probe.report();

    let acknowledged = 0;
    let failed = 0;
    let running = true;
    const started = now();
    const writer = async (w: number) => {
      let seq = 0;
      const lane = async () => {
        while (running) {
          try {
            await setDoc(doc(writers[w].db, COLLECTION, `w${w}`), { writer: w, seq: seq++ });
            acknowledged++;
          } catch {
            failed++;
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    };
    const writing = Array.from({ length: WRITERS }, (_, w) => writer(w));
    let peakHeap = first.heap;
    let capped = false;
    while (now() - started < SECONDS * 1000) {
      await sleep(250);
      if (backend.rss().now > RSS_CAP) {
        capped = true;
        break;
      }
      const heap = await backend.heapUsed(200);
      if (heap !== null) peakHeap = Math.max(peakHeap, heap);
    }
    running = false;
    const ranMs = now() - started;
    const during = (await probe.report())[0];

    // The clients go: writers with writes perhaps still queued, then the listeners.
    await closeWriters();
    if (process.env.BENCH_LEAVE === 'kill') listeners.forEach((p) => p.child.kill('SIGKILL'));
    await Promise.all(listeners.map((p) => p.stop()));
    listeners = [];
    const answered = await timeToAnswer(webUrl, GIVE_UP_MS);
    const heapAfter = await backend.heapUsed(GIVE_UP_MS);
    if (heapAfter !== null) peakHeap = Math.max(peakHeap, heapAfter);
    void writing.map((p) => p.catch(() => {}));

    console.log(
      `  ${acknowledged} writes acknowledged in ${(ranMs / 1000).toFixed(1)} s ` +
        `(${(acknowledged / (ranMs / 1000)).toFixed(0)}/s, ${failed} failed)` +
        (capped ? `; writers stopped early: backend rss over ${mb(RSS_CAP)}` : ''),
    );
    console.log(
      `  backend rss: start ${mb(first.rss)}, peak ${mb(backend.rss().peak)}` +
        (capped ? ` (over ${mb(RSS_CAP)})` : '') +
        `; heapUsed: start ${mb(first.heap)}, peak seen ${mb(peakHeap)}`,
    );
    console.log(`  longest wait for the web port during the run: ${during.waitMs.toFixed(0)} ms`);
    console.log(
      answered === null
        ? `  web port NOT answering ${GIVE_UP_MS / 1000} s after the clients left`
        : `  web port answers a GET ${answered.toFixed(0)} ms after the clients left`,
    );
  } finally {
    clearInterval(guard);
    probe.stop();
    await Promise.all(listeners.map((p) => p.stop()));
    await closeWriters().catch(() => {});
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
