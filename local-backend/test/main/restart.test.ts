// The whole backend keeps a Firestore record, an account and a stored file
// across a stop and start, and the wipe command empties all three.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDocFromServer, setDoc } from 'firebase/firestore';
import { getBytes, getMetadata, ref, uploadBytes } from 'firebase/storage';
import { DataDirBusyError } from '../../src/dataLock.ts';
import { startLocalBackend } from '../../src/main.ts';
import { wipeLocalData } from '../../src/wipe.ts';
import { makeDataDir, testConfig } from '../contract/backend.ts';
import { errorCode, nodeClients } from './clients.ts';

/**
 * One folder shared by the first three tests and created once. They build on each other in file
 * order: the wipe test clears what the restart test stored.
 */
const dataDirPromise = makeDataDir();
after(async () => fs.rm(await dataDirPromise, { recursive: true, force: true }));

/**
 * Mixes strings, a whole number and a fraction, so a field that came back with another type or
 * value fails the comparison.
 */
const RECORD = { driver: 'keep@tavro.test', duty: 'off', numofrides: 3, rating: 4.5 };
/**
 * The bytes 250 to 252 are not valid UTF-8, so storing the file as text at some point would change
 * them and be noticed.
 */
const FILE = new Uint8Array([0, 1, 2, 250, 251, 252]);

/**
 * Runs one full life of the backend on the shared folder: start, connect fresh clients, use them,
 * stop. Two calls in a row are therefore a restart. The finally block runs on a failed assertion
 * too; the clients are closed while the backend still answers, and stopping it frees the folder
 * for the next start.
 */
async function withBackend<T>(
  use: (clients: ReturnType<typeof nodeClients>) => Promise<T>,
): Promise<T> {
  const backend = await startLocalBackend(testConfig(await dataDirPromise), {
    log: () => undefined,
  });
  const clients = nodeClients(backend.config);
  try {
    return await use(clients);
  } finally {
    await clients.dispose();
    await backend.stop();
  }
}

test('record, account and file survive a restart', async () => {
  // The user id is handed out of the first run so that the second can show it is the same account,
  // not a new one with the same address.
  const uid = await withBackend(async ({ db, auth, storage }) => {
    await setDoc(doc(db, 'Drivers', 'keep'), RECORD);
    const created = await createUserWithEmailAndPassword(auth, 'keep@tavro.test', 'keep-pass');
    await uploadBytes(ref(storage, 'Drivers/keep/photo.jpg'), FILE, { contentType: 'image/jpeg' });
    return created.user.uid;
  });

  await withBackend(async ({ db, auth, storage }) => {
    // Reads from the server and not from the client's cache, so the answer comes from the
    // restarted backend.
    const record = await getDocFromServer(doc(db, 'Drivers', 'keep'));
    assert.deepEqual(record.data(), RECORD);
    const signedIn = await signInWithEmailAndPassword(auth, 'keep@tavro.test', 'keep-pass');
    assert.equal(signedIn.user.uid, uid);
    const photo = ref(storage, 'Drivers/keep/photo.jpg');
    assert.deepEqual(new Uint8Array(await getBytes(photo)), FILE);
    assert.equal((await getMetadata(photo)).contentType, 'image/jpeg');
  });
});

test('wipe refuses while the backend runs, then empties everything', async () => {
  const dataDir = await dataDirPromise;
  await withBackend(async () => {
    // The wipe is tried on the very folder the running backend holds and must reject before the
    // backend is stopped.
    await assert.rejects(wipeLocalData(dataDir), DataDirBusyError);
  });

  // By now withBackend has stopped its backend and the folder is free, so the same call that was
  // refused above must succeed.
  await wipeLocalData(dataDir);

  await withBackend(async ({ db, auth, storage }) => {
    assert.equal((await getDocFromServer(doc(db, 'Drivers', 'keep'))).exists(), false);
    // The password is the one that worked in the restart test, so the user-not-found code shows
    // that the account itself is gone.
    assert.equal(
      await errorCode(signInWithEmailAndPassword(auth, 'keep@tavro.test', 'keep-pass')),
      'auth/user-not-found',
    );
    assert.equal(
      await errorCode(getBytes(ref(storage, 'Drivers/keep/photo.jpg'))),
      'storage/object-not-found',
    );
  });
});

