// A backend killed with SIGKILL at a random moment under sustained load keeps
// every upload, account and record it acknowledged before the kill.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import type { LocalBackendConfig } from '../../src/config.ts';
import { makeDataDir } from '../contract/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Holds the backends still running. kill() takes a child out once it has exited, so the final
 * clean-up deals with those a failed test left behind.
 */
const children = new Set<ChildProcess>();
after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Starts a backend on the given folder and waits for its READY line, which carries the ports it
 * actually bound. A child that dies first rejects the promise. After READY that handler has no
 * effect, since a settled promise ignores a later reject, so the deliberate kill raises no error
 * here.
 */
async function startChild(
  dataDir: string,
): Promise<{ child: ChildProcess; config: LocalBackendConfig }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'backend-child.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.add(child);
  const config = await new Promise<LocalBackendConfig>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^READY (.*)$/m.exec(out);
      if (line) resolve(JSON.parse(line[1]) as LocalBackendConfig);
    });
    child.once('exit', (code) => reject(new Error(`backend exited early with ${code}`)));
  });
  return { child, config };
}

async function kill(child: ChildProcess): Promise<void> {
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. Waiting
  // for it matters because the next backend opens the same data folder.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  children.delete(child);
}

const bucket = (config: LocalBackendConfig) => `${config.projectId}.appspot.com`;
const documents = (config: LocalBackendConfig) =>
  `http://${config.host}:${config.firestoreWebPort}/v1/projects/${config.projectId}/databases/(default)/documents`;

/**
 * Names of what the backend confirmed with a successful response. The final check compares these
 * lists with what is stored.
 */
type Acked = { files: string[]; emails: string[]; docs: string[] };

/** Keeps `workers` loops calling `one` until `running()` turns false; records what each call acknowledged. */
function load(
  workers: number,
  running: () => boolean,
  one: (n: number) => Promise<void>,
): Promise<void> {
  // Shared by the workers of one load. Reading and raising it happens in one step with no await,
  // so no two calls get the same number and no name is used twice within a round.
  let next = 0;
  const worker = async () => {
    while (running()) {
      const n = next++;
      // A failed call must not end its worker, or the load would fade out before the kill. The
      // error is dropped because one() adds to the lists after success, so a failed call leaves no
      // entry.
      await one(n).catch(() => undefined); // refused or cut by the kill: not acknowledged
    }
  };
  return Promise.all(Array.from({ length: workers }, worker)).then(() => undefined);
}

function sustainLoad(
  config: LocalBackendConfig,
  round: number,
  acked: Acked,
  running: () => boolean,
) {
  const storage = `http://${config.host}:${config.storagePort}/v0/b/${bucket(config)}/o`;
  const auth = `http://${config.host}:${config.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`;
  const uploads = load(6, running, async (n) => {
    // The round number keeps names from different rounds apart, since all rounds share one data
    // folder. Without it a file from round 0 could hide the loss of one with the same number in
    // round 1.
    const name = `kill/r${round}/f${n}.bin`;
    const res = await fetch(`${storage}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(2048).fill(n % 251),
    });
    // The response is read to its end before the name is recorded. If the kill cuts the connection
    // during the body, this throws and the upload does not count as acknowledged.
    await res.arrayBuffer();
    if (res.ok) acked.files.push(name);
  });
  const signUps = load(6, running, async (n) => {
    const email = `kill-r${round}-u${n}@tavro.test`;
    const res = await fetch(auth, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'kill-pass', returnSecureToken: true }),
    });
    await res.arrayBuffer();
    if (res.ok) acked.emails.push(email);
  });
  const writes = load(4, running, async (n) => {
    // The client chooses the id and puts it in the path, so the same id can be looked for in the
    // listing afterwards.
    const id = `r${round}d${n}`;
    const res = await fetch(`${documents(config)}/Kill/${id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { n: { integerValue: String(n) } } }),
    });
    await res.arrayBuffer();
    if (res.ok) acked.docs.push(id);
  });
  return Promise.all([uploads, signUps, writes]);
}

/**
 * Lists the stored names under kill/ page by page. The first request goes out without a page
 * token, and the loop ends with the page that names no next one. Stopping after one page would
 * make later files look lost.
 */
