// Keeping the documents in a folder across restarts, in a journal (see
// ../../journal.ts):
//
//   firestore-snapshot.jsonl  one header line, then one document per line
//   firestore-log.jsonl       one line per commit: the new state of every document it touched
//
// A commit is appended (handed to the OS, not fsynced) before it is
// acknowledged, so a killed process loses nothing it confirmed. On open the
// log is replayed over the snapshot and both are compacted into a new
// snapshot; while running, compactions write the snapshot in slices so
// requests keep being served, and new commits go on to a fresh log.
import { Journal, removeJournal, type JournalFiles } from '../../journal.ts';
import type { Micros } from './clock.ts';
import { Code, FirestoreError } from './errors.ts';
import { parseDocumentName } from './paths.ts';
import type { StoredDocument } from './store.ts';
import type { Fields } from './types.ts';
import { normalizeFields } from './values.ts';

export const SNAPSHOT_FILE = 'firestore-snapshot.jsonl';
export const LOG_FILE = 'firestore-log.jsonl';
const FORMAT = 'firestore-emulator-snapshot/1';

interface SerializedDocument {
  n: string;
  f: unknown;
  c: Micros;
  u: Micros;
}

/** JSON cannot hold bytes, NaN, ±Infinity or -0: those are tagged. `valueType` is derived again on load. */
function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const original = this[key];
  if (original instanceof Uint8Array) return { $b: Buffer.from(original).toString('base64') };
  if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) {
    return { $d: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (key === 'valueType' && typeof value === 'string') return undefined;
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1) {
      const tagged = value as { $b?: unknown; $d?: unknown };
      if (typeof tagged.$b === 'string') return Buffer.from(tagged.$b, 'base64');
      if (typeof tagged.$d === 'string') return tagged.$d === '-0' ? -0 : Number(tagged.$d);
    }
  }
  return value;
}

function serialize(doc: StoredDocument): string {
  const record: SerializedDocument = { n: doc.name, f: doc.fields, c: doc.createTime, u: doc.updateTime };
  return JSON.stringify(record, replacer);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isMicros = (value: unknown): value is Micros => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * A saved name must be a document of the database the engine serves (of any
 * project when it serves every one): the store and its indexes take it apart
 * as one, so anything else is a damaged line, never loaded.
 */
function checkSavedName(name: unknown, database: string | undefined): string {
  if (typeof name !== 'string') throw new Error('not a saved document: its name is not text');
  let root: string;
  try {
    root = parseDocumentName(name).root;
  } catch (error) {
    throw new Error(`not a saved document: ${(error as Error).message}`);
  }
  if (database !== undefined && root !== `${database}/documents`) {
    throw new Error(`not a saved document: "${name.slice(0, 200)}" is not in ${database}`);
  }
  return name;
}

function deserialize(record: unknown, database: string | undefined): StoredDocument {
  if (!isObject(record) || !isObject(record.f) || !isMicros(record.c) || !isMicros(record.u)) {
    throw new Error('not a saved document');
  }
  const name = checkSavedName(record.n, database);
  return { name, fields: normalizeFields(record.f as Fields), createTime: record.c, updateTime: record.u };
}

type Commit = { t: Micros; w: Array<[string, StoredDocument | undefined]> };

function readCommit(line: string, database: string | undefined): Commit {
  const entry: unknown = JSON.parse(line, reviver);
  if (!isObject(entry) || !isMicros(entry.t) || !Array.isArray(entry.w)) throw new Error('not a saved commit');
  return {
    t: entry.t,
    w: entry.w.map((write: unknown) => {
      if (!Array.isArray(write) || write.length !== 2) throw new Error('not a saved commit');
      const name = checkSavedName(write[0], database);
      if (write[1] === null) return [name, undefined];
      const doc = deserialize(write[1], database);
      if (doc.name !== name) throw new Error(`not a saved commit: the document under "${name.slice(0, 200)}" is named otherwise`);
      return [name, doc];
    }),
  };
}

export interface LoadedState {
  docs: Map<string, StoredDocument>;
  lastCommit: Micros;
}

/** Log lines bigger than this in total trigger a compaction while running. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

const files = (dir: string): JournalFiles => ({ dir, snapshot: SNAPSHOT_FILE, log: LOG_FILE, format: FORMAT, service: 'Firestore' });

function* serializeAll(docs: Iterable<StoredDocument>): Generator<string> {
  for (const doc of docs) yield serialize(doc);
}

export class Persistence {
  private constructor(
    private readonly journal: Journal,
    private readonly dir: string,
  ) {}

  /**
   * Reads the saved documents; `setAsideDamaged`: see Journal.open.
   * `database`: the only one whose documents may be saved (any when undefined).
   */
  static open(dir: string, options: { setAsideDamaged?: boolean; database?: string } = {}): { persistence: Persistence; state: LoadedState } {
    const { database } = options;
    const loaded = Journal.open(files(dir), {
      readRecord: (line) => deserialize(JSON.parse(line, reviver), database),
      readChange: (line) => readCommit(line, database),
      setAsideDamaged: options.setAsideDamaged,
    });
    const persistence = new Persistence(loaded.journal, dir);
    const docs = new Map<string, StoredDocument>();
    let lastCommit = Number(loaded.header?.lastCommit) || 0;
    for (const doc of loaded.records) docs.set(doc.name, doc);
    for (const entry of loaded.changes) {
      if (entry.t <= lastCommit) continue;
      for (const [name, doc] of entry.w) {
        if (doc) docs.set(name, doc);
        else docs.delete(name);
      }
      lastCommit = entry.t;
    }
    persistence.compact(docs.values(), lastCommit);
    return { persistence, state: { docs, lastCommit } };
  }

  /** Appends one commit; returns only once the bytes are handed to the OS. */
  append(commitTime: Micros, changes: ReadonlyArray<{ name: string; after: StoredDocument | undefined }>): void {
    const writes = changes.map((c) => `[${JSON.stringify(c.name)},${c.after ? serialize(c.after) : 'null'}]`);
    try {
      this.journal.append(`{"t":${commitTime},"w":[${writes.join(',')}]}`);
    } catch (error) {
      // The client learns why (disk full, ...); where is for this machine's log only.
      console.error(`[firestore] could not save a commit to ${this.dir}:`, error);
      const code = (error as NodeJS.ErrnoException).code;
      throw new FirestoreError(Code.INTERNAL, `The commit could not be saved${code ? ` (${code})` : ''} and was not applied.`);
    }
  }

  get shouldCompact(): boolean {
    return this.journal.size > COMPACT_AFTER_BYTES && !this.journal.compacting;
  }

  /** Writes every document into a fresh snapshot and starts an empty log, blocking until done. */
  compact(docs: Iterable<StoredDocument>, lastCommit: Micros): void {
    this.journal.compactSync({ format: FORMAT, lastCommit }, serializeAll(docs));
  }

  /**
   * The same without blocking requests. `docs` is copied now (the documents
   * themselves are never changed in place), then written in slices.
   */
  compactInBackground(docs: Iterable<StoredDocument>, lastCommit: Micros): Promise<void> {
    return this.journal.compact({ format: FORMAT, lastCommit }, serializeAll([...docs]));
  }

  close(): void {
    this.journal.close();
  }
}

/** Removes the stored documents from `dir` (the folder itself and other files stay). */
export async function wipeFirestoreData(dir: string): Promise<void> {
  await removeJournal({ dir, snapshot: SNAPSHOT_FILE, log: LOG_FILE });
}
