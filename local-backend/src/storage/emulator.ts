// Cloud Storage for Firebase for local development: firebase-tools' own
// Storage server (plain JavaScript), run inside this process. Only its
// security-rules check needs a Java runtime; here every request is allowed
// instead, so rules are NOT enforced locally. The bytes of each object stay
// in <dataDir>/storage-blobs; every change to an object is appended to a
// journal (../journal.ts) before the request that made it is answered, so an
// acknowledged upload survives a killed process.
//
// These are internal classes of firebase-tools, which is why its version is
// pinned exactly; test/auth-storage covers what is used here.
import { randomUUID } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  Journal,
  PRIVATE_DIR,
  PRIVATE_FILE,
  removeJournal,
  type JournalFiles,
} from '../journal.ts';
import { localBackend } from '../config.ts';
import { close, guarded, listen, type Access } from '../net.ts';
import { readSnapshot, removeSnapshot } from '../snapshot.ts';

const require = createRequire(import.meta.url);
const lib = (name: string) => require(`firebase-tools/lib/emulator/${name}.js`);

type Validator = { validate: (...args: unknown[]) => unknown };
type StorageLayer = {
  createBucket(id: string): void;
  export(dir: string, options: { initiatedBy: string }): Promise<void>;
  import(dir: string, options: { initiatedBy: string }): void;
};
type Persistence = {
  getDiskFileName(fileName: string): string | undefined;
  getDiskPath(fileName: string): string;
  deleteFile(fileName: string, failSilently?: boolean): void;
  appendBytes(fileName: string, bytes: Uint8Array): string;
};
type PersistenceInternals = Persistence & { _diskPathMap: Map<string, string> };

const { Persistence: PersistenceClass } = lib('storage/persistence') as {
  Persistence: new (dir: string) => Persistence;
};
type StoredFileMetadata = { name: string; bucket: string };
const { StoredFileMetadata: StoredFileMetadataClass } = lib('storage/metadata') as {
  StoredFileMetadata: new (opts: object, cloudFunctions: unknown) => StoredFileMetadata;
};
const { StoredFile: StoredFileClass } = lib('storage/files') as {
  StoredFile: new (metadata: StoredFileMetadata) => { metadata: StoredFileMetadata };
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
  /** Who may connect; the configured setting by default. */
  access?: Access;
};

export type StorageEmulator = {
  port: number;
  /** Closes the port, then writes a compact snapshot. */
  stop(): Promise<void>;
};

/** The bytes of every object, one file each, named by the emulator. */
const blobsDir = (dataDir: string) => path.join(dataDir, 'storage-blobs');
/** Where objects were saved before the journal (the emulator's export format); loaded once if found. */
const legacySnapshotDir = (dataDir: string) => path.join(dataDir, 'storage');
const legacyWorkDir = (dataDir: string) => path.join(dataDir, 'storage-work');

const journalFiles = (dataDir: string): JournalFiles => ({
  dir: dataDir,
  snapshot: 'storage-snapshot.jsonl',
  log: 'storage-log.jsonl',
  format: 'storage-objects/1',
});

export async function wipeStorageData(dataDir: string): Promise<void> {
  await removeJournal(journalFiles(dataDir));
  await fs.rm(blobsDir(dataDir), { recursive: true, force: true });
  await removeSnapshot(legacySnapshotDir(dataDir));
  await fs.rm(legacyWorkDir(dataDir), { recursive: true, force: true });
}

/** One object as the journal keeps it: its key in the emulator, its bytes' file and its metadata. */
type ObjectLine = { p: string; d: string | null; m?: unknown };

/** The metadata's own fields (the emulator's export format leaves out those starting with "_"). */
const plainMetadata = (metadata: StoredFileMetadata) =>
  JSON.parse(JSON.stringify(metadata, (key, value) => (key.startsWith('_') ? undefined : value)));

/**
 * The emulator's file store, with two changes: bytes are written private to
 * the user, and the bytes an overwrite replaces are removed only once the
 * journal no longer points at them (a kill in between must not lose the
 * object the journal still names).
 */
function durablePersistence(dir: string, isStored: (fileName: string) => boolean) {
  const persistence = new PersistenceClass(dir) as PersistenceInternals;
  const replaced: string[] = [];
  const deleteFile = persistence.deleteFile.bind(persistence);
  persistence.deleteFile = (fileName, failSilently) => {
    const disk = persistence.getDiskFileName(fileName);
    if (disk === undefined || !isStored(fileName)) return deleteFile(fileName, failSilently);
    replaced.push(persistence.getDiskPath(fileName));
    persistence._diskPathMap.delete(fileName);
  };
  persistence.appendBytes = (fileName, bytes) => {
    if (!persistence._diskPathMap.has(fileName))
      persistence._diskPathMap.set(fileName, randomUUID());
    const file = persistence.getDiskPath(fileName);
    fsSync.appendFileSync(file, bytes, { mode: PRIVATE_FILE });
    return file;
  };
  return {
    persistence,
    /** Points `fileName` at bytes already in the folder. */
    adopt: (fileName: string, disk: string) => persistence._diskPathMap.set(fileName, disk),
    /** Removes the bytes of objects replaced since the last call. */
    removeReplaced() {
      for (const file of replaced.splice(0)) fsSync.rmSync(file, { force: true });
    },
  };
}

/**
 * The emulator's /internal/* routes export to any folder a request names (a
 * file write anywhere), swap rules and reset data. The local backend has its own commands for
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

/** Compact the log into a new snapshot once it holds this much. */
const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;

