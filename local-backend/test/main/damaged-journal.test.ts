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

/**
 * Builds one data folder through a real backend, keeps it in two states, and runs each row of the
 * damages table on its own copy. A row spoils one journal and returns the file, the line and the
 * text that should be set aside. The shared test then expects a refusal that changes nothing, a
 * start with setAsideDamaged that serves what the row lists as kept, and a plain start after that.
 * The before hook must finish first, since it fills logged and compacted. The names a, b and c are
 * written in that order throughout, so b is the middle line and c the last.
 */
const NAMES = ['a', 'b', 'c'];
const email = (n: string) => `damaged-${n}@tavro.test`;
const PASSWORD = 'damaged-pass';
const dirs: string[] = [];
/** The folder of a running backend after three records, accounts and files: each in its log. */
let logged: string;
/** The same after a stop: each in its snapshot. */
let compacted: string;

/**
 * Copies the prepared folder so that the damage done by one test never reaches another. The logged
 * state was copied from a running backend and can hold its lock file, which is removed here; force
 * covers a copy without one.
 */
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
    // Each write is awaited before the next, so the journals hold a, b and c in that order. The
    // rows depend on it: they damage b as a middle line and cut c as the last.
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
    // Copied while the backend still runs, because stopping moves the changes from the logs into
    // the snapshots and this state would be gone.
    const copy = await makeDataDir();
    dirs.push(copy);
    await fs.cp(dataDir, copy, { recursive: true });
    logged = copy;
  } finally {
    // The clients are closed first, while the backend they are connected to still answers.
    await clients.dispose();
    await backend.stop();
  }
  // The original folder becomes the second state only after the stop above has finished writing
  // the snapshots.
  compacted = dataDir;
});

after(async () => {
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
});

type Lines = { file: string; lines: string[] };
/**
 * The last newline leaves an empty item after the split, which the filter drops. An index in lines
 * plus one is then the line number in the file.
 */
const readLines = async (dir: string, file: string): Promise<Lines> => ({
  file,
  lines: (await fs.readFile(path.join(dir, file), 'utf8')).split('\n').filter(Boolean),
});

type Damage = {
  what: string;
  /**
   * A function, because the table is built when the module loads, before the before hook has set
   * logged and compacted. A plain value would be undefined.
   */
  from: () => string;
  /** Damages the folder; returns the file and the 1-based line it damaged, and what it left there. */
  damage: (dir: string) => Promise<{ file: string; line: number; text: string | Buffer }>;
  /** What must still be there after a start with the damaged lines set aside. */
  kept: { records: string[]; accounts: string[]; files: string[] };
  /** Restores the set-aside text by hand (as its README tells) after the damage is mended. */
  restore?: (dir: string, aside: Buffer) => Promise<void>;
};

/** Replaces the line that `pick` chooses with a cut copy of itself. */
async function breakLine(dir: string, file: string, pick: (lines: string[]) => number) {
  const { lines } = await readLines(dir, file);
  const index = pick(lines);
  // Also catches a pick that found nothing, since findIndex then gives -1. Without this check a
  // missing text would go on to damage the wrong place or nothing.
  assert.ok(index > 0 && index < lines.length - 1, `${file}: the line is in the middle`);
  // Half of a JSON object lacks its closing brace, so the line can no longer be parsed. A line of
  // 101 characters keeps its first 50.
  const text = lines[index].slice(0, Math.floor(lines[index].length / 2));
  lines[index] = text;
  await fs.writeFile(path.join(dir, file), lines.join('\n') + '\n');
  return { file, line: index + 1, text };
}

/** Replaces the line that `pick` chooses with `edit` of its bytes (which may leave bytes that are not UTF-8). */
async function editLine(
  dir: string,
  file: string,
  pick: (lines: string[]) => number,
  edit: (line: Buffer) => Buffer,
) {
  // Works on bytes from start to end, because reading the file as text and writing it back would
  // replace any bytes that are not UTF-8, in this line or another.
  const whole = await fs.readFile(path.join(dir, file));
  const lines: Buffer[] = [];
  for (let start = 0; start < whole.length; ) {
    // Relies on the file ending in a newline, so that an end is found for the last line too. The
    // lines are kept without their newlines, which are put back on writing.
    const end = whole.indexOf(0x0a, start);
    lines.push(whole.subarray(start, end));
    start = end + 1;
  }
  // The text is used only to choose a line. Each buffer gives one string, so the index fits both
  // lists.
  const index = pick(lines.map((l) => l.toString('utf8')));
  assert.ok(index > 0 && index < lines.length - 1, `${file}: the line is in the middle`);
  const text = edit(lines[index]);
  // An edit that changed nothing would leave a sound journal, and the test would then fail later
  // for a reason hard to trace.
  assert.notDeepEqual(text, lines[index], `${file}: the line was changed`);
  lines[index] = text;
  const newline = Buffer.from('\n');
  await fs.writeFile(path.join(dir, file), Buffer.concat(lines.flatMap((l) => [l, newline])));
  return { file, line: index + 1, text };
}

