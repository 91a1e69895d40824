// The one connection to the backend. Every module takes its handles from
// here; the first import makes the connection, later ones get the same one.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createAuth } from './authHandle';
import { hostAndPort, settings, type Settings } from './settings';

export type Backend = {
  app: FirebaseApp;
  db: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
};

/** Makes (or returns) the connection for the given settings. */
export function connectBackend(config: Settings = settings): Backend {
  const existing = getApps().length > 0;
  const app = existing ? getApp() : initializeApp(config.firebase);
  const db = getFirestore(app);
  const auth = createAuth(app);
  const storage = getStorage(app);
  // Emulator hosts can only be set before the first call on a handle, so
  // only the call that created the app sets them.
  if (!existing && config.localBackend) {
    const firestore = hostAndPort(config.localBackend.firestore);
    connectFirestoreEmulator(db, firestore.host, firestore.port);
    const authHost = config.localBackend.auth;
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const storageHost = hostAndPort(config.localBackend.storage);
    connectStorageEmulator(storage, storageHost.host, storageHost.port);
  }
  return { app, db, auth, storage };
}

export const backend: Backend = connectBackend();
export const { db, auth, storage } = backend;