export async function startStorageEmulator(
  options: StorageEmulatorOptions,
): Promise<StorageEmulator> {
  const files = new Map<string, { metadata: StoredFileMetadata }>();
  const buckets = new Map<string, unknown>();
  const journalAt = journalFiles(options.dataDir);
  await fs.mkdir(blobsDir(options.dataDir), { recursive: true, mode: PRIVATE_DIR });
  const { persistence, adopt, removeReplaced } = durablePersistence(
    blobsDir(options.dataDir),
    (fileName) => files.has(fileName),
  );
  const loaded = Journal.open(journalAt);
  const { journal } = loaded;

  const header = { format: journalAt.format };
  const lineOf = (key: string): string | undefined => {
    const file = files.get(key);
    const disk = persistence.getDiskFileName(key);
    if (!file || disk === undefined) return undefined;
    return JSON.stringify({
      p: key,
      d: disk,
      m: plainMetadata(file.metadata),
    } satisfies ObjectLine);
  };
  function* objectLines(keys: Iterable<string>): Generator<string> {
    for (const key of keys) {
      const line = lineOf(key);
      if (line) yield line;
    }
  }

  // Every change to an object reaches the emulator's event hook (meant for
  // function triggers) synchronously, before the request is answered: that is
  // where it is written down.
  let loading = true;
  const changes = {
    dispatch(action: string, object: { bucket: string; name: string }) {
      if (loading) return;
      const key = path.join(object.bucket, object.name);
      const line =
        action === 'delete' && !files.has(key)
          ? JSON.stringify({ p: key, d: null } satisfies ObjectLine)
          : lineOf(key);
      if (!line) return;
      journal.append(line);
      removeReplaced();
      if (journal.size > COMPACT_AFTER_BYTES && !journal.compacting) {
        journal
          .compact(header, objectLines([...files.keys()]))
          .catch((error) => console.error('[storage] compacting the object list failed:', error));
      }
    },
  };

  const allowAll = rulesUtils.getAdminOnlyFirebaseRulesValidator();
  const layer = new StorageLayerClass(
    options.projectId,
    files,
    buckets,
    allowAll,
    rulesUtils.getAdminCredentialValidator(),
    persistence,
    changes,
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
    const legacy =
      loaded.header || loaded.changes.length
        ? null
        : await readSnapshot(legacySnapshotDir(options.dataDir));
    if (legacy) {
      try {
        layer.import(legacy, { initiatedBy: 'start' });
      } catch (error) {
        throw new Error(
          `Storage: could not load the saved objects in ${legacy}: ${(error as Error).message}`,
        );
      }
    } else {
      loadJournal(loaded, options.dataDir, (key, disk, metadata) => {
        const stored = new StoredFileClass(new StoredFileMetadataClass(metadata, changes));
        adopt(key, disk);
        files.set(key, stored);
        layer.createBucket(stored.metadata.bucket);
      });
    }
    removeUnnamedBlobs(blobsDir(options.dataDir), persistence, files.keys());
    loading = false;
    journal.compactSync(header, objectLines(files.keys()));
    if (legacy) {
      await removeSnapshot(legacySnapshotDir(options.dataDir));
      await fs.rm(legacyWorkDir(options.dataDir), { recursive: true, force: true });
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
    const server = http.createServer(
      guarded(withoutInternalRoutes(app), options.access ?? localBackend.access),
    );
    boundPort = await listen(server, options.host, options.port, 'Storage emulator');

    let stopping: Promise<void> | undefined;
    return {
      port: boundPort,
      stop: () =>
        (stopping ??= (async () => {
          await close(server);
          try {
            journal.compactSync(header, objectLines(files.keys()));
          } finally {
            journal.close();
            releaseRegistry();
          }
        })()),
    };
  } catch (error) {
    journal.close();
    releaseRegistry();
    throw error;
  }
}

/** Replays the snapshot and the log; objects whose bytes are gone (a delete cut short) are left out. */
function loadJournal(
  loaded: ReturnType<typeof Journal.open>,
  dataDir: string,
  add: (key: string, disk: string, metadata: object) => void,
): void {
  const objects = new Map<string, ObjectLine>();
  const lines = [
    ...loaded.records.map((line, i) => ({ line, where: `snapshot line ${i + 2}` })),
    ...loaded.changes,
  ];
  for (const { line, where } of lines) {
    let entry: ObjectLine;
    try {
      entry = JSON.parse(line) as ObjectLine;
    } catch (error) {
      throw new Error(`Storage: ${where} is corrupt: ${(error as Error).message}`);
    }
    if (entry.d === null) objects.delete(entry.p);
    else objects.set(entry.p, entry);
  }
  let missing = 0;
  for (const { p, d, m } of objects.values()) {
    if (d === null || !fsSync.existsSync(path.join(blobsDir(dataDir), encodeURIComponent(d)))) {
      missing++;
      continue;
    }
    add(p, d, m as object);
  }
  if (missing)
    console.warn(`[storage] ${missing} saved object(s) had no bytes left and were dropped`);
}

/** Bytes no object names: uploads cut short by a kill, or replaced objects. */
function removeUnnamedBlobs(dir: string, persistence: Persistence, keys: Iterable<string>): void {
  const named = new Set<string>();
  for (const key of keys) {
    const disk = persistence.getDiskFileName(key);
    if (disk !== undefined) named.add(encodeURIComponent(disk));
  }
  for (const name of fsSync.readdirSync(dir)) {
    if (!named.has(name)) fsSync.rmSync(path.join(dir, name), { force: true });
  }
}
