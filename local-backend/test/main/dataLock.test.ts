/*
 * Checks that a data folder has one holder at a time and that a lock counts only while the process
 * it names is alive. The tests take the lock, ask who owns the folder, and release it through the
 * function that locking returned. Each test works in its own temporary folder, removed even when
 * an assertion fails.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { DataDirBusyError, dataDirOwner, LOCK_FILE, lockDataDir } from '../../src/dataLock.ts';

test('one holder per data folder; released lock can be taken again', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-lock-'));
  try {
    const release = lockDataDir(dir);
    assert.equal(dataDirOwner(dir), process.pid);
    assert.throws(
      () => lockDataDir(dir),
      (e: unknown) => e instanceof DataDirBusyError && e.pid === process.pid,
    );
    release();
    assert.equal(dataDirOwner(dir), null);
    // Takes the lock and releases it in one statement, which would throw if the first release had
    // left the folder busy.
    lockDataDir(dir)();
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test('a lock left by a process that died is taken over', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-lock-'));
  try {
    // spawnSync returns after the child has ended, so the printed id belongs to a process that is
    // already dead. Writing it to the lock file imitates a holder that was killed before it could
    // release.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = Number(child.stdout.toString());
    await fs.writeFile(path.join(dir, LOCK_FILE), String(deadPid));
    assert.equal(dataDirOwner(dir), null);
    const release = lockDataDir(dir);
    assert.equal(dataDirOwner(dir), process.pid);
    release();
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
