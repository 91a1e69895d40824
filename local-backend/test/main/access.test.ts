// Who may use the backend: pages on the app's own origins and clients that
// send no Origin (Node scripts, native apps), addressed by a name of this
// machine. Everything else is refused on every HTTP port.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { hostAllowed, originAllowed, type Access } from '../../src/net.ts';
import { startTestBackend, type TestBackend } from '../contract/backend.ts';

/**
 * All requests below go to this one backend, so an account created by one test would be visible to
 * the next.
 */
let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
});
after(() => backend.dispose());

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A raw request, so that Host can be set as a rebinding page's browser would. */
function send(port: number, options: http.RequestOptions & { body?: string }): Promise<Answer> {
  // Any HTTP status resolves, 403 included, so the tests can inspect refusals; only a failed
  // request rejects.
  return new Promise((resolve, reject) => {
    // The host option decides where the socket connects, while a Host header in the options only
    // changes what the request claims. A test can therefore name a foreign host and still reach
    // this machine.
    const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const APP = 'http://127.0.0.1:8088';
const EVIL = 'http://evil.example';

/** One harmless read per HTTP port. */
function ports() {
  // The config is read on each call because the backend does not exist until the before hook has
  // run.
  const { config } = backend;
  return {
    'Firestore web front': { port: config.firestoreWebPort, path: '/' },
    Auth: { port: config.authPort, path: `/emulator/v1/projects/${config.projectId}/config` },
    Storage: { port: config.storagePort, path: `/v0/b/${config.projectId}.appspot.com/o` },
    Directions: { port: config.directionsPort, path: '/geocode/reverse?lat=-26.2&lng=28.04' },
  };
}

test('a page on another origin is refused on every port, preflight included', async () => {
  for (const [service, { port, path }] of Object.entries(ports())) {
    const read = await send(port, { path, headers: { Origin: EVIL } });
    assert.equal(read.status, 403, `${service}: read`);
    assert.equal(read.headers['access-control-allow-origin'], undefined, service);
    // The refusal names the setting that controls it, so a developer whose own page is blocked can
    // see what to change.
    assert.match(read.body, /LOCAL_BACKEND_ALLOWED_ORIGINS/, service);

    // A browser sends this OPTIONS request before a cross-origin call with such headers. The
    // refusal must not carry an allow header either, since those are what the browser goes by.
    const preflight = await send(port, {
      method: 'OPTIONS',
      path,
      headers: {
        Origin: EVIL,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    assert.equal(preflight.status, 403, `${service}: preflight`);
    assert.equal(preflight.headers['access-control-allow-origin'], undefined, service);
    assert.equal(preflight.headers['access-control-allow-private-network'], undefined, service);

    // This is the literal text "null", which browsers send for pages without a usable origin. It
    // must not be mistaken for a missing Origin header, which is accepted.
    const nullOrigin = await send(port, { path, headers: { Origin: 'null' } });
    assert.equal(nullOrigin.status, 403, `${service}: a sandboxed page or a file`);
  }
});

test('a request naming a host that is not this machine is refused (DNS rebinding)', async () => {
  for (const [service, { port, path }] of Object.entries(ports())) {
    // The second name begins with a loopback address, so a check that looked only at the start of
    // the host would let it through. No Origin is sent, which leaves the Host header as the sole
    // reason for the refusal.
    for (const host of [`evil.example:${port}`, `127.0.0.1.evil.example:${port}`, 'evil.example']) {
      const answer = await send(port, { path, headers: { Host: host } });
      assert.equal(answer.status, 403, `${service}: Host ${host}`);
      assert.match(answer.body, /LOCAL_BACKEND_ALLOWED_HOSTS/, service);
    }
    // The last address is the one under which an Android emulator reaches the machine it runs on.
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      `10.0.2.2:${port}`,
    ]) {
      const answer = await send(port, { path, headers: { Host: host } });
      assert.equal(answer.status, 200, `${service}: Host ${host}: ${answer.body}`);
    }
  }
});

test("the app's own pages and clients without an Origin are served", async () => {
  for (const [service, { port, path }] of Object.entries(ports())) {
    const fromApp = await send(port, { path, headers: { Origin: APP } });
    assert.equal(fromApp.status, 200, `${service}: ${fromApp.body}`);
    // Either answer lets the page read the reply: its own origin repeated back, or the wildcard.
    assert.match(
      String(fromApp.headers['access-control-allow-origin']),
      /^(http:\/\/127\.0\.0\.1:8088|\*)$/,
    );
    const fromNode = await send(port, { path });
    assert.equal(fromNode.status, 200, `${service}: ${fromNode.body}`);
  }
  for (const port of [
    backend.config.firestoreWebPort,
    backend.config.authPort,
    backend.config.storagePort,
  ]) {
    // This origin differs from the one used above in both name and port, and the reply must repeat
    // it exactly, so a fixed value would not pass.
    const preflight = await send(port, {
      method: 'OPTIONS',
      path: '/',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    assert.ok(preflight.status < 300, `port ${port}: preflight ${preflight.status}`);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:19006');
    assert.equal(preflight.headers['access-control-allow-private-network'], 'true');
  }
});

test('the owner token and the operation counters are refused to other pages and names', async () => {
  const { config } = backend;
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${config.projectId}/accounts:batchGet?maxResults=-1`;
  const owner = { Authorization: 'Bearer owner' };
  // Each row gives a label, port, path, headers and the expected status. The same request succeeds
  // from a script and fails once a foreign Origin or Host is added, so holding the owner token is
  // not enough by itself.
  const cases: [string, number, string, http.OutgoingHttpHeaders, number][] = [
    ['owner token from a script', config.authPort, accounts, owner, 200],
    ['owner token from another page', config.authPort, accounts, { ...owner, Origin: EVIL }, 403],
    [
      'owner token through a rebound name',
      config.authPort,
      accounts,
      { ...owner, Host: 'evil.example' },
      403,
    ],
    ['counters from a script', config.firestoreWebPort, '/emulator/v1/stats', {}, 200],
    [
      'counters from another page',
      config.firestoreWebPort,
      '/emulator/v1/stats',
      { Origin: EVIL },
      403,
    ],
    [
      'counters through a rebound name',
      config.firestoreWebPort,
      '/emulator/v1/stats',
      { Host: 'evil.example' },
      403,
    ],
  ];
  for (const [what, port, path, headers, status] of cases) {
    const answer = await send(port, { path, headers });
    assert.equal(answer.status, status, `${what}: ${answer.body.slice(0, 200)}`);
  }
  // With no preflight to stop it, such a request reaches the server directly, and the browser
  // would merely hide the reply. The server itself has to refuse it before anything is stored.
  const write = await send(config.authPort, {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    headers: { Origin: EVIL, 'Content-Type': 'text/plain' }, // a "simple" request: no preflight
    body: JSON.stringify({ email: 'evil@tavro.test', password: 'evil-pass' }),
  });
  assert.equal(write.status, 403, 'a form-style write from another page is not carried out');
  // The status alone does not prove that nothing happened, so the account list is read as the
  // owner to confirm that the address was not registered.
  const listed = await send(config.authPort, { path: accounts, headers: owner });
  assert.doesNotMatch(listed.body, /evil@tavro\.test/);
});

test('the origin and host settings', () => {
  const access: Access = {
    allowedOrigins: ['http://127.0.0.1', 'http://localhost', 'http://192.168.1.5:8081'],
    allowedHosts: ['devbox.lan', '0.0.0.0'],
  };
  const origins: [string, boolean][] = [
    ['http://127.0.0.1:8088', true],
    ['http://localhost', true],
    ['http://192.168.1.5:8081', true],
    ['http://192.168.1.5:8082', false],
    ['https://127.0.0.1:8088', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example:8081', false],
    ['null', false],
  ];
  for (const [origin, allowed] of origins)
    assert.equal(originAllowed(origin, access), allowed, origin);
  const hosts: [string | undefined, boolean][] = [
    ['127.0.0.1:8080', true],
    ['LOCALHOST:9099', true],
    ['[::1]:9199', true],
    ['10.0.2.2:8080', true],
    ['devbox.lan:8080', true],
    ['devbox.lan.evil.example', false],
    ['0.0.0.0:8080', false],
    ['localhost.evil.example', false],
    [undefined, true],
  ];
  for (const [host, allowed] of hosts)
    assert.equal(hostAllowed(host, access), allowed, String(host));
});

test('the data folder and its files are private to the user', () => {
  const { dataDir } = backend;
  // The mask removes the file-type bits from the mode and leaves the permissions, here full access
  // for the owner and none for anyone else.
  assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700, 'the folder');
  const files = fs
    .readdirSync(dataDir)
    .filter((name) => fs.statSync(path.join(dataDir, name)).isFile());
  // Without this check the loop below would also pass on an empty folder, having looked at no
  // file.
  assert.ok(
    files.includes('firestore-snapshot.jsonl') && files.includes('firestore-log.jsonl'),
    files.join(),
  );
  for (const name of files) {
    assert.equal(fs.statSync(path.join(dataDir, name)).mode & 0o777, 0o600, name);
  }
});