/** The line with its first `from` after `after` replaced by `to`. */
const replaceIn =
  (after: string, from: string, to: string | Buffer) =>
  (line: Buffer): Buffer => {
    // The search begins behind the end of the "after" text, so an earlier match is passed over:
    // with "Drivers/" and "b", the b in "databases" stays and the document id is changed.
    const at = line.indexOf(from, line.indexOf(after) + after.length);
    // Both parts are needed. If "after" is missing, indexOf gives -1 and the search would still
    // run from near the start of the line and could find a match in the wrong place.
    assert.ok(line.includes(after) && at >= 0, `"${from}" after "${after}" in ${line}`);
    return Buffer.concat([line.subarray(0, at), Buffer.from(to), line.subarray(at + from.length)]);
  };

/** A saved JSON line with `change` made to its parsed value (still valid JSON). */
const reshape =
  (change: (value: Record<string, unknown>) => void) =>
  (line: Buffer): Buffer => {
    // The line stays valid JSON after the change, so only a check of the values themselves can
    // find the damage. The change works on the parsed object in place, and what it returns is
    // ignored.
    const value = JSON.parse(line.toString('utf8')) as Record<string, unknown>;
    change(value);
    return Buffer.from(JSON.stringify(value));
  };

/** The blob files named in the text of set-aside Storage lines (their "d"; download tokens look alike). */
const blobsIn = (text: Buffer) =>
  [...text.toString('latin1').matchAll(/"d":"([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})"/g)].map(
    ([, blob]) => blob,
  );

/** Cuts the last bytes off the snapshot, as a disk that lost its end would. */
async function cutSnapshot(dir: string, file: string) {
  const full = await fs.readFile(path.join(dir, file), 'utf8');
  const cut = full.slice(0, full.length - 12);
  await fs.writeFile(path.join(dir, file), cut);
  const lines = cut.split('\n');
  return { file, line: lines.length, text: lines[lines.length - 1] };
}

/**
 * Gives -1 when no line holds the text; breakLine and editLine refuse that index.
 */
const containing = (text: string) => (lines: string[]) => lines.findIndex((l) => l.includes(text));

/**
 * Each row spreads this and narrows the one list its damage touches, so the other two services
 * must come through complete.
 */
const all = { records: NAMES, accounts: NAMES, files: NAMES };
/**
 * The rows cover four sorts of damage: lines cut short, broken first lines, bytes that are not
 * UTF-8, and valid JSON with values of the wrong kind. Rows on a log start from logged and rows on
 * a snapshot from compacted, as the records are in only one of the two.
 */
