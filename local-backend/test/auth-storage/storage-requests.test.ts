// Malformed Storage requests, sent to the whole backend in a process of its
// own: each gets a 4xx with a short message (no stack, no path of this
// machine), and the backend, every service of it, stays up.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { LocalBackendConfig } from '../../src/config.ts';
import { makeDataDir } from '../contract/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from test/auth-storage is the package folder. assertNothingInternal looks for it,
 * its parent and the data folder in every answer.
 */
const root = path.resolve(here, '..', '..');
let dataDir: string;
let child: ChildProcess;
let config: LocalBackendConfig;
let childOutput = '';

before(async () => {
  dataDir = await makeDataDir();
  // The child runs on the same Node binary as the test, with the tsx loader so that the TypeScript
  // entry needs no build step. Its standard output carries the READY line with the ports, its
  // standard error is collected in childOutput.
  child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'main', 'backend-child.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stderr!.on('data', (chunk: Buffer) => (childOutput += chunk.toString()));
  config = await new Promise<LocalBackendConfig>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The m flag lets the anchors match at line breaks, so READY is found even when other output
      // comes before it. What follows on that line is the configuration as JSON.
      const line = /^READY (.*)$/m.exec(out);
      if (line) resolve(JSON.parse(line[1]) as LocalBackendConfig);
    });
    // Without this, a child that dies while starting would leave the hook waiting for a READY line
    // that never comes. After READY the promise is settled, so the SIGKILL in the after hook no
    // longer matters here.
    child.once('exit', (code) => reject(new Error(`backend exited early with ${code}`)));
  });
});

