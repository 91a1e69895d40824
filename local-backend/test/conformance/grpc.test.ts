// Runs every conformance case with the Firebase Node SDK against the gRPC
// server, one test per case, all on one server and one client.
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { startTestGrpcBackend, TEST_PROJECT_ID, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { assert } from './assert.ts';
import { conformanceCases } from './suite.ts';

let backend: TestGrpcBackend;
let app: FirebaseApp;
let db: firestore.Firestore;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  app = initializeApp({ projectId: TEST_PROJECT_ID, apiKey: 'any' }, `conformance-${Date.now()}`);
  db = firestore.getFirestore(app);
  firestore.connectFirestoreEmulator(db, backend.host, backend.port);
  // The SDK would otherwise log every expected error (not-found etc.) as a warning.
  firestore.setLogLevel('silent');
});

after(async () => {
  await firestore.terminate(db);
  await deleteApp(app);
  await backend.stop();
});

conformanceCases.forEach((conformanceCase, index) => {
  test(conformanceCase.name, { timeout: 30_000 }, async () => {
    await conformanceCase.run({ db, fs: firestore, prefix: `case${index}_`, assert });
  });
});
