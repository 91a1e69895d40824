// A change that cannot be written to the journal (the disk is full) is not
// applied: its answer is a failure, the state is as before, and a restart
// brings back only what was acknowledged. The failing append is injected.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, mock, test } from 'node:test';
import { startAuthEmulator, type AuthEmulator } from '../../src/auth/emulator.ts';
import { Journal } from '../../src/journal.ts';
import { startStorageEmulator, type StorageEmulator } from '../../src/storage/emulator.ts';

const projectId = 'demo-tavro';
const bucket = `${projectId}.appspot.com`;
let dataDir: string;
let auth: AuthEmulator;
let storage: StorageEmulator;

/**
 * Both services work on the same data folder. Ports are picked anew at each start, so the address
 * helpers below are functions that read the current one.
 */
async function start() {
  auth = await startAuthEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir });
  storage = await startStorageEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir, bucket });
}
async function stop() {
  await auth.stop();
  await storage.stop();
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-unsaved-'));
  await start();
});
after(async () => {
  await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `act` while every journal append fails as on a full disk (the bytes of uploads still go in). */
async function withFullDisk<T>(act: () => Promise<T>): Promise<T> {
  // Replacing the method on the prototype reaches the journals of both services without handing
  // them anything, which works because they run in this process.
  const failing = mock.method(Journal.prototype, 'append', () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore append while the request was still on its way.
    return await act();
  } finally {
    failing.mock.restore();
  }
}

const accounts = (method: string) =>
  `http://127.0.0.1:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`;
const authPost = (method: string, body: object) =>
  fetch(accounts(method), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
async function authCall(method: string, body: object): Promise<{ status: number; json: any }> {
  const res = await authPost(method, body);
  return { status: res.status, json: await res.json() };
}
const OWNER = { Authorization: 'Bearer owner' };
const emulatorUrl = (what: string) =>
  `http://127.0.0.1:${auth.port}/emulator/v1/projects/${projectId}/${what}`;
const storageUrl = (suffix: string) => `http://127.0.0.1:${storage.port}/v0/b/${bucket}/o${suffix}`;
async function upload(name: string, text: string): Promise<Response> {
  return fetch(storageUrl(`?name=${encodeURIComponent(name)}`), {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: text,
  });
}
/**
 * Puts bytes, type and metageneration into one string, such as "old bytes (text/plain,
 * metageneration 1)", so a change to any of them shows in a plain comparison. Only a 404 counts as
 * absent.
 */
async function objectState(name: string): Promise<string> {
  const meta = await fetch(storageUrl(`/${encodeURIComponent(name)}`));
  if (meta.status === 404) return 'absent';
  const { metageneration, contentType } = (await meta.json()) as Record<string, string>;
  const bytes = await (await fetch(storageUrl(`/${encodeURIComponent(name)}?alt=media`))).text();
  return `${bytes} (${contentType}, metageneration ${metageneration})`;
}

/**
 * Set by accountState on each successful sign-in and read by the changes that act on an account,
 * so observe() must run before change().
 */
let idToken = '';
/**
 * For an account that cannot sign in, the state is the error message. That makes "no such account"
 * comparable as well: a sign-up wrongly applied would turn the message into an address and a name.
 */
async function accountState(email: string): Promise<string> {
  const signIn = await authCall('signInWithPassword', { email, password: 'secret-1' });
  if (signIn.status !== 200) return signIn.json.error.message;
  idToken = signIn.json.idToken;
  const { json } = await authCall('lookup', { idToken });
  return `${json.users[0].email} "${json.users[0].displayName ?? ''}"`;
}

type Case = {
  what: string;
  /** Brings about what the failed change starts from (on a disk with room). */
  setUp?: () => Promise<Response | { status: number }>;
  /** The change, made on a full disk. */
  change: () => Promise<Response>;
  /** What the change must not have touched, as a string to compare. */
  observe: () => Promise<string>;
};

/**
 * Returns a function, so the account is created when its case runs and not while the table is
 * being built.
 */
const signUp = (email: string, displayName?: string) => () =>
  authCall('signUp', { email, password: 'secret-1', displayName });

const cases: Case[] = [
  {
    what: 'a sign-up',
    change: () => authPost('signUp', { email: 'new@tavro.test', password: 'secret-1' }),
    observe: () => accountState('new@tavro.test'),
  },
  {
    what: 'a profile update',
    setUp: signUp('kept@tavro.test', 'Before'),
    // observe() signed in just before: idToken is this account's.
    change: () => authPost('update', { idToken, displayName: 'After' }),
    observe: () => accountState('kept@tavro.test'),
  },
  {
    what: 'an account deletion',
    setUp: signUp('stays@tavro.test'),
    change: () => authPost('delete', { idToken }),
    observe: () => accountState('stays@tavro.test'),
  },
  {
    what: 'deleting every account',
    change: () => fetch(emulatorUrl('accounts'), { method: 'DELETE', headers: OWNER }),
    observe: () => accountState('kept@tavro.test'),
  },
  {
    what: 'a change of the sign-in settings',
    change: () =>
      fetch(emulatorUrl('config'), {
        method: 'PATCH',
        headers: { ...OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ signIn: { allowDuplicateEmails: true } }),
      }),
    // Compares only the signIn part of the settings, the part that the change tries to alter.
    observe: async () => JSON.stringify((await (await fetch(emulatorUrl('config'))).json()).signIn),
  },
  {
    what: 'an upload of a new object',
    change: () => upload('new.txt', 'new bytes'),
    observe: () => objectState('new.txt'),
  },
  {
    what: 'an upload over an object',
    setUp: () => upload('over.txt', 'old bytes'),
    // Same name, other bytes: the old content must survive even though the new bytes were already
    // accepted.
    change: () => upload('over.txt', 'new bytes'),
    observe: () => objectState('over.txt'),
  },
  {
    what: 'a metadata update',
    setUp: () => upload('meta.txt', 'meta bytes'),
    change: () =>
      fetch(storageUrl('/meta.txt'), {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ contentType: 'text/csv' }),
      }),
    observe: () => objectState('meta.txt'),
  },
  {
    what: 'an object deletion',
    setUp: () => upload('gone.txt', 'kept bytes'),
    change: () => fetch(storageUrl('/gone.txt'), { method: 'DELETE' }),
    observe: () => objectState('gone.txt'),
  },
];

