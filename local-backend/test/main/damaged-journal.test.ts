// A data folder with a damaged line in a journal: the start stops and names
// the file and line; started with the damaged lines set aside, the backend
// serves everything else, and the damaged lines wait in a file beside their
// journal.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDocFromServer, setDoc } from 'firebase/firestore';
import { startLocalBackend } from '../../src/main.ts';
import { makeDataDir, testConfig } from '../contract/backend.ts';
import { nodeClients } from './clients.ts';

const NAMES = ['a', 'b', 'c'];
const email = (n: string) => `damaged-${n}@tavro.test`;
const PASSWORD = 'damaged-pass';
const dirs: string[] = [];
/** The folder of a running backend after three records, accounts and files: each in its log. */
let logged: string;
/** The same after a stop: each in its snapshot. */
let compacted: string;

async function fresh(from: string): Promise<string> {
  const dir = await makeDataDir();
  dirs.push(dir);
  await fs.cp(from, dir, { recursive: true });
  await fs.rm(path.join(dir, 'backend.lock'), { force: true });
  return dir;
}

before(async () => {
  const dataDir = await makeDataDir();
  dirs.push(dataDir);
  const backend = await startLocalBackend(testConfig(dataDir), { log: () => undefined });
  const clients = nodeClients(backend.config);
  const storage = `http://${backend.config.host}:${backend.config.storagePort}/v0/b/demo-tavro.appspot.com/o`;
  const signUp = `http://${backend.config.host}:${backend.config.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`;
  try {
    for (const n of NAMES) {
      await setDoc(doc(clients.db, 'Drivers', n), { n });
      const account = await fetch(signUp, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: email(n), password: PASSWORD }),
      });
      assert.equal(account.status, 200);
      const file = await fetch(`${storage}?name=files%2F${n}.txt`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: `file ${n}`,
      });
      assert.equal(file.status, 200);
    }
    const copy = await makeDataDir();
    dirs.push(copy);
    await fs.cp(dataDir, copy, { recursive: true });
    logged = copy;
  } finally {
    await clients.dispose();
    await backend.stop();
  }
  compacted = dataDir;
});

after(async () => {
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
});

type Lines = { file: string; lines: string[] };
const readLines = async (dir: string, file: string): Promise<Lines> => ({
  file,
  lines: (await fs.readFile(path.join(dir, file), 'utf8')).split('\n').filter(Boolean),
});

type Damage = {
  what: string;
  from: () => string;
  /** Damages the folder; returns the file and the 1-based line it damaged, and the text it left there. */
  damage: (dir: string) => Promise<{ file: string; line: number; text: string }>;
  /** What must still be there after a start with the damaged lines set aside. */
  kept: { records: string[]; accounts: string[]; files: string[] };
};

/** Replaces the line that `pick` chooses with a cut copy of itself. */
async function breakLine(dir: string, file: string, pick: (lines: string[]) => number) {
  const { lines } = await readLines(dir, file);
  const index = pick(lines);
  assert.ok(index > 0 && index < lines.length - 1, `${file}: the line is in the middle`);
  const text = lines[index].slice(0, Math.floor(lines[index].length / 2));
  lines[index] = text;
  await fs.writeFile(path.join(dir, file), lines.join('\n') + '\n');
  return { file, line: index + 1, text };
}

/** Cuts the last bytes off the snapshot, as a disk that lost its end would. */
async function cutSnapshot(dir: string, file: string) {
  const full = await fs.readFile(path.join(dir, file), 'utf8');
  const cut = full.slice(0, full.length - 12);
  await fs.writeFile(path.join(dir, file), cut);
  const lines = cut.split('\n');
  return { file, line: lines.length, text: lines[lines.length - 1] };
}

const containing = (text: string) => (lines: string[]) => lines.findIndex((l) => l.includes(text));

