// A folder-kept record of a service's state that a killed process cannot
// lose acknowledged changes from:
//
//   <snapshot>     one header line, then one record per line
//   <log>          one line per change, appended before the change is acknowledged
//   <log>.<n>      older log segments, kept while a compaction writes a snapshot
//
// Every change line carries the whole new state of what it touched, so
// replaying the log over any snapshot taken before its end gives the current
// state: the snapshot may be older or newer than a segment, never a mix.
// Lines are handed to the OS before `append` returns (a killed process loses
// nothing); the snapshot is fsynced before it replaces the old one.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';

export type JournalFiles = {
  dir: string;
  /** File name of the snapshot inside `dir`. */
  snapshot: string;
  /** File name of the log inside `dir`. */
  log: string;
  /** Written in the snapshot's header; a snapshot with another one is refused. */
  format: string;
  /** The service the journal belongs to, for messages ("Firestore", "Auth", ...). */
  service?: string;
};

export type JournalHeader = { format: string; [key: string]: unknown };

export type OpenOptions<R, C> = {
  /** Checks the snapshot's header beyond its format; throws on one it cannot use. */
  readHeader?: (header: JournalHeader) => void;
  /** Reads one record line of the snapshot; throws on a line it cannot use. */
  readRecord?: (text: string) => R;
  /** Reads one change line of the log; throws on a line it cannot use. */
  readChange?: (text: string) => C;
  /**
   * Lines that cannot be read are copied to a file beside their journal and
   * left out, instead of stopping the open with a JournalDamagedError.
   */
  setAsideDamaged?: boolean;
};

export type LoadedJournal<R = string, C = string> = {
  journal: Journal;
  /** The snapshot's header, or undefined when there is no snapshot yet. */
  header: JournalHeader | undefined;
  /** The snapshot's records. */
  records: R[];
  /** The log's changes, oldest first; a last line cut short by a crash is left out. */
  changes: C[];
};

/** A line of a journal file that could not be read, with its bytes as they were. */
export type DamagedLine = { file: string; line: number; bytes: Buffer; reason: string };

/** The command line switch that starts with damaged lines set aside (see main.ts). */
export const SET_ASIDE_SWITCH = '--set-aside-damaged';

const MAX_LISTED = 10;

function listed(damaged: readonly DamagedLine[]): string {
  const shown = damaged.slice(0, MAX_LISTED).map((d) => `line ${d.line}`);
  if (damaged.length > MAX_LISTED) shown.push(`${damaged.length - MAX_LISTED} more`);
  return shown.join(', ');
}

/** Some lines of a journal cannot be read; nothing was changed. */
export class JournalDamagedError extends Error {
  constructor(
    readonly service: string,
    readonly damaged: readonly DamagedLine[],
  ) {
    const [first] = damaged;
    const files = [...new Set(damaged.map((d) => d.file))];
    const where = files
      .map((file) => `${file} ${listed(damaged.filter((d) => d.file === file))}`)
      .join('; ');
    super(
      `${service}: ${where} cannot be read (${first.reason}).\n` +
        `The files are left as they are. To start with everything else, run\n` +
        `  npm start -- ${SET_ASIDE_SWITCH}\n` +
        `which moves each damaged line to a file beside its journal ` +
        `(${path.basename(first.file)}.damaged-<time>) and loads the rest. ` +
        `Or move the data folder away, or wipe it (npm run wipe deletes all saved data).`,
    );
    this.name = 'JournalDamagedError';
  }
}

const reasonOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).slice(0, 200);

/** Owner only: the data holds accounts with their passwords and everything the app stored. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/** Time a compaction may hold the event loop before it lets other work run. */
const SLICE_MS = 8;
const WRITE_CHUNK = 1 << 20;

function openPrivate(file: string, flags: string): number {
  const fd = fs.openSync(file, flags, PRIVATE_FILE);
  fs.fchmodSync(fd, PRIVATE_FILE); // an existing file keeps its mode on open
  return fd;
}

