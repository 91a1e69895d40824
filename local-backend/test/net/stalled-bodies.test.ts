// A request whose body stops arriving is answered 408 and its connection
// closed, on every HTTP service; slow but moving bodies and long-held answers
// to complete requests are left alone.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, mock, test } from 'node:test';
import { startDirections } from '../../src/directions/index.ts';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { BODY_IDLE_TIMEOUT_MS, listen, timeOutStalledBodies } from '../../src/net.ts';
import { startTestGrpcBackend, type TestGrpcBackend } from '../helpers/grpc-backend.ts';

/**
 * Idle limit handed to the services instead of the default, to keep the tests quick. The other
 * delays are multiples of it, so changing it keeps their proportions.
 */
const IDLE_MS = 300;

/** Sends the head and `sent` bytes of a body announced as 1,000 bytes, then stops; resolves with what came back when the server closed. */
function stalledRequest(port: number, path: string, sent = 'abc'): Promise<{ text: string; afterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      // With the default 'abc', 3 of the 1,000 announced bytes are sent, so the server is left
      // waiting for 997 more.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n${sent}`);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => resolve({ text, afterMs: Date.now() - started }));
    socket.on('error', reject);
    // Bounds the wait when the server does not close the socket. After a normal close the timer
    // still exists, but rejecting a settled promise has no effect, and unref keeps it from holding
    // the process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held ${path} open after 10 s`));
    }, 10_000).unref();
  });
}

let backend: TestGrpcBackend;
let front: WebFront;
let directions: Awaited<ReturnType<typeof startDirections>>;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: backend.address, bodyIdleTimeoutMs: IDLE_MS });
  directions = await startDirections({ host: '127.0.0.1', port: 0, bodyIdleTimeoutMs: IDLE_MS });
});
// The front goes down before the gRPC backend that it forwards to.
after(async () => {
  await directions.stop();
  await front.stop();
  await backend.stop();
});

test('each service gives up a body that stops arriving', async () => {
  const database = encodeURIComponent('projects/demo-tavro/databases/(default)');
  // The first answer: 408 from a service waiting for the body; one that answers without it (405) closes all the same.
  const cases: Array<[string, number, string, RegExp]> = [
    ['web front, channel handshake', front.port, `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${database}`, / 408 /],
    ['web front, REST commit', front.port, '/v1/projects/demo-tavro/databases/(default)/documents:commit', / 408 /],
    ['directions', directions.port, '/maps/api/directions/json?key=k&origin=1,1&destination=2,2', / 405 /],
  ];
  for (const [what, port, path, status] of cases) {
    const { text, afterMs } = await stalledRequest(port, path);
    // The 50 ms tolerance accepts a close from 250 ms on. The time is taken at the close and not
    // at the first byte, so the bound also holds for the service that answers 405 early.
    assert.ok(afterMs >= IDLE_MS - 50, `${what}: not before the idle time (${afterMs} ms)`);
    assert.match(text.split('\r\n')[0], status, what);
  }
});

test('a slow body that keeps moving, and a long answer to a complete request, are not cut', async () => {
  const server = http.createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200);
      // A GET is complete once its head has arrived, so 900 ms of silence before the answer must
      // not count as a stalled body.
      setTimeout(() => res.end('held'), IDLE_MS * 3);
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => res.end(`got ${body.length}`));
  });
  timeOutStalledBodies(server, IDLE_MS);
  const port = await listen(server, '127.0.0.1', 0, 'test');
  try {
    const held = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    assert.equal(held, 'held');
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', headers: { 'Content-Length': 10 } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      let sent = 0;
      // One byte every 100 ms makes ten bytes take about a second. That is over three times the
      // idle limit in total, yet no gap comes near 300 ms, so a limit on total duration would fail
      // here.
      const drip = setInterval(() => {
        req.write('x');
        if (++sent === 10) {
          clearInterval(drip);
          req.end();
        }
      }, IDLE_MS / 3);
    });
    assert.equal(answer, 'got 10');
  } finally {
    // Connections kept alive by the client would otherwise delay the server's close.
    server.closeAllConnections();
    server.close();
  }
});

test('servers started through listen() (Auth, Storage) give up a stalled body after the default time', async () => {
  let handled = 0;
  // Like the Auth and Storage apps: the handler waits for a body it has not read yet.
  const server = http.createServer(() => handled++);
  const port = await listen(server, '127.0.0.1', 0, 'test');
  // Must be on before the request, because intervals created earlier would run on real time.
  // setTimeout stays real, so the 10 s guard in stalledRequest still works.
  mock.timers.enable({ apis: ['setInterval'] });
  try {
    const closed = stalledRequest(port, '/upload');
    // Time may be advanced only after the request has reached the server; setImmediate is not
    // mocked and keeps the loop turning.
    while (handled === 0) await new Promise((resolve) => setImmediate(resolve));
    // Two full periods are ticked, which leaves room for a first check that merely notes progress
    // and a second that finds none.
    mock.timers.tick(BODY_IDLE_TIMEOUT_MS);
    mock.timers.tick(BODY_IDLE_TIMEOUT_MS);
    const { text } = await closed;
    assert.match(text, /^HTTP\/1\.1 408/);
  } finally {
    mock.timers.reset();
    server.closeAllConnections();
    server.close();
  }
});
