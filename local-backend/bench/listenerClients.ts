// The benchmarks' Node SDK listeners, a few child processes of them
// (bench/listenerProcess.ts), so that the clients' own work does not limit
// what the server is asked to do.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export class ListenerProcess {
  readonly child: ChildProcess;
  /** The last value each listener shows of each writer, as of the last refresh(). */
  shown: number[][] = [];

  constructor() {
    this.child = fork(path.join(here, 'listenerProcess.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }

  private next(type: string): Promise<any> {
    return new Promise((resolve) => {
      const onMessage = (m: any) => {
        if (m.type !== type) return;
        this.child.off('message', onMessage);
        resolve(m);
      };
      this.child.on('message', onMessage);
    });
  }

  async start(grpcPort: number, listeners: number, writers: number, collection: string) {
    const ready = this.next('ready');
    this.child.send({ type: 'start', grpcPort, listeners, writers, collection });
    await ready;
  }

  async refresh(): Promise<void> {
    const answer = this.next('shown');
    this.child.send({ type: 'report' });
    this.shown = (await answer).shown;
  }

  /** Closes the listeners; a process that has not gone within 5 s is killed. */
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      this.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.child.send({ type: 'stop' });
    });
  }
}

/** `total` listeners spread over `processes` child processes. */
export async function startListeners(
  grpcPort: number,
  total: number,
  processes: number,
  writers: number,
  collection: string,
): Promise<ListenerProcess[]> {
  const children = Array.from({ length: processes }, () => new ListenerProcess());
  await Promise.all(
    children.map((p, i) =>
      p.start(
        grpcPort,
        Math.floor(total / processes) + (i < total % processes ? 1 : 0),
        writers,
        collection,
      ),
    ),
  );
  return children;
}
