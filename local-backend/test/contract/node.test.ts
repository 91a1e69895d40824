// The contract suite through the Firebase Node SDK (Firestore over gRPC).
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as authModule from 'firebase/auth';
import * as firestoreModule from 'firebase/firestore';
import * as storageModule from 'firebase/storage';
import { startTestBackend, type TestBackend } from './backend.ts';
import { contractCases, type ContractContext } from './suite.ts';

/**
 * Both are filled in by the before hook, so they are undefined until it has finished.
 */
let backend: TestBackend;
let ctx: ContractContext;
const apps: FirebaseApp[] = [];

before(async () => {
  backend = await startTestBackend();
  const { host, projectId, firestoreGrpcPort, authPort, storagePort } = backend.config;
  const options = { apiKey: 'contract-key', projectId, storageBucket: `${projectId}.appspot.com` };
  // Firestore instances belong to an app, so two differently named apps give two independent
  // clients of one backend.
  const app = initializeApp(options, 'contract-node');
  const other = initializeApp(options, 'contract-node-other');
  apps.push(app, other);
  const db = firestoreModule.getFirestore(app);
  // The emulator address has to be set before the instance is first used; the SDK refuses to
  // change it afterwards.
  firestoreModule.connectFirestoreEmulator(db, host, firestoreGrpcPort);
  const otherDb = firestoreModule.getFirestore(other);
  firestoreModule.connectFirestoreEmulator(otherDb, host, firestoreGrpcPort);
  const authHandle = authModule.getAuth(app);
  authModule.connectAuthEmulator(authHandle, `http://${host}:${authPort}`, {
    disableWarnings: true,
  });
  const storageHandle = storageModule.getStorage(app);
  storageModule.connectStorageEmulator(storageHandle, host, storagePort);
  ctx = {
    app,
    firestore: firestoreModule,
    auth: authModule,
    storage: storageModule,
    db,
    otherDb,
    authHandle,
    storageHandle,
    authOrigin: `http://${host}:${authPort}`,
    projectId,
    unique: `node-${Date.now().toString(36)}`,
  };
});

after(async () => {
  // A failed start leaves ctx unset. Clients are closed before the backend is disposed, so none of
  // them loses its server while still connected.
  if (ctx) {
    await firestoreModule.terminate(ctx.db);
    await firestoreModule.terminate(ctx.otherDb);
  }
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend?.dispose();
});

for (const contract of contractCases) {
  // The arrow function reads ctx when the test runs. Passing it while this loop registers the
  // tests would capture undefined.
  test(contract.name, () => contract.run(ctx));
}