const damages: Damage[] = [
  {
    what: 'a broken line in the middle of the Firestore log',
    from: () => logged,
    // Only the line of b is cut, so a before it and c after it must both load.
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
    // The cut falls on the last record, so c is lost here, where the rows for a middle line lose
    // b.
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
      // Without a readable header the rest of the snapshot is not used either, so the text
      // expected beside it is the whole file and no record is kept. The line reported is still
      // just the first.
      return { file, line: 1, text: lines.join('\n') };
    },
    kept: { ...all, records: [] },
  },
  {
    what: 'a byte that is not UTF-8 in an e-mail in the Auth snapshot',
    from: () => compacted,
    // Turns "-b@" into the same text with the byte 0xff in place of the b. That byte never occurs
    // in UTF-8, but a lenient decoder turns it into a replacement character and the line still
    // parses, so the account would load under a changed e-mail.
    damage: (dir) =>
      editLine(dir, 'auth-snapshot.jsonl', containing(email('b')), replaceIn('"email"', '-b@', Buffer.from([0x2d, 0xff, 0x40]))),
    kept: { ...all, accounts: ['a', 'c'] },
  },
  {
    what: 'a byte that is not UTF-8 in a document id in the Firestore snapshot',
    from: () => compacted,
    // The same byte takes the place of the document id, which would otherwise load as a document
    // with another name.
    damage: (dir) =>
      editLine(dir, 'firestore-snapshot.jsonl', containing('Drivers/b'), replaceIn('Drivers/', 'b', Buffer.from([0xff]))),
    kept: { ...all, records: ['a', 'c'] },
  },
  {
    what: 'a byte that is not UTF-8 in a file name in the Storage log',
    from: () => logged,
    // Here the bytes are a broken sequence: 0xc3 opens a character of two bytes, and 0x28 cannot
    // be its second. The new text is also shorter than "b.txt", three bytes for five, so the lines
    // after it move.
    damage: (dir) =>
      editLine(dir, 'storage-log.jsonl', containing('files/b.txt'), replaceIn('"p"', 'b.txt', Buffer.from([0xc3, 0x28, 0x2e]))),
    kept: { ...all, files: ['a', 'c'] },
  },
  {
    what: 'a Firestore snapshot line saved under the name of a collection',
    from: () => compacted,
    // Leaves a name with a single segment below the root, which is a collection and not a
    // document. The search starts behind the "n" key, so the saved name is what changes.
    damage: (dir) =>
      editLine(dir, 'firestore-snapshot.jsonl', containing('Drivers/b'), replaceIn('"n"', '/Drivers/b"', '/dmg"')),
    kept: { ...all, records: ['a', 'c'] },
  },
  {
    what: 'an Auth snapshot account whose providers are a number',
    from: () => compacted,
    damage: (dir) =>
      editLine(dir, 'auth-snapshot.jsonl', containing(email('b')), reshape((account) => (account.providerUserInfo = 5))),
    kept: { ...all, accounts: ['a', 'c'] },
  },
  {
    what: 'an Auth log change whose account has an e-mail that is not text',
    from: () => logged,
    // In a log the account sits under v, as part of a change, while in the snapshot the line is
    // the account itself. The same kind of damage therefore has to be found in both forms.
    damage: (dir) =>
      editLine(dir, 'auth-log.jsonl', containing(email('b')), reshape((change) => ((change.v as Record<string, unknown>).email = 7))),
    kept: { ...all, accounts: ['a', 'c'] },
  },
  {
    what: 'an Auth log change whose providers hold a number',
    from: () => logged,
    // The providers are still an array here, so a check that stops at the array would let the
    // number inside it through.
    damage: (dir) =>
      editLine(dir, 'auth-log.jsonl', containing(email('b')), reshape((change) => ((change.v as Record<string, unknown>).providerUserInfo = [5]))),
    kept: { ...all, accounts: ['a', 'c'] },
  },
  {
    what: 'an Auth snapshot whose saved settings are not true or false',
    from: () => compacted,
    damage: async (dir) => {
      const file = 'auth-snapshot.jsonl';
      const { lines } = await readLines(dir, file);
      const header = JSON.parse(lines[0]) as { settings: { signIn: Record<string, unknown> } };
      // The header still parses and keeps its format. The text 'no' would count as true in a
      // condition, so loading it would turn the setting on.
      header.settings.signIn.allowDuplicateEmails = 'no';
      lines[0] = JSON.stringify(header);
      await fs.writeFile(path.join(dir, file), lines.join('\n') + '\n');
      // Settings are part of the header, so this is treated like a broken first line: the whole
      // file is set aside and no account is kept.
      return { file, line: 1, text: lines.join('\n') };
    },
    kept: { ...all, accounts: [] },
  },
  {
    what: 'a Storage snapshot object whose download tokens are a number',
    from: () => compacted,
    damage: (dir) =>
      editLine(dir, 'storage-snapshot.jsonl', containing('files/b.txt'), reshape((object) => ((object.m as Record<string, unknown>).downloadTokens = 5))),
    kept: { ...all, files: ['a', 'c'] },
  },
  {
    what: 'a Storage snapshot object whose creation time is not a time',
    from: () => compacted,
    // The value is text, as a time would be, so a check of the type alone would accept it.
    damage: (dir) =>
      editLine(dir, 'storage-snapshot.jsonl', containing('files/b.txt'), reshape((object) => ((object.m as Record<string, unknown>).timeCreated = 'soon'))),
    kept: { ...all, files: ['a', 'c'] },
  },
  {
    what: 'a Storage snapshot whose first line is damaged: its files keep their bytes',
    from: () => compacted,
    damage: async (dir) => {
      const file = 'storage-snapshot.jsonl';
      const { lines } = await readLines(dir, file);
      lines[0] = '{"format":"storage-obj';
      await fs.writeFile(path.join(dir, file), lines.join('\n') + '\n');
      return { file, line: 1, text: lines.join('\n') };
    },
    kept: { ...all, files: [] },
    // Each object line holds the whole object: the lines after the broken header go back in as changes.
    restore: async (dir, aside) => {
      // Drops the broken header and keeps the object lines. The set-aside text ends in a newline,
      // so the split ends with an empty item and the join puts that newline back: "H\nA\nB\n"
      // becomes "A\nB\n", ready for the next line of the log.
      const [, ...objects] = aside.toString('utf8').split('\n');
      await fs.appendFile(path.join(dir, 'storage-log.jsonl'), objects.join('\n'));
    },
  },
];

