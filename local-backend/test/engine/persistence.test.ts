// Records survive a restart and a killed process; wipe and clear remove them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mock, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FirestoreEngine, wipeFirestoreData } from '../../src/firestore/engine/index.ts';
import { startTestGrpcBackend } from '../helpers/grpc-backend.ts';
import { DB, dbl, name, set, v } from './fixtures.ts';
import { rawClient, unary } from './raw-grpc.ts';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Gives each caller a folder of its own. The removal is registered with the test before the folder
 * is handed out, so it also runs when the test fails.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firestore-persist-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('a restart with the same data folder keeps every record, value types and versions', async (t) => {
  const dataDir = tempDir(t);
  const first = await startTestGrpcBackend({ dataDir });
  // Values that a plain JSON round trip would lose or change: NaN and -Infinity become null, -0
  // becomes 0, and the smallest 64-bit integer does not fit the safe range of a number. The keys
  // `$b` and `valueType` must come back as ordinary field names, whatever the saved form uses to
  // mark types.
  const tricky = {
    nan: dbl(NaN),
    negZero: dbl(-0),
    inf: dbl(-Infinity),
    big: { integerValue: '-9223372036854775808' },
    bytes: { bytesValue: Buffer.from([0, 255, 10]) },
    when: { timestampValue: { seconds: '1700000000', nanos: 123456789 } },
    nested: v({ list: [1, 'x', null, { deep: true }], $b: 'not bytes', valueType: 'a field named valueType' }),
  };
  first.engine.commit({ database: DB, writes: [{ update: { name: name('keep/a'), fields: tricky } }, set('keep/b', { v: 1 }), set('keep/c', { gone: true })] });
  // A second commit overwrites b and deletes c, so the reload must arrive at the latest state and
  // not at the first one written.
  first.engine.commit({ database: DB, writes: [{ delete: name('keep/c') }, set('keep/b', { v: 2 })] });
  const before = first.engine.getDocument({ name: name('keep/a') });
  const beforeB = first.engine.getDocument({ name: name('keep/b') });
  await first.stop();

  const second = await startTestGrpcBackend({ dataDir });
  try {
    // The strict deepEqual compares numbers as Object.is does, so NaN equals NaN while 0 in place
    // of -0 would fail.
    assert.deepEqual(second.engine.getDocument({ name: name('keep/a') }), before);
    assert.deepEqual(second.engine.getDocument({ name: name('keep/b') }), beforeB, 'latest version, same update time');
    assert.throws(() => second.engine.getDocument({ name: name('keep/c') }), { code: 5 }, 'deletion kept');
    const { commitTime } = second.engine.commit({ database: DB, writes: [set('keep/d', {})] });
    // Microseconds since the epoch stay exact in a number: 1,700,000,000 seconds give 1.7e15,
    // below the safe limit of about 9.0e15.
    const micros = (ts: { seconds?: string | number; nanos?: number }) => Number(ts.seconds) * 1e6 + (ts.nanos ?? 0) / 1000;
    assert.ok(micros(commitTime) > micros(beforeB.updateTime!), 'commit times keep increasing across restarts');
  } finally {
    await second.stop();
  }
});