test('a change that cannot be saved fails, is not applied, and is not there after a restart', async () => {
  const expected: string[] = [];
  for (const c of cases) {
    if (c.setUp) assert.equal((await c.setUp()).status, 200, `${c.what}: setting up`);
    // Taken after the setup and with a working journal, as is the second look below; only the
    // change itself meets the failing append.
    const before = await c.observe();
    const res = await withFullDisk(c.change);
    const answer = await res.text();
    assert.ok(res.status >= 500, `${c.what}: answered ${res.status}, not as a failure`);
    assert.match(answer, /could not be saved \(ENOSPC\) and was not applied/, c.what);
    assert.equal(await c.observe(), before, `${c.what}: applied although it failed`);
    // Pushed in the order of the cases, so that index i in the loop after the restart belongs to
    // the same case.
    expected.push(before);
  }
  // One restart for all cases. State in memory may look right while a refused change sits on disk;
  // reloading from the data folder would bring it to light.
  await stop();
  await start();
  for (const [i, c] of cases.entries()) {
    assert.equal(await c.observe(), expected[i], `${c.what}: changed after a restart`);
  }
  // The disk has room again: the same changes now succeed.
  assert.equal(
    (await authCall('signUp', { email: 'new@tavro.test', password: 'secret-1' })).status,
    200,
  );
  assert.equal((await upload('new.txt', 'new bytes')).status, 200);
  // Metageneration 1 shows that the refused upload of this name left no trace: this one counts as
  // the first.
  assert.equal(await objectState('new.txt'), 'new bytes (text/plain, metageneration 1)');
});
