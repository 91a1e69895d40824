// Saved documents are checked as they load: a line whose name is not a
// document of this project's database, or whose fields are not saved values,
// is a damaged line (named with its file and line, or set aside on request),
// never loaded. The table's opens run in a child process, so a start that
// would never end fails here as a timeout.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { FirestoreEngine } from '../../src/firestore/engine/index.ts';
import { JournalDamagedError } from '../../src/journal.ts';
import { ROOT, from, order, runPaths } from './fixtures.ts';

/**
 * Opens data folders that hold one suspect line and checks the outcome: a refusal must name
 * exactly that line and leave the file as it was, and a start with the line set aside must load
 * the good document alone. The table and the name checks go through child(), which runs
 * open-child.ts and reads back its result as JSON. The property test at the end opens engines in
 * this process instead, with generated fields. Both build their record lines with saved() and put
 * HEADER first, so the place of a record in the file gives the line number to expect.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Only the last line of stdout is parsed, so anything the child prints before its result does no
 * harm. The signal is checked before the status because a child stopped by the 30-second timeout
 * has a null status, and the status check alone would hide that it hung.
 */
function child(...args: string[]): { docs?: string[]; put?: boolean; error?: string; damaged?: { file: string; line: number }[] } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'open-child.ts'), ...args], {
    cwd: path.resolve(here, '..', '..'),
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(run.signal, null, `the child ended by itself (it was stopped by ${run.signal}: it never finished)`);
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

/**
 * The log lines in the table carry t 9, which is later than this lastCommit of 5.
 */
const HEADER = JSON.stringify({ format: 'firestore-emulator-snapshot/1', lastCommit: 5 });
/**
 * The parameters are unknown so that a row can pass a value of the wrong type. The defaults make a
 * sound record, so saved(GOOD) loads and a row spoils just the part it names.
 */
const saved = (n: unknown, f: unknown = {}, c: unknown = 1, u: unknown = 2) => JSON.stringify({ n, f, c, u });
const GOOD = `${ROOT}/Drivers/good`;

interface BadLine {
  what: string;
  /** A snapshot record line, or a log line (`log: true`). */
  line: string;
  /**
   * When set, the line becomes the whole log beside a sound snapshot; otherwise it is added to the
   * end of the snapshot.
   */
  log?: boolean;
}

/**
 * Several names have the right number of segments, so counting them is not enough to refuse them:
 * "Drivers/../x/y" and "Drivers//x/y" both split into four, as a document in a subcollection does.
 * In the commit rows, w holds pairs of a name and a record, or null for a delete, so the name is
 * checked in both places and the two must agree.
 */
const bad: BadLine[] = [
  { what: 'a collection name', line: saved(`${ROOT}/dmg`) },
  { what: 'a collection below a document', line: saved(`${ROOT}/Drivers/x/Rides`) },
  { what: 'the documents root', line: saved(ROOT) },
  { what: 'a name under another project', line: saved('projects/other/databases/(default)/documents/Drivers/x') },
  { what: 'a name outside any database', line: saved('projects/demo-tavro/databases/(default)/docs/Drivers/x') },
  { what: 'a ".." segment', line: saved(`${ROOT}/Drivers/../x/y`) },
  { what: 'an empty segment', line: saved(`${ROOT}/Drivers//x/y`) },
  { what: 'a name that is not text', line: saved(5) },
  { what: 'fields that are not values', line: saved(`${ROOT}/Drivers/x`, { a: 5 }) },
  { what: 'a version that is not a time', line: saved(`${ROOT}/Drivers/x`, {}, 1, 'later') },
  { what: 'a commit writing a collection name', log: true, line: JSON.stringify({ t: 9, w: [[`${ROOT}/dmg`, JSON.parse(saved(`${ROOT}/dmg`))]] }) },
  { what: 'a commit deleting a collection name', log: true, line: JSON.stringify({ t: 9, w: [[`${ROOT}/dmg`, null]] }) },
  {
    what: 'a commit whose document is saved under another name',
    log: true,
    line: JSON.stringify({ t: 9, w: [[`${ROOT}/Drivers/a`, JSON.parse(saved(`${ROOT}/Drivers/b`))]] }),
  },
];

for (const c of bad) {
  test(`a saved line with ${c.what} is a damaged line`, (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saved-records-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, c.log ? 'firestore-log.jsonl' : 'firestore-snapshot.jsonl');
    const snapshot = `${HEADER}\n${saved(GOOD)}\n${c.log ? '' : `${c.line}\n`}`;
    fs.writeFileSync(path.join(dir, 'firestore-snapshot.jsonl'), snapshot);
    if (c.log) fs.writeFileSync(file, `${c.line}\n`);
    const line = c.log ? 1 : 3;
    const before = fs.readFileSync(file);

    // The plain open comes first because the second open, with "aside", takes the line out of the
    // journal. This order also shows that a refusal leaves the folder fit for the next start.
    const refused = child('open', dir);
    assert.deepEqual(refused.damaged, [{ file, line }], refused.error);
    assert.deepEqual(fs.readFileSync(file), before, 'a refused start changes nothing');

    const started = child('open', dir, 'aside');
    assert.deepEqual(started.docs, [GOOD], started.error);
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith(`${path.basename(file)}.damaged-`));
    assert.equal(aside.length, 1);
    // The file beside the journal holds the bad line and its newline, and none of the good lines
    // around it.
    assert.equal(fs.readFileSync(path.join(dir, aside[0]), 'utf8'), `${c.line}\n`);
  });
}