const all = { records: NAMES, accounts: NAMES, files: NAMES };
const damages: Damage[] = [
  {
    what: 'a broken line in the middle of the Firestore log',
    from: () => logged,
    damage: (dir) => breakLine(dir, 'firestore-log.jsonl', containing('Drivers/b')),
    kept: { ...all, records: ['a', 'c'] },
  },
  {
    what: 'a broken line in the middle of the Auth log',
    from: () => logged,
    damage: (dir) => breakLine(dir, 'auth-log.jsonl', containing(email('b'))),
    kept: { ...all, accounts: ['a', 'c'] },
  },
  {
    what: 'a broken line in the middle of the Storage log',
    from: () => logged,
    damage: (dir) => breakLine(dir, 'storage-log.jsonl', containing('files/b.txt')),
    kept: { ...all, files: ['a', 'c'] },
  },
  {
    what: 'a Firestore snapshot cut short',
    from: () => compacted,
    damage: (dir) => cutSnapshot(dir, 'firestore-snapshot.jsonl'),
    kept: { ...all, records: ['a', 'b'] },
  },
  {
    what: 'an Auth snapshot cut short',
    from: () => compacted,
    damage: (dir) => cutSnapshot(dir, 'auth-snapshot.jsonl'),
    kept: { ...all, accounts: ['a', 'b'] },
  },
  {
    what: 'a Storage snapshot cut short',
    from: () => compacted,
    damage: (dir) => cutSnapshot(dir, 'storage-snapshot.jsonl'),
    kept: { ...all, files: ['a', 'b'] },
  },
  {
    what: 'a Firestore snapshot whose first line is damaged',
    from: () => compacted,
    damage: async (dir) => {
      const file = 'firestore-snapshot.jsonl';
      const { lines } = await readLines(dir, file);
      lines[0] = '{"format":"firestore-emu';
      await fs.writeFile(path.join(dir, file), lines.join('\n') + '\n');
      return { file, line: 1, text: lines.join('\n') };
    },
    kept: { ...all, records: [] },
  },
];

for (const c of damages) {
  test(c.what, async () => {
    const dir = await fresh(c.from());
    const { file, line, text } = await c.damage(dir);
    const before = await fs.readdir(dir);

    await assert.rejects(
      startLocalBackend(testConfig(dir), { log: () => undefined }),
      (error: Error) => {
        assert.ok(error.message.includes(`${path.join(dir, file)} line ${line}`), error.message);
        assert.match(error.message, /npm start -- --set-aside-damaged/);
        return true;
      },
    );
    assert.deepEqual(await fs.readdir(dir), before, 'a refused start changes no file');

    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args.join(' '));
    let backend;
    try {
      backend = await startLocalBackend(
        { ...testConfig(dir), setAsideDamaged: true },
        { log: () => undefined },
      );
    } finally {
      console.warn = warn;
    }
    const clients = nodeClients(backend.config);
    try {
      const aside = (await fs.readdir(dir)).filter((name) => name.startsWith(`${file}.damaged`));
      assert.equal(aside.length, 1, `one file set aside beside ${file}: ${aside}`);
      assert.equal(await fs.readFile(path.join(dir, aside[0]), 'utf8'), text + '\n');
      assert.equal((await fs.stat(path.join(dir, aside[0]))).mode & 0o777, 0o600);
      assert.ok(
        warnings.some((w) => w.includes(path.join(dir, aside[0])) && w.includes(`line ${line}`)),
        `the start says where the damaged line went: ${warnings.join('\n')}`,
      );

      for (const n of NAMES) {
        const record = await getDocFromServer(doc(clients.db, 'Drivers', n));
        assert.equal(record.exists(), c.kept.records.includes(n), `record ${n}`);
      }
      for (const n of c.kept.accounts) {
        const signedIn = await signInWithEmailAndPassword(clients.auth, email(n), PASSWORD);
        assert.equal(signedIn.user.email, email(n));
      }
      const storage = `http://${backend.config.host}:${backend.config.storagePort}/v0/b/demo-tavro.appspot.com/o`;
      for (const n of NAMES) {
        const res = await fetch(`${storage}/files%2F${n}.txt?alt=media`);
        assert.equal(res.status, c.kept.files.includes(n) ? 200 : 404, `file ${n}`);
      }
    } finally {
      await clients.dispose();
      await backend.stop();
    }
    // Once set aside, the rest starts as it is.
    const again = await startLocalBackend(testConfig(dir), { log: () => undefined });
    await again.stop();
  });
}