test('a second backend on the same data folder is refused', async () => {
  const dataDir = await dataDirPromise;
  await withBackend(async () => {
    // Both backends would run in this same process, so the refusal cannot rest on the process id
    // being a different one.
    await assert.rejects(
      startLocalBackend(testConfig(dataDir), { log: () => undefined }),
      (e: unknown) =>
        e instanceof DataDirBusyError && /in use by a running local backend/.test(e.message),
    );
  });
});

test('a data folder saved by an earlier version is loaded once and converted', async () => {
  // Uses a folder of its own, because the old files must be in place before any backend has opened
  // it.
  const dataDir = await makeDataDir();
  try {
    // Creates the parent folders first, so the files below can be written in any order into an
    // empty data folder.
    const write = async (file: string, text: string | Uint8Array) => {
      await fs.mkdir(path.dirname(path.join(dataDir, file)), { recursive: true });
      await fs.writeFile(path.join(dataDir, file), text);
    };
    // The emulators' export format, as the local backend saved it before its journals.
    await write('auth/config.json', JSON.stringify({ signIn: { allowDuplicateEmails: false } }));
    // The password can be read in the stored hash, next to the salt that is also kept in its own
    // field. This is the password the sign-in below has to succeed with.
    const account = {
      localId: 'legacyUid',
      email: 'legacy@tavro.test',
      passwordHash: 'fakeHash:salt=s1:password=legacy-pass',
      salt: 's1',
      createdAt: '1700000000000',
      lastLoginAt: '1700000000000',
    };
    await write('auth/accounts.json', JSON.stringify({ users: [account] }));
    await write('auth/.complete', 'x');
    const bucket = 'demo-tavro.appspot.com';
    // This id ties the two halves of a stored file together: the bytes lie under blobs with this
    // name and the description under metadata with the same name plus .json. The object's own path
    // appears in the description alone.
    const blob = '3f7c1d2e-0000-4000-8000-000000000001';
    await write('storage/buckets.json', JSON.stringify({ buckets: [{ id: bucket }] }));
    await write('storage/blobs/' + blob, FILE);
    await write(
      `storage/metadata/${blob}.json`,
      JSON.stringify({
        name: 'Drivers/legacy/photo.jpg',
        bucket,
        contentType: 'image/jpeg',
        size: FILE.length,
        md5Hash: 'x',
        crc32c: '1',
        downloadTokens: ['legacy-token'],
      }),
    );
    await write('storage/.complete', 'x');

    // The first pass starts from the old files and the second from what the first one saved. Both
    // make the same checks, and the run label in the messages tells which pass failed.
    for (const run of ['converting', 'from the journals']) {
      const backend = await startLocalBackend(testConfig(dataDir), { log: () => undefined });
      const { auth, storage, dispose } = nodeClients(backend.config);
      try {
        const signedIn = await signInWithEmailAndPassword(auth, 'legacy@tavro.test', 'legacy-pass');
        assert.equal(signedIn.user.uid, 'legacyUid', run);
        const photo = ref(storage, 'Drivers/legacy/photo.jpg');
        assert.deepEqual(new Uint8Array(await getBytes(photo)), FILE, run);
        assert.equal((await getMetadata(photo)).contentType, 'image/jpeg', run);
      } finally {
        await dispose();
        await backend.stop();
      }
      // The old folders must be gone after each pass. Since they are already absent after the
      // first, the second cannot succeed by reading them again.
      const left = await fs.readdir(dataDir);
      assert.ok(!left.includes('auth') && !left.includes('storage'), `${run}: ${left.join()}`);
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
