// The REST surface with a real SDK: firestore/lite (REST only, fetch based)
// through the front to the gRPC server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';

let backend: TestGrpcBackend;
let front: WebFront;
let app: FirebaseApp;
let db: lite.Firestore;

// The order matters: the front needs the backend's address, and the SDK needs the front's port.
// The emulator must be connected before the first operation on db.
before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: backend.address });
  app = initializeApp({ projectId: 'demo-tavro', apiKey: 'any' }, `lite-${process.pid}`);
  db = lite.getFirestore(app);
  lite.connectFirestoreEmulator(db, '127.0.0.1', front.port);
  // The expected errors below would otherwise be logged as warnings.
  lite.setLogLevel('silent');
});

// Taken down from the client inwards, so each part stops before the one it depends on.
after(async () => {
  await lite.terminate(db);
  await deleteApp(app);
  await front.stop();
  await backend.stop();
});

test('writes, reads, queries and counts over REST', async () => {
  const rides = lite.collection(db, 'lite-rides');
  // The colon in the id matters because REST paths also use one to introduce a method name, as in
  // documents:commit.
  await lite.setDoc(lite.doc(rides, 'a:1'), {
    fare: 10,
    city: 'Zürich',
    at: lite.Timestamp.fromMillis(5),
  });
  await lite.setDoc(lite.doc(rides, 'b'), { fare: 20, city: 'Genève' });
  // Raises b from 20 to 21, which the query below relies on.
  await lite.updateDoc(lite.doc(rides, 'b'), { fare: lite.increment(1) });

  const a = await lite.getDoc(lite.doc(rides, 'a:1'));
  assert.deepEqual(a.data(), { fare: 10, city: 'Zürich', at: lite.Timestamp.fromMillis(5) });
  assert.equal((await lite.getDoc(lite.doc(rides, 'missing'))).exists(), false);

  // The bound is strict: a:1 with 10 matches and b with 21 does not. Had the increment been lost,
  // b would still be 20 and come first.
  const cheap = await lite.getDocs(
    lite.query(rides, lite.where('fare', '<', 21), lite.orderBy('fare', 'desc'), lite.limit(5)),
  );
  assert.deepEqual(
    cheap.docs.map((d) => d.id),
    ['a:1'],
  );
  const count = await lite.getCount(rides);
  assert.equal(count.data().count, 2);

  await lite.deleteDoc(lite.doc(rides, 'a:1'));
  assert.equal((await lite.getDoc(lite.doc(rides, 'a:1'))).exists(), false);
});

test('errors keep their codes, and a conflicting transaction is retried', async () => {
  // updateDoc requires an existing document, so it fails instead of creating one.
  await assert.rejects(
    lite.updateDoc(lite.doc(db, 'lite-rides', 'nobody'), { x: 1 }),
    (err: { code?: string }) => err.code === 'not-found',
  );

  const counter = lite.doc(db, 'lite-counters', 'c');
  await lite.setDoc(counter, { n: 0 });
  let attempts = 0;
  // The first attempt reads 0, then 100 is written outside the transaction, so committing 1 must
  // fail. The next attempt reads 100 and commits 101; a lost update would leave 1. Only the first
  // attempt interferes, so the retry can succeed.
  await lite.runTransaction(db, async (tx) => {
    attempts++;
    const snap = await tx.get(counter);
    // Someone else writes between this transaction's read and its commit.
    if (attempts === 1) await lite.setDoc(counter, { n: 100 });
    tx.update(counter, { n: (snap.get('n') as number) + 1 });
  });
  assert.ok(attempts >= 2, `retried (attempts: ${attempts})`);
  assert.equal((await lite.getDoc(counter)).get('n'), 101);
});
