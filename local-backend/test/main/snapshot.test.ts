import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { readSnapshot, SaveLoop, writeSnapshot } from '../../src/snapshot.ts';

let root: string;
let target: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-snapshot-'));
  target = path.join(root, 'auth');
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const writeFile = (dir: string, text: string) =>
  writeSnapshot(dir, (d) => fs.writeFile(path.join(d, 'data.json'), text));
const readData = async (dir: string | null) =>
  dir ? fs.readFile(path.join(dir, 'data.json'), 'utf8') : null;

async function fakeDir(dir: string, text: string, complete: boolean) {
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'data.json'), text);
  if (complete) await fs.writeFile(path.join(dir, '.complete'), 'x');
}

test('a written snapshot reads back and replaces the previous one', async () => {
  assert.equal(await readSnapshot(target), null);
  await writeFile(target, 'one');
  await writeFile(target, 'two');
  assert.equal(await readData(await readSnapshot(target)), 'two');
  assert.deepEqual((await fs.readdir(root)).sort(), ['auth'], 'no leftovers beside it');
});

test('a failing fill keeps the previous snapshot', async () => {
  await writeFile(target, 'good');
  await assert.rejects(
    writeSnapshot(target, async () => {
      throw new Error('disk full');
    }),
    /disk full/,
  );
  assert.equal(await readData(await readSnapshot(target)), 'good');
});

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
    await fs.rm(root, { recursive: true, force: true });
    await fs.mkdir(root);
    if (c.target) await fakeDir(target, ...c.target);
    if (c.next) await fakeDir(`${target}.next`, ...c.next);
    if (c.old) await fakeDir(`${target}.old`, ...c.old);
    assert.equal(await readData(await readSnapshot(target)), c.expect, c.name);
  }
});

test('SaveLoop gathers bursts of changes, retries a failed save, and flush waits for it', async () => {
  let saves = 0;
  let failNext = false;
  const errors: unknown[] = [];
  const loop = new SaveLoop(
    async () => {
      saves += 1;
      await new Promise((r) => setTimeout(r, 10));
      if (failNext) {
        failNext = false;
        throw new Error('transient');
      }
    },
    (e) => errors.push(e),
    20,
  );

  for (let i = 0; i < 50; i++) loop.markDirty();
  await loop.flush();
  assert.equal(saves, 1, 'fifty changes, one save');

  failNext = true;
  loop.markDirty();
  await assert.rejects(loop.flush(), /transient/);
  await loop.flush(); // the change is still pending and is saved now
  assert.equal(saves, 3);

  await loop.flush();
  assert.equal(saves, 3, 'nothing pending, nothing saved');
  loop.cancel();
});

test('SaveLoop saves a change made while a save runs', async () => {
  let saves = 0;
  let release: () => void = () => undefined;
  const loop = new SaveLoop(
    async () => {
      saves += 1;
      if (saves === 1) await new Promise<void>((r) => (release = r));
    },
    () => undefined,
    5,
  );
  loop.markDirty();
  while (saves === 0) await new Promise((r) => setTimeout(r, 5));
  loop.markDirty(); // during the first save
  release();
  await loop.flush();
  assert.equal(saves, 2);
  loop.cancel();
});
