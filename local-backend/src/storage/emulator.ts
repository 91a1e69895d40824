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
  setAsideFiles,
  type JournalFiles,
  type LoadedJournal,
} from '../journal.ts';
import { localBackend } from '../config.ts';
import { catchRejections, changeNotSaved, errorAnswer, RequestError } from '../emulatorApp.ts';
import { isWellFormed } from '../firestore/engine/limits.ts';
import { close, guarded, listen, type Access } from '../net.ts';
import { readSnapshot, removeSnapshot } from '../snapshot.ts';

const require = createRequire(import.meta.url);
const lib = (name: string) => require(`firebase-tools/lib/emulator/${name}.js`);

type Validator = { validate: (...args: unknown[]) => unknown };
type StorageLayer = {
  createBucket(id: string): void;
  export(dir: string, options: { initiatedBy: string }): Promise<void>;
  import(dir: string, options: { initiatedBy: string }): void;
  /** The key of an object in the emulator's file map and file store. */
  path(bucket: string, object: string): string;
  updateObjectMetadata(request: { metadata: unknown }): Promise<unknown>;
  copyObject(request: { destinationObject: string; incomingMetadata?: unknown }): unknown;
  listObjects(request: ListRequest): Promise<Listing>;
};
type ListRequest = { pageToken?: string; maxResults?: number; [field: string]: unknown };
type Listing = { nextPageToken?: string; prefixes?: string[]; items?: { name: string }[] };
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
type UploadRequest = { objectId: string; metadata?: unknown };
type Uploads = {
  reset(): void;
  startResumableUpload(request: UploadRequest): unknown;
  multipartUpload(request: UploadRequest): unknown;
  mediaUpload(request: UploadRequest): unknown;
};
const { UploadService } = lib('storage/upload') as {
  UploadService: new (persistence: Persistence) => Uploads;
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
  /** Start with the saved lines that cannot be read set aside (see Journal.open). */
  setAsideDamaged?: boolean;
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
  service: 'Storage',
});

export async function wipeStorageData(dataDir: string): Promise<void> {
  await removeJournal(journalFiles(dataDir));
  await fs.rm(blobsDir(dataDir), { recursive: true, force: true });
  await removeSnapshot(legacySnapshotDir(dataDir));
  await fs.rm(legacyWorkDir(dataDir), { recursive: true, force: true });
}

/** One object as the journal keeps it: its key in the emulator, its bytes' file and its metadata. */
type ObjectLine = { p: string; d: string | null; m?: unknown };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The backend names every blob file itself (a random UUID), never after a request. */
const BLOB_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A journal line read: an object as saved, or the removal of the one under `p`. */
type SavedObject =
  { p: string; disk: string; metadata: StoredFileMetadata } | { p: string; disk: null };

function readObjectLine(line: string, cloudFunctions: unknown, blobs: string): SavedObject {
  const entry = JSON.parse(line) as Partial<ObjectLine> | null;
  if (!isPlainObject(entry) || typeof entry.p !== 'string') throw new Error('not a saved object');
  if (entry.d === null) return { p: entry.p, disk: null };
  if (typeof entry.d !== 'string' || !BLOB_NAME.test(entry.d))
    throw new Error('not a saved object: its bytes are not in a file the backend named');
  const m = entry.m;
  if (!isPlainObject(m) || typeof m.name !== 'string' || typeof m.bucket !== 'string')
    throw new Error('not a saved object: its metadata has no name and bucket');
  const found = misfitMetadata(m);
  if (found) throw new Error(`not a saved object: its ${found}`);
  // A download sends as many bytes as the size says. (Bytes that are gone: see replay.)
  const bytes = fsSync.statSync(path.join(blobs, entry.d), { throwIfNoEntry: false });
  if (bytes && bytes.size !== m.size)
    throw new Error('not a saved object: its size is not that of its bytes');
  return { p: entry.p, disk: entry.d, metadata: new StoredFileMetadataClass(m, cloudFunctions) };
}

/**
 * An object's key in the emulator's maps. The emulator joined bucket and name
 * as a file path, so "a/../b" was "b" and "../<other bucket>/b" the other
 * bucket's "b": one upload replaced another object. The bucket is encoded (it
 * holds no "/" then) and the name kept as it is, so each pair has its own key.
 * Plain names keep the key they had.
 */
