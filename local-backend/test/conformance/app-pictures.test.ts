// The app keeps a picture as base64 text inside a "Compliance" record and
// sizes it to fit the service's 1 MiB record limit. Checked here against the
// backend, which enforces that limit as the service counts it: the record
// the app builds at its largest picture is stored, one byte over is refused.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { MAX_RECORD_BYTES, MAX_SINGLE_PICTURE_LENGTH } from '../../../src/platform/imagePicker.shared.ts';
import { startTestGrpcBackend, TEST_PROJECT_ID, type TestGrpcBackend } from '../helpers/grpc-backend.ts';

let backend: TestGrpcBackend;
let app: ReturnType<typeof initializeApp>;
let db: firestore.Firestore;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  firestore.setLogLevel('silent');
  app = initializeApp({ projectId: TEST_PROJECT_ID, apiKey: 'any' }, 'app-pictures');
  db = firestore.getFirestore(app);
  firestore.connectFirestoreEmulator(db, backend.host, backend.port);
});

after(async () => {
  await firestore.terminate(db);
  await deleteApp(app);
  await backend.stop();
});

// A dated record as the app adds it, under an id of the SDK's 20 characters.
const record = (image: string) => ({
  category: 'license',
  image,
  driver: 'x'.repeat(28),
  year: '2031',
  month: '12',
  day: '31',
  trigger: false,
});

/** The record's size as the service counts it (every text here is ASCII). */
function storedSize(fields: Record<string, unknown>): number {
  const text = (s: string) => s.length + 1;
  let size = text('Compliance') + text('a'.repeat(20)) + 16 + 32;
  for (const [name, value] of Object.entries(fields)) size += text(name) + (typeof value === 'string' ? text(value) : 1);
  return size;
}

test("a record at the app's largest picture is stored; one byte past the service's limit is refused", async () => {
  const compliance = firestore.collection(db, 'Compliance');
  const largest = record('A'.repeat(MAX_SINGLE_PICTURE_LENGTH));
  const added = await firestore.addDoc(compliance, largest);
  assert.equal(((await firestore.getDocFromServer(added)).get('image') as string).length, MAX_SINGLE_PICTURE_LENGTH);

  const atLimit = record('');
  atLimit.image = 'B'.repeat(MAX_RECORD_BYTES - storedSize(atLimit));
  assert.equal(storedSize(atLimit), MAX_RECORD_BYTES);
  await firestore.setDoc(firestore.doc(compliance, 'c'.repeat(20)), atLimit);
  const over = { ...atLimit, image: atLimit.image + 'B' };
  await assert.rejects(firestore.setDoc(firestore.doc(compliance, 'd'.repeat(20)), over), { code: 'invalid-argument' });
});
