// Starts the Firestore gRPC server for a test: a free port on 127.0.0.1 and,
// unless asked for memory only, a fresh temporary data folder removed on stop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFirestoreGrpc, type RunningFirestoreGrpc } from '../../src/firestore/grpc/server.ts';

export const TEST_PROJECT_ID = 'demo-tavro';
export const TEST_DATABASE = `projects/${TEST_PROJECT_ID}/databases/(default)`;

export interface TestGrpcBackend extends RunningFirestoreGrpc {
  host: string;
  /** `127.0.0.1:<port>` */
  address: string;
  /** The data folder in use, or null when memory only. */
  dataDir: string | null;
  /** Stops the server and removes the temporary data folder (unless `keepData`). */
  stop(): Promise<void>;
}

export interface TestGrpcBackendOptions {
  /** 'temp' (default) makes a temporary folder; null is memory only; a path is used as given and kept. */
  dataDir?: string | null | 'temp';
  port?: number;
}

export async function startTestGrpcBackend(options: TestGrpcBackendOptions = {}): Promise<TestGrpcBackend> {
  const requested = options.dataDir === undefined ? 'temp' : options.dataDir;
  const temporary = requested === 'temp';
  const dataDir = temporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'firestore-test-')) : requested;
  const host = '127.0.0.1';
  const running = await startFirestoreGrpc({ host, port: options.port ?? 0, dataDir, projectId: TEST_PROJECT_ID });
  return {
    ...running,
    host,
    address: `${host}:${running.port}`,
    dataDir,
    async stop() {
      await running.stop();
      if (temporary && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
