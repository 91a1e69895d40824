// Loads the local backend's start function for tests and benchmarks that run a
// backend of their own. local-backend/src/main.ts is an ES module of its own
// package, so it is imported at run time; these are the parts of it we use.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type BackendConfig = {
  host: string;
  projectId: string;
  firestoreWebPort: number;
  firestoreGrpcPort: number;
  authPort: number;
  storagePort: number;
  directionsPort: number;
  dataDir: string;
};

export type RunningBackend = { config: BackendConfig; stop(): Promise<void> };

export type StartLocalBackend = (
  config: BackendConfig,
  options?: { log?: (line: string) => void },
) => Promise<RunningBackend>;

export async function loadStartLocalBackend(): Promise<StartLocalBackend> {
  const modulePath = path.resolve(__dirname, '..', 'local-backend', 'src', 'main.ts');
  const loaded = (await import(pathToFileURL(modulePath).href)) as {
    startLocalBackend: StartLocalBackend;
  };
  return loaded.startLocalBackend;
}
