// The parent's side of bench/probeProcess.ts.
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ProbeReport {
  url: string;
  /** The longest wait for one answer since the last report, in ms. */
  waitMs: number;
  answers: number;
  errors: number;
}

export function startProbe(urls: string[]) {
  const child = fork(path.join(here, 'probeProcess.ts'), urls, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    /** What was seen since the last report (or the start), and starts afresh. */
    report: () =>
      new Promise<ProbeReport[]>((resolve) => {
        const onMessage = (m: any) => {
          if (m?.type !== 'report') return;
          child.off('message', onMessage);
          resolve(m.report);
        };
        child.on('message', onMessage);
        child.send({ type: 'report' });
      }),
    stop: () => {
      child.kill();
    },
  };
}

/** ms until a GET to `url` on a new connection is answered (any status), or null past `giveUpMs`. */
export function timeToAnswer(url: string, giveUpMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.setTimeout(giveUpMs, () => {
      req.destroy();
      resolve(null);
    });
    req.on('error', () => resolve(null));
  });
}
