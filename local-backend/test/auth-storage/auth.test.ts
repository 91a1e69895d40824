/*
 * Runs the Auth emulator inside the test process on a temporary data folder and drives it through
 * the Firebase client SDK and with plain HTTP requests. The tests share one emulator and one
 * folder, both held in module variables, so an account made by one test is still saved when the
 * next begins; the addresses therefore differ from test to test. The restart tests stop the shared
 * emulator and put a new one on the same folder, so helpers read emulator.port at each call. The
 * damaged-file test works in folders of its own and leaves the shared emulator alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { startAuthEmulator, type AuthEmulator } from '../../src/auth/emulator.ts';

const projectId = 'demo-tavro';
let dataDir: string;
let emulator: AuthEmulator;
const apps: FirebaseApp[] = [];

/**
 * Port 0 lets the system pick a free port, which is then read from emulator.port. This overwrites
 * the shared emulator, so a running one must be stopped first or nothing could stop it later.
 */
async function start(port = 0) {
  emulator = await startAuthEmulator({ host: '127.0.0.1', port, projectId, dataDir });
}

function client() {
  // The app name must be new each time: apps only grows, so the first client is auth-test-0 and
  // the next auth-test-1, each with its own signed-in user.
  const app = initializeApp({ apiKey: 'any-key', projectId }, `auth-test-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  // The address is fixed here. A client made before a restart reaches the new emulator only if
  // that one takes the same port.
  connectAuthEmulator(auth, `http://127.0.0.1:${emulator.port}`, { disableWarnings: true });
  return auth;
}

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  // Stands outside the try: inside it, the catch would take this assertion error and return its
  // code as if the call had failed as expected.
  assert.fail('expected the call to fail');
}

before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-auth-'));
  await start();
});

after(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  // The folder is removed only after the stop has finished, so it does not vanish under a running
  // emulator.
  await emulator.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

test('sign-up, sign-in and the error codes the app handles', async () => {
  const auth = client();
  const created = await createUserWithEmailAndPassword(auth, 'rider1@tavro.test', 'secret-1');
  assert.equal(created.user.email, 'rider1@tavro.test');
  await signOut(auth);

  const signedIn = await signInWithEmailAndPassword(auth, 'rider1@tavro.test', 'secret-1');
  assert.equal(signedIn.user.uid, created.user.uid);

  // The emulator answers a wrong password with this exact code (not auth/invalid-credential).
  assert.equal(
    await errorCode(signInWithEmailAndPassword(auth, 'rider1@tavro.test', 'wrong')),
    'auth/wrong-password',
  );
  assert.equal(
    await errorCode(signInWithEmailAndPassword(auth, 'nobody@tavro.test', 'secret-1')),
    'auth/user-not-found',
  );
  assert.equal(
    await errorCode(createUserWithEmailAndPassword(auth, 'rider1@tavro.test', 'other-pass')),
    'auth/email-already-in-use',
  );
  // Three characters are below Firebase's minimum of six. The address is unused, so the refusal
  // can't come from an existing account.
  assert.equal(
    await errorCode(createUserWithEmailAndPassword(auth, 'rider2@tavro.test', '123')),
    'auth/weak-password',
  );
});

test('password reset leaves a code readable from the emulator', async () => {
  const auth = client();
  await createUserWithEmailAndPassword(auth, 'reset@tavro.test', 'secret-1');
  await sendPasswordResetEmail(auth, 'reset@tavro.test');
  const res = await fetch(
    `http://127.0.0.1:${emulator.port}/emulator/v1/projects/${projectId}/oobCodes`,
  );
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobCode: string }[];
  };
  // The list covers the whole project, so the code is picked by both address and request type.
  const code = oobCodes.find(
    (c) => c.email === 'reset@tavro.test' && c.requestType === 'PASSWORD_RESET',
  );
  assert.ok(code?.oobCode, JSON.stringify(oobCodes));
});

test('an account is saved before its sign-up is answered, in files private to their owner', async () => {
  const auth = client();
  await createUserWithEmailAndPassword(auth, 'saved-early@tavro.test', 'secret-1');
  // Nothing waits between the sign-up's answer and this read; an account written only afterwards
  // would fail the match.
  const file = path.join(dataDir, 'auth-log.jsonl');
  assert.match(await fs.readFile(file, 'utf8'), /saved-early@tavro\.test/);
  // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
  assert.equal((await fs.stat(file)).mode & 0o777, 0o600, 'the log is private to its owner');
  const snapshot = path.join(dataDir, 'auth-snapshot.jsonl');
  assert.equal((await fs.stat(snapshot)).mode & 0o777, 0o600, 'the snapshot is private too');
});

test('accounts survive a restart and still sign in; the port is really closed meanwhile', async () => {
  const auth = client();
  const created = await createUserWithEmailAndPassword(auth, 'restart@tavro.test', 'secret-1');
  const port = emulator.port;
  await emulator.stop();
  // fetch rejects only when no HTTP answer comes; even an error status would resolve and fail this
  // check.
  await assert.rejects(fetch(`http://127.0.0.1:${port}/`));
  await start();
  // Needs a new client, because start() without a port may land on another one while auth still
  // points to the old.
  const again = await signInWithEmailAndPassword(client(), 'restart@tavro.test', 'secret-1');
  assert.equal(again.user.uid, created.user.uid);
  assert.equal(
    await errorCode(signInWithEmailAndPassword(client(), 'restart@tavro.test', 'wrong')),
    'auth/wrong-password',
  );
});

