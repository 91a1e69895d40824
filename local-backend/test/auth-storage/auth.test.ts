/*
 * Runs the Auth emulator inside the test process on a temporary data folder and drives it through
 * the Firebase client SDK. The tests share one emulator and one folder, so accounts pile up and
 * each test signs up its own addresses. One test restarts the emulator on the same folder, which
 * replaces the shared instance, so clients must be made after the start they are meant to talk to.
 * The damaged-file cases use folders of their own.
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
} from 'firebase/auth';
import { startAuthEmulator, type AuthEmulator } from '../../src/auth/emulator.ts';

const projectId = 'demo-tavro';
let dataDir: string;
let emulator: AuthEmulator;
const apps: FirebaseApp[] = [];

async function start() {
  // Port 0 lets the system pick a free port, so the real one must be read from `emulator.port` and
  // may differ after a restart.
  emulator = await startAuthEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir });
}

function client() {
  // The SDK keeps apps by name. Counting `apps` gives auth-test-0, then auth-test-1, so each
  // client has its own Auth instance and signed-in user.
  const app = initializeApp({ apiKey: 'any-key', projectId }, `auth-test-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${emulator.port}`, { disableWarnings: true });
  return auth;
}

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  // Outside the try, so this failure is not caught above and mistaken for an error with a code.
  assert.fail('expected the call to fail');
}

before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-auth-'));
  await start();
});

after(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  // Stops whichever instance the last `start` stored; the data folder goes only after that.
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
  // The address is new, so only the three-character password can be the reason for the refusal.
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
  // The list covers the whole project, so both address and request type are matched.
  const code = oobCodes.find(
    (c) => c.email === 'reset@tavro.test' && c.requestType === 'PASSWORD_RESET',
  );
  assert.ok(code?.oobCode, JSON.stringify(oobCodes));
});

test('an account is saved before its sign-up is answered, in files private to their owner', async () => {
  const auth = client();
  await createUserWithEmailAndPassword(auth, 'saved-early@tavro.test', 'secret-1');
  const file = path.join(dataDir, 'auth-log.jsonl');
  // Read while the emulator is still running, so the account cannot have been written by a save at
  // stop.
  assert.match(await fs.readFile(file, 'utf8'), /saved-early@tavro\.test/);
  // `mode` also holds the file type: 0o100600 & 0o777 leaves 0o600.
  assert.equal((await fs.stat(file)).mode & 0o777, 0o600, 'the log is private to its owner');
  const snapshot = path.join(dataDir, 'auth-snapshot.jsonl');
  assert.equal((await fs.stat(snapshot)).mode & 0o777, 0o600, 'the snapshot is private too');
});

test('accounts survive a restart and still sign in; the port is really closed meanwhile', async () => {
  const auth = client();
  const created = await createUserWithEmailAndPassword(auth, 'restart@tavro.test', 'secret-1');
  // Kept because `start` below replaces `emulator`.
  const port = emulator.port;
  await emulator.stop();
  // fetch resolves even for HTTP error statuses, so a rejection means no server answered.
  await assert.rejects(fetch(`http://127.0.0.1:${port}/`));
  await start();
  // Needs a new client, as `auth` still points at the port from before the restart.
  const again = await signInWithEmailAndPassword(client(), 'restart@tavro.test', 'secret-1');
  assert.equal(again.user.uid, created.user.uid);
  assert.equal(
    await errorCode(signInWithEmailAndPassword(client(), 'restart@tavro.test', 'wrong')),
    'auth/wrong-password',
  );
});

test('a damaged saved file stops the start with a clear message instead of losing accounts silently', async (t) => {
  // Maps each subtest name to the files it plants, by path relative to the data folder. In the log
  // case a valid line follows the broken one, so the damage is not merely an unfinished last
  // write.
  const damaged: Record<string, Record<string, string>> = {
    "an earlier version's accounts file": {
      'auth/config.json': '{}',
      'auth/accounts.json': '{"users": [',
      'auth/.complete': 'x',
    },
    'a snapshot of another kind': { 'auth-snapshot.jsonl': '{"format":"something-else"}\n' },
    'a broken line in the middle of the log': {
      'auth-log.jsonl': '{"u":"a","v":\n{"u":"b","v":null}\n',
    },
  };
  for (const [what, files] of Object.entries(damaged)) {
    await t.test(what, async () => {
      const broken = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-auth-broken-'));
      try {
        for (const [name, text] of Object.entries(files)) {
          // Creates `auth` for nested names; for flat ones this is the existing folder, which
          // `recursive` accepts.
          await fs.mkdir(path.dirname(path.join(broken, name)), { recursive: true });
          await fs.writeFile(path.join(broken, name), text);
        }
        // Matching the message keeps an unrelated start failure from passing as the expected one.
        await assert.rejects(
          startAuthEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir: broken }),
          /Auth: could not load the saved accounts/,
        );
      } finally {
        await fs.rm(broken, { recursive: true, force: true });
      }
    });
  }
});
