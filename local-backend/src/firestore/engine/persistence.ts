// Keeping the documents in a folder across restarts.
//
//   firestore-snapshot.jsonl  one header line, then one document per line
//   firestore-log.jsonl       one line per commit: the new state of every document it touched
//
// A commit is appended (written to the file, not fsynced) before it is
// acknowledged, so a killed process loses nothing it confirmed. On open the
// log is replayed over the snapshot and both are compacted into a new
// snapshot (written to a temporary file, then renamed into place).
import fs from 'node:fs';
import path from 'node:path';
import type { Micros } from './clock.ts';
import { Code, FirestoreError } from './errors.ts';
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

function deserialize(record: SerializedDocument): StoredDocument {
  return { name: record.n, fields: normalizeFields(record.f as Fields), createTime: record.c, updateTime: record.u };
}

export interface LoadedState {
  docs: Map<string, StoredDocument>;
  lastCommit: Micros;
}

/** Log lines bigger than this in total trigger a compaction while running. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

export class Persistence {
  private logFd: number | undefined;
  private logBytes = 0;

  private constructor(private readonly dir: string) {}

  static open(dir: string): { persistence: Persistence; state: LoadedState } {
    fs.mkdirSync(dir, { recursive: true });
    const persistence = new Persistence(dir);
    const state = persistence.load();
    persistence.compact(state.docs.values(), state.lastCommit);
    return { persistence, state };
  }

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  private load(): LoadedState {
    const docs = new Map<string, StoredDocument>();
    let lastCommit = 0;
    const snapshotPath = this.file(SNAPSHOT_FILE);
    if (fs.existsSync(snapshotPath)) {
      const lines = fs.readFileSync(snapshotPath, 'utf8').split('\n');
      const header = lines[0] ? JSON.parse(lines[0]) : undefined;
      if (!header || header.format !== FORMAT) {
        throw new Error(`${snapshotPath} is not a snapshot this emulator wrote; move it away or wipe the data folder.`);
      }
      lastCommit = Number(header.lastCommit) || 0;
      for (let i = 1; i < lines.length; i++) {
        if (lines[i] === '') continue;
        const doc = deserialize(JSON.parse(lines[i], reviver));
        docs.set(doc.name, doc);
      }
    }
    const logPath = this.file(LOG_FILE);
    if (fs.existsSync(logPath)) {
      const lines = fs.readFileSync(logPath, 'utf8').split('\n');
      for (let i = 0; i < lines.length; i++) {
        if (lines[i] === '') continue;
        let entry: { t: Micros; w: Array<[string, SerializedDocument | null]> };
        try {
          entry = JSON.parse(lines[i], reviver);
        } catch (error) {
          // Only the very last line can be cut short (the process died while writing it);
          // that commit was never acknowledged.
          if (lines.slice(i + 1).every((l) => l === '')) break;
          throw new Error(`${logPath} line ${i + 1} is corrupt: ${(error as Error).message}`);
        }
        if (entry.t <= lastCommit) continue;
        for (const [name, record] of entry.w) {
          if (record) docs.set(name, deserialize(record));
          else docs.delete(name);
        }
        lastCommit = entry.t;
      }
    }
    return { docs, lastCommit };
  }

  /** Appends one commit; returns only once the bytes are handed to the OS. */
  append(commitTime: Micros, changes: ReadonlyArray<{ name: string; after: StoredDocument | undefined }>): void {
    const writes = changes.map((c) => `[${JSON.stringify(c.name)},${c.after ? serialize(c.after) : 'null'}]`);
    const line = `{"t":${commitTime},"w":[${writes.join(',')}]}\n`;
    const bytes = Buffer.from(line, 'utf8');
    try {
      let offset = 0;
      // Positional writes: after a failed append the next one starts where the log really ends.
      while (offset < bytes.length) {
        offset += fs.writeSync(this.logFd!, bytes, offset, bytes.length - offset, this.logBytes + offset);
      }
    } catch (error) {
      // Take back a partly written line (disk full, …) so later commits do not follow a broken one.
      try {
        fs.ftruncateSync(this.logFd!, this.logBytes);
      } catch {
        // nothing more can be done; the load will report the damage
      }
      throw new FirestoreError(Code.INTERNAL, `Could not save the commit to ${this.dir}: ${(error as Error).message}`);
    }
    this.logBytes += bytes.length;
  }

  get shouldCompact(): boolean {
    return this.logBytes > COMPACT_AFTER_BYTES;
  }

  /** Writes every document into a fresh snapshot and starts an empty log. */
  compact(docs: Iterable<StoredDocument>, lastCommit: Micros): void {
    const tmp = this.file(`${SNAPSHOT_FILE}.tmp`);
    const fd = fs.openSync(tmp, 'w');
    try {
      let chunk = JSON.stringify({ format: FORMAT, lastCommit }) + '\n';
      for (const doc of docs) {
        chunk += serialize(doc) + '\n';
        if (chunk.length > 1 << 20) {
          fs.writeSync(fd, chunk);
          chunk = '';
        }
      }
      fs.writeSync(fd, chunk);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.file(SNAPSHOT_FILE));
    if (this.logFd !== undefined) fs.closeSync(this.logFd);
    this.logFd = fs.openSync(this.file(LOG_FILE), 'w');
    this.logBytes = 0;
  }

  close(): void {
    if (this.logFd !== undefined) fs.closeSync(this.logFd);
    this.logFd = undefined;
  }
}

/** Removes the stored documents from `dir` (the folder itself and other files stay). */
export async function wipeFirestoreData(dir: string): Promise<void> {
  await Promise.all(
    [SNAPSHOT_FILE, `${SNAPSHOT_FILE}.tmp`, LOG_FILE].map((name) => fs.promises.rm(path.join(dir, name), { force: true })),
  );
}
