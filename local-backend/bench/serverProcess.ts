// The benchmarks' server: the Firestore gRPC server and the web front in a
// child process of their own (bench/server.ts), so that their memory is
// measured alone.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  grpcPort: number;
  webPort: number;
  memory(): Promise<{ rss: number; heapUsed: number; sessions: number; cpuMs: number }>;
  stop(): Promise<void>;
}

export function startServerProcess(): Promise<ServerProcess> {
  // `--expose-gc` gives the child the `gc` function that bench/server.ts calls before reading its
  // heap, and the `ipc` slot is what makes `send` and `message` work.
  const child = fork(path.join(here, 'server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // A child that dies before its ready message, say with code 1, rejects the start with "server
    // process exited (1)"; once the promise has resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`server process exited (${code})`)));
    child.once('message', (m: any) => {
      if (m.type !== 'ready')
        return reject(new Error('unexpected first message from the server process'));
      resolve({
        child,
        grpcPort: m.grpcPort,
        webPort: m.webPort,
        memory: () =>
          new Promise((res) => {
            // Stays attached until a memory reply comes, then removes itself so that repeated
            // calls don't pile up listeners.
            const onMessage = (r: any) => {
              if (r.type !== 'memory') return;
              child.off('message', onMessage);
              res(r);
            };
            child.on('message', onMessage);
            child.send({ type: 'memory' });
          }),
        stop: () =>
          new Promise<void>((res) => {
            if (child.exitCode !== null) return res();
            child.removeAllListeners('exit');
            // If shutdown takes over 5 s the child is killed, which also emits `exit`, so the
            // promise below still resolves.
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(timer);
              res();
            });
            child.send({ type: 'stop' });
          }),
      });
    });
  });
}
