// The commands as a developer runs them: npm start, seed, wipe, Ctrl+C.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { makeDataDir } from '../contract/backend.ts';

/**
 * Runs the start, seed and wipe scripts as child processes and judges them by their output and
 * exit code, as a shell would. backendEnv() gives each test its own data folder and ports, run()
 * starts a script with them, and waitForOutput() and finished() wait for a line of output or for
 * the end. Commands that must meet the same backend share one env. Each child and folder is also
 * recorded in a module-level list, so the after hook can clear up when a test fails halfway.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const children: ChildProcess[] = [];
const dirs: string[] = [];
// The children are killed before their folders are removed, since a running backend still uses its
// folder. Those that already ended, by an exit code or by a signal, are skipped.
after(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system choose an unused port. The server is closed before the
 * number is returned, because the script under test has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * The rest of the environment is passed on, since spawn replaces it whole when env is given. The
 * folder goes into dirs before anything can start in it, so it is removed even if the test fails
 * early.
 */
async function backendEnv() {
  const dataDir = await makeDataDir();
  dirs.push(dataDir);
  const ports = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  return {
    ...process.env,
    LOCAL_BACKEND_DATA_DIR: dataDir,
    LOCAL_FIRESTORE_GRPC_PORT: String(ports[0]),
    LOCAL_FIRESTORE_WEB_PORT: String(ports[1]),
    LOCAL_AUTH_PORT: String(ports[2]),
    LOCAL_STORAGE_PORT: String(ports[3]),
    LOCAL_DIRECTIONS_PORT: String(ports[4]),
  };
}

/**
 * output is a function because the text grows while the child runs; exited gives null when a
 * signal ended it.
 */
type Run = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function run(script: string, env: NodeJS.ProcessEnv, args: string[] = []): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // The exit event fires once, so the promise is made right after the spawn. A child that ends
  // before anyone calls finished() is then still reported.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, exited };
}

async function waitForOutput(r: Run, pattern: RegExp, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The pattern is tested before the exit code, so a child that printed the text and then ended
  // still counts as a match. One that exits without it fails at once with its output, instead of
  // using up the full wait.
  while (!pattern.test(r.output())) {
    if (r.child.exitCode !== null)
      assert.fail(`exited early (${r.child.exitCode}):\n${r.output()}`);
    if (Date.now() > deadline) assert.fail(`no ${pattern} within ${ms} ms:\n${r.output()}`);
    await new Promise((res) => setTimeout(res, 50));
  }
}

async function finished(r: Run, ms = 60_000): Promise<number | null> {
  // A child that hangs is killed after the limit, which settles exited with null. The caller's
  // comparison with 0 or 1 then fails, rather than the test waiting forever.
  const timer = setTimeout(() => r.child.kill('SIGKILL'), ms);
  try {
    return await r.exited;
  } finally {
    // A timer left running would keep the test process alive for up to a minute after the child
    // ended.
    clearTimeout(timer);
  }
}

// One long test, because each step needs the state left by the one before: seeding needs the
// running backend, the first wipe must find it running, and the second must find it stopped.
test('start prints each service then ready; seed, wipe refusal, Ctrl+C, wipe', async () => {
  const env = await backendEnv();
  const backend = run('src/main.ts', env);
  await waitForOutput(backend, /Local backend ready/);
  const out = backend.output();
  for (const port of [
    env.LOCAL_FIRESTORE_GRPC_PORT,
    env.LOCAL_FIRESTORE_WEB_PORT,
    env.LOCAL_AUTH_PORT,
    env.LOCAL_STORAGE_PORT,
    env.LOCAL_DIRECTIONS_PORT,
  ]) {
    // The word boundary stops a port such as 5000 from matching inside 50001.
    assert.match(out, new RegExp(`127\\.0\\.0\\.1:${port}\\b`));
  }
  assert.ok(out.trimEnd().endsWith('Local backend ready'), out);

  const seed = run('src/seed.ts', env);
  assert.equal(await finished(seed), 0, seed.output());
  assert.match(seed.output(), /driver@tavro\.test \/ tavro-demo/);
  // The same seed again must end well and report the account as present, so seeding can be
  // repeated on a filled backend.
  const again = run('src/seed.ts', env);
  assert.equal(await finished(again), 0, again.output());
  assert.match(again.output(), /already there: account driver@tavro\.test/);

  // This wipe uses the same data folder as the running backend and must exit with 1 instead of
  // removing files in use.
  const refused = run('src/wipe.ts', env);
  assert.equal(await finished(refused), 1);
  assert.match(refused.output(), /Not wiped: the local backend is running/);

  // SIGINT is what Ctrl+C sends. An exit code of 0 shows that the backend handled it and shut down
  // in order, since a process ended by the signal itself would give null.
  backend.child.kill('SIGINT');
  assert.equal(await finished(backend), 0, backend.output());
  assert.match(backend.output(), /Local backend stopped/);

  const wipe = run('src/wipe.ts', env);
  assert.equal(await finished(wipe), 0, wipe.output());
  assert.match(wipe.output(), /Wiped all local backend data/);
  const left = await fs.readdir(env.LOCAL_BACKEND_DATA_DIR);
  // Names that start with a dot may stay after a wipe; anything else counts as left behind.
  assert.deepEqual(
    left.filter((f) => !f.startsWith('.')),
    [],
    `left behind: ${left}`,
  );
});

