// Sign-up, login and the reset request against the running local backend,
// through the app's own steps (src/auth) over Firebase Node SDK clients.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  query,
  where,
} from 'firebase/firestore';

import { requestPasswordReset } from '../src/auth/passwordReset';
import { createSignInFlow, type KeyStore } from '../src/auth/signInFlow';
import { localBackend, outOfBandCodes } from './localBackend';
import { serviceClientForFile } from './testSetup';

/** The phone's key store, in memory. */
function memoryStore(): KeyStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
  };
}

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const password = 'Tavro-test-1';

const app = serviceClientForFile(); // plays the phone
const service = serviceClientForFile(); // plays the service's other clients, reading back

async function driverRecords(driverId: string) {
  const found = await getDocs(
    query(collection(service.db, 'Drivers'), where('driver', '==', driverId)),
  );
  return found.docs.map((doc) => doc.data());
}

/** The record a sign-up writes: its 21 fields and their first values. */
const firstRecord = (driver: string) => ({
  name: null,
  surname: null,
  number: null,
  driver,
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

/** A port on 127.0.0.1 where nothing listens. */
async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('sign-up against the local backend', () => {
  test('creates the account and one record with exactly the 21 first fields', async () => {
    // Capitals stay: the driver id is the address exactly as typed.
    const email = `New.Driver.${unique()}@Tavro.test`;
    const store = memoryStore();
    const { signup } = createSignInFlow({ auth: app.auth, db: app.db, store });
    const openedAt = new Date(Date.now() - 60_000);

    assert.deepEqual(await signup(email, password, openedAt), { ok: true });

    const records = await driverRecords(email);
    assert.equal(records.length, 1);
    assert.equal(Object.keys(records[0]).length, 21);
    assert.deepEqual(records[0], firstRecord(email));

    assert.equal(store.values.get('driver'), email);
    assert.equal(store.values.get('baseDate'), JSON.stringify(openedAt.toISOString()));
    const { user } = await signInWithEmailAndPassword(service.auth, email, password);
    assert.equal(store.values.get('id'), user.uid);

    // The same address again: the service's refusal, and no second record.
    const again = await createSignInFlow({
      auth: app.auth,
      db: app.db,
      store: memoryStore(),
    }).signup(email, password, new Date());
    assert.equal(again.ok, false);
    assert.match(again.ok ? '' : again.alerts.join(' '), /email-already-in-use/);
    assert.equal((await driverRecords(email)).length, 1);
  });

  test('a record that cannot be written leaves no account and the phone signed out', async () => {
    const email = `unwritten.${unique()}@tavro.test`;
    const offline = initializeApp({ apiKey: 'k', projectId: localBackend.projectId }, unique());
    const unreachableDb = getFirestore(offline);
    connectFirestoreEmulator(unreachableDb, '127.0.0.1', await deadPort());
    const store = memoryStore();
    try {
      const { signup } = createSignInFlow({
        auth: app.auth,
        db: unreachableDb,
        store,
        timeoutMs: 1500,
      });
      const outcome = await signup(email, password, new Date());
      assert.equal(outcome.ok, false);
      assert.match(outcome.ok ? '' : outcome.alerts[0], /did not answer in time/);
    } finally {
      await deleteApp(offline);
    }
    assert.equal(store.values.size, 0);
    assert.equal(app.auth.currentUser, null);
    await assert.rejects(signInWithEmailAndPassword(service.auth, email, password), {
      code: /auth\/(user-not-found|invalid-credential)/,
    });
    assert.equal((await driverRecords(email)).length, 0);

    // Nothing stands in the way of signing up again once the backend answers.
    const retry = createSignInFlow({ auth: app.auth, db: app.db, store });
    assert.deepEqual(await retry.signup(email, password, new Date()), { ok: true });
    assert.equal((await driverRecords(email)).length, 1);
  });
});

describe('login against the local backend', () => {
  test('stores the keys and writes no record; a wrong password stores nothing', async () => {
    const email = `returning.${unique()}@tavro.test`;
    await createSignInFlow({ auth: app.auth, db: app.db, store: memoryStore() }).signup(
      email,
      password,
      new Date(),
    );

    const refused = memoryStore();
    const wrong = await createSignInFlow({ auth: app.auth, db: app.db, store: refused }).login(
      email,
      'not-the-password',
      new Date(),
    );
    assert.deepEqual(wrong, { ok: false, alerts: [] });
    assert.equal(refused.values.size, 0);

    const store = memoryStore();
    const { login } = createSignInFlow({ auth: app.auth, db: app.db, store });
    assert.deepEqual(await login(email, password, new Date()), { ok: true });
    assert.equal(store.values.get('driver'), email);
    assert.equal((await driverRecords(email)).length, 1);
  });
});

describe('password reset against the local backend', () => {
  test('issues the reset e-mail, readable from the out-of-band codes', async () => {
    const email = `forgetful.${unique()}@tavro.test`;
    await createSignInFlow({ auth: app.auth, db: app.db, store: memoryStore() }).signup(
      email,
      password,
      new Date(),
    );
    assert.equal(await requestPasswordReset(app.auth, email), true);
    const codes = (await outOfBandCodes()).filter(
      (code) => code.email.toLowerCase() === email && code.requestType === 'PASSWORD_RESET',
    );
    assert.equal(codes.length, 1);
    assert.ok(codes[0].oobCode.length > 0);
  });

  test('an empty address is refused by the service and only logged', async () => {
    assert.equal(await requestPasswordReset(app.auth, ''), false);
  });
});
