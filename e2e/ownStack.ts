// A local backend and a web build of a test's own, for tests that stop and
// start the backend under a running app. The test run's shared backend holds
// the LOCAL_* ports, so this one takes free ports of its own, and the web
// build is exported pointed at them (with Metro's cache in the temporary
// folder, so no other export's cache is touched) and served from here.
// Everything lives in one temporary folder, removed by close().
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serveWeb } from '../scripts/serve-web';
import { serviceClient, type ServiceClient } from './localBackend';
import {
  loadStartLocalBackend,
  type BackendConfig,
  type RunningBackend,
} from './localBackendModule';
import { exportWebBuild } from './webExport';

export type OwnStack = {
  appUrl: string;
  /** the ports the backend listens on, the same across restarts */
  ports: BackendConfig;
  /** a Node client of the backend, as the service's other clients are */
  service: ServiceClient;
  /** Stops the backend, saving its data (the app and its server go on). */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same ports and data folder. */
  startBackend(): Promise<void>;
  close(): Promise<void>;
};

export type OwnStackOptions = {
  keepBackgroundInterval: boolean;
  /** ports from this base up, as the test script lays them out; free ones without it */
  portBase?: number;
};

/**
 * Starts a fresh backend on free ports (or from `portBase`), exports the web
 * build for it and serves it. `keepBackgroundInterval: false` builds the app
 * with its background task's own interval.
 */
export async function startOwnStack(
  options: OwnStackOptions = { keepBackgroundInterval: true },
): Promise<OwnStack> {
  const base = options.portBase;
  const at = (offset: number) => (base === undefined ? 0 : base + offset);
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavro-own-stack-'));
  const startLocalBackend = await loadStartLocalBackend();
  const quiet = { log: () => {} };
  let backend: RunningBackend | null = null;
  let server: Server | null = null;
  let service: ServiceClient | null = null;
  const close = async () => {
    await service?.close().catch(() => {});
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await backend?.stop().catch((error) => console.error('Own backend did not stop:', error));
    backend = null;
    rmSync(work, { recursive: true, force: true });
  };
  try {
    backend = await startLocalBackend(
      {
        host: '127.0.0.1',
        projectId: 'demo-tavro',
        firestoreWebPort: at(80),
        firestoreGrpcPort: at(85),
        authPort: at(90),
        storagePort: at(91),
        directionsPort: at(93),
        dataDir: path.join(work, 'data'),
      },
      quiet,
    );
    const ports = backend.config;
    await exportWebBuild(path.join(work, 'dist'), ports, work, options);
    server = await serveWeb(path.join(work, 'dist'), at(88));
    const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    service = serviceClient(ports);
    return {
      appUrl,
      ports,
      service,
      async stopBackend() {
        await backend?.stop();
        backend = null;
      },
      async startBackend() {
        if (backend) throw new Error('The backend is already running');
        backend = await startLocalBackend(ports, quiet);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