test('a busy port stops the start with a clear message and exit code 1', async () => {
  const env = await backendEnv();
  const squatter = net.createServer();
  // Holds the Auth port for the whole start, so that one service cannot bind while the other ports
  // are free.
  await new Promise<void>((r) => squatter.listen(Number(env.LOCAL_AUTH_PORT), '127.0.0.1', r));
  try {
    const backend = run('src/main.ts', env);
    assert.equal(await finished(backend), 1);
    assert.match(
      backend.output(),
      new RegExp(`port ${env.LOCAL_AUTH_PORT} on 127\\.0\\.0\\.1 is already in use`),
    );
    assert.doesNotMatch(backend.output(), /Local backend ready/);
  } finally {
    await new Promise((r) => squatter.close(r));
  }
});

test('several busy ports stop the start with one line for each and no stack', async () => {
  const env = await backendEnv();
  // Three of the five ports are taken, so a start that stops at the first failure would report too
  // few.
  const taken = [env.LOCAL_AUTH_PORT, env.LOCAL_STORAGE_PORT, env.LOCAL_FIRESTORE_WEB_PORT];
  const squatters = await Promise.all(
    taken.map(async (port) => {
      const squatter = net.createServer();
      await new Promise<void>((r) => squatter.listen(Number(port), '127.0.0.1', r));
      return squatter;
    }),
  );
  try {
    const backend = run('src/main.ts', env);
    assert.equal(await finished(backend), 1);
    const lines = backend.output().trim().split('\n');
    // The whole output must be three lines, one for each taken port, so no extra text is allowed.
    // The loop below then checks that each port has exactly one, which rules out one port named
    // twice and another left out.
    assert.equal(lines.length, taken.length, backend.output());
    for (const port of taken) {
      assert.equal(
        lines.filter((line) => line.includes(`port ${port} on 127.0.0.1 is already in use`)).length,
        1,
        backend.output(),
      );
    }
    // Stack frames are indented lines that begin with "at", so a single one anywhere in the output
    // fails this.
    assert.doesNotMatch(backend.output(), /^\s+at /m, 'no stack trace');
  } finally {
    await Promise.all(squatters.map((s) => new Promise((r) => s.close(r))));
  }
});

test('a damaged journal stops the start with the file, the line and the way on, without a stack', async () => {
  const env = await backendEnv();
  const docName = (id: string) => `projects/demo-tavro/databases/(default)/documents/Drivers/${id}`;
  // Writes a log line by hand: t is the commit, and the one document in w has no fields and takes
  // t as both its c and its u.
  const commit = (t: number, id: string) =>
    JSON.stringify({ t, w: [[docName(id), { n: docName(id), f: {}, c: t, u: t }]] });
  const log = path.join(env.LOCAL_BACKEND_DATA_DIR, 'firestore-log.jsonl');
  await fs.writeFile(log, [commit(1, 'a'), '{"t":2,"w":[["proj', commit(3, 'c')].join('\n') + '\n');

  const refused = run('src/main.ts', env);
  assert.equal(await finished(refused), 1, refused.output());
  assert.ok(refused.output().includes(`${log} line 2`), refused.output());
  assert.match(refused.output(), /npm start -- --set-aside-damaged/);
  assert.doesNotMatch(refused.output(), /^\s+at /m, 'no stack trace');

  // Starts on the same folder the refusal left, as a developer following the message would.
  const backend = run('src/main.ts', env, ['--set-aside-damaged']);
  await waitForOutput(backend, /Local backend ready/);
  assert.match(backend.output(), /firestore-log\.jsonl line 2 .*firestore-log\.jsonl\.damaged/);
  const res = await fetch(`http://127.0.0.1:${env.LOCAL_FIRESTORE_WEB_PORT}/v1/${docName('c')}`);
  assert.equal(res.status, 200, 'the lines after the damaged one are there');
  backend.child.kill('SIGINT');
  assert.equal(await finished(backend), 0, backend.output());
});
