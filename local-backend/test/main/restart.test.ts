// The whole backend keeps a Firestore record, an account and a stored file
// across a stop and start, and the wipe command empties all three.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, test } from 'node:test';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDocFromServer, setDoc } from 'firebase/firestore';
import { getBytes, getMetadata, ref, uploadBytes } from 'firebase/storage';
import { DataDirBusyError } from '../../src/dataLock.ts';
import { startLocalBackend } from '../../src/main.ts';
import { wipeLocalData } from '../../src/wipe.ts';
import { makeDataDir, testConfig } from '../contract/backend.ts';
import { errorCode, nodeClients } from './clients.ts';

const dataDirPromise = makeDataDir();
after(async () => fs.rm(await dataDirPromise, { recursive: true, force: true }));

const RECORD = { driver: 'keep@tavro.test', duty: 'off', numofrides: 3, rating: 4.5 };
const FILE = new Uint8Array([0, 1, 2, 250, 251, 252]);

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
  const uid = await withBackend(async ({ db, auth, storage }) => {
    await setDoc(doc(db, 'Drivers', 'keep'), RECORD);
    const created = await createUserWithEmailAndPassword(auth, 'keep@tavro.test', 'keep-pass');
    await uploadBytes(ref(storage, 'Drivers/keep/photo.jpg'), FILE, { contentType: 'image/jpeg' });
    return created.user.uid;
  });

  await withBackend(async ({ db, auth, storage }) => {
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
    await assert.rejects(wipeLocalData(dataDir), DataDirBusyError);
  });

  await wipeLocalData(dataDir);

  await withBackend(async ({ db, auth, storage }) => {
    assert.equal((await getDocFromServer(doc(db, 'Drivers', 'keep'))).exists(), false);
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
    await assert.rejects(
      startLocalBackend(testConfig(dataDir), { log: () => undefined }),
      (e: unknown) =>
        e instanceof DataDirBusyError && /in use by a running local backend/.test(e.message),
    );
  });
});