type RawLine = { bytes: Buffer; line: number };

/**
 * The lines of `bytes` with their 1-based numbers; empty lines are skipped.
 * Every appended line ends with "\n": bytes after the last one were cut short
 * and are left out unless `keepLast` (a snapshot, written whole, keeps them).
 */
function splitLines(bytes: Buffer, keepLast = false): RawLine[] {
  const lines: RawLine[] = [];
  let start = 0;
  for (let n = 1; start < bytes.length; n++) {
    const end = bytes.indexOf(0x0a, start);
    if (end === -1 && !keepLast) break;
    const stop = end === -1 ? bytes.length : end;
    if (stop > start) lines.push({ bytes: bytes.subarray(start, stop), line: n });
    start = stop + 1;
  }
  return lines;
}

// Fatal: a byte sequence that is not UTF-8 makes the line unreadable instead
// of turning into U+FFFD (which would then be saved over the original bytes).
// A BOM stays in the text, so the line reads as what its bytes say.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeLine(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error('the line is not valid UTF-8');
  }
}

export class Journal {
  private logFd: number | undefined;
  private logBytes = 0;
  private running: { aborted: boolean; done: Promise<void> } | undefined;

  private constructor(private readonly files: JournalFiles) {}

  /**
   * Opens the files in `files.dir` (created private if missing) and reads
   * them. A snapshot or a log line that cannot be read stops the open with a
   * JournalDamagedError, unless `setAsideDamaged` is given.
   */
  static open<R = string, C = string>(
    files: JournalFiles,
    options: OpenOptions<R, C> = {},
  ): LoadedJournal<R, C> {
    fs.mkdirSync(files.dir, { recursive: true, mode: PRIVATE_DIR });
    const journal = new Journal(files);
    // Left by a process killed while writing a snapshot; the one it was to replace is still there.
    for (const partial of [`${files.snapshot}.next`, `${files.snapshot}.tmp`])
      fs.rmSync(journal.path(partial), { force: true });
    const loaded = journal.read(options);
    journal.logFd = openPrivate(journal.path(files.log), 'a');
    journal.logBytes = fs.fstatSync(journal.logFd).size;
    return { journal, ...loaded };
  }

  private path(name: string): string {
    return path.join(this.files.dir, name);
  }

  /** Older log segments, oldest first. */
  private segments(): { name: string; n: number }[] {
    const prefix = `${this.files.log}.`;
    return fs
      .readdirSync(this.files.dir)
      .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
      .map((name) => ({ name, n: Number(name.slice(prefix.length)) }))
      .sort((a, b) => a.n - b.n);
  }