for (const c of damages) {
  test(c.what, async () => {
    const dir = await fresh(c.from());
    const { file, line, text } = await c.damage(dir);
    // Taken after the damage and before the start, so any file the refused start added, removed or
    // left behind shows up in the comparison.
    const before = await fs.readdir(dir);
    const damagedBytes = await fs.readFile(path.join(dir, file));

    await assert.rejects(
      startLocalBackend(testConfig(dir), { log: () => undefined }),
      (error: Error) => {
        assert.ok(error.message.includes(`${path.join(dir, file)} line ${line}`), error.message);
        assert.match(error.message, /npm start -- --set-aside-damaged/);
        // assert.rejects takes the error as expected only if this function returns true.
        return true;
      },
    );
    assert.deepEqual(await fs.readdir(dir), before, 'a refused start changes no file');
    assert.deepEqual(await fs.readFile(path.join(dir, file)), damagedBytes, 'nor the damaged one');

    const warnings: string[] = [];
    const warn = console.warn;
    // The log option given to the start discards its text, so the notice about the damaged line is
    // caught through console.warn. The original is put back right after the start, even if it
    // fails.
    console.warn = (...args: unknown[]) => void warnings.push(args.join(' '));
    let backend;
    // Declared out here because the checks after the backend has stopped still need these bytes.
    let asideBytes = Buffer.alloc(0);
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
      asideBytes = await fs.readFile(path.join(dir, aside[0]));
      // Compared as bytes, so a line that is not UTF-8 must be set aside exactly as it was and not
      // as decoded text.
      assert.deepEqual(asideBytes, Buffer.concat([Buffer.from(text), Buffer.from('\n')]));
      // The mask leaves only the permission bits: the owner may read and write, and nobody else
      // has access, since the lines can hold account data.
      assert.equal((await fs.stat(path.join(dir, aside[0]))).mode & 0o777, 0o600);
      assert.ok(
        warnings.some((w) => w.includes(path.join(dir, aside[0])) && w.includes(`line ${line}`)),
        `the start says where the damaged line went: ${warnings.join('\n')}`,
      );

      for (const n of NAMES) {
        // Asks the server and not the client's cache. The check goes both ways, so a damaged
        // record that loaded after all fails as surely as a good one that was lost.
        const record = await getDocFromServer(doc(clients.db, 'Drivers', n));
        assert.equal(record.exists(), c.kept.records.includes(n), `record ${n}`);
      }
      // Only the kept accounts are tried, since signing in to any other would reject and end the
      // test.
      for (const n of c.kept.accounts) {
        const signedIn = await signInWithEmailAndPassword(clients.auth, email(n), PASSWORD);
        assert.equal(signedIn.user.email, email(n));
      }
      const storage = `http://${backend.config.host}:${backend.config.storagePort}/v0/b/demo-tavro.appspot.com/o`;
      for (const n of NAMES) {
        // The slash in the file name is encoded, so that "files/a.txt" stays one part of the
        // address.
        const res = await fetch(`${storage}/files%2F${n}.txt?alt=media`);
        assert.equal(res.status, c.kept.files.includes(n) ? 200 : 404, `file ${n}`);
      }
    } finally {
      await clients.dispose();
      await backend.stop();
    }
    // Once set aside, the rest starts as it is, and the bytes of set-aside files wait for a restore.
    const again = await startLocalBackend(testConfig(dir), { log: () => undefined });
    await again.stop();
    // Read after two more stops and a start, since no journal line names these blobs any longer
    // and a clean-up of unused ones could have removed them. Rows whose set-aside text names no
    // blob check nothing here.
    const blobs = await fs.readdir(path.join(dir, 'storage-blobs'));
    for (const blob of blobsIn(asideBytes)) assert.ok(blobs.includes(blob), `the bytes ${blob} of a set-aside line are kept`);

    if (c.restore) {
      // Runs while no backend is using the folder, so the appended lines are read by the start
      // that follows.
      await c.restore(dir, asideBytes);
      const restored = await startLocalBackend(testConfig(dir), { log: () => undefined });
      try {
        const storage = `http://${restored.config.host}:${restored.config.storagePort}/v0/b/demo-tavro.appspot.com/o`;
        for (const n of NAMES) {
          const res = await fetch(`${storage}/files%2F${n}.txt?alt=media`);
          assert.equal(res.status, 200, `file ${n} restored by hand`);
          // The status shows that the object lines are back, and the body shows that they still
          // lead to the bytes first uploaded.
          assert.equal(await res.text(), `file ${n}`);
        }
      } finally {
        await restored.stop();
      }
    }
  });
}