const objectKey = (bucket: string, name: string) => `${encodeURIComponent(bucket)}/${name}`;

/** The service's rules for object names: 1 to 1,024 bytes of UTF-8, no CR or LF, not "." or "..". */
function checkObjectName(name: unknown): asserts name is string {
  const refuse = (why: string): never => {
    throw new RequestError(
      400,
      `Invalid object name ${JSON.stringify(String(name).slice(0, 100))}: ${why}.`,
    );
  };
  if (typeof name !== 'string' || name === '') refuse('a name is needed');
  const text = name as string;
  if (!isWellFormed(text)) refuse('it is not valid Unicode');
  if (Buffer.byteLength(text) > 1024) refuse('it is longer than 1,024 bytes of UTF-8');
  if (/[\r\n]/.test(text)) refuse('it holds a carriage return or line feed');
  if (text === '.' || text === '..') refuse('"." and ".." are not object names');
  if (text.startsWith('.well-known/acme-challenge/'))
    refuse('names under .well-known/acme-challenge/ are reserved');
}

/** Metadata fields that end up in response headers. */
const HEADER_FIELDS = [
  'contentType',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
  'cacheControl',
] as const;

const isText = (value: unknown) => typeof value === 'string';
const isHeaderText = (value: unknown) => {
  if (typeof value !== 'string') return false;
  try {
    http.validateHeaderValue('x', value);
    return true;
  } catch {
    return false;
  }
};
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
/** The emulator keeps a CRC32C as the decimal text of the unsigned number. */
const isCrc = (value: unknown) =>
  typeof value === 'string' && /^\d{1,10}$/.test(value) && Number(value) <= 0xffffffff;
const isTime = (value: unknown) => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isTexts = (value: unknown) => Array.isArray(value) && value.every(isText);
const isTextMap = (value: unknown) => isPlainObject(value) && Object.values(value).every(isText);

/**
 * The saved metadata fields the emulator reads, and what each must be (absent
 * or null it fills in itself). Those sent in a download's headers must be
 * text a header can carry.
 */
const SAVED_METADATA: Record<string, [(value: unknown) => boolean, string]> = {
  name: [isText, 'text'],
  bucket: [isText, 'text'],
  generation: [isCount, 'a count'],
  metageneration: [isCount, 'a count'],
  size: [isCount, 'a count'],
  crc32c: [isCrc, 'a CRC32C'],
  md5Hash: [isHeaderText, 'header text'],
  etag: [isHeaderText, 'header text'],
  storageClass: [isHeaderText, 'header text'],
  ...Object.fromEntries(HEADER_FIELDS.map((field) => [field, [isHeaderText, 'header text']])),
  customTime: [isText, 'text'],
  timeCreated: [isTime, 'a time'],
  updated: [isTime, 'a time'],
  downloadTokens: [isTexts, 'a list of text'],
  customMetadata: [isTextMap, 'an object of text'],
};

/**
 * Where saved metadata is not what the emulator wrote, or undefined: a field
 * of another type broke every later read of the object (or every start).
 */
function misfitMetadata(m: Record<string, unknown>): string | undefined {
  for (const [field, [fits, what]] of Object.entries(SAVED_METADATA)) {
    const value = m[field];
    if (value !== undefined && value !== null && !fits(value)) return `${field} is not ${what}`;
  }
  return undefined;
}

/**
 * Refuses object metadata the service would refuse, before the emulator
 * stores it: a stored header field it cannot send breaks every later read.
 */
