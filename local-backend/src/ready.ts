// Waits until every local service accepts connections.
import net from 'node:net';
import type { LocalBackendConfig } from './config.ts';

export type ServiceAddress = { name: string; host: string; port: number };

export function serviceAddresses(config: LocalBackendConfig): ServiceAddress[] {
  const { host } = config;
  return [
    { name: 'Firestore (gRPC, Node clients)', host, port: config.firestoreGrpcPort },
    { name: 'Firestore (web and React Native clients)', host, port: config.firestoreWebPort },
    { name: 'Authentication', host, port: config.authPort },
    { name: 'Storage', host, port: config.storagePort },
    { name: 'Directions', host, port: config.directionsPort },
  ];
}

/**
 * Failure is an answer here, not a rejection, so one refused port cannot make the Promise.all in
 * waitForLocalBackend give up on the other probes.
 */
function accepts(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    // The socket's timeout event does not close the connection by itself, so `done` has to destroy
    // it.
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export class BackendNotReadyError extends Error {
  constructor(readonly missing: ServiceAddress[]) {
    super(
      `The local backend is not answering on: ${missing
        .map((s) => `${s.name} ${s.host}:${s.port}`)
        .join(', ')}. Start it with "npm start" in local-backend.`,
    );
    this.name = 'BackendNotReadyError';
  }
}

/** Polls each service's port until all accept or `timeoutMs` passes (then throws BackendNotReadyError). */
export async function waitForLocalBackend(
  config: LocalBackendConfig,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let missing = serviceAddresses(config);
  for (;;) {
    const results = await Promise.all(missing.map((s) => accepts(s.host, s.port, 1000)));
    // `results` lines up with `missing` by index. A service that has accepted once is dropped and
    // not probed again.
    missing = missing.filter((_, i) => !results[i]);
    if (missing.length === 0) return;
    // Checked after a round of probes, so even a `timeoutMs` of 0 gives each service one try.
    if (Date.now() >= deadline) throw new BackendNotReadyError(missing);
    // With 50 ms left this sleeps 50 ms instead of 200, then one last round runs, which can pass
    // the deadline by about the one-second probe timeout.
    await new Promise((r) => setTimeout(r, Math.min(200, Math.max(0, deadline - Date.now()))));
  }
}
