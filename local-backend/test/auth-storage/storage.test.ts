/*
 * Runs the Storage emulator inside the test process on a temporary data folder and checks it from
 * two sides: through the Firebase client SDK, and through raw HTTP requests for names, routes and
 * stored state that need exact control. The tests share one emulator and one folder, so objects
 * left by one test are still there for the next; only the old-format test starts an emulator of
 * its own. Some tests stop and start the shared emulator on the same folder, which replaces the
 * emulator variable and may change its port. Addresses are therefore built from the current port
 * at the time of each call.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadString,
} from 'firebase/storage';
import { startStorageEmulator, type StorageEmulator } from '../../src/storage/emulator.ts';

const projectId = 'demo-tavro';
const bucket = `${projectId}.appspot.com`;
let dataDir: string;
let emulator: StorageEmulator;
const apps: FirebaseApp[] = [];

/**
 * Port 0 lets the system pick a free port, so the address can differ after each start. Calling
 * this again after a stop reopens the same data folder, which is how the tests restart the
 * service.
 */
const start = async () => {
  emulator = await startStorageEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir, bucket });
};

/**
 * Each call makes an app with its own name (storage-test-0, storage-test-1 and so on) tied to the
 * port of the moment. An instance made before a restart keeps the old port, so a test needs a new
 * one afterwards. The apps are kept in a list for the after hook to delete.
 */
function storage() {
  const app = initializeApp(
    { apiKey: 'any-key', projectId, storageBucket: bucket },
    `storage-test-${apps.length}`,
  );
  apps.push(app);
  const s = getStorage(app);
  connectStorageEmulator(s, '127.0.0.1', emulator.port);
  return s;
}

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  // Outside the try block, so that this failure is not caught above and mistaken for the error
  // under test.
  assert.fail('expected the call to fail');
}

// Not valid UTF-8 on purpose: a text round trip would change these bytes.
const PNG_BYTES = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80, 0x7f,
]);

before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-storage-'));
  await start();
});

after(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await emulator.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

test('uploadBytes, then the download link serves the same bytes and type', async () => {
  const photo = ref(storage(), 'drivers/d1/profile.png');
  await uploadBytes(photo, PNG_BYTES, {
    contentType: 'image/png',
    customMetadata: { owner: 'd1' },
  });
  const url = await getDownloadURL(photo);
  // The link must lead back to this emulator and its current port, not to the public service.
  assert.match(url, new RegExp(`^http://127\\.0\\.0\\.1:${emulator.port}/`));
  const res = await fetch(url);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG_BYTES);

  const meta = await getMetadata(photo);
  assert.equal(meta.contentType, 'image/png');
  assert.equal(meta.size, PNG_BYTES.length);
  assert.equal(meta.fullPath, 'drivers/d1/profile.png');
  assert.equal(meta.customMetadata?.owner, 'd1');
});

test('uploadString with a data URL stores the decoded content and its type', async () => {
  const doc = ref(storage(), 'drivers/d1/licence.txt');
  const text = 'Licence no. 123 – ünïcode';
  // The text holds characters outside ASCII, which take several bytes in UTF-8. Storing the base64
  // text itself, or decoding it with another character set, would make the comparison fail.
  const dataUrl = `data:text/plain;base64,${Buffer.from(text).toString('base64')}`;
  await uploadString(doc, dataUrl, 'data_url');
  const res = await fetch(await getDownloadURL(doc));
  assert.equal(res.headers.get('content-type'), 'text/plain');
  assert.equal(await res.text(), text);
});

test('deleteObject removes it; reads of a missing object say object-not-found', async () => {
  const s = storage();
  const temp = ref(s, 'tmp/remove-me.bin');
  await uploadBytes(temp, new Uint8Array([1, 2, 3]));
  await deleteObject(temp);
  assert.equal(await errorCode(getMetadata(temp)), 'storage/object-not-found');
  assert.equal(await errorCode(getDownloadURL(temp)), 'storage/object-not-found');
  assert.equal(await errorCode(deleteObject(temp)), 'storage/object-not-found');
  assert.equal(await errorCode(getBytes(ref(s, 'never/was.png'))), 'storage/object-not-found');
});

