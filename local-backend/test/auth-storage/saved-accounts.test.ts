// A saved account whose fields hold any JSON at all either loads or is a
// damaged line named by its file and line; it never stops the start in some
// other way, and the other accounts keep signing in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import fc from 'fast-check';
import { startAuthEmulator } from '../../src/auth/emulator.ts';
import { JournalDamagedError } from '../../src/journal.ts';

const projectId = 'demo-tavro';
const HEADER = JSON.stringify({
  format: 'auth-accounts/1',
  settings: { signIn: { allowDuplicateEmails: false }, emailPrivacyConfig: { enableImprovedEmailPrivacy: false } },
});
const account = (localId: string, email: string) => ({
  localId,
  email,
  emailVerified: false,
  salt: 'fakeSaltA',
  passwordHash: 'fakeHash:salt=fakeSaltA:password=kept-pass',
  passwordUpdatedAt: 1799072665553,
  validSince: '1799072665',
  createdAt: '1799072665552',
  lastLoginAt: '1799072665694',
  lastRefreshAt: '2027-01-04T14:24:25.694Z',
  providerUserInfo: [{ providerId: 'password', email, federatedId: email, rawId: email }],
});
/** Fields the emulator saves, and some it reads when it takes an account back. */
const FIELDS = [
  ...Object.keys(account('x', 'x@x.test')),
  'displayName',
  'photoUrl',
  'phoneNumber',
  'disabled',
  'customAttributes',
  'mfaInfo',
  'passkeyInfo',
  'initialEmail',
  'tenantId',
];

/** Any JSON, and more often the kinds of values saved accounts hold, right or wrong for the field. */
const scalar = fc.oneof(fc.string({ maxLength: 12 }), fc.boolean(), fc.integer(), fc.double(), fc.constant(null));
const entry = fc.dictionary(
  fc.constantFrom('providerId', 'rawId', 'email', 'federatedId', 'phoneInfo', 'mfaEnrollmentId', 'credentialId', 'displayName'),
  scalar,
);
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), scalar, fc.array(fc.oneof(entry, scalar), { maxLength: 3 }));

async function signIn(port: number, email: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'kept-pass', returnSecureToken: true }),
  });
  await res.body?.cancel();
  return res.status;
}

test('a saved account of any shape loads or is a damaged line; the others sign in', async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-saved-accounts-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  let round = 0;
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...FIELDS), anyValue, async (field, value) => {
      const dataDir = path.join(root, String(round++));
      fs.mkdirSync(dataDir);
      const odd = { ...account('odd', 'odd@tavro.test'), [field]: value };
      const snapshot = path.join(dataDir, 'auth-snapshot.jsonl');
      fs.writeFileSync(snapshot, [HEADER, JSON.stringify(odd), JSON.stringify(account('kept', 'kept@tavro.test'))].join('\n') + '\n');
      try {
        const emulator = await startAuthEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir });
        try {
          assert.equal(await signIn(emulator.port, 'kept@tavro.test'), 200);
        } finally {
          await emulator.stop();
        }
      } catch (error) {
        assert.ok(error instanceof JournalDamagedError, `not told as a damaged line: ${(error as Error).stack}`);
        assert.deepEqual(error.damaged.map((d) => [d.file, d.line]), [[snapshot, 2]]);
      }
    }),
    { numRuns: 60 },
  );
});
