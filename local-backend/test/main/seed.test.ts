/*
 * Seeds a test backend and checks what the seeding leaves behind: a demo account that can sign in
 * and one matching Drivers record. One backend is started before the tests and shared by them, so
 * the first seeding run must find neither item there yet. Results are read back through client SDK
 * instances, which shows that the stored password works and that the record can be found by its
 * driver field.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, getDocsFromServer, query, where } from 'firebase/firestore';
import { DEMO_DRIVER, DEMO_DRIVER_RECORD, seedLocalBackend } from '../../src/seed.ts';
import { startTestBackend, type TestBackend } from '../contract/backend.ts';
import { nodeClients } from './clients.ts';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
});
// The optional chaining covers a failed start, when backend was not assigned.
after(() => backend?.dispose());

const EXPECTED_FIELDS = [
  'name',
  'surname',
  'number',
  'driver',
  'gender',
  'image',
  'cost_cap',
  'cost_component',
  'filled',
  'duty',
  'area',
  'schedule',
  'schedule_times',
  'schedule_address',
  'schedule_area',
  'lock',
  'numofrides',
  'latitude',
  'longitude',
  'status',
  'reason',
];

test('the demo driver record has the 21 fields in order', () => {
  // Comparing the key arrays also compares positions, so a reordered field fails here although an
  // object comparison would accept it.
  assert.deepEqual(Object.keys(DEMO_DRIVER_RECORD), EXPECTED_FIELDS);
});

test('seed creates the demo driver once; a second run changes nothing', async () => {
  const lines: string[] = [];
  const first = await seedLocalBackend(backend.config, (l) => lines.push(l));
  assert.deepEqual(
    first.map((r) => r.outcome),
    ['created', 'created'],
  );
  const second = await seedLocalBackend(backend.config, (l) => lines.push(l));
  assert.deepEqual(
    second.map((r) => r.outcome),
    ['exists', 'exists'],
  );

  const clients = nodeClients(backend.config);
  try {
    const signedIn = await signInWithEmailAndPassword(
      clients.auth,
      DEMO_DRIVER.email,
      DEMO_DRIVER.password,
    );
    assert.equal(signedIn.user.email, 'driver@tavro.test');
    const records = await getDocsFromServer(
      query(collection(clients.db, 'Drivers'), where('driver', '==', 'driver@tavro.test')),
    );
    assert.equal(records.size, 1, 'exactly one Drivers record');
    const data = records.docs[0].data();
    assert.deepEqual(data, {
      name: null,
      surname: null,
      number: null,
      driver: 'driver@tavro.test',
      gender: null,
      image: null,
      cost_cap: 0,
      cost_component: 0,
      filled: 'No',
      duty: 'off',
      area: null,
      schedule: 'off',
      schedule_times: null,
      schedule_address: null,
      schedule_area: null,
      lock: 'off',
      numofrides: 0,
      latitude: null,
      longitude: null,
      status: 'Pending',
      reason: null,
    });
  } finally {
    await clients.dispose();
  }
});

test('seed against a backend that is not running says so', async () => {
  // The ports are overridden and the rest of the config is kept. Nothing is expected to listen on
  // port 1, so connecting fails. The s flag below lets the pattern match across line breaks.
  const down = { ...backend.config, authPort: 1, firestoreGrpcPort: 1 };
  await assert.rejects(
    seedLocalBackend(down, () => undefined),
    /not answering.*npm start/s,
  );
});