test('objects survive a restart with bytes, type and download link', async () => {
  const s = storage();
  // Stored and then deleted before the restart, so that reloading must also honour the deletion.
  // The listing at the end would otherwise show old.jpg beside car.jpg.
  const gone = ref(s, 'drivers/d2/old.jpg');
  await uploadBytes(gone, new Uint8Array([9]));
  await deleteObject(gone);
  const keep = ref(s, 'drivers/d2/car.jpg');
  // PNG bytes under a JPEG type: the type served later has to come from the stored metadata, as
  // guessing from the content would give image/png.
  await uploadBytes(keep, PNG_BYTES, { contentType: 'image/jpeg' });
  // The token in the link is made by this first metadata read, the last change before the stop.
  const url = await getDownloadURL(keep);

  await emulator.stop();
  await start();

  // Inside this test the name hides the imported after hook.
  const after = storage();
  // The restarted emulator may listen on another port, so only the port in the old link is
  // swapped. The pattern needs digits between a colon and a slash, so the colon of "http:" does
  // not match; path and token stay as they were.
  const res = await fetch(url.replace(/:\d+\//, `:${emulator.port}/`));
  assert.equal(res.status, 200, 'the download token still works');
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  assert.deepEqual(new Uint8Array(await res.arrayBuffer()), PNG_BYTES);
  assert.deepEqual(new Uint8Array(await getBytes(ref(after, 'drivers/d2/car.jpg'))), PNG_BYTES);
  const listed = await listAll(ref(after, 'drivers/d2'));
  assert.deepEqual(
    listed.items.map((i) => i.name),
    ['car.jpg'],
    'the deleted object stays deleted',
  );
});

test('changes, and the download token made by the first link, are saved before they are answered', async () => {
  const early = ref(storage(), 'drivers/d3/early.bin');
  await uploadBytes(early, new Uint8Array([4, 5, 6]));
  const token = new URL(await getDownloadURL(early)).searchParams.get('token');
  assert.ok(token, 'the link carries a token');
  const log = path.join(dataDir, 'storage-log.jsonl');
  // Read while the emulator is still running, straight after the link was answered, so nothing
  // written later during a stop can help. The upload and the token may be separate lines for the
  // same object; the last one counts.
  const saved = (await fs.readFile(log, 'utf8'))
    .split('\n')
    .filter((line) => line.includes('drivers/d3/early.bin'));
  assert.ok(saved.at(-1)?.includes(token), `the last saved state has the token: ${saved.at(-1)}`);
  // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
  assert.equal((await fs.stat(log)).mode & 0o777, 0o600, 'the log is private to its owner');
  const blobs = path.join(dataDir, 'storage-blobs');
  assert.equal((await fs.stat(blobs)).mode & 0o777, 0o700, 'the bytes are private too');
});

test('the internal export route cannot be used to write files elsewhere', async () => {
  const target = path.join(dataDir, 'escaped');
  // The plain route, one with a doubled slash and one in other letter case, so that a guard
  // comparing the raw path with a single spelling would not pass.
  for (const p of ['/internal/export', '//internal/export', '/INTERNAL/export']) {
    const res = await fetch(`http://127.0.0.1:${emulator.port}${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: target }),
    });
    assert.equal(res.status, 403, p);
  }
  // access rejects when nothing exists at the path, so this proves the refused requests created
  // neither a file nor a folder.
  await assert.rejects(fs.access(target));
});

const base = () => `http://127.0.0.1:${emulator.port}`;

/**
 * The name is encoded once and travels as a single query value: "a%41b" is sent as "a%2541b" and
 * must be stored as "a%41b". A slash becomes %2F in the same way.
 */
async function put(bucketId: string, name: string, data: string): Promise<Response> {
  return fetch(`${base()}/v0/b/${bucketId}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: data,
  });
}

/**
 * Gives the text on success and the status number otherwise, so one comparison tells the right
 * content from both wrong content and a missing object.
 */
async function read(bucketId: string, name: string): Promise<string | number> {
  const res = await fetch(`${base()}/v0/b/${bucketId}/o/${encodeURIComponent(name)}?alt=media`);
  return res.ok ? res.text() : res.status;
}

/** Every name in the bucket, as the Cloud API lists them (it hides none). */
async function listed(bucketId: string): Promise<string[]> {
  const res = await fetch(`${base()}/b/${bucketId}/o`);
  // An empty bucket may come back without an items field, which counts as an empty list.
  const { items } = (await res.json()) as { items?: { name: string }[] };
  return (items ?? []).map((i) => i.name).sort();
}

test('object names are names: dots, slashes and percent signs never reach another object or bucket', async () => {
  const other = 'attacker-bucket';
  // These names would collide if they were treated as paths or decoded twice. Joining
  // "photos/tmp/../victim.jpg" gives "photos/victim.jpg", and a second decoding of "a%41b" gives
  // "aAb". Every row has different data, so a mix-up shows in what is read back.
  const objects: [string, string, string][] = [
    [bucket, 'photos/victim.jpg', 'victim'],
    [bucket, 'photos/tmp/../victim.jpg', 'dotted'],
    [bucket, 'photos/./victim.jpg', 'single dot'],
    [bucket, 'photos//victim.jpg', 'double slash'],
    [bucket, 'photos/victim.jpg/', 'trailing slash'],
    [bucket, 'other.jpg', 'other'],
    [other, '../demo-tavro.appspot.com/other.jpg', 'from the other bucket'],
    [other, '../../../../escape.jpg', 'far up'],
    [bucket, '100%', 'percent'],
    [bucket, 'a%41b', 'escaped-looking'],
    [bucket, 'aAb', 'plain'],
  ];
  // Everything is stored before anything is read, so an upload that overwrote an earlier row is
  // noticed.
  for (const [bucketId, name, data] of objects) {
    const res = await put(bucketId, name, data);
    assert.equal(res.status, 200, `${name}: ${await res.text()}`);
  }
  const check = async (when: string) => {
    for (const [bucketId, name, data] of objects) {
      assert.equal(await read(bucketId, name), data, `${when}: ${bucketId} ${name}`);
      const meta = await fetch(`${base()}/v0/b/${bucketId}/o/${encodeURIComponent(name)}`);
      const { name: storedName, bucket: storedBucket } = (await meta.json()) as {
        name: string;
        bucket: string;
      };
      assert.deepEqual(
        [storedBucket, storedName],
        [bucketId, name],
        `${when}: metadata of ${name}`,
      );
    }
    // The default bucket also holds objects of other tests, so its listing is cut down to the
    // names from this table. The other bucket is used by this test alone and is compared whole.
    const inBucket = objects.filter(([b]) => b === bucket).map(([, name]) => name);
    const mine = (await listed(bucket)).filter((name) => inBucket.includes(name));
    assert.deepEqual(mine, [...inBucket].sort(), `${when}: the default bucket lists each as given`);
    assert.deepEqual(
      await listed(other),
      ['../../../../escape.jpg', '../demo-tavro.appspot.com/other.jpg'],
      `${when}: the other bucket lists only its own`,
    );
  };
  await check('before a restart');
  // File names in the form of a UUID carry no part of an object name, so dots and slashes in a
  // name cannot steer where the bytes go.
  const blobs = await fs.readdir(path.join(dataDir, 'storage-blobs'));
  for (const file of blobs)
    assert.match(
      file,
      /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/,
      'blob files are named by the backend',
    );
  await assert.rejects(fs.access(path.join(path.dirname(dataDir), 'escape.jpg')));

  await emulator.stop();
  await start();
  await check('after a restart');
});

test('names the service refuses are refused on every upload route', async () => {
  // The long name is 1,025 ASCII letters and so 1,025 bytes, one over the limit; the upload of
  // 1,024 further down checks the other side of it.
  const refused = ['.', '..', 'a\nb', 'a\rb', 'x'.repeat(1025), '.well-known/acme-challenge/t'];
  for (const name of refused) {
    // Escapes line breaks and cuts the long name, to keep failure messages readable.
    const shown = JSON.stringify(name).slice(0, 40);
    const firebase = await put(bucket, name, 'x');
    assert.equal(firebase.status, 400, `Firebase upload of ${shown}: ${await firebase.text()}`);
    const cloud = await fetch(
      `${base()}/upload/storage/v1/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`,
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' },
    );
    assert.equal(cloud.status, 400, `Cloud upload of ${shown}: ${await cloud.text()}`);
    // The body is valid JSON, so the name is the only thing to refuse, and the refusal must come
    // at the start command, before any bytes are sent.
    const resumable = await fetch(`${base()}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
      },
      body: '{}',
    });
    assert.equal(resumable.status, 400, `resumable start of ${shown}: ${await resumable.text()}`);
  }
  // Only JSON can carry a lone surrogate: the name in a multipart upload's metadata.
  const boundary = 'b0undary';
  const loneSurrogate = await fetch(
    `${base()}/upload/storage/v1/b/${bucket}/o?uploadType=multipart`,
    {
      method: 'POST',
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body:
        `--${boundary}\r\nContent-Type: application/json\r\n\r\n{"name":"a\\ud800"}\r\n` +
        `--${boundary}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${boundary}--`,
    },
  );
  assert.equal(loneSurrogate.status, 400, `a lone surrogate: ${await loneSurrogate.text()}`);
  assert.equal((await put(bucket, 'x'.repeat(1024), 'x')).status, 200, '1,024 bytes is allowed');
  // The source is the 1,024-letter object just stored, so the copy can only fail on its target,
  // where "a%0Ab" decodes to a name with a line break.
  const copy = await fetch(
    `${base()}/b/${bucket}/o/${'x'.repeat(1024)}/copyTo/b/${bucket}/o/a%0Ab`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
  );
  assert.equal(copy.status, 400, `a copy to a refused name is refused: ${await copy.text()}`);
  assert.ok(!(await listed(bucket)).some((name) => refused.includes(name)));
});

test('a data folder whose objects were keyed by joined paths still reads, under the names stored', async () => {
  const old = await fs.mkdtemp(path.join(os.tmpdir(), 'tavro-storage-old-'));
  try {
    const blob = '3f7c1d2e-0000-4000-8000-000000000002';
    const dotted = '3f7c1d2e-0000-4000-8000-000000000003';
    await fs.mkdir(path.join(old, 'storage-blobs'));
    await fs.writeFile(path.join(old, 'storage-blobs', blob), 'plain bytes');
    await fs.writeFile(path.join(old, 'storage-blobs', dotted), 'dotted bytes');
    // The sizes passed in are the real lengths of the blobs written above: "plain bytes" is 11
    // bytes, "dotted bytes" is 12.
    const meta = (name: string, size: number) => ({
      name,
      bucket,
      contentType: 'text/plain',
      size,
      md5Hash: 'x',
      crc32c: '1',
      downloadTokens: ['t'],
    });
    // The first line names the format. Each later one holds a key (p), the blob file with the
    // bytes (d) and the metadata (m). In the last line key and metadata name differ, and the
    // object must be found under the metadata name.
    const lines = [
      { format: 'storage-objects/1' },
      { p: `${bucket}/Drivers/d1/photo.jpg`, d: blob, m: meta('Drivers/d1/photo.jpg', 11) },
      // How an earlier version keyed a dotted name: the joined, shortened path.
      { p: `${bucket}/photos/victim.jpg`, d: dotted, m: meta('photos/tmp/../victim.jpg', 12) },
    ];
    await fs.writeFile(
      path.join(old, 'storage-snapshot.jsonl'),
      lines.map((l) => JSON.stringify(l)).join('\n') + '\n',
    );
    // A second emulator on its own folder and port; the shared one keeps running beside it. The
    // nested finally blocks stop it before its folder is removed, and the folder goes even if
    // starting fails.
    const oldEmulator = await startStorageEmulator({
      host: '127.0.0.1',
      port: 0,
      projectId,
      dataDir: old,
      bucket,
    });
    try {
      const at = `http://127.0.0.1:${oldEmulator.port}/v0/b/${bucket}/o`;
      const text = async (name: string) => {
        const res = await fetch(`${at}/${encodeURIComponent(name)}?alt=media`);
        return res.ok ? res.text() : res.status;
      };
      assert.equal(await text('Drivers/d1/photo.jpg'), 'plain bytes');
      assert.equal(await text('photos/tmp/../victim.jpg'), 'dotted bytes');
      assert.equal(await text('photos/victim.jpg'), 404, 'the dotted name is not the short one');
    } finally {
      await oldEmulator.stop();
    }
  } finally {
    await fs.rm(old, { recursive: true, force: true });
  }
});

test('a blob folder and blob files with loose permissions are made private again on start', async () => {
  // Makes sure there is at least one blob file, so the loops below check something even when this
  // test runs alone.
  await put(bucket, 'perm/check.txt', 'x');
  const blobs = path.join(dataDir, 'storage-blobs');
  // The permissions are loosened while the emulator is stopped, since it is the start that has to
  // tighten them.
  await emulator.stop();
  await fs.chmod(blobs, 0o755);
  for (const file of await fs.readdir(blobs)) await fs.chmod(path.join(blobs, file), 0o644);
  await start();
  assert.equal((await fs.stat(blobs)).mode & 0o777, 0o700, 'the folder');
  for (const file of await fs.readdir(blobs))
    assert.equal((await fs.stat(path.join(blobs, file))).mode & 0o777, 0o600, file);
  // Tightening the permissions must not cost access to the bytes.
  assert.equal(await read(bucket, 'perm/check.txt'), 'x');
});