  private read<R, C>(options: OpenOptions<R, C>): Omit<LoadedJournal<R, C>, 'journal'> {
    const readRecord = options.readRecord ?? ((text: string) => text as R);
    const readChange = options.readChange ?? ((text: string) => text as C);
    const damaged: DamagedLine[] = [];
    /** Whole files to set aside: a snapshot whose header cannot be read. */
    const unreadable: string[] = [];
    const readLine = <T>(read: (text: string) => T, { bytes, line }: RawLine, file: string) => {
      try {
        return { value: read(decodeLine(bytes)) };
      } catch (error) {
        damaged.push({ file, line, bytes, reason: reasonOf(error) });
        return undefined;
      }
    };

    let header: JournalHeader | undefined;
    const records: R[] = [];
    const snapshotPath = this.path(this.files.snapshot);
    if (fs.existsSync(snapshotPath)) {
      const whole = fs.readFileSync(snapshotPath);
      const lines = splitLines(whole, true);
      const first = lines[0]?.line === 1 ? lines.shift()! : { bytes: Buffer.alloc(0), line: 1 };
      const read = readLine(
        (line) => {
          const parsed = JSON.parse(line) as unknown;
          if ((parsed as JournalHeader | null)?.format !== this.files.format)
            throw new Error(`not a snapshot this backend wrote (format ${this.files.format})`);
          options.readHeader?.(parsed as JournalHeader);
          return parsed as JournalHeader;
        },
        first,
        snapshotPath,
      );
      if (read) {
        header = read.value;
        for (const line of lines) {
          const record = readLine(readRecord, line, snapshotPath);
          if (record) records.push(record.value);
        }
      } else {
        // Without its header nothing in the snapshot can be trusted: it goes aside whole.
        const last = whole.at(-1) === 0x0a ? whole.length - 1 : whole.length;
        damaged[damaged.length - 1].bytes = whole.subarray(0, last);
        unreadable.push(snapshotPath);
      }
    }
    const changes: C[] = [];
    const logs = [...this.segments().map((s) => s.name), this.files.log];
    for (const name of logs) {
      const file = this.path(name);
      if (!fs.existsSync(file)) continue;
      for (const line of splitLines(fs.readFileSync(file))) {
        const change = readLine(readChange, line, file);
        if (change) changes.push(change.value);
      }
    }
    if (damaged.length) {
      const service = this.files.service ?? this.files.dir;
      if (!options.setAsideDamaged) throw new JournalDamagedError(service, damaged);
      setAside(service, damaged);
      for (const file of unreadable) fs.rmSync(file, { force: true });
    }
    return { header, records, changes };
  }

  /** Appends one change line; returns only once the bytes are handed to the OS. */
  append(line: string): void {
    if (this.logFd === undefined) throw new Error(`${this.files.dir}: the journal is closed`);
    const bytes = Buffer.from(line + '\n', 'utf8');
    try {
      let offset = 0;
      // Positional writes: after a failed append the next one starts where the log really ends.
      while (offset < bytes.length) {
        offset += fs.writeSync(
          this.logFd,
          bytes,
          offset,
          bytes.length - offset,
          this.logBytes + offset,
        );
      }
    } catch (error) {
      // Take back a partly written line (disk full, …) so later changes do not follow a broken one.
      try {
        fs.ftruncateSync(this.logFd, this.logBytes);
      } catch {
        // nothing more can be done; the load will report the damage
      }
      throw error;
    }
    this.logBytes += bytes.length;
  }

  /** Bytes in the current log since the last compaction started. */
  get size(): number {
    return this.logBytes;
  }

  get compacting(): boolean {
    return this.running !== undefined;
  }

  /** Writes `records` as the new snapshot and empties the log, blocking until done. */
  compactSync(header: JournalHeader, records: Iterable<string>): void {
    if (this.running) this.running.aborted = true; // superseded: this snapshot holds everything
    const tmp = this.path(`${this.files.snapshot}.tmp`);
    const fd = openPrivate(tmp, 'w');
    try {
      let chunk = JSON.stringify(header) + '\n';
      for (const record of records) {
        chunk += record + '\n';
        if (chunk.length > WRITE_CHUNK) {
          fs.writeSync(fd, chunk);
          chunk = '';
        }
      }
      fs.writeSync(fd, chunk);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.path(this.files.snapshot));
    for (const segment of this.segments()) fs.rmSync(this.path(segment.name), { force: true });
    if (this.logFd !== undefined) fs.closeSync(this.logFd);
    this.logFd = openPrivate(this.path(this.files.log), 'w');
    this.logBytes = 0;
  }