after(async () => {
  // Both are null only while the child runs. A child that is already gone emits no second exit
  // event, so waiting for one would hang; the listener is also attached before the kill so the
  // event cannot be missed.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because config is filled in by the before hook, after this module has been
 * evaluated.
 */
const bucket = () => `${config.projectId}.appspot.com`;
const storage = () => `http://${config.host}:${config.storagePort}`;

/**
 * Builds the two-part body by hand: first the metadata, then the data. The metadata goes in
 * exactly as given, so text that is not JSON, or no text at all, reaches the backend unchanged.
 */
function multipart(
  metadata: string,
  data = 'hello',
): { headers: Record<string, string>; body: string } {
  const boundary = 'b0undary';
  return {
    headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
    body:
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n` +
      `--${boundary}\r\nContent-Type: text/plain\r\n\r\n${data}\r\n--${boundary}--`,
  };
}

type Case = {
  what: string;
  method: string;
  /**
   * Called when the request is sent: the table of cases is built at load time, when the bucket
   * name is not yet known.
   */
  path: () => string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
};

const JSON_TYPE = { 'Content-Type': 'application/json' };

function firebaseMultipart(metadata: string): Omit<Case, 'what' | 'status'> {
  const { headers, body } = multipart(metadata);
  return {
    method: 'POST',
    // The name in the query is well-formed (it decodes to up/multipart.txt), and the end of the
    // test expects a 404 for it, which shows that no refused upload left an object.
    path: () => `/v0/b/${bucket()}/o?name=up%2Fmultipart.txt`,
    headers: { ...headers, 'X-Goog-Upload-Protocol': 'multipart' },
    body,
  };
}

function cloudMultipart(metadata: string): Omit<Case, 'what' | 'status'> {
  const { headers, body } = multipart(metadata);
  return {
    method: 'POST',
    path: () => `/upload/storage/v1/b/${bucket()}/o?uploadType=multipart&name=up%2Fcloud.txt`,
    headers,
    body,
  };
}

/**
 * Where a label uses JSON.stringify, the empty metadata shows up as "" in a failure message
 * instead of vanishing.
 */
const cases: Case[] = [
  ...['{nope', '{}}', '', '[1,2]', 'null', '"text"'].map((metadata) => ({
    what: `Firebase multipart upload, metadata ${JSON.stringify(metadata)}`,
    ...firebaseMultipart(metadata),
    status: 400,
  })),
  ...[
    '{"contentType":{"a":1}}',
    '{"metadata":"text"}',
    '{"metadata":{"k":{"nested":true}}}',
    '{"contentType":"text/plain\\r\\nX-Injected: 1"}',
    '{"cacheControl":7}',
  ].map((metadata) => ({
    what: `Firebase multipart upload, metadata ${metadata}`,
    ...firebaseMultipart(metadata),
    status: 400,
  })),
  ...['{nope', '', '{"name":5}', '[]'].map((metadata) => ({
    what: `Cloud multipart upload, metadata ${JSON.stringify(metadata)}`,
    ...cloudMultipart(metadata),
    status: 400,
  })),
  {
    what: 'Cloud media upload without a name',
    method: 'POST',
    // A media upload sends only bytes, so the query is the one place for a name, and here it has
    // none.
    path: () => `/upload/storage/v1/b/${bucket()}/o?uploadType=media`,
    headers: { 'Content-Type': 'text/plain' },
    body: 'x',
    status: 400,
  },
  ...['{nope', '{}}', '{"contentDisposition":["inline"]}', '{"metadata":5}'].map((body) => ({
    what: `Firebase metadata PATCH, body ${body}`,
    method: 'PATCH',
    // The test uploads kept.txt before the loop, so a refusal cannot come from a missing object,
    // and reading it afterwards shows whether a bad change got through.
    path: () => `/v0/b/${bucket()}/o/kept.txt`,
    headers: JSON_TYPE,
    body,
    status: 400,
  })),
  {
    what: 'Firebase metadata update by PUT with a PATCH override, body not JSON',
    method: 'PUT',
    path: () => `/v0/b/${bucket()}/o/kept.txt`,
    headers: { ...JSON_TYPE, 'X-Http-Method-Override': 'PATCH' },
    body: '{nope',
    status: 400,
  },
  ...['{nope', '{"contentLanguage":{}}'].map((body) => ({
    what: `Cloud metadata PATCH, body ${body}`,
    method: 'PATCH',
    path: () => `/b/${bucket()}/o/kept.txt`,
    headers: JSON_TYPE,
    body,
    status: 400,
  })),
  ...['{nope', '{"contentType":5}'].map((body) => ({
    what: `Firebase resumable start, body ${body}`,
    method: 'POST',
    path: () => `/v0/b/${bucket()}/o?name=up%2Fresumable.txt`,
    headers: {
      ...JSON_TYPE,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
    },
    body,
    status: 400,
  })),
  ...['{nope', '{"name":{}}'].map((body) => ({
    what: `Cloud resumable start, body ${body}`,
    method: 'POST',
    path: () => `/upload/storage/v1/b/${bucket()}/o?uploadType=resumable&name=up%2Fresumable.txt`,
    headers: JSON_TYPE,
    body,
    status: 400,
  })),
  {
    what: 'Firebase read of a name that is not correctly percent-encoded',
    method: 'GET',
    // The last escape, "%A", lacks its second hex digit, so the name cannot be decoded.
    path: () => `/v0/b/${bucket()}/o/%E0%A4%A`,
    status: 400,
  },
  {
    what: 'Firebase delete of a name holding a bare "%"',
    method: 'DELETE',
    // "50%25" decodes once to "50%", a valid name that nothing has stored, hence 404 and not 400.
    // Decoding it a second time would fail on the bare percent sign.
    path: () => `/v0/b/${bucket()}/o/50%25`,
    status: 404,
  },
];

/** No frame of a stack trace and no folder of this machine in an answer. */
function assertNothingInternal(what: string, text: string): void {
  // Matches either a stack frame ("at", then later a bracket or slash) or a script name followed
  // by a line number, such as "emulator.ts:12".
  assert.doesNotMatch(text, /\bat .+[(/\\]|\.js:\d+|\.ts:\d+/, `${what}: a stack trace in ${text}`);
  for (const folder of [root, dataDir, path.dirname(root)]) {
    assert.ok(!text.includes(folder), `${what}: the path ${folder} in ${text}`);
  }
}

async function upload(name: string, data: string): Promise<void> {
  const res = await fetch(`${storage()}/v0/b/${bucket()}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: data,
  });
  assert.equal(res.status, 200, await res.text());
}

test('every malformed Storage request gets a 4xx with a short message, and nothing goes down', async () => {
  await upload('kept.txt', 'kept bytes');
  for (const c of cases) {
    const res = await fetch(`${storage()}${c.path()}`, {
      method: c.method,
      headers: c.headers,
      body: c.body,
    });
    const text = await res.text();
    assert.equal(res.status, c.status, `${c.what}: ${text}`);
    assert.ok(text.length < 1000, `${c.what}: a short answer, got ${text.length} characters`);
    assertNothingInternal(c.what, text);
    // Checked after each case, so a crash is pinned on the request that caused it, together with
    // what the child wrote to standard error.
    assert.equal(child.exitCode, null, `${c.what} ended the backend:\n${childOutput}`);
  }

  // Refused metadata was not stored: the object reads as before.
  const kept = await fetch(`${storage()}/v0/b/${bucket()}/o/kept.txt?alt=media`);
  assert.equal(kept.status, 200);
  assert.equal(kept.headers.get('content-type'), 'text/plain');
  assert.equal(await kept.text(), 'kept bytes');
  for (const name of ['up/multipart.txt', 'up/cloud.txt', 'up/resumable.txt']) {
    const res = await fetch(`${storage()}/v0/b/${bucket()}/o/${encodeURIComponent(name)}`);
    assert.equal(res.status, 404, `${name} was not stored by a refused request`);
  }

  // The services share one process, so each is asked once more. A 404 for a document that does not
  // exist is a proper Firestore answer; a dead service would make fetch reject.
  const firestore = await fetch(
    `http://${config.host}:${config.firestoreWebPort}/v1/projects/${config.projectId}/databases/(default)/documents/Drivers/none`,
  );
  assert.equal(firestore.status, 404, 'Firestore still answers');
  const auth = await fetch(
    `http://${config.host}:${config.authPort}/emulator/v1/projects/${config.projectId}/config`,
  );
  assert.equal(auth.status, 200, 'Auth still answers');
  const directions = await fetch(
    `http://${config.host}:${config.directionsPort}/geocode/reverse?lat=-26.2&lng=28.04`,
  );
  assert.equal(directions.status, 200, 'Directions still answers');
});
