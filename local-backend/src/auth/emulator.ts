// Firebase Authentication for local development: firebase-tools' own Auth
// emulator (plain JavaScript), run inside this process. Its accounts are saved
// in the emulator's export format under <dataDir>/auth after every change and
// on stop, and loaded again on start.
import fs from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { close, listen, watchChanges, withPrivateServer } from '../net.ts';
import { readSnapshot, removeSnapshot, SaveLoop, writeSnapshot } from '../snapshot.ts';

const require = createRequire(import.meta.url);

type AuthAppFactory = (projectId: string) => Promise<http.RequestListener>;

let createAuthApp: AuthAppFactory | undefined;

/**
 * Loads the emulator's app factory once. Its API description is compiled into
 * request validators up front by default, which takes ~13 s; compiling each
 * validator on first use (an option of the same validation library) gives the
 * same checks and starts in ~1.5 s.
 */
function loadAuthAppFactory(): AuthAppFactory {
  if (createAuthApp) return createAuthApp;
  const exegesisExpress = require('exegesis-express') as {
    middleware: (spec: unknown, options: Record<string, unknown>) => Promise<unknown>;
  };
  const original = exegesisExpress.middleware;
  exegesisExpress.middleware = (spec, options) =>
    original(spec, { ...options, lazyCompileValidationSchemas: true });
  const server = require('firebase-tools/lib/emulator/auth/server.js') as {
    createApp: (projectId: string) => Promise<http.RequestListener>;
  };
  createAuthApp = (projectId) => server.createApp(projectId);
  return createAuthApp;
}

export type AuthEmulatorOptions = {
  host: string;
  port: number;
  projectId: string;
  dataDir: string;
};

export type AuthEmulator = {
  port: number;
  /** Saves everything changed so far. */
  flush(): Promise<void>;
  /** Closes the port, then saves. */
  stop(): Promise<void>;
};

export const authSnapshotDir = (dataDir: string) => path.join(dataDir, 'auth');

export const wipeAuthData = (dataDir: string) => removeSnapshot(authSnapshotDir(dataDir));

const OWNER = { Authorization: 'Bearer owner' };

async function call(url: string, init: RequestInit, what: string): Promise<string> {
  const res = await fetch(url, { ...init, headers: { ...OWNER, ...(init.headers ?? {}) } });
  const body = await res.text();
  if (!res.ok) throw new Error(`${what} failed (HTTP ${res.status}): ${body.slice(0, 500)}`);
  return body;
}

async function importAccounts(base: string, projectId: string, dir: string): Promise<void> {
  const project = encodeURIComponent(projectId);
  const configFile = path.join(dir, 'config.json');
  const accountsFile = path.join(dir, 'accounts.json');
  const config = await fs.readFile(configFile, 'utf8');
  await call(
    `${base}/emulator/v1/projects/${project}/config`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: config,
    },
    `Loading ${configFile}`,
  );
  const accounts = JSON.parse(await fs.readFile(accountsFile, 'utf8')) as { users?: unknown[] };
  if (!accounts.users?.length) return;
  await call(
    `${base}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchCreate`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(accounts),
    },
    `Loading ${accountsFile}`,
  );
}

async function exportAccounts(base: string, projectId: string, dir: string): Promise<void> {
  const project = encodeURIComponent(projectId);
  const accounts = await call(
    `${base}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
    {},
    'Reading accounts',
  );
  const config = await call(
    `${base}/emulator/v1/projects/${project}/config`,
    {},
    'Reading auth config',
  );
  // The emulator's format keeps test passwords readable; keep the file private to this user.
  await fs.writeFile(path.join(dir, 'accounts.json'), accounts, { mode: 0o600 });
  await fs.writeFile(path.join(dir, 'config.json'), config, { mode: 0o600 });
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const app = await loadAuthAppFactory()(options.projectId);
  const snapshotDir = authSnapshotDir(options.dataDir);
  const saved = await readSnapshot(snapshotDir);
  if (saved) {
    try {
      await withPrivateServer(app, (base) => importAccounts(base, options.projectId, saved));
    } catch (error) {
      throw new Error(
        `Auth: could not load the saved accounts in ${saved}: ${(error as Error).message}`,
      );
    }
  }

  const save = () =>
    withPrivateServer(app, (base) =>
      writeSnapshot(snapshotDir, (dir) => exportAccounts(base, options.projectId, dir)),
    );
  const saveLoop = new SaveLoop(save, (error) =>
    console.error('[auth] saving accounts failed:', error),
  );
  const server = http.createServer(watchChanges(app, () => saveLoop.markDirty()));
  const port = await listen(server, options.host, options.port, 'Auth emulator');

  let stopping: Promise<void> | undefined;
  return {
    port,
    flush: () => saveLoop.flush(),
    stop: () =>
      (stopping ??= (async () => {
        await close(server);
        try {
          saveLoop.markDirty(); // one last save, whatever was or was not noticed
          await saveLoop.flush();
        } finally {
          saveLoop.cancel();
        }
      })()),
  };
}
