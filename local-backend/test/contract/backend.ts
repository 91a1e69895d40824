// Starts a whole local backend for one test file: its own temporary data
// folder and free ports (or the ports given in LOCAL_TEST_*_PORT).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { localBackend, type LocalBackendConfig } from '../../src/config.ts';
import { startLocalBackend, type RunningLocalBackend } from '../../src/main.ts';

function testPort(name: string): number {
  const raw = process.env[`LOCAL_TEST_${name}_PORT`];
  if (raw === undefined || raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`LOCAL_TEST_${name}_PORT is not a port: ${raw}`);
  return port;
}

export function testConfig(dataDir: string): LocalBackendConfig {
  return {
    ...localBackend,
    host: '127.0.0.1',
    projectId: 'demo-tavro',
    firestoreGrpcPort: testPort('FIRESTORE_GRPC'),
    firestoreWebPort: testPort('FIRESTORE_WEB'),
    authPort: testPort('AUTH'),
    storagePort: testPort('STORAGE'),
    directionsPort: testPort('DIRECTIONS'),
    dataDir,
  };
}

export const makeDataDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'tavro-backend-'));

export type TestBackend = RunningLocalBackend & { dataDir: string; dispose(): Promise<void> };

/** A running backend on a fresh data folder; `dispose` stops it and deletes the folder. */
export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = await makeDataDir();
  const backend = await startLocalBackend(testConfig(dataDir), { log: () => undefined });
  return {
    ...backend,
    dataDir,
    async dispose() {
      try {
        await backend.stop();
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
