// Cloud Storage for Firebase for local development: firebase-tools' own
// Storage server (plain JavaScript), run inside this process. Only its
// security-rules check needs a Java runtime; here every request is allowed
// instead, so rules are NOT enforced locally. Objects are saved in the
// emulator's export format under <dataDir>/storage after every change and on
// stop, and loaded again on start.
//
// These are internal classes of firebase-tools, which is why its version is
// pinned exactly; test/auth-storage covers what is used here.
import fs from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { close, listen, watchChanges } from '../net.ts';
import { readSnapshot, removeSnapshot, SaveLoop, writeSnapshot } from '../snapshot.ts';

const require = createRequire(import.meta.url);
const lib = (name: string) => require(`firebase-tools/lib/emulator/${name}.js`);

type Validator = { validate: (...args: unknown[]) => unknown };
type StorageLayer = {
  createBucket(id: string): void;
  export(dir: string, options: { initiatedBy: string }): Promise<void>;
  import(dir: string, options: { initiatedBy: string }): void;
};
type Persistence = { deleteAll(): Promise<void>; reset(dir: string): void };

const { Persistence: PersistenceClass } = lib('storage/persistence') as {
  Persistence: new (dir: string) => Persistence;
};
const { UploadService } = lib('storage/upload') as {
  UploadService: new (persistence: Persistence) => { reset(): void };
};
const { StorageLayer: StorageLayerClass } = lib('storage/files') as {
  StorageLayer: new (
    projectId: string,
    files: Map<string, unknown>,
    buckets: Map<string, unknown>,
    rules: Validator,
    adminCredentials: Validator,
    persistence: Persistence,
    cloudFunctions: unknown,
  ) => StorageLayer;
};
const { StorageCloudFunctions } = lib('storage/cloudFunctions') as {
  StorageCloudFunctions: new (projectId: string) => unknown;
};
const rulesUtils = lib('storage/rules/utils') as {
  getAdminOnlyFirebaseRulesValidator(): Validator;
  getAdminCredentialValidator(): Validator;
};
const { createApp } = lib('storage/server') as {
  createApp: (projectId: string, emulator: unknown) => Promise<http.RequestListener>;
};
const { EmulatorRegistry } = lib('registry') as {
  EmulatorRegistry: {
    get(name: string): unknown;
    set(name: string, instance: unknown): void;
    clear(name: string): void;
  };
};

export type StorageEmulatorOptions = {
  host: string;
  port: number;
  projectId: string;
  dataDir: string;
  /** Default bucket, created up front so no project lookup is ever needed. */
  bucket: string;
};

export type StorageEmulator = {
  port: number;
  flush(): Promise<void>;
  stop(): Promise<void>;
};

export const storageSnapshotDir = (dataDir: string) => path.join(dataDir, 'storage');
/** Where the emulator keeps the bytes it serves while running; rebuilt from the snapshot on start. */
const workDir = (dataDir: string) => path.join(dataDir, 'storage-work');

export async function wipeStorageData(dataDir: string): Promise<void> {
  await removeSnapshot(storageSnapshotDir(dataDir));
  await fs.rm(workDir(dataDir), { recursive: true, force: true });
}

/**
 * The emulator's /internal/* routes export to any folder a request names (a
 * file write anywhere, from any web page, since CORS allows every origin),
 * swap rules and reset data. The local backend has its own commands for
 * that, so these are refused.
 */
function withoutInternalRoutes(app: http.RequestListener): http.RequestListener {
  return (req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (/^\/+internal(\/|$)/i.test(pathname)) {
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ error: { code: 403, message: 'Not available in the local backend.' } }),
      );
      return;
    }
    app(req, res);
  };
}

/**
 * Requests after which the objects may differ. Besides writes, the first
 * metadata read of an object creates its download token, which must be saved
 * or links handed out before a restart stop working after it.
 */
function changesObjects(req: http.IncomingMessage): boolean {
  const method = req.method ?? 'GET';
  if (method === 'HEAD' || method === 'OPTIONS') return false;
  if (method !== 'GET') return true;
  const url = new URL(req.url ?? '/', 'http://storage.local');
  return url.searchParams.get('alt') !== 'media' && /\/o\/[^/]+$/.test(url.pathname);
}

export async function startStorageEmulator(
  options: StorageEmulatorOptions,
): Promise<StorageEmulator> {
  const work = workDir(options.dataDir);
  await fs.rm(work, { recursive: true, force: true }); // left by a process that did not stop cleanly
  const persistence = new PersistenceClass(work);
  const files = new Map<string, unknown>();
  const buckets = new Map<string, unknown>();
  const allowAll = rulesUtils.getAdminOnlyFirebaseRulesValidator();
  const layer = new StorageLayerClass(
    options.projectId,
    files,
    buckets,
    allowAll,
    rulesUtils.getAdminCredentialValidator(),
    persistence,
    new StorageCloudFunctions(options.projectId),
  );
  const uploadService = new UploadService(persistence);

  // Bucket and object records build their self links from the registry entry.
  let boundPort = options.port;
  const registryEntry = {
    getName: () => 'storage',
    getInfo: () => ({ name: 'storage', host: options.host, port: boundPort }),
    start: async () => undefined,
    connect: async () => undefined,
    stop: async () => undefined,
  };
  EmulatorRegistry.set('storage', registryEntry);
  const releaseRegistry = () => {
    if (EmulatorRegistry.get('storage') === registryEntry) EmulatorRegistry.clear('storage');
  };

  try {
    layer.createBucket(options.bucket);
    const saved = await readSnapshot(storageSnapshotDir(options.dataDir));
    if (saved) {
      try {
        layer.import(saved, { initiatedBy: 'start' });
      } catch (error) {
        throw new Error(
          `Storage: could not load the saved objects in ${saved}: ${(error as Error).message}`,
        );
      }
    }

    // The shape the emulator's routes expect of their host object (its
    // /internal/* routes, which use the rest, are refused above).
    const host = {
      storageLayer: layer,
      adminStorageLayer: layer,
      uploadService,
      rulesManager: { getRuleset: () => ({ allowsEverything: true }) },
    };
    const app = await createApp(options.projectId, host);

    const snapshotDir = storageSnapshotDir(options.dataDir);
    const save = () =>
      writeSnapshot(snapshotDir, (dir) => layer.export(dir, { initiatedBy: 'save' }));
    const saveLoop = new SaveLoop(save, (error) =>
      console.error('[storage] saving objects failed:', error),
    );
    const server = http.createServer(
      watchChanges(withoutInternalRoutes(app), () => saveLoop.markDirty(), changesObjects),
    );
    boundPort = await listen(server, options.host, options.port, 'Storage emulator');

    let stopping: Promise<void> | undefined;
    return {
      port: boundPort,
      flush: () => saveLoop.flush(),
      stop: () =>
        (stopping ??= (async () => {
          await close(server);
          try {
            saveLoop.markDirty(); // one last save, whatever was or was not noticed
            await saveLoop.flush();
          } finally {
            saveLoop.cancel();
            releaseRegistry();
            await persistence.deleteAll().catch(() => undefined);
          }
        })()),
    };
  } catch (error) {
    releaseRegistry();
    await persistence.deleteAll().catch(() => undefined);
    throw error;
  }
}
