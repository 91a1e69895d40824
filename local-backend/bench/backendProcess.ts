// A whole local backend (src/main.ts, as `npm start` runs it) of any checkout,
// in a child process on the given ports with a fresh data folder, so that the
// same benchmark can be run against an older version of the code. Its memory
// is read from /proc (which answers even while the backend is busy) and its
// heap from bench/heapReport.ts, loaded into it beside the code.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BackendPorts {
  firestoreWeb: number;
  firestoreGrpc: number;
  auth: number;
  storage: number;
  directions: number;
}

export interface BackendProcess {
  child: ChildProcess;
  ports: BackendPorts;
  /** Resident memory now and at its highest so far, in bytes. */
  rss(): { now: number; peak: number };
  /** heapUsed in bytes, or null when the backend does not answer within `timeoutMs`. */
  heapUsed(timeoutMs?: number): Promise<number | null>;
  stop(): Promise<void>;
}

/** The backend's folder: BENCH_BACKEND_DIR, or this checkout's. */
export const backendDir = path.resolve(process.env.BENCH_BACKEND_DIR || path.join(here, '..'));

const OFFSETS: BackendPorts = {
  firestoreWeb: 80,
  firestoreGrpc: 85,
  auth: 90,
  storage: 91,
  directions: 93,
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Ports from BENCH_PORT_BASE as scripts/test-all.sh lays them out; free ones when unset. */
export async function portsFromEnv(): Promise<BackendPorts> {
  const base = Number(process.env.BENCH_PORT_BASE ?? 0);
  const ports = { ...OFFSETS };
  for (const name of Object.keys(ports) as Array<keyof BackendPorts>)
    ports[name] = base ? base + OFFSETS[name] : await freePort();
  return ports;
}

function status(pid: number, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return match ? Number(match[1]) * 1024 : 0;
}

export async function startBackendProcess(dir = backendDir): Promise<BackendProcess> {
  const wanted = await portsFromEnv();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-backend-'));
  const child = fork(path.join(dir, 'src', 'main.ts'), [], {
    cwd: dir,
    execArgv: ['--import', 'tsx', '--import', path.join(here, 'heapReport.ts')],
    env: {
      ...process.env,
      LOCAL_FIRESTORE_WEB_PORT: String(wanted.firestoreWeb),
      LOCAL_FIRESTORE_GRPC_PORT: String(wanted.firestoreGrpc),
      LOCAL_AUTH_PORT: String(wanted.auth),
      LOCAL_STORAGE_PORT: String(wanted.storage),
      LOCAL_DIRECTIONS_PORT: String(wanted.directions),
      LOCAL_BACKEND_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    let out = '';
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`backend exited (${code}) before it was ready:\n${out}`));
    };
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (!out.includes('Local backend ready')) out += chunk;
      if (!out.includes('Local backend ready')) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.off('exit', onExit);
      const port = (label: RegExp) => Number(label.exec(out)?.[1]);
      const ports: BackendPorts = {
        firestoreGrpc: port(/Firestore \(Node SDK, gRPC\)\s+\S+:(\d+)/),
        firestoreWeb: port(/Firestore \(web \/ React Native\)\s+http:\/\/\S+:(\d+)/),
        auth: port(/Authentication\s+http:\/\/\S+:(\d+)/),
        storage: port(/Storage\s+http:\/\/\S+:(\d+)/),
        directions: port(/Directions\s+http:\/\/[^:]+:(\d+)/),
      };
      const pid = child.pid!;
      resolve({
        child,
        ports,
        rss: () => ({ now: status(pid, 'VmRSS'), peak: status(pid, 'VmHWM') }),
        heapUsed: (timeoutMs = 500) =>
          new Promise((res) => {
            const timer = setTimeout(() => {
              child.off('message', onMessage);
              res(null);
            }, timeoutMs);
            const onMessage = (m: any) => {
              if (m?.type !== 'heap') return;
              clearTimeout(timer);
              child.off('message', onMessage);
              res(m.heapUsed);
            };
            child.on('message', onMessage);
            child.send({ type: 'heap' });
          }),
        stop: () =>
          new Promise<void>((res) => {
            const done = () => {
              clearTimeout(timer);
              cleanUp();
              res();
            };
            const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
