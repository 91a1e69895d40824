// Firebase Node SDK clients for one running backend.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { LocalBackendConfig } from '../../src/config.ts';

/**
 * Several clients can live in one test process, and Firebase keeps apps by name. Counting up gives
 * each app its own name and so its own settings and ports.
 */
let count = 0;

export function nodeClients(config: LocalBackendConfig) {
  const app = initializeApp(
    {
      apiKey: 'test-key',
      projectId: config.projectId,
      storageBucket: `${config.projectId}.appspot.com`,
    },
    `main-test-${++count}`,
  );
  const db = getFirestore(app);
  // The emulator address has to be set before the first operation on the instance, so it is done
  // here, before the caller receives db.
  connectFirestoreEmulator(db, config.host, config.firestoreGrpcPort);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${config.host}:${config.authPort}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, config.host, config.storagePort);
  return {
    db,
    auth,
    storage,
    async dispose() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * Turns an expected rejection into its code for a plain comparison. The throw for a call that
 * succeeded stands outside the try, so it reaches the test instead of being read as an error code.
 */
export async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  throw new Error('expected the call to fail');
}
