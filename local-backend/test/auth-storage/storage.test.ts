/*
 * Drives the Storage emulator through the Firebase client SDK and plain HTTP, checking uploads,
 * download links, deletes, a restart and the files left on disk. The tests share one emulator and
 * one data directory, so each keeps to its own object paths. Clients come from a helper that reads
 * the emulator's port at that moment. The restart test replaces the shared emulator, so later
 * tests must ask the helper for a new client instead of keeping an old one. The last hook deletes
 * the SDK apps, then stops the emulator, then removes its directory.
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

const start = async () => {
  // Port 0 lets the system pick a free port, so the port can differ after a restart. The same
  // dataDir is passed each time, which is what lets a second start find the first one's objects.
  emulator = await startStorageEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir, bucket });
};

function storage() {
  const app = initializeApp(
    { apiKey: 'any-key', projectId, storageBucket: bucket },
    `storage-test-${apps.length}`,
  );
  // The list's length is the suffix of the next app's name: storage-test-0, then storage-test-1.
  // Without this push the name would repeat, and initializeApp would hand back the existing app,
  // still tied to the earlier port.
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
  // Stands outside the try: inside it, the catch would swallow this failure and return its code,
  // ERR_ASSERTION, as if the SDK call had failed.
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
  assert.match(url, new RegExp(`^http://127\\.0\\.0\\.1:${emulator.port}/`));
  // A plain fetch sends no SDK headers, so the link alone has to be enough to read the object.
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
  // Buffer.from encodes the text as UTF-8, where the dash and the accented letters take several
  // bytes. No contentType is passed to the upload, so text/plain can only come from the data URL.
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
  // This path was never uploaded, unlike the deleted one above; both must give the same code.
  assert.equal(await errorCode(getBytes(ref(s, 'never/was.png'))), 'storage/object-not-found');
});

test('objects survive a restart with bytes, type and download link', async () => {
  const s = storage();
  const gone = ref(s, 'drivers/d2/old.jpg');
  await uploadBytes(gone, new Uint8Array([9]));
  // Deleted before the restart, so that the listing at the end shows whether the deletion was
  // persisted as well as the upload.
  await deleteObject(gone);
  const keep = ref(s, 'drivers/d2/car.jpg');
  await uploadBytes(keep, PNG_BYTES, { contentType: 'image/jpeg' });
  // The token in the link is made by this first metadata read, the last change before the stop.
  const url = await getDownloadURL(keep);

  await emulator.stop();
  await start();

  // A new client is needed because s is bound to the port of the stopped emulator. The name hides
  // the imported after hook inside this test.
  const after = storage();
  // Swaps only the port: the first colon followed by digits and a slash is the one after the host.
  // Path and token stay as issued before the restart.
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
  // Read while the emulator is still running, so a save put off until stop would make the test
  // fail.
  const saved = (await fs.readFile(log, 'utf8'))
    .split('\n')
    .filter((line) => line.includes('drivers/d3/early.bin'));
  assert.ok(saved.at(-1)?.includes(token), `the last saved state has the token: ${saved.at(-1)}`);
  // The mask drops the file type bits that stat includes: 0o100600 & 0o777 is 0o600.
  assert.equal((await fs.stat(log)).mode & 0o777, 0o600, 'the log is private to its owner');
  const blobs = path.join(dataDir, 'storage-blobs');
  assert.equal((await fs.stat(blobs)).mode & 0o777, 0o700, 'the bytes are private too');
});

test('the internal export route cannot be used to write files elsewhere', async () => {
  const target = path.join(dataDir, 'escaped');
  // The doubled slash and the capitals are other spellings of the same path, and each has to get
  // the 403 too.
  for (const p of ['/internal/export', '//internal/export', '/INTERNAL/export']) {
    const res = await fetch(`http://127.0.0.1:${emulator.port}${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: target }),
    });
    assert.equal(res.status, 403, p);
  }
  // access rejects when nothing exists at the path, so this proves that none of the three requests
  // created the target.
  await assert.rejects(fs.access(target));
});
