/*
 * Checks which directory readSnapshot chooses after an interrupted swap between a target and its
 * .next and .old neighbours. Each case lays out the directories as one interruption would leave
 * them, then compares the data.json found in the chosen one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { readSnapshot } from '../../src/snapshot.ts';

let root: string;
let target: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-snapshot-'));
  target = path.join(root, 'auth');
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const readData = async (dir: string | null) =>
  dir ? fs.readFile(path.join(dir, 'data.json'), 'utf8') : null;

async function fakeDir(dir: string, text: string, complete: boolean) {
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'data.json'), text);
  // The marker file is what tells a finished copy from a half-written one.
  if (complete) await fs.writeFile(path.join(dir, '.complete'), 'x');
}

test('a swap cut short at any point leaves the newest complete copy', async () => {
  const cases: {
    name: string;
    target?: [string, boolean];
    next?: [string, boolean];
    old?: [string, boolean];
    expect: string | null;
  }[] = [
    { name: 'cut while filling', target: ['prev', true], next: ['half', false], expect: 'prev' },
    {
      name: 'cut after moving the old copy aside',
      next: ['new', true],
      old: ['prev', true],
      expect: 'new',
    },
    {
      name: 'cut after the swap, before cleaning up',
      target: ['new', true],
      old: ['prev', true],
      expect: 'new',
    },
    { name: 'only an unfinished copy', next: ['half', false], expect: null },
    { name: 'nothing saved yet', expect: null },
  ];
  for (const c of cases) {
    // The cases share one root, so a leftover .next or .old would otherwise influence the
    // following case.
    await fs.rm(root, { recursive: true, force: true });
    await fs.mkdir(root);
    if (c.target) await fakeDir(target, ...c.target);
    if (c.next) await fakeDir(`${target}.next`, ...c.next);
    if (c.old) await fakeDir(`${target}.old`, ...c.old);
    // With no target but complete .next and .old copies, the answer must be 'new', since .next is
    // the more recent. A null result stays null through readData.
    assert.equal(await readData(await readSnapshot(target)), c.expect, c.name);
  }
});