test('a damaged saved file stops the start with a clear message instead of losing accounts silently', async (t) => {
  // Maps each case to the files to write, by path inside the data folder, and the message the
  // start must fail with. In the log case a whole line follows the broken one, so the damage is
  // not at the file's end.
  const damaged: Record<string, [Record<string, string>, RegExp]> = {
    "an earlier version's accounts file": [
      {
        'auth/config.json': '{}',
        'auth/accounts.json': '{"users": [',
        'auth/.complete': 'x',
      },
      /Auth: could not load the saved accounts/,
    ],
    'a snapshot of another kind': [
      { 'auth-snapshot.jsonl': '{"format":"something-else"}\n' },
      /Auth: .*auth-snapshot\.jsonl line 1 cannot be read \(not a snapshot this backend wrote/,
    ],
    'a broken line in the middle of the log': [
      { 'auth-log.jsonl': '{"u":"a","v":\n{"u":"b","v":null}\n' },
      /Auth: .*auth-log\.jsonl line 1 cannot be read/,
    ],
  };
  for (const [what, [files, message]] of Object.entries(damaged)) {
    await t.test(what, async () => {
      const broken = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-auth-broken-'));
      try {
        for (const [name, text] of Object.entries(files)) {
          // Names such as auth/config.json need their subfolder first; recursive also accepts a
          // folder that already exists.
          await fs.mkdir(path.dirname(path.join(broken, name)), { recursive: true });
          await fs.writeFile(path.join(broken, name), text);
        }
        await assert.rejects(
          startAuthEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir: broken }),
          message,
        );
      } finally {
        await fs.rm(broken, { recursive: true, force: true });
      }
    });
  }
});

const identity = (method: string) =>
  `http://127.0.0.1:${emulator.port}/identitytoolkit.googleapis.com/v1/${method}`;

async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  // A 4xx answer is returned, not thrown, so callers check the status themselves.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** The whole saved account, as the owner sees it. */
async function account(localId: string): Promise<unknown> {
  const { status, json } = await post(
    identity(`projects/${projectId}/accounts:lookup`),
    { localId: [localId] },
    { Authorization: 'Bearer owner' },
  );
  assert.equal(status, 200, JSON.stringify(json));
  return json.users[0];
}

test('a restart keeps every account exactly as it was, and tokens issued before it stay valid', async () => {
  const auth = client();
  const { user } = await createUserWithEmailAndPassword(auth, 'kept@tavro.test', 'secret-1');
  await updateProfile(user, { displayName: 'Before' });
  const idToken = await user.getIdToken();
  // Taken after the profile update and the token request, so that only the restart lies between
  // the two readings.
  const before = await account(user.uid);
  // Token times are in whole seconds: restart in a later second than the token's.
  await new Promise((resolve) => setTimeout(resolve, 1100 - (Date.now() % 1000)));

  // The wait above ends in the next second: begun at 300 ms past a second, it lasts 800 ms. The
  // port is kept because auth goes on using its old address.
  const port = emulator.port;
  await emulator.stop();
  await start(port);

  assert.deepEqual(await account(user.uid), before, 'every field as it was');
  const lookup = await post(identity('accounts:lookup?key=k'), { idToken });
  assert.equal(lookup.status, 200, JSON.stringify(lookup.json));
  const update = await post(identity('accounts:update?key=k'), { idToken, displayName: 'After' });
  assert.equal(update.status, 200, JSON.stringify(update.json));
  await updateProfile(user, { displayName: 'From the SDK' });
  assert.equal(auth.currentUser?.uid, user.uid, 'still signed in');
  // updateProfile also sets the name on the local user; reload fetches it from the emulator,
  // proving it was stored there.
  await auth.currentUser!.reload();
  assert.equal(auth.currentUser?.displayName, 'From the SDK');
});

test('an ID or refresh token that is not one the emulator issues is refused as invalid, not as a server fault', async () => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = part({ alg: 'none', typ: 'JWT' });
  // Each payload is valid JSON but lacks a usable firebase object, so decoding succeeds and the
  // refusal must come from checking its shape.
  const payloads: unknown[] = [[1, 2], 5, 'text', null, {}, { firebase: 5 }, { firebase: null }];
  for (const payload of payloads) {
    const idToken = `${header}.${part(payload)}.`;
    for (const method of ['accounts:lookup', 'accounts:update', 'accounts:delete']) {
      const { status, json } = await post(identity(`${method}?key=k`), { idToken });
      assert.equal(
        status,
        400,
        `${method} with payload ${JSON.stringify(payload)}: ${JSON.stringify(json)}`,
      );
      assert.match(json.error.message, /^INVALID_ID_TOKEN/, JSON.stringify(json));
    }
  }
  for (const record of [null, 5, [1], 'text']) {
    // A refresh token is built here as base64 of a JSON record, not as a three-part token: null
    // becomes bnVsbA==. The request is form-encoded, so post() can't send it.
    const refreshToken = Buffer.from(JSON.stringify(record)).toString('base64');
    const res = await fetch(
      `http://127.0.0.1:${emulator.port}/securetoken.googleapis.com/v1/token?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
      },
    );
    const json = (await res.json()) as { error: { message: string } };
    assert.equal(
      res.status,
      400,
      `refresh token ${JSON.stringify(record)}: ${JSON.stringify(json)}`,
    );
    assert.match(json.error.message, /^INVALID_REFRESH_TOKEN/, JSON.stringify(json));
  }
});