function checkMetadata(metadata: unknown): void {
  const refuse = (why: string): never => {
    throw new RequestError(400, `Invalid object metadata: ${why}.`);
  };
  if (!isPlainObject(metadata)) refuse('it must be a JSON object');
  const fields = metadata as Record<string, unknown>;
  for (const field of HEADER_FIELDS) {
    const value = fields[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') refuse(`${field} must be a string`);
    try {
      http.validateHeaderValue(field, value as string);
    } catch {
      refuse(`${field} holds characters a header cannot carry`);
    }
  }
  const custom = fields.metadata;
  if (custom !== undefined && custom !== null) {
    if (!isPlainObject(custom)) refuse('metadata must be an object of strings');
    for (const [key, value] of Object.entries(custom as Record<string, unknown>)) {
      if (value !== null && typeof value === 'object') refuse(`metadata.${key} must be a string`);
    }
  }
  if (fields.name !== undefined && typeof fields.name !== 'string') refuse('name must be a string');
}

// The metadata part of a multipart upload is parsed as JSON by the emulator's
// handlers, outside any error handling: it is checked where the part is read,
// whose errors they answer 400.
const multipart = lib('storage/multipart') as {
  parseObjectUploadMultipartRequest: (
    contentType: string,
    body: Buffer,
  ) => { metadataRaw: string; dataRaw: Buffer };
};
const parseMultipart = multipart.parseObjectUploadMultipartRequest;
multipart.parseObjectUploadMultipartRequest = (contentType, body) => {
  const parts = parseMultipart(contentType, body);
  let metadata: unknown;
  try {
    metadata = JSON.parse(parts.metadataRaw);
  } catch {
    throw new RequestError(400, 'The metadata part of a multipart upload is not valid JSON.');
  }
  checkMetadata(metadata);
  return parts;
};

/** Names and metadata are checked wherever an object is made or its metadata changed. */
function checkedUploads(uploads: Uploads): Uploads {
  for (const method of ['startResumableUpload', 'multipartUpload', 'mediaUpload'] as const) {
    const original = uploads[method].bind(uploads);
    uploads[method] = (request) => {
      checkObjectName(request.objectId);
      if (request.metadata !== undefined) checkMetadata(request.metadata);
      return original(request);
    };
  }
  return uploads;
}

/** The entries of a list page when a request does not say (the emulator's and the service's). */
const LIST_PAGE = 1000;

/**
 * One page of a listing as the service counts it: prefixes and items
 * together, in name order, at most `maxResults` of them, with the name to go
 * on from when more remain. The emulator counted items only, so a page with
 * prefixes held more than asked and said nothing of the rest.
 */
function pageOf(all: Listing, pageToken: string | undefined, maxResults: number): Listing {
  const entries = [
    ...(all.prefixes ?? []).map((name) => ({ name, prefix: true as const })),
    ...(all.items ?? []).map((item) => ({ name: item.name, item })),
  ].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const from = pageToken ? entries.findIndex((entry) => entry.name >= pageToken) : 0;
  const rest = from < 0 ? [] : entries.slice(from);
  const page = rest.slice(0, maxResults);
  const prefixes = page.flatMap((entry) => ('prefix' in entry ? [entry.name] : []));
  const items = page.flatMap((entry) => ('item' in entry ? [entry.item] : []));
  return {
    nextPageToken: rest.length > maxResults ? rest[maxResults].name : undefined,
    prefixes: prefixes.length ? prefixes : undefined,
    items: items.length ? items : undefined,
  };
}

function checkedLayer(layer: StorageLayer): StorageLayer {
  layer.path = objectKey;
  const updateObjectMetadata = layer.updateObjectMetadata.bind(layer);
  layer.updateObjectMetadata = async (request) => {
    checkMetadata(request.metadata);
    return updateObjectMetadata(request);
  };
  const copyObject = layer.copyObject.bind(layer);
  layer.copyObject = (request) => {
    checkObjectName(request.destinationObject);
    if (request.incomingMetadata !== undefined) checkMetadata(request.incomingMetadata);
    return copyObject(request);
  };
  const listObjects = layer.listObjects.bind(layer);
  layer.listObjects = async ({ pageToken, maxResults, ...request }) => {
    // The routes hand on the query's number as read: NaN, -1 and 1.5 included.
    if (maxResults !== undefined && !(Number.isInteger(maxResults) && maxResults >= 1))
      throw new RequestError(
        400,
        'Invalid value for maxResults: it must be a whole number from 1.',
      );
    const all = await listObjects({ ...request, maxResults: Number.MAX_SAFE_INTEGER });
    return pageOf(all, pageToken, maxResults ?? LIST_PAGE);
  };
  return layer;
}

const FIREBASE_OBJECT = /^(\/v0\/b\/[^/]+\/o\/)([^/]+)(\/?)$/i;

/**
 * The Firebase routes decode an object's name a second time after Express
 * did, so "100%" (sent as 100%25) could not be read and "a%41b" read "aAb".
 * Encoding it once more here hands them the name as the client sent it.
 */
function objectNamesDecodedOnce(app: http.RequestListener): http.RequestListener {
  return (req, res) => {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const pathname = query < 0 ? url : url.slice(0, query);
    const match = FIREBASE_OBJECT.exec(pathname);
    if (match) {
      let name: string;
      try {
        name = decodeURIComponent(match[2]);
      } catch {
        req.resume();
        const body = JSON.stringify({
          error: { code: 400, message: 'The object name is not correctly percent-encoded.' },
        });
        res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(body);
        return;
      }
      const search = query < 0 ? '' : url.slice(query);
      req.url = `${match[1]}${encodeURIComponent(encodeURIComponent(name))}${match[3]}${search}`;
    }
    app(req, res);
  };
}

/** The metadata's own fields (the emulator's export format leaves out those starting with "_"). */
const plainMetadata = (metadata: StoredFileMetadata) =>
  JSON.parse(JSON.stringify(metadata, (key, value) => (key.startsWith('_') ? undefined : value)));

/**
 * The emulator's file store, with two changes: bytes are written private to
 * the user, and the bytes of an object replaced or deleted are removed only
 * once the journal no longer points at them (a kill in between must not lose
 * the object the journal still names, nor a change the journal refused).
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
    /** Points `fileName` at `disk` again, keeping those bytes (a change taken back); undefined: at none. */
    restore(fileName: string, disk: string | undefined) {
      if (disk === undefined) return void persistence._diskPathMap.delete(fileName);
      persistence._diskPathMap.set(fileName, disk);
      const file = persistence.getDiskPath(fileName);
      const at = replaced.indexOf(file);
      if (at >= 0) replaced.splice(at, 1);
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

/** The emulator's own upload limit ("130mb" in its body parsers), now for every route. */
const STORAGE_MAX_BODY_BYTES = 130 * 1024 * 1024;

export async function startStorageEmulator(
  options: StorageEmulatorOptions,
): Promise<StorageEmulator> {
  const files = new Map<string, { metadata: StoredFileMetadata }>();
  const buckets = new Map<string, unknown>();
  const journalAt = journalFiles(options.dataDir);
  await fs.mkdir(blobsDir(options.dataDir), { recursive: true, mode: PRIVATE_DIR });
  // An existing folder keeps its mode on mkdir.
  await fs.chmod(blobsDir(options.dataDir), PRIVATE_DIR);
  /**
   * Each object's line as last written to the journal: what a change the
   * journal cannot take is undone to. (The object list is in memory anyway;
   * this keeps it a second time, as text.)
   */
  const journalled = new Map<string, string>();
  const { persistence, adopt, removeReplaced, restore } = durablePersistence(
    blobsDir(options.dataDir),
    (fileName) => journalled.has(fileName),
  );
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

  /** Puts the object under `key` back as the journal has it, and drops bytes only the undone change named. */
  const undo = (key: string) => {
    const saved = journalled.get(key);
    const fresh = persistence.getDiskFileName(key);
    const before =
      saved === undefined ? undefined : (readObjectLine(saved, changes, blobsDir(options.dataDir)) as SavedObject);
    const disk = before?.disk ?? undefined;
    if (before?.disk) files.set(key, new StoredFileClass(before.metadata));
    else files.delete(key);
    restore(key, disk);
    if (fresh !== undefined && fresh !== disk)
      fsSync.rmSync(path.join(blobsDir(options.dataDir), encodeURIComponent(fresh)), {
        force: true,
      });
  };

  // Every change to an object reaches the emulator's event hook (meant for
  // function triggers) synchronously, before the request is answered: that is
  // where it is written down, or, if the journal cannot take it, undone
  // before anything else runs (the request then fails, saying so).
  let loading = true;
  const changes = {
    dispatch(action: string, object: { bucket: string; name: string }) {
      if (loading) return;
      const key = objectKey(object.bucket, object.name);
      const line =
        action === 'delete' && !files.has(key)
          ? JSON.stringify({ p: key, d: null } satisfies ObjectLine)
          : lineOf(key);
      if (!line) return;
      try {
        journal.append(line);
      } catch (error) {
        undo(key);
        throw changeNotSaved('storage', error);
      }
      if (files.has(key)) journalled.set(key, line);
      else journalled.delete(key);
      removeReplaced();
      if (journal.size > COMPACT_AFTER_BYTES && !journal.compacting) {
        journal
          .compact(header, objectLines([...files.keys()]))
          .catch((error) => console.error('[storage] compacting the object list failed:', error));
      }
    },
  };
  const loaded = Journal.open(journalAt, {
    readRecord: (line) => readObjectLine(line, changes, blobsDir(options.dataDir)),
    readChange: (line) => readObjectLine(line, changes, blobsDir(options.dataDir)),
    setAsideDamaged: options.setAsideDamaged,
  });
  const { journal } = loaded;

  const allowAll = rulesUtils.getAdminOnlyFirebaseRulesValidator();
  const layer = checkedLayer(
    new StorageLayerClass(
      options.projectId,
      files,
      buckets,
      allowAll,
      rulesUtils.getAdminCredentialValidator(),
      persistence,
      changes,
    ),
  );
  const uploadService = checkedUploads(new UploadService(persistence));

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
      for (const { disk, metadata } of replay(loaded, options.dataDir)) {
        // Keyed by the name and bucket stored, whatever key an earlier version gave it.
        const key = objectKey(metadata.bucket, metadata.name);
        adopt(key, disk);
        files.set(key, new StoredFileClass(metadata));
        layer.createBucket(metadata.bucket);
      }
    }
    tidyBlobs(blobsDir(options.dataDir), persistence, files.keys(), setAsideFiles(journalAt));
    loading = false;
    journal.compactSync(header, objectLines(files.keys()));
    if (legacy) {
      await removeSnapshot(legacySnapshotDir(options.dataDir));
      await fs.rm(legacyWorkDir(options.dataDir), { recursive: true, force: true });
    }

    // The snapshot just written holds each object as memory does.
    for (const key of files.keys()) {
      const line = lineOf(key);
      if (line) journalled.set(key, line);
    }

    // The shape the emulator's routes expect of their host object (its
    // /internal/* routes, which use the rest, are refused above).
    const host = {
      storageLayer: layer,
      adminStorageLayer: layer,
      uploadService,
      rulesManager: { getRuleset: () => ({ allowsEverything: true }) },
    };
    const app = (await createApp(options.projectId, host)) as http.RequestListener & {
      use(handler: unknown): void;
    };
    catchRejections(app);
    app.use(errorAnswer('storage'));
    const server = http.createServer(
      guarded(
        withoutInternalRoutes(objectNamesDecodedOnce(app)),
        options.access ?? localBackend.access,
        { maxBytes: STORAGE_MAX_BODY_BYTES },
      ),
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
function replay(
  loaded: LoadedJournal<SavedObject, SavedObject>,
  dataDir: string,
): { disk: string; metadata: StoredFileMetadata }[] {
  // By the key each line was written under: a removal names the key only.
  const objects = new Map<string, { disk: string; metadata: StoredFileMetadata }>();
  for (const entry of [...loaded.records, ...loaded.changes]) {
    if (entry.disk === null) objects.delete(entry.p);
    else objects.set(entry.p, entry);
  }
  const kept = [...objects.values()].filter(({ disk }) =>
    fsSync.existsSync(path.join(blobsDir(dataDir), disk)),
  );
  const missing = objects.size - kept.length;
  if (missing)
    console.warn(`[storage] ${missing} saved object(s) had no bytes left and were dropped`);
  return kept;
}

/**
 * Removes bytes no object names (uploads cut short by a kill, or replaced
 * objects) and makes the rest private again, whatever mode they were given.
 * Bytes that a set-aside line may name stay, so that restoring the line by
 * hand brings the object back: such a line may be any bytes, so every blob
 * name in its text counts.
 */
function tidyBlobs(
  dir: string,
  persistence: Persistence,
  keys: Iterable<string>,
  setAside: readonly string[],
): void {
  const named = new Set<string>();
  for (const key of keys) {
    const disk = persistence.getDiskFileName(key);
    if (disk !== undefined) named.add(encodeURIComponent(disk));
  }
  const anywhere = new RegExp(BLOB_NAME.source.slice(1, -1), 'g');
  for (const file of setAside) {
    for (const [name] of fsSync.readFileSync(file, 'latin1').matchAll(anywhere)) named.add(name);
  }
  for (const name of fsSync.readdirSync(dir)) {
    if (!named.has(name)) fsSync.rmSync(path.join(dir, name), { force: true });
    else fsSync.chmodSync(path.join(dir, name), PRIVATE_FILE);
  }
}