test('the store refuses a name that is not a document name instead of looping', () => {
  // Below the root these names have one, zero and three segments, and the last lacks the root
  // altogether. A document name needs an even number of at least two, as in a/b further down.
  for (const name of [`${ROOT}/dmg`, ROOT, `${ROOT}/a/b/c`, 'dmg']) {
    const outcome = child('put', name);
    assert.equal(outcome.put, undefined, name);
    assert.match(outcome.error ?? '', /not a document name/, name);
  }
  assert.deepEqual(child('put', `${ROOT}/a/b`), { put: true });
});

/** Saved values of every kind, of the right shape or not. */
const KINDS = ['nullValue', 'booleanValue', 'integerValue', 'doubleValue', 'timestampValue', 'stringValue', 'bytesValue', 'referenceValue', 'geoPointValue', 'arrayValue', 'mapValue'];
/**
 * Mixes sound values with broken ones: plain JSON, known kinds holding the wrong content, and
 * objects with two kinds at once. The last two branches call back into value, so a broken value
 * can also sit deep inside an array or a map; the small depth size keeps that nesting short.
 */
const savedValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.record({ [KINDS[0]]: fc.constantFrom('NULL_VALUE', 0, null) }),
    fc.dictionary(fc.constantFrom(...KINDS), fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.record({ $d: fc.constantFrom('NaN', '-0', 'x') }), fc.record({ $b: fc.string() })), { minKeys: 1, maxKeys: 2 }),
    fc.record({ arrayValue: fc.record({ values: fc.array(tie('value'), { maxLength: 3 }) }) }),
    fc.record({ mapValue: fc.record({ fields: fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 3 }) }) }),
  ),
})).value;

test('a saved document with fields of any shape loads and answers reads, or is a damaged line', async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'saved-fields-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  // Gives each run a folder of its own, so no run, including those made while shrinking a failure,
  // opens what an earlier one left.
  let round = 0;
  const warn = console.warn;
  console.warn = () => undefined;
  t.after(() => (console.warn = warn));
  await fc.assert(
    fc.asyncProperty(fc.dictionary(fc.string({ maxLength: 4 }), savedValue, { maxKeys: 3 }), async (fields) => {
      const dir = path.join(root, String(round++));
      fs.mkdirSync(dir);
      const file = path.join(dir, 'firestore-snapshot.jsonl');
      fs.writeFileSync(file, `${HEADER}\n${saved(`${ROOT}/Drivers/odd`, fields)}\n${saved(GOOD)}\n`);
      let engine;
      try {
        engine = await FirestoreEngine.open({ dataDir: dir, projectId: 'demo-tavro' });
      } catch (error) {
        assert.ok(error instanceof JournalDamagedError, `not told as a damaged line: ${(error as Error).stack}`);
        assert.deepEqual(error.damaged.map((d) => [d.file, d.line]), [[file, 2]]);
        // A refusal that names the right line is one of the two accepted outcomes, so the run
        // passes here.
        return;
      }
      try {
        engine.getDocument({ name: `${ROOT}/Drivers/odd` });
        for (const key of Object.keys(fields).slice(0, 2)) {
          // Other keys, such as an empty one or one with a space, are not plain field names and
          // could not be used unquoted as an order path.
          if (!/^[a-zA-Z_][a-zA-Z_0-9]*$/.test(key)) continue;
          // An order leaves out documents without the field, and the good one has no fields, so
          // the count may vary. The check is mainly that sorting by an odd value ends without
          // throwing.
          assert.equal(runPaths(engine, { from: from('Drivers'), orderBy: [order(key)] }).length <= 2, true);
        }
        // Without an order both documents must come back, sorted by name, so the odd one cannot
        // drop out unnoticed.
        assert.deepEqual(runPaths(engine, { from: from('Drivers') }), ['Drivers/good', 'Drivers/odd']);
      } finally {
        await engine.close();
      }
    }),
    { numRuns: 150 },
  );
});