  /**
   * Writes a snapshot without holding the event loop for long: the log is set
   * aside as a segment and new changes go to a fresh log meanwhile. `records`
   * must be the state as of this call (a lazy iterable over a copy is fine:
   * it is read in slices between other work). Resolves once the snapshot is
   * in place, or when a compactSync or close superseded it.
   */
  compact(header: JournalHeader, records: Iterable<string>): Promise<void> {
    if (this.running) return this.running.done;
    if (this.logFd === undefined) return Promise.resolve();
    const last = this.segments().at(-1)?.n ?? 0;
    const segment = `${this.files.log}.${last + 1}`;
    fs.renameSync(this.path(this.files.log), this.path(segment));
    fs.closeSync(this.logFd);
    this.logFd = openPrivate(this.path(this.files.log), 'w');
    this.logBytes = 0;
    const run = { aborted: false, done: Promise.resolve() };
    run.done = this.writeSnapshot(header, records, run, last + 1).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run.done;
  }

  private async writeSnapshot(
    header: JournalHeader,
    records: Iterable<string>,
    run: { aborted: boolean },
    upToSegment: number,
  ): Promise<void> {
    const next = this.path(`${this.files.snapshot}.next`);
    const handle = await fs.promises.open(next, 'w', PRIVATE_FILE);
    let completed = false;
    try {
      let chunk = JSON.stringify(header) + '\n';
      let sliceStart = performance.now();
      for (const record of records) {
        chunk += record + '\n';
        if (chunk.length > WRITE_CHUNK) {
          await handle.write(chunk);
          chunk = '';
        }
        if (performance.now() - sliceStart > SLICE_MS) {
          await yieldToEventLoop();
          if (run.aborted) return;
          sliceStart = performance.now();
        }
      }
      await handle.write(chunk);
      await handle.sync();
      completed = true;
    } finally {
      await handle.close();
      if (!completed || run.aborted) await fs.promises.rm(next, { force: true });
    }
    if (run.aborted) return;
    fs.renameSync(next, this.path(this.files.snapshot));
    for (const segment of this.segments()) {
      if (segment.n <= upToSegment) fs.rmSync(this.path(segment.name), { force: true });
    }
  }

  close(): void {
    if (this.running) this.running.aborted = true;
    if (this.logFd !== undefined) fs.closeSync(this.logFd);
    this.logFd = undefined;
  }
}

const DAMAGED = '.damaged-';

/**
 * The files that damaged lines of this journal were set aside in, by this
 * start or an earlier one: whatever they point to must stay until someone
 * restores or deletes them by hand.
 */
export function setAsideFiles(files: JournalFiles): string[] {
  const ours = (name: string) =>
    name.includes(DAMAGED) &&
    (name.startsWith(`${files.snapshot}${DAMAGED}`) || name.startsWith(`${files.log}.`));
  return fs
    .readdirSync(files.dir)
    .filter(ours)
    .map((name) => path.join(files.dir, name));
}

/**
 * Copies damaged lines to "<file>.damaged-<time>" beside the file each came
 * from (private, synced), so that loading without them loses nothing for good.
 */
function setAside(service: string, damaged: readonly DamagedLine[]): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const file of new Set(damaged.map((d) => d.file))) {
    const lines = damaged.filter((d) => d.file === file);
    const aside = `${file}${DAMAGED}${stamp}`;
    const fd = openPrivate(aside, 'wx');
    try {
      const newline = Buffer.from('\n');
      fs.writeSync(fd, Buffer.concat(lines.flatMap((d) => [d.bytes, newline])));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    console.warn(
      `${service}: ${file} ${listed(lines)} cannot be read (${lines[0].reason}); ` +
        `set aside in ${aside} and started without ${lines.length === 1 ? 'it' : 'them'}.`,
    );
  }
}

/** Removes a journal's files from `dir` (the folder itself and other files stay). */
export async function removeJournal(files: Omit<JournalFiles, 'format'>): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(files.dir);
  } catch {
    return;
  }
  const ours = (name: string) =>
    name === files.snapshot ||
    name === files.log ||
    name.startsWith(`${files.snapshot}.`) ||
    name.startsWith(`${files.log}.`);
  await Promise.all(
    names.filter(ours).map((name) => fs.promises.rm(path.join(files.dir, name), { force: true })),
  );
}