test('a killed server keeps every write it acknowledged', { timeout: 60_000 }, async (t) => {
  const dataDir = tempDir(t);
  // The server runs in a separate process because it must die without any of its shutdown code
  // running. The working directory is two levels up, from where Node resolves `tsx`.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'persistence-child.ts'), dataDir], {
    cwd: path.resolve(here, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Covers a test that fails before its own kill. Both fields are null only while the child is
  // still running.
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Output may arrive in pieces, so it is collected and searched again after each chunk.
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Turns a failed start into an error instead of a wait for the timeout. Once the port has
    // resolved the promise, the later exit by SIGKILL has no effect here.
    child.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
  const client = rawClient(`127.0.0.1:${port}`);
  // Each commit is awaited, so all 50 are acknowledged before the kill. Each adds one document and
  // overwrites crash/last.
  for (let i = 0; i < 50; i++) {
    await unary(client, 'Commit', { database: DB, writes: [set(`crash/d${i}`, { i }), set('crash/last', { i })] });
  }
  client.close();
  // The listener is attached before the kill so the exit event cannot be missed, and the folder is
  // opened only once the old process is gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;

  const engine = await FirestoreEngine.open({ dataDir });
  try {
    // 50 numbered documents and crash/last make 51; crash/last must hold the final i, 49.
    assert.equal(engine.store.size, 51);
    assert.equal(engine.getDocument({ name: name('crash/last') }).fields!.i.integerValue, '49');
  } finally {
    await engine.close();
  }
});

test('a log line cut short by a crash is ignored; corruption elsewhere is reported', async (t) => {
  const dataDir = tempDir(t);
  const engine = await FirestoreEngine.open({ dataDir });
  engine.commit({ database: DB, writes: [set('cut/a', { v: 1 })] });
  engine.commit({ database: DB, writes: [set('cut/b', { v: 1 })] });
  // Simulate a kill in the middle of appending: no compaction on close.
  const logPath = path.join(dataDir, 'firestore-log.jsonl');
  const log = fs.readFileSync(logPath, 'utf8');
  // Repeats the first 20 characters of the log at its end, which leaves a fragment with no line
  // end after the two complete records.
  fs.writeFileSync(logPath, log + log.slice(0, 20));
  const reopened = await FirestoreEngine.open({ dataDir });
  assert.equal(reopened.store.size, 2);
  await reopened.close();
  void engine; // left open on purpose: closing would compact the log this test cuts

  const other = tempDir(t);
  fs.writeFileSync(path.join(other, 'firestore-log.jsonl'), '{"broken\n{"t":1,"w":[]}\n');
  await assert.rejects(FirestoreEngine.open({ dataDir: other }), /firestore-log\.jsonl line 1 cannot be read/);
});

test('clear() empties memory and disk and tells listeners; wipe removes only Firestore files', async (t) => {
  const dataDir = tempDir(t);
  fs.writeFileSync(path.join(dataDir, 'someone-elses-file.json'), '{}');
  const engine = await FirestoreEngine.open({ dataDir });
  engine.commit({ database: DB, writes: [set('wipe/a', {}), set('wipe/b', {})] });
  const seen: string[] = [];
  const session = engine.openListenStream((r) => {
    if (r.documentDelete) seen.push(r.documentDelete.document);
  });
  // The listener has to be in place before clear(), since the deletions it should hear of happen
  // there.
  session.handle({ addTarget: { targetId: 2, query: { parent: `${DB}/documents`, structuredQuery: { from: [{ collectionId: 'wipe' }] } } } });
  await engine.clear();
  assert.equal(engine.store.size, 0);
  // Sorted because the order in which the deletions arrive is not part of the check.
  assert.deepEqual(seen.sort(), [name('wipe/a'), name('wipe/b')]);
  session.close();
  await engine.close();
  const reopened = await FirestoreEngine.open({ dataDir });
  assert.equal(reopened.store.size, 0, 'clear reached the disk');
  // Shows that a cleared folder takes new records, and gives the wipe below a record to remove.
  reopened.commit({ database: DB, writes: [set('wipe/c', {})] });
  await reopened.close();

  await wipeFirestoreData(dataDir);
  assert.deepEqual(fs.readdirSync(dataDir), ['someone-elses-file.json']);
  const fresh = await FirestoreEngine.open({ dataDir });
  assert.equal(fresh.store.size, 0);
  await fresh.close();
});

test('a commit that cannot be saved fails, changes nothing and leaves the log readable', async (t) => {
  const dataDir = tempDir(t);
  const engine = await FirestoreEngine.open({ dataDir });
  engine.commit({ database: DB, writes: [set('disk/a', { v: 1 })] });
  // Kept before the mock replaces it, so that the mock can still write the first half of the line.
  const realWrite = fs.writeSync;
  // Disk full after half of the line.
  const failing = mock.method(fs, 'writeSync', (fd: number, buffer: Buffer, offset: number, length: number, position: number) => {
    realWrite(fd, buffer, offset, Math.floor(length / 2), position);
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  });
  assert.throws(() => engine.commit({ database: DB, writes: [set('disk/b', { v: 1 })] }), { code: 13, message: /ENOSPC/ });
  failing.mock.restore();
  assert.throws(() => engine.getDocument({ name: name('disk/b') }), { code: 5 }, 'the failed commit is not visible');
  // The commit after the failure is the real check on the log: appended straight behind the torn
  // half, it would share a line with it and be unreadable on reopening.
  engine.commit({ database: DB, writes: [set('disk/c', { v: 1 })] });
  const reopened = await FirestoreEngine.open({ dataDir }); // reads the log as a crash would leave it
  assert.deepEqual([...reopened.store.all()].map((d) => d.name).sort(), [name('disk/a'), name('disk/c')]);
  await reopened.close();
  void engine; // not closed: closing would rewrite the files this test inspects
});
