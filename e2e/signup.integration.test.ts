// Sign-up, login and the reset request against the running local backend,
// through the app's own steps (src/auth) over Firebase Node SDK clients.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getDocsFromServer,
  getFirestore,
  query,
  where,
} from 'firebase/firestore';

import { requestPasswordReset } from '../src/auth/passwordReset';
import { createSignInFlow, type KeyStore } from '../src/auth/signInFlow';
import { localBackend, outOfBandCodes } from './localBackend';
import { serviceClientForFile } from './testSetup';
import { signupRecord as firstRecord } from '../src/testing/signupRecord';

/** The phone's key store, in memory. */
function memoryStore(): KeyStore & { values: Map<string, string> } {
  // The map is handed out beside the two methods so that tests can look at keys and sizes
  // directly, without awaiting the store.
  const values = new Map<string, string>();
  return {
    values,
    // A Map answers undefined for a missing key; the store's answer for one is null.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
  };
}

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const password = 'Tavro-test-1';

const app = serviceClientForFile(); // plays the phone
/**
 * A client of its own, because signing in changes a client's current user: checking an account
 * here leaves the phone's session alone.
 */
const service = serviceClientForFile(); // plays the service's other clients, reading back

/** The driver's records at the backend, with their ids. */
async function driverRecords(driverId: string) {
  // Asks the server and not the local cache, from a client other than the phone, so a write still
  // queued on the phone does not count as stored.
  const found = await getDocsFromServer(
    query(collection(service.db, 'Drivers'), where('driver', '==', driverId)),
  );
  return found.docs.map((doc) => ({ id: doc.id, fields: doc.data() }));
}

/** The account's user id, as the service's own sign-in reports it. */
async function accountId(email: string, pass = password): Promise<string> {
  // Throws when the account is missing or the password is wrong, so a bare call also serves as a
  // check that the account stands. Signing out again leaves the service client without a user; the
  // id stays readable from `user`.
  const { user } = await signInWithEmailAndPassword(service.auth, email, pass);
  await signOut(service.auth);
  return user.uid;
}

/**
 * A success gives an empty text, so matching it against an error code fails the test when a
 * sign-up expected to be refused went through.
 */
const alertsOf = (outcome: { ok: boolean; alerts?: string[] }) =>
  outcome.ok ? '' : (outcome.alerts ?? []).join(' ');

