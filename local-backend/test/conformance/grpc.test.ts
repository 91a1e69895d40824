// Runs every conformance case with the Firebase Node SDK against the gRPC
// server, one test per case. The server is shared; each case gets its own
// client, so a client left broken by one case cannot fail the next.
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { startTestGrpcBackend, TEST_PROJECT_ID, type TestGrpcBackend } from '../helpers/grpc-backend.ts';
import { assert } from './assert.ts';
import { conformanceCases } from './suite.ts';

let backend: TestGrpcBackend;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  // The SDK would otherwise log every expected error (not-found etc.) as a warning.
  firestore.setLogLevel('silent');
});

after(async () => {
  await backend.stop();
});

conformanceCases.forEach((conformanceCase, index) => {
  test(conformanceCase.name, { timeout: 30_000 }, async () => {
    const app = initializeApp({ projectId: TEST_PROJECT_ID, apiKey: 'any' }, `conformance-${index}`);
    const db = firestore.getFirestore(app);
    firestore.connectFirestoreEmulator(db, backend.host, backend.port);
    try {
      await conformanceCase.run({ db, fs: firestore, prefix: `case${index}_`, assert });
    } finally {
      await firestore.terminate(db);
      await deleteApp(app);
    }
  });
});
