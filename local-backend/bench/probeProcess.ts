// A child of the load benchmarks: asks each given URL for a cheap answer,
// one request at a time, a new one 10 ms after the last was answered, and
// reports the longest wait for an answer. Kept out of the benchmark's own
// process so that the benchmark's work cannot delay the probe.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

if (!process.send) throw new Error('bench/probeProcess.ts runs as a child of a benchmark');

const INTERVAL_MS = 10;
const urls = process.argv.slice(2);
/** Per URL: longest wait since the last report, and answers counted. */
const worst = urls.map(() => ({ waitMs: 0, answers: 0, errors: 0 }));
const inFlightSince: Array<number | null> = urls.map(() => null);

function ask(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(true));
    });
    req.on('error', () => resolve(false));
  });
}

urls.forEach(async (url, i) => {
  for (;;) {
    const sent = performance.now();
    inFlightSince[i] = sent;
    const ok = await ask(url);
    inFlightSince[i] = null;
    const w = worst[i];
    w.waitMs = Math.max(w.waitMs, performance.now() - sent);
    if (ok) w.answers++;
    else w.errors++;
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
  }
});

process.on('message', (message: { type?: string }) => {
  if (message?.type !== 'report') return;
  const at = performance.now();
  // A request still waiting counts with the wait so far.
  const report = worst.map((w, i) => ({
    url: urls[i],
    ...w,
    waitMs: Math.max(w.waitMs, inFlightSince[i] === null ? 0 : at - inFlightSince[i]!),
  }));
  for (const w of worst) Object.assign(w, { waitMs: 0, answers: 0, errors: 0 });
  process.send!({ type: 'report', report });
});
process.on('disconnect', () => process.exit(0));