/** A port on 127.0.0.1 where nothing listens. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The server is then closed, and the close awaited,
  // so that connections to the returned number are refused.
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
    // A minute in the past, so the stored `baseDate` can be told apart from the time of the
    // sign-up itself.
    const openedAt = new Date(Date.now() - 60_000);

    assert.deepEqual(await signup(email, password, openedAt), { ok: true });

    const records = await driverRecords(email);
    assert.equal(records.length, 1);
    // The count is checked apart from the content, so a field added to both the app and the helper
    // record still fails here.
    assert.equal(Object.keys(records[0].fields).length, 21);
    assert.deepEqual(records[0].fields, firstRecord(email));
    const uid = await accountId(email);
    assert.equal(records[0].id, uid, "the record's id is the account's user id");

    assert.equal(store.values.get('driver'), email);
    // The ISO text is stored as JSON, so its quotation marks are part of the value.
    assert.equal(store.values.get('baseDate'), JSON.stringify(openedAt.toISOString()));
    assert.equal(store.values.get('id'), uid);

    // The same address again: the service's refusal, and no second record.
    const again = await createSignInFlow({
      auth: app.auth,
      db: app.db,
      store: memoryStore(),
    }).signup(email, password, new Date());
    // The refusal comes back as an outcome with alerts; the sign-up does not throw.
    assert.equal(again.ok, false);
    assert.match(alertsOf(again), /email-already-in-use/);
    assert.equal((await driverRecords(email)).length, 1);
  });

  test('a record write that cannot reach the backend waits and never fails; signing up again once back finishes it', async () => {
    const email = `unwritten.${unique()}@tavro.test`;
    // A phone whose account calls get through but whose record writes do not.
    const offline = initializeApp({ apiKey: 'k', projectId: localBackend.projectId }, unique());
    // An app of its own is needed, since the shared client's database is already connected to the
    // running backend. Its account calls go to the real local service and its database to the dead
    // port, which splits the sign-up in the middle.
    const offlineAuth = getAuth(offline);
    connectAuthEmulator(offlineAuth, `http://${localBackend.host}:${localBackend.authPort}`, {
      disableWarnings: true,
    });
    const unreachableDb = getFirestore(offline);
    connectFirestoreEmulator(unreachableDb, '127.0.0.1', await deadPort());
    const store = memoryStore();
    let waited = false;
    let settled = false;
    try {
      // The short limit makes the waiting notice due after 1.5 seconds, leaving about 2.5 of the 4
      // seconds below in which a late failure would show.
      const { signup } = createSignInFlow({
        auth: offlineAuth,
        db: unreachableDb,
        store,
        timeoutMs: 1500,
      });
      // Not awaited, because the promise is expected to stay open; awaiting it would hang the
      // test. `finally` sets the flag for success and failure alike, so `settled` staying false
      // rules out both.
      void signup(email, password, new Date(), () => (waited = true)).finally(
        () => (settled = true),
      );
      await new Promise((resolve) => setTimeout(resolve, 4000));
      assert.equal(waited, true, 'the sign-up says it waits for the connection');
      assert.equal(settled, false, 'the sign-up is neither done nor failed');
      // The keys are what marks the phone as signed in, so none may be stored while the record has
      // yet to land.
      assert.equal(store.values.size, 0, 'the phone is not signed in before the record lands');
      // The account stands (it is not taken back), still without its record.
      await accountId(email);
      assert.equal((await driverRecords(email)).length, 0);
    } finally {
      // The app is closed before the write could land.
      await deleteApp(offline);
    }
    // Checked again after the app is closed: ending the client must neither settle the sign-up nor
    // let the queued write through.
    assert.equal(settled, false);
    assert.equal((await driverRecords(email)).length, 0);

    // Signed up again with the same address and password: the record is written and the phone signed in.
    const retry = memoryStore();
    // The retry runs on the shared client, whose database is reachable, with an empty store. The
    // address is already registered, yet the sign-up must succeed because the account has no
    // record.
    const { signup } = createSignInFlow({ auth: app.auth, db: app.db, store: retry });
    assert.deepEqual(await signup(email, password, new Date()), { ok: true });
    const records = await driverRecords(email);
    assert.equal(records.length, 1);
    assert.deepEqual(records[0].fields, firstRecord(email));
    assert.equal(records[0].id, await accountId(email));
    assert.equal(retry.values.get('driver'), email);

    // Once it exists, it is never written again.
    const third = await createSignInFlow({
      auth: app.auth,
      db: app.db,
      store: memoryStore(),
    }).signup(email, password, new Date());
    // Now that account and record both exist, the same call with the same password is refused,
    // which separates finishing a sign-up from repeating one.
    assert.match(alertsOf(third), /email-already-in-use/);
    assert.equal((await driverRecords(email)).length, 1);
  });

  test('an account without its record is finished only with its own password', async () => {
    const email = `Recordless.${unique()}@tavro.test`;
    // Registering through the service client leaves an account with no driver record, the state of
    // a sign-up broken off halfway.
    await createUserWithEmailAndPassword(service.auth, email, password);
    await signOut(service.auth);

    const refused = memoryStore();
    const wrong = await createSignInFlow({ auth: app.auth, db: app.db, store: refused }).signup(
      email,
      'not-the-password',
      new Date(),
    );
    // The wrong password gets the same answer as any address already taken, and neither a key nor
    // a record is written.
    assert.match(alertsOf(wrong), /email-already-in-use/);
    assert.equal(refused.values.size, 0);
    assert.equal((await driverRecords(email)).length, 0);

    const store = memoryStore();
    const { signup } = createSignInFlow({ auth: app.auth, db: app.db, store });
    assert.deepEqual(await signup(email, password, new Date()), { ok: true });
    const records = await driverRecords(email);
    assert.equal(records.length, 1);
    assert.deepEqual(records[0].fields, firstRecord(email));
    assert.equal(store.values.get('driver'), email);
    assert.equal(store.values.get('id'), await accountId(email));
  });

  test("an older sign-up's record, under an id of its own, is not written a second time", async () => {
    const email = `older.${unique()}@tavro.test`;
    await createUserWithEmailAndPassword(service.auth, email, password);
    await signOut(service.auth);
    // `addDoc` picks the record's id, so it is not the account's user id, and a look under that id
    // alone would miss the record. It has to be found by its `driver` field. `duty` comes after
    // the spread so that its value here wins.
    await addDoc(collection(service.db, 'Drivers'), { ...firstRecord(email), duty: 'on' });

    const store = memoryStore();
    const outcome = await createSignInFlow({ auth: app.auth, db: app.db, store }).signup(
      email,
      password,
      new Date(),
    );
    // The password is right, so the refusal comes from the record being found and not from the
    // account check.
    assert.match(alertsOf(outcome), /email-already-in-use/);
    assert.equal(store.values.size, 0);
    const records = await driverRecords(email);
    assert.equal(records.length, 1);
    assert.equal(records[0].fields.duty, 'on', 'the stored record is left as it was');
  });
});

describe('login against the local backend', () => {
  test('stores the keys and writes no record; a wrong password stores nothing', async () => {
    const email = `returning.${unique()}@tavro.test`;
    // Signs up with a throwaway store, so the stores used for the logins below start empty and
    // whatever they hold comes from `login`.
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
    // An empty list, unlike a refused sign-up: a failed login gives the screen nothing to say.
    assert.deepEqual(wrong, { ok: false, alerts: [] });
    assert.equal(refused.values.size, 0);

    const store = memoryStore();
    const { login } = createSignInFlow({ auth: app.auth, db: app.db, store });
    assert.deepEqual(await login(email, password, new Date()), { ok: true });
    assert.equal(store.values.get('driver'), email);
    // Still the one record from the sign-up; the login added none.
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
    // The codes cover the whole backend, so they are narrowed to this address and kind before
    // counting. The address is already in lower case here, which is why just the code's side is
    // converted.
    const codes = (await outOfBandCodes()).filter(
      (code) => code.email.toLowerCase() === email && code.requestType === 'PASSWORD_RESET',
    );
    assert.equal(codes.length, 1);
    assert.ok(codes[0].oobCode.length > 0);
  });

  test('an empty address is refused by the service and only logged', async () => {
    // The refusal arrives as false and not as a rejected promise, so a caller needs no catch for
    // it.
    assert.equal(await requestPasswordReset(app.auth, ''), false);
  });
});
