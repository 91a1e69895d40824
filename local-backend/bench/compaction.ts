// `npm run bench` (second part): how long the Firestore engine holds up every
// other request while it compacts its log into a snapshot, with about 213 MB
// stored. Writes one document at a time, as clients do, until a compaction has
// started and finished, and reports the longest time the event loop was busy
// (a timer that should fire every millisecond measures it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { FirestoreEngine } from '../src/firestore/engine/index.ts';

const DOCS = 100_000;
const PAYLOAD = 'x'.repeat(2_000);
const BATCH = 500;
const DB = 'projects/bench/databases/(default)';
const DEADLINE_MS = 5 * 60_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-compaction-bench-'));
const snapshot = path.join(dir, 'firestore-snapshot.jsonl');
const write = (i: number, round: number) => ({
  update: {
    name: `${DB}/documents/bench/d${i}`,
    fields: { payload: { stringValue: PAYLOAD }, round: { integerValue: String(round) } },
  },
});
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

const engine = await FirestoreEngine.open({ dataDir: dir, projectId: 'bench' });
const deadline = setTimeout(() => {
  console.error('compaction bench: deadline passed');
  process.exit(1);
}, DEADLINE_MS);
try {
  for (let i = 0; i < DOCS; i += BATCH) {
    const writes = [];
    for (let j = i; j < Math.min(DOCS, i + BATCH); j++) writes.push(write(j, 0));
    engine.commit({ database: DB, writes });
    await nextTurn();
  }
  // Start from a fresh snapshot so the measured compaction is the one the single writes cause.
  await engine.close();
  const reopened = await FirestoreEngine.open({ dataDir: dir, projectId: 'bench' });
  const stored = fs.statSync(snapshot).size;
  const before = fs.statSync(snapshot).mtimeMs;

  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  let writes = 0;
  let commitMax = 0;
  // Until the snapshot has been replaced (the compaction finished), one document per commit.
  while (fs.statSync(snapshot).mtimeMs === before) {
    const t = performance.now();
    reopened.commit({ database: DB, writes: [write(writes % DOCS, 1)] });
    commitMax = Math.max(commitMax, performance.now() - t);
    writes++;
    await nextTurn();
  }
  clearInterval(ticker);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `Compaction with ${mb(stored)} stored: longest stall of the event loop ${longest.toFixed(0)} ms ` +
      `(longest single commit ${commitMax.toFixed(0)} ms; ${writes} writes in ${seconds.toFixed(1)} s ` +
      `until the new snapshot was in place)`,
  );
  await reopened.close();
} finally {
  clearTimeout(deadline);
  fs.rmSync(dir, { recursive: true, force: true });
}