async function storedFiles(config: LocalBackendConfig): Promise<Set<string>> {
  const names = new Set<string>();
  let pageToken = '';
  do {
    const url = new URL(`http://${config.host}:${config.storagePort}/v0/b/${bucket(config)}/o`);
    url.searchParams.set('prefix', 'kill/');
    url.searchParams.set('maxResults', '1000');
    if (pageToken) url.searchParams.set('pageToken', pageToken);
    const page = (await (await fetch(url)).json()) as {
      items?: { name: string }[];
      nextPageToken?: string;
    };
    for (const item of page.items ?? []) names.add(item.name);
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return names;
}

async function storedEmails(config: LocalBackendConfig): Promise<Set<string>> {
  const res = await fetch(
    `http://${config.host}:${config.authPort}/identitytoolkit.googleapis.com/v1/projects/${config.projectId}/accounts:batchGet?maxResults=-1`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const body = (await res.json()) as { users?: { email?: string }[] };
  // A response without users gives an empty set, so every recorded address would then be reported
  // as missing instead of the check being skipped.
  return new Set((body.users ?? []).map((u) => u.email ?? ''));
}

async function storedDocs(config: LocalBackendConfig): Promise<Set<string>> {
  const ids = new Set<string>();
  let pageToken = '';
  do {
    const url = new URL(`${documents(config)}/Kill`);
    url.searchParams.set('pageSize', '1000');
    if (pageToken) url.searchParams.set('pageToken', pageToken);
    const page = (await (await fetch(url)).json()) as {
      documents?: { name: string }[];
      nextPageToken?: string;
    };
    // The listing returns full resource names, while the load recorded bare ids. The last path
    // segment is that id, so a name ending in /Kill/r0d5 gives r0d5.
    for (const d of page.documents ?? []) ids.add(d.name.split('/').pop()!);
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return ids;
}

test(
  'a SIGKILL under sustained load loses nothing that was acknowledged',
  { timeout: 180_000 },
  async (t) => {
    const dataDir = await makeDataDir();
    try {
      const acked: Acked = { files: [], emails: [], docs: [] };
      const rounds = 3;
      // Every round reopens the folder that the previous kill left behind, and the lists keep
      // growing across rounds. Data from round 0 therefore has to survive three kills and the
      // recoveries between them.
      for (let round = 0; round < rounds; round++) {
        const { child, config } = await startChild(dataDir);
        let running = true;
        const loadDone = sustainLoad(config, round, acked, () => running);
        // Waits between one and three seconds, so the kill lands at a different point of the work
        // on each run. A random value of 0.5 gives 2,000 ms.
        await new Promise((resolve) => setTimeout(resolve, 1000 + Math.random() * 2000));
        // The order matters: the kill comes while the workers are still sending, so requests are
        // in flight when it strikes. The flag is cleared afterwards to end the loops, and awaiting
        // them makes sure the lists no longer change.
        await kill(child);
        running = false;
        await loadDone;
      }
      // Without at least one entry of each kind the comparison below would pass while proving
      // nothing.
      assert.ok(
        acked.files.length > 0 && acked.emails.length > 0 && acked.docs.length > 0,
        'the load ran',
      );

      const { child, config } = await startChild(dataDir);
      try {
        const [files, emails, docs] = await Promise.all([
          storedFiles(config),
          storedEmails(config),
          storedDocs(config),
        ]);
        // Looks in one direction, from acknowledged to stored. Extra stored items are allowed,
        // because the kill can fall after a write was saved but before its response arrived.
        const missing = {
          files: acked.files.filter((name) => !files.has(name)).length,
          emails: acked.emails.filter((email) => !emails.has(email)).length,
          docs: acked.docs.filter((id) => !docs.has(id)).length,
        };
        t.diagnostic(
          `acknowledged ${acked.files.length} uploads, ${acked.emails.length} sign-ups, ` +
            `${acked.docs.length} records; missing ${JSON.stringify(missing)}`,
        );
        assert.deepEqual(
          missing,
          { files: 0, emails: 0, docs: 0 },
          `missing of ${acked.files.length} uploads, ${acked.emails.length} sign-ups, ${acked.docs.length} records`,
        );
      } finally {
        // The backend must be gone before the outer finally removes its data folder.
        await kill(child);
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  },
);
