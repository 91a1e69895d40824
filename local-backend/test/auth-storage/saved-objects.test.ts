// A saved object whose metadata fields hold any JSON at all either loads and
// can be read, listed and downloaded, or is a damaged line named by its file
// and line; it never stops the start in some other way.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, after, test } from 'node:test';
import fc from 'fast-check';
import { startStorageEmulator } from '../../src/storage/emulator.ts';
import { JournalDamagedError } from '../../src/journal.ts';

const projectId = 'demo-tavro';
const bucket = `${projectId}.appspot.com`;
/**
 * Made as the module loads; the template folder and the folder of each run lie below it, so one
 * removal at the end clears them all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-saved-objects-'));
const saved = path.join(root, 'saved');
let header: string;
let object: Record<string, unknown>;

// Lets the emulator write a real snapshot with one object, which every run then copies and alters.
before(async () => {
  fs.mkdirSync(saved);
  const emulator = await startStorageEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir: saved, bucket });
  try {
    const res = await fetch(`http://127.0.0.1:${emulator.port}/v0/b/${bucket}/o?name=odd.txt`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'odd bytes',
    });
    assert.equal(res.status, 200, await res.text());
  } finally {
    await emulator.stop();
  }
  // Read only after the stop. The first line is the header and the second the record of the single
  // upload; further lines are ignored.
  const [first, line] = fs.readFileSync(path.join(saved, 'storage-snapshot.jsonl'), 'utf8').split('\n');
  header = first;
  object = JSON.parse(line) as Record<string, unknown>;
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

// Not customTime: the emulator's Cloud API answers 500 for any object that has one, saved or not
// (it takes the text for a date).
const FIELDS = [
  'generation',
  'metageneration',
  'contentType',
  'storageClass',
  'contentDisposition',
  'cacheControl',
  'contentLanguage',
  'contentEncoding',
  'downloadTokens',
  'etag',
  'customMetadata',
  'timeCreated',
  'updated',
  'size',
  'md5Hash',
  'crc32c',
];
/**
 * fc.double can yield NaN or Infinity, which JSON.stringify writes as null.
 */
const scalar = fc.oneof(fc.string({ maxLength: 12 }), fc.boolean(), fc.integer(), fc.double(), fc.constant(null));
/**
 * Dates are added as ISO text so that time fields also get well-formed values. Invalid dates are
 * excluded because toISOString throws on them.
 */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  scalar,
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), scalar, { maxKeys: 3 }),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);

test('a saved object of any shape loads and reads, or is a damaged line', async () => {
  let round = 0;
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...FIELDS), anyValue, async (field, value) => {
      // Each run gets a new folder, including the extra runs fast-check makes to shrink a failure,
      // so no run sees another's files.
      const dataDir = path.join(root, String(round++));
      fs.cpSync(saved, dataDir, { recursive: true });
      // Only one field inside m changes; the rest of the record stays as the emulator wrote it.
      const odd = { ...object, m: { ...(object.m as object), [field]: value } };
      const snapshot = path.join(dataDir, 'storage-snapshot.jsonl');
      fs.writeFileSync(snapshot, `${header}\n${JSON.stringify(odd)}\n`);
      let emulator;
      try {
        emulator = await startStorageEmulator({ host: '127.0.0.1', port: 0, projectId, dataDir, bucket });
      } catch (error) {
        assert.ok(error instanceof JournalDamagedError, `not told as a damaged line: ${(error as Error).stack}`);
        assert.deepEqual(error.damaged.map((d) => [d.file, d.line]), [[snapshot, 2]]);
        return;
      }
      try {
        const base = `http://127.0.0.1:${emulator.port}`;
        // Metadata, download and listing through the Firebase API, then metadata and listing
        // through the Cloud API.
        for (const url of [
          `${base}/v0/b/${bucket}/o/odd.txt`,
          `${base}/v0/b/${bucket}/o/odd.txt?alt=media`,
          `${base}/v0/b/${bucket}/o`,
          `${base}/storage/v1/b/${bucket}/o/odd.txt`,
          `${base}/storage/v1/b/${bucket}/o`,
        ]) {
          const res = await fetch(url);
          const body = await res.text();
          assert.equal(res.status, 200, `${url}: ${body.slice(0, 300)}`);
        }
      } finally {
        // Stops the emulator even when a read fails, so servers don't pile up over the runs.
        await emulator.stop();
      }
    }),
    { numRuns: 80 },
  );
});
