// Where each local service listens and where it keeps its records.
// Every value can be overridden from the environment so that the test run can
// bring up its own instance beside a developer's running one.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a TCP port, got "${raw}"`);
  }
  return value;
}

function list(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** "scheme://host" (any port) or "scheme://host:port"; nothing else, so a typo cannot open everything. */
function origins(name: string, fallback: string[]): string[] {
  const given = list(name);
  if (given.length === 0) return fallback;
  return given.map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
    if (!url || !bare || !['http:', 'https:'].includes(url.protocol)) {
      throw new Error(`${name} must list origins such as http://192.168.1.5:8081, got "${entry}"`);
    }
    return url.origin;
  });
}

const host = process.env.LOCAL_BACKEND_HOST || '127.0.0.1';

export const localBackend = {
  host,
  projectId: process.env.LOCAL_BACKEND_PROJECT_ID || 'demo-tavro',
  /** Firestore for browser and React Native clients (WebChannel + REST). */
  firestoreWebPort: port('LOCAL_FIRESTORE_WEB_PORT', 8080),
  /** Firestore for Node clients (gRPC). */
  firestoreGrpcPort: port('LOCAL_FIRESTORE_GRPC_PORT', 8085),
  authPort: port('LOCAL_AUTH_PORT', 9099),
  storagePort: port('LOCAL_STORAGE_PORT', 9199),
  directionsPort: port('LOCAL_DIRECTIONS_PORT', 9300),
  dataDir: path.resolve(process.env.LOCAL_BACKEND_DATA_DIR || path.join(here, '..', 'data')),
  /**
   * Who may connect (see net.ts): the web pages whose requests are served, and
   * the host names a request may be addressed to besides the loopback names.
   */
  access: {
    allowedOrigins: origins('LOCAL_BACKEND_ALLOWED_ORIGINS', [
      'http://127.0.0.1',
      'http://localhost',
    ]),
    allowedHosts: [...list('LOCAL_BACKEND_ALLOWED_HOSTS'), host],
  },
  /**
   * Start with the saved lines that cannot be read set aside, each in a file
   * beside its journal, instead of refusing to start (`npm start -- --set-aside-damaged`).
   */
  setAsideDamaged: false,
};

export type LocalBackendConfig = typeof localBackend;

export const storageBucket = () => `${localBackend.projectId}.appspot.com`;
