// The journal behind Firestore, Auth and Storage: a compaction that runs
// between other work keeps every change made meanwhile, whenever the process
// dies, and old segments are gone once the new snapshot is in place.
import assert from 'node:assert/strict';
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import fc from 'fast-check';
import { Persistence } from '../../src/firestore/engine/persistence.ts';
import type { StoredDocument } from '../../src/firestore/engine/store.ts';
import { Journal, JournalDamagedError, type JournalFiles } from '../../src/journal.ts';

/**
 * Removal is registered as soon as the directory exists, so it also runs when a later assertion
 * fails.
 */
function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-journal-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Two opens with the same directory, or with a copy of it, use the same file names, so the second
 * finds what the first wrote.
 */
const files = (dir: string): JournalFiles => ({
  dir,
  snapshot: 'test-snapshot.jsonl',
  log: 'test-log.jsonl',
  format: 'test/1',
});

/** The state a restart would see: every record, then every change over it (read from a copy, as a crash leaves it). */
function stateOnDisk(dir: string): Map<string, number> {
  // Opening a journal can delete leftover files, so the running journal's own directory must not
  // be the one opened here.
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-journal-copy-'));
  let loaded;
  try {
    fs.cpSync(dir, copy, { recursive: true });
    loaded = Journal.open(files(copy));
    loaded.journal.close();
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
  const state = new Map<string, number>();
  // Changes come after records, so the later value of a key wins: a record k1=0 followed by a
  // logged k1=1 gives 1.
  for (const line of [...loaded.records, ...loaded.changes]) {
    const { k, v } = JSON.parse(line) as { k: string; v: number };
    state.set(k, v);
  }
  return state;
}

/**
 * The padding makes 40,000 lines come to more than 20 MB, so that a background compaction has
 * enough to write for other work to run in between.
 */
const line = (k: string, v: number) => JSON.stringify({ k, v, pad: 'p'.repeat(500) });

test('changes made while a compaction runs survive a crash before, during and after it', async (t) => {
  const dir = tempDir(t);
  const { journal } = Journal.open(files(dir));
  const state = new Map<string, number>();
  for (let i = 0; i < 40_000; i++) state.set(`k${i}`, 0);
  journal.compactSync(
    { format: 'test/1' },
    [...state].map(([k, v]) => line(k, v)),
  );

  const change = (k: string, v: number) => {
    journal.append(line(k, v));
    state.set(k, v);
  };
  change('k1', 1);
  // The spread copies the state before compact is called, k1=1 included. Changes made from here on
  // are not in these records and can only survive through the log. The promise is kept, not
  // awaited, so the loop below runs beside it.
  const compaction = journal.compact(
    { format: 'test/1' },
    [...state].map(([k, v]) => line(k, v)),
  );
  let finished = false;
  void compaction.then(() => (finished = true));
  const crashes: number[] = [];
  // Each round overwrites an existing key and adds a new one: round 2 sets k2=2 and new2=2. A lost
  // change therefore shows as an old value or as a missing key.
  for (let round = 2; !finished; round++) {
    change(`k${round % 40_000}`, round);
    change(`new${round}`, round);
    // Gives the event loop a turn. Without it neither the compaction nor the callback that sets
    // the flag could run, and the loop would never end.
    await nextTurn();
    // Each check copies and reads the whole journal, so it is made only every 50 rounds, first at
    // round 50.
    if (round % 50 === 0) {
      assert.deepEqual(stateOnDisk(dir), state, `a crash at change ${round}`);
      crashes.push(round);
    }
  }
  await compaction;
  // A compaction that ended before round 50 would have passed without one simulated crash, so at
  // least one is required.
  assert.ok(crashes.length > 0, 'the compaction ran between other work');
  // Written once the new snapshot is in place, to show that the log still takes changes. No round
  // writes -1, so the value can't be left over from the loop.
  change('k2', -1);
  assert.deepEqual(stateOnDisk(dir), state, 'a crash after the compaction');
  assert.deepEqual(
    fs.readdirSync(dir).sort(),
    ['test-log.jsonl', 'test-snapshot.jsonl'],
    'the set-aside segment is gone',
  );
  journal.close();
});

test('a compaction cut off by a blocking one or by close leaves one consistent snapshot', async (t) => {
  const dir = tempDir(t);
  const { journal } = Journal.open(files(dir));
  const records = Array.from({ length: 40_000 }, (_, i) => line(`k${i}`, 0));
  const running = journal.compact({ format: 'test/1' }, records);
  // One turn lets the compaction get under way before the next calls cut into it.
  await nextTurn();
  journal.append(line('late', 1));
  // This snapshot stands for the whole state, so both the logged 'late' and the 40,000 records
  // must be gone afterwards. Any of them in the result would mean that the older compaction had
  // still put something in place.
  journal.compactSync({ format: 'test/1' }, [line('only', 7)]);
  // The compaction that was cut off has to resolve, not reject, and the disk is checked only once
  // it has settled.
  await running;
  assert.deepEqual([...stateOnDisk(dir)], [['only', 7]], 'the blocking snapshot holds everything');
  assert.deepEqual(fs.readdirSync(dir).sort(), ['test-log.jsonl', 'test-snapshot.jsonl']);

  journal.append(line('after', 2));
  // This time close does the cutting: the earlier snapshot (only=7) and the logged change
  // (after=2) must remain, with none of the new records.
  const cut = journal.compact({ format: 'test/1' }, records);
  await nextTurn();
  journal.close();
  await cut;
  assert.deepEqual([...stateOnDisk(dir)].sort(), [
    ['after', 2],
    ['only', 7],
  ]);
});

test('Firestore commits made during a background compaction are all there after a restart', async (t) => {
  const dir = tempDir(t);
  const { persistence } = Persistence.open(dir);
  const docs = new Map<string, StoredDocument>();
  let time = 1;
  // A commit is appended under the same time its document carries, and the counter moves on
  // afterwards. The map keeps the last version of each document, which is what a restart must give
  // back.
  const commit = (id: string, v: number) => {
    const doc: StoredDocument = {
      name: `projects/p/databases/(default)/documents/c/${id}`,
      fields: { v: { integerValue: String(v) }, pad: { stringValue: 'p'.repeat(300) } },
      createTime: time,
      updateTime: time,
    };
    persistence.append(time++, [{ name: doc.name, after: doc }]);
    docs.set(doc.name, doc);
  };
  for (let i = 0; i < 30_000; i++) commit(`d${i}`, 0);
  // The counter already points at the next commit, so the last one made is one less: after 30,000
  // commits it stands at 30,001 and 30,000 is passed.
  const compaction = persistence.compactInBackground(docs.values(), time - 1);
  let finished = false;
  void compaction.then(() => (finished = true));
  let n = 0;
  while (!finished) {
    // The id is worked out before n is raised: the first round writes d0 with 1, the next d1 with
    // 2. No value is 0, so a lost commit can't pass for the first version.
    commit(`d${n % 30_000}`, ++n);
    await nextTurn();
  }
  await compaction;
  assert.ok(n > 1, 'commits ran while the snapshot was written');
  persistence.close(); // as a kill would: no final compaction

  const { persistence: reopened, state } = Persistence.open(dir);
  reopened.close();
  assert.equal(state.docs.size, docs.size);
  for (const [name, doc] of docs) {
    assert.equal(state.docs.get(name)?.fields.v.integerValue, doc.fields.v.integerValue, name);
  }
});

test('a snapshot left half-written by a kill is cleared on open; the last complete one is read', (t) => {
  const dir = tempDir(t);
  const { journal } = Journal.open(files(dir));
  journal.compactSync({ format: 'test/1' }, [line('kept', 1)]);
  journal.append(line('logged', 2));
  journal.close();
  // A background compaction killed midway, and a blocking one killed before its rename.
  fs.writeFileSync(path.join(dir, 'test-snapshot.jsonl.next'), '{"format":"test/1"}\n{"k":"half');
  fs.writeFileSync(path.join(dir, 'test-snapshot.jsonl.tmp'), '{"format":"te');

  const reopened = Journal.open(files(dir));
  reopened.journal.close();
  // The whole lines are compared in order, the snapshot's record before the logged change, so
  // nothing of the half-written record may appear.
  assert.deepEqual(
    [...reopened.records, ...reopened.changes],
    [line('kept', 1), line('logged', 2)],
  );
  assert.deepEqual(fs.readdirSync(dir).sort(), ['test-log.jsonl', 'test-snapshot.jsonl']);
});

/** Whatever bytes a disk or an editor leaves in a line: UTF-8 text, stray bytes, cut sequences, a BOM. */
const lineBytes = fc.oneof(
  fc.string({ unit: 'binary' }).map((text) => Buffer.from(text.replace(/\n/g, ' '))),
  fc.uint8Array({ maxLength: 12 }).map((bytes) => Buffer.from(bytes.map((b) => (b === 0x0a ? 0x20 : b)))),
  fc.constantFrom(Buffer.from([0xef, 0xbb, 0xbf, 0x7b]), Buffer.from('dmg\u00e9@x').subarray(0, 4)),
);

test('a line is read as its exact bytes or set aside with them, never with U+FFFD in their place', (t) => {
  const dir = tempDir(t);
  let round = 0;
  fc.assert(
    fc.property(fc.array(lineBytes, { maxLength: 8 }), lineBytes, (lines, tail) => {
      // Each run, including those fast-check makes to shrink a failure, gets a directory of its
      // own, so no files carry over.
      const at = path.join(dir, String(round++));
      fs.mkdirSync(at);
      const newline = Buffer.from('\n');
      // The tail has no newline: a line cut short by a kill, which is no damage.
      const log = Buffer.concat([...lines.flatMap((l) => [l, newline]), tail]);
      fs.writeFileSync(path.join(at, 'test-log.jsonl'), log);
      // Empty lines are dropped after numbering, so they still count: with a second line that is
      // empty, the third keeps number 3. The tail is in neither list.
      const numbered = lines.map((bytes, i) => ({ bytes, line: i + 1 })).filter((l) => l.bytes.length > 0);
      const readable = numbered.filter((l) => isUtf8(l.bytes));
      const unreadable = numbered.filter((l) => !isUtf8(l.bytes));

      if (unreadable.length > 0) {
        // Without setAsideDamaged a single unreadable line refuses the whole open, and the error
        // lists every such line by its number in the file.
        assert.throws(
          () => Journal.open(files(at)),
          (error: JournalDamagedError) => {
            assert.ok(error instanceof JournalDamagedError, String(error));
            assert.deepEqual(error.damaged.map((d) => d.line), unreadable.map((l) => l.line));
            return true;
          },
        );
        assert.deepEqual(fs.readFileSync(path.join(at, 'test-log.jsonl')), log, 'a refused open leaves the bytes');
      }
      const warn = console.warn;
      // Silenced for the many runs, and put back in the finally block even if the open throws.
      console.warn = () => undefined;
      let loaded;
      try {
        loaded = Journal.open(files(at), { setAsideDamaged: true });
      } finally {
        console.warn = warn;
      }
      loaded.journal.close();
      // Compared as bytes: a replaced byte would come back as the three bytes of U+FFFD, and a
      // stripped BOM would leave the line three bytes short.
      assert.deepEqual(
        loaded.changes.map((text) => Buffer.from(text, 'utf8')),
        readable.map((l) => l.bytes),
      );
      const aside = fs.readdirSync(at).filter((name) => name.startsWith('test-log.jsonl.damaged-'));
      if (unreadable.length === 0) assert.deepEqual(aside, []);
      else {
        assert.equal(aside.length, 1);
        // One file holds all the damaged lines in log order, each ended by a newline.
        assert.deepEqual(
          fs.readFileSync(path.join(at, aside[0])),
          Buffer.concat(unreadable.flatMap((l) => [l.bytes, newline])),
        );
      }
    }),
    { numRuns: 200 },
  );
});
