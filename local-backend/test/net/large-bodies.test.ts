// A body larger than a port takes is refused with a 4xx while it is still
// arriving, on every HTTP port, whether its length is announced or not; the
// process (and every other service) goes on. The whole backend runs in a
// process of its own, so a body that ended it fails this test.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { startChildBackend, type ChildBackend } from '../helpers/child-backend.ts';

let backend: ChildBackend;
before(async () => {
  backend = await startChildBackend();
});
after(() => backend.dispose());

const MiB = 1024 * 1024;
/** What a client announces: far more than any port takes, and more than a string can hold. */
const ANNOUNCED = 600 * MiB;
/** What a client sends at most while waiting for the answer. */
const SENT_AT_MOST = 48 * MiB;

/**
 * Sends a request whose body is `ANNOUNCED` bytes long (announced in
 * Content-Length, or chunked without an end) in 1 MiB pieces, and resolves
 * with the status of the answer and how much had been sent when it came.
 * Rejects when `SENT_AT_MOST` bytes got no answer: the port is reading it all.
 */
function oversized(
  port: number,
  head: string,
  chunked: boolean,
): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const piece = Buffer.alloc(MiB, 'a');
    let sent = 0;
    let answer = '';
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`no answer after ${sent / MiB} MiB were sent`))),
      20_000,
    );
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      const line = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
      if (line) settle(() => resolve({ status: Number(line[1]), sent }));
    });
    socket.on('error', (error) => {
      if (!settled) settle(() => reject(error));
    });
    const pump = () => {
      while (!settled && sent < SENT_AT_MOST) {
        sent += piece.length;
        const framed = chunked
          ? Buffer.concat([Buffer.from(`100000\r\n`), piece, Buffer.from('\r\n')])
          : piece;
        if (!socket.write(framed)) return void socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${ANNOUNCED}`;
      socket.write(`${head}\r\nHost: 127.0.0.1\r\n${length}\r\n\r\n`);
      pump();
    });
  });
}

type Case = {
  what: string;
  port: () => number;
  head: () => string;
  status: number;
  /** When a body of unknown length gets another answer first. */
  chunkedStatus?: number;
};

const bucket = () => `${backend.config.projectId}.appspot.com`;
const documents = () => `/v1/projects/${backend.config.projectId}/databases/(default)/documents`;

const cases: Case[] = [
  {
    what: 'Auth, accounts:lookup',
    port: () => backend.config.authPort,
    head: () =>
      'POST /identitytoolkit.googleapis.com/v1/accounts:lookup?key=k HTTP/1.1\r\nContent-Type: application/json',
    status: 413,
  },
  {
    // The emulator reads this upload's body with no limit of its own.
    what: 'Storage, a Firebase upload sent as multipart under another type',
    port: () => backend.config.storagePort,
    head: () =>
      `POST /v0/b/${bucket()}/o?name=big.bin HTTP/1.1\r\nContent-Type: application/octet-stream\r\nX-Goog-Upload-Protocol: multipart`,
    status: 413,
  },
  {
    what: 'Firestore web front, REST commit',
    port: () => backend.config.firestoreWebPort,
    head: () => `POST ${documents()}:commit HTTP/1.1\r\nContent-Type: application/json`,
    status: 429,
  },
  {
    what: 'Directions',
    port: () => backend.config.directionsPort,
    head: () => 'POST /maps/api/directions/json?key=k&origin=1,1&destination=2,2 HTTP/1.1',
    status: 413,
    chunkedStatus: 405, // a POST is refused before any of its body arrives
  },
];

test('every port refuses a body too large for it before reading it whole, and goes on', async () => {
  for (const c of cases) {
    // Storage takes the emulator's 130 MiB: a body of unknown length is counted up to there.
    for (const chunked of c.port() === backend.config.storagePort ? [false] : [false, true]) {
      const what = `${c.what}, ${chunked ? 'chunked' : 'length announced'}`;
      const { status } = await oversized(c.port(), c.head(), chunked).catch((error: Error) =>
        assert.fail(`${what}: ${error.message}\n${backend.output().slice(-2000)}`),
      );
      assert.equal(status, chunked ? (c.chunkedStatus ?? c.status) : c.status, what);
      assert.ok(backend.alive(), `${what} ended the backend:\n${backend.output()}`);
    }
  }
  const answers = await Promise.all([
    fetch(
      `http://127.0.0.1:${backend.config.authPort}/emulator/v1/projects/${backend.config.projectId}/config`,
    ),
    fetch(`http://127.0.0.1:${backend.config.storagePort}/v0/b/${bucket()}/o`),
    fetch(`http://127.0.0.1:${backend.config.firestoreWebPort}${documents()}/Drivers/none`),
    fetch(`http://127.0.0.1:${backend.config.directionsPort}/geocode/reverse?lat=-26.2&lng=28.04`),
  ]);
  assert.deepEqual(
    answers.map((res) => res.status),
    [200, 200, 404, 200],
  );
});

test('a body over the limit that a client sends whole is answered, readable by the page that sent it, and the port serves on', async () => {
  const origin = 'http://127.0.0.1:8088'; // one of the app's own origins
  // Each: the port, where, the refusal, its message, and the answer to an empty request after it.
  const sent: Array<[string, string, number, RegExp, number]> = [
    [
      'Auth',
      `http://127.0.0.1:${backend.config.authPort}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
      413,
      /larger than 16,777,216 bytes/,
      400,
    ],
    [
      'Firestore web front',
      `http://127.0.0.1:${backend.config.firestoreWebPort}${documents()}:commit`,
      429,
      /larger than 16,777,216 bytes/,
      200,
    ],
  ];
  for (const [what, url, status, message, nextStatus] of sent) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: `{"idToken":"${'x'.repeat(17 * MiB)}"}`,
    });
    assert.equal(res.status, status, what);
    assert.equal(
      res.headers.get('access-control-allow-origin'),
      origin,
      `${what}: a page can read why`,
    );
    const { error } = (await res.json()) as { error: { message: string } };
    assert.match(error.message, message, what);
    const next = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(next.status, nextStatus, `${what}: the next request is served`);
  }
});
