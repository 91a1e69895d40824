// Firebase Authentication for local development: firebase-tools' own Auth
// emulator (plain JavaScript), run inside this process. Every change to an
// account is appended to a journal (../journal.ts) before the request that
// made it is answered, so an acknowledged sign-up survives a killed process;
// the accounts are loaded again on start.
import fs from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { localBackend } from '../config.ts';
import { catchRejections, changeNotSaved } from '../emulatorApp.ts';
import { close, guarded, listen, withPrivateServer, type Access } from '../net.ts';
import {
  Journal,
  JournalDamagedError,
  removeJournal,
  type JournalFiles,
  type LoadedJournal,
} from '../journal.ts';
import { readSnapshot, removeSnapshot } from '../snapshot.ts';

const require = createRequire(import.meta.url);

/** The most of a request body the Auth port reads; the API's largest requests are a few kB. */
const AUTH_MAX_BODY_BYTES = 16 * 1024 * 1024;

type AuthAppFactory = (
  projectId: string,
  states: Map<string, ProjectState>,
) => Promise<http.RequestListener>;

let createAuthApp: AuthAppFactory | undefined;

const emulatorRequire = createRequire(
  require.resolve('firebase-tools/lib/emulator/auth/server.js'),
);
const { BadRequestError } = emulatorRequire('./errors.js') as {
  BadRequestError: new (message: string) => Error;
};
const jwt = emulatorRequire('jsonwebtoken') as {
  decode(token: string, options: { complete: true }): { payload: unknown } | null;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Refuses, as the service does, an ID token or refresh token whose contents
 * are not the kind the emulator issues. It reads their claims (`firebase`,
 * `_AuthEmulatorRefreshToken`) without checking they are objects, so such a
 * token was answered 500 "Cannot read properties of undefined".
 */
async function checkTokens(context: { getRequestBody(): Promise<unknown> }): Promise<void> {
  const body = await context.getRequestBody();
  if (!isObject(body)) return;
  if (typeof body.idToken === 'string') {
    let decoded: { payload: unknown } | null;
    try {
      decoded = jwt.decode(body.idToken, { complete: true });
    } catch {
      // A "JWT" whose payload is not JSON: the decoder throws the parser's error.
      throw new BadRequestError('INVALID_ID_TOKEN');
    }
    // An undecodable token is refused by the emulator itself, with this same error.
    if (decoded && !(isObject(decoded.payload) && isObject(decoded.payload.firebase)))
      throw new BadRequestError('INVALID_ID_TOKEN');
  }
  if (typeof body.refreshToken === 'string') {
    let record: unknown;
    try {
      record = JSON.parse(Buffer.from(body.refreshToken, 'base64').toString('utf8'));
    } catch {
      return; // refused by the emulator itself
    }
    if (!isObject(record)) throw new BadRequestError('INVALID_REFRESH_TOKEN');
  }
}

/** Far deeper than any account field goes; deeper JSON exhausted the request validator's stack. */
const MAX_JSON_DEPTH = 100;

/** Whether `value` holds objects or arrays more than `max` levels inside one another (no recursion). */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [next, depth] = pending.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(next)) pending.push([child, depth + 1]);
  }
  return false;
}

type BodyParser = {
  parseString(text: string): unknown;
  parseReq(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    done: (error?: unknown) => void,
  ): void;
};
const { default: JsonBodyParser } = require('exegesis/lib/bodyParsers/JsonBodyParser.js') as {
  default: new (maxBodySize: number) => BodyParser;
};

/**
 * The emulator's JSON body parser, refusing JSON nested too deep the way it
 * refuses JSON it cannot read ("Invalid JSON payload received", 400).
 */
function depthCheckedJson(maxBodySize: number): BodyParser {
  const parser = new JsonBodyParser(maxBodySize);
  const tooDeep = () =>
    Object.assign(new Error(`The JSON is nested more than ${MAX_JSON_DEPTH} levels deep.`), {
      type: 'entity.parse.failed',
      status: 400,
    });
  return {
    parseString(text) {
      const value = parser.parseString(text);
      if (nestedDeeperThan(value, MAX_JSON_DEPTH)) throw tooDeep();
      return value;
    },
    parseReq(req, res, done) {
      parser.parseReq(req, res, (error) => {
        if (error) return done(error);
        const body = (req as { body?: unknown }).body;
        if (nestedDeeperThan(body, MAX_JSON_DEPTH)) return done(tooDeep());
        done();
      });
    },
  };
}

const tokenCheck = {
  info: { name: 'local-backend-token-check' },
  makeExegesisPlugin: () => ({ postSecurity: checkTokens }),
};

/**
 * Reads a body sent without a Content-Type as JSON, the one type the API
 * takes: the emulator left it unread and its handlers failed on the missing
 * request (500 "Cannot read properties of undefined").
 */
function jsonByDefault(app: http.RequestListener): http.RequestListener {
  return (req, res) => {
    if (req.headers['content-type'] === undefined && /^(POST|PUT|PATCH)$/.test(req.method ?? ''))
      req.headers['content-type'] = 'application/json';
    app(req, res);
  };
}

/**
 * Loads the emulator's app factory once. Its API description is compiled into
 * request validators up front by default, which takes ~13 s; compiling each
 * validator on first use (an option of the same validation library) gives the
 * same checks and starts in ~1.5 s. The tokens in each request are checked
 * after the emulator's own plugins have read the body.
 */
function loadAuthAppFactory(): AuthAppFactory {
  if (createAuthApp) return createAuthApp;
  const exegesisExpress = require('exegesis-express') as {
    middleware: (spec: unknown, options: Record<string, unknown>) => Promise<unknown>;
  };
  const original = exegesisExpress.middleware;
  exegesisExpress.middleware = (spec, options) =>
    original(spec, {
      ...options,
      mimeTypeParsers: { 'application/json': depthCheckedJson(AUTH_MAX_BODY_BYTES) },
      lazyCompileValidationSchemas: true,
      plugins: [...((options.plugins as unknown[]) ?? []), tokenCheck],
    });
  const server = require('firebase-tools/lib/emulator/auth/server.js') as {
    createApp: (
      projectId: string,
      singleProjectMode: undefined,
      states: Map<string, ProjectState>,
    ) => Promise<http.RequestListener>;
  };
  createAuthApp = (projectId, states) => server.createApp(projectId, undefined, states);
  return createAuthApp;
}

export type AuthEmulatorOptions = {
  host: string;
  port: number;
  projectId: string;
  dataDir: string;
  /** Who may connect; the configured setting by default. */
  access?: Access;
  /** Start with the saved lines that cannot be read set aside (see Journal.open). */
  setAsideDamaged?: boolean;
};

export type AuthEmulator = {
  port: number;
  /** Closes the port, then writes a compact snapshot. */
  stop(): Promise<void>;
};

/** Where accounts were saved before the journal (the emulator's export format); loaded once if found. */
const legacySnapshotDir = (dataDir: string) => path.join(dataDir, 'auth');

const journalFiles = (dataDir: string): JournalFiles => ({
  dir: dataDir,
  snapshot: 'auth-snapshot.jsonl',
  log: 'auth-log.jsonl',
  format: 'auth-accounts/1',
  service: 'Auth',
});

export async function wipeAuthData(dataDir: string): Promise<void> {
  await removeJournal(journalFiles(dataDir));
  await removeSnapshot(legacySnapshotDir(dataDir));
}

/** The part of the emulator's per-project state this module reads and watches. */
type Account = { localId: string; [field: string]: unknown };
type ProjectState = {
  users: Map<string, Account>;
  oneAccountPerEmail: boolean;
  enableImprovedEmailPrivacy: boolean;
  [method: string]: unknown;
};

/** The emulator methods that change an account (or all of them) or the project's sign-in settings. */
const ACCOUNT_CHANGES = [
  'createUserWithLocalId',
  'overwriteUserWithLocalId',
  'updateUserByLocalId',
  'deleteUser',
  'deleteAllAccounts',
  'updateConfig',
] as const;

/** The settings in the shape of the emulator's own config endpoint (what loading PATCHes back). */
const settingsOf = (state: ProjectState) => ({
  signIn: { allowDuplicateEmails: !state.oneAccountPerEmail },
  emailPrivacyConfig: { enableImprovedEmailPrivacy: state.enableImprovedEmailPrivacy },
});

type Change = { u: string; v: Account | null } | { all: true } | { c: unknown };

/** Snapshot lines, one per account (the snapshot's header holds the settings). */
function* accountLines(accounts: Iterable<Account>): Generator<string> {
  for (const account of accounts) yield JSON.stringify(account);
}

/**
 * Makes `state` hand every account it changes to `record`, synchronously,
 * before the emulator answers. Nested calls (creating an account updates it)
 * are recorded once, when the outermost returns, in one journal write. When
 * `record` fails (the disk is full) the change is taken back before anything
 * else runs: the accounts, their indexes and the settings are as they were,
 * and the request fails, saying so.
 */
function watchAccounts(state: ProjectState, record: (changes: Change[]) => void): void {
  let depth = 0;
  let undoing = false;
  /** Each account touched by the outermost call, as it was before (undefined: there was none). */
  let before = new Map<string, Account | undefined>();
  let cleared: Account[] | undefined;
  let settingsBefore: unknown;
  const internals = state as ProjectState & { _config: unknown };
  const undo = (accounts: Map<string, Account | undefined>, all?: Account[], config?: unknown) => {
    undoing = true;
    try {
      const removeUserFromIndex = state.removeUserFromIndex as (user: Account) => void;
      for (const id of accounts.keys()) {
        const now = state.users.get(id);
        if (now) removeUserFromIndex.call(state, now);
        state.users.delete(id);
      }
      for (const account of all ?? []) restoreAccount(state, account);
      for (const account of accounts.values()) if (account) restoreAccount(state, account);
      if (config !== undefined) internals._config = config;
    } finally {
      undoing = false;
    }
  };
  /** Records what the outermost call changed, or takes it back and refuses it. */
  const saveOrUndo = () => {
    const accounts = before;
    const all = cleared;
    const config = settingsBefore;
    before = new Map();
    cleared = settingsBefore = undefined;
    const changes: Change[] = [];
    if (all) changes.push({ all: true });
    for (const id of accounts.keys()) changes.push({ u: id, v: state.users.get(id) ?? null });
    if (config !== undefined) changes.push({ c: settingsOf(state) });
    try {
      record(changes);
    } catch (error) {
      undo(accounts, all, config);
      throw changeNotSaved('auth', error);
    }
  };
  for (const method of ACCOUNT_CHANGES) {
    const original = state[method] as (...args: unknown[]) => unknown;
    state[method] = function (this: ProjectState, ...args: unknown[]) {
      if (undoing) return original.apply(this, args);
      if (method === 'deleteAllAccounts') cleared ??= [...state.users.values()];
      else if (method === 'updateConfig') settingsBefore ??= structuredClone(internals._config);
      else {
        const id = method === 'deleteUser' ? (args[0] as Account).localId : (args[0] as string);
        // Accounts outside a clear are copied: the emulator changes them in place.
        if (!before.has(id)) before.set(id, structuredClone(state.users.get(id)));
      }
      depth++;
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (error) {
        // What it changed before it failed is recorded all the same.
        if (--depth === 0) saveOrUndo();
        throw error;
      }
      if (--depth === 0) saveOrUndo();
      return result;
    };
  }
}

const OWNER = { Authorization: 'Bearer owner' };

async function call(url: string, init: RequestInit, what: string): Promise<string> {
  const res = await fetch(url, { ...init, headers: { ...OWNER, ...(init.headers ?? {}) } });
  const body = await res.text();
  if (!res.ok) throw new Error(`${what} failed (HTTP ${res.status}): ${body.slice(0, 500)}`);
  return body;
}

/** Applies the saved sign-in settings through the emulator's own config endpoint (which also makes the project's state). */
async function loadSettings(base: string, projectId: string, settings: unknown): Promise<void> {
  const project = encodeURIComponent(projectId);
  const url = `${base}/emulator/v1/projects/${project}/config`;
  if (!settings) return void (await call(url, { method: 'GET' }, 'Loading'));
  await call(
    url,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(settings),
    },
    'Loading',
  );
}

/**
 * Puts a saved account back exactly as it was. The emulator's import
 * (accounts:batchCreate) makes accounts anew: it sets validSince and
 * passwordUpdatedAt to the time of the import, which expires every ID token
 * issued before, and drops fields such as lastRefreshAt. Its own update
 * method keeps every field and builds the indexes (email, phone, providers).
 */
function restoreAccount(state: ProjectState, saved: Account): void {
  const account = structuredClone(saved);
  const providers = structuredClone((saved.providerUserInfo as unknown[] | undefined) ?? []);
  state.users.set(account.localId, { localId: account.localId });
  (state.updateUserByLocalId as (id: string, fields: Account, options: object) => void)(
    account.localId,
    account,
    { upsertProviders: providers },
  );
}

/** A type of the emulator's own API description (OpenAPI), as far as saved accounts use it. */
type Schema = { type?: string; items?: Schema; properties?: Record<string, Schema>; $ref?: string };
const apiSchemas = (
  emulatorRequire('./apiSpec.js') as { default: { components: { schemas: Record<string, Schema> } } }
).default.components.schemas;
const { ProjectState: ProjectStateClass } = emulatorRequire('./state.js') as {
  ProjectState: { prototype: { validateMfaEnrollments(enrollments: unknown): void } };
};

/** Where `value` is not of `schema`'s type (fields it does not describe are left alone), or undefined. */
function misfit(value: unknown, schema: Schema, at: string): string | undefined {
  const type = schema.$ref ? apiSchemas[schema.$ref.split('/').pop()!] : schema;
  const wrong = (what: string) => `${at} is not ${what}`;
  switch (type?.type) {
    case 'string':
      return typeof value === 'string' ? undefined : wrong('text');
    case 'boolean':
      return typeof value === 'boolean' ? undefined : wrong('true or false');
    case 'number':
      return typeof value === 'number' ? undefined : wrong('a number');
    case 'integer':
      return Number.isSafeInteger(value) ? undefined : wrong('a whole number');
    case 'array':
      if (!Array.isArray(value)) return wrong('a list');
      for (const [i, item] of value.entries()) {
        const found = type.items && misfit(item, type.items, `${at}[${i}]`);
        if (found) return found;
      }
      return undefined;
    case 'object':
      if (!isObject(value)) return wrong('an object');
      for (const [field, fieldType] of Object.entries(type.properties ?? {})) {
        const found = field in value ? misfit(value[field], fieldType, `${at}.${field}`) : undefined;
        if (found) return found;
      }
      return undefined;
    default:
      return undefined;
  }
}

const ACCOUNT_SCHEMA: Schema = { $ref: '#/components/schemas/GoogleCloudIdentitytoolkitV1UserInfo' };

/**
 * A saved account as the emulator can take it back: every field it knows of
 * the type its API gives it (a list of providers that is a number stopped
 * every start inside the emulator), and second factors it accepts.
 */
function accountFrom(value: unknown): Account {
  if (!isObject(value) || typeof value.localId !== 'string' || value.localId === '')
    throw new Error('not a saved account');
  const found = misfit(value, ACCOUNT_SCHEMA, 'the account');
  if (found) throw new Error(`not a saved account: ${found}`);
  if (value.mfaInfo !== undefined) {
    try {
      ProjectStateClass.prototype.validateMfaEnrollments.call(undefined, value.mfaInfo);
    } catch (error) {
      throw new Error(`not a saved account: its second factors: ${(error as Error).message}`);
    }
  }
  return value as Account;
}

/** The sign-in settings in the shape `settingsOf` saves them. */
function settingsFrom(value: unknown): unknown {
  const flag = (group: unknown, name: string) =>
    group === undefined || (isObject(group) && [undefined, true, false].includes(group[name] as never));
  if (
    !isObject(value) ||
    !flag(value.signIn, 'allowDuplicateEmails') ||
    !flag(value.emailPrivacyConfig, 'enableImprovedEmailPrivacy')
  )
    throw new Error('not saved sign-in settings');
  return value;
}

const readAccount = (line: string): Account => accountFrom(JSON.parse(line));

function readChange(line: string): Change {
  const change: unknown = JSON.parse(line);
  if (isObject(change)) {
    if (change.all === true) return { all: true };
    if ('c' in change) return { c: settingsFrom(change.c) };
    if (typeof change.u === 'string') {
      if (change.v === null) return { u: change.u, v: null };
      const account = accountFrom(change.v);
      if (account.localId !== change.u) throw new Error('not a saved change: another account in it');
      return { u: change.u, v: account };
    }
  }
  throw new Error('not a saved change of an account');
}

/** Accounts and settings from the journal: the snapshot, then every change after it. */
function replay(loaded: LoadedJournal<Account, Change>): {
  settings: unknown;
  accounts: Map<string, Account>;
} {
  let settings: unknown = loaded.header?.settings;
  const accounts = new Map<string, Account>();
  for (const account of loaded.records) accounts.set(account.localId, account);
  for (const change of loaded.changes) {
    if ('all' in change) accounts.clear();
    else if ('c' in change) settings = change.c;
    else if (change.v) accounts.set(change.u, change.v);
    else accounts.delete(change.u);
  }
  return { settings, accounts };
}

async function readLegacyAccounts(
  dir: string,
): Promise<{ settings: unknown; accounts: Account[] }> {
  const settings = JSON.parse(await fs.readFile(path.join(dir, 'config.json'), 'utf8'));
  const saved = JSON.parse(await fs.readFile(path.join(dir, 'accounts.json'), 'utf8')) as {
    users?: unknown[];
  };
  return { settings, accounts: (saved.users ?? []).map(accountFrom) };
}

/** Compact the log into a new snapshot once it holds this much. */
const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;

/** The saved accounts and settings: the journal's, or an earlier version's export when that is all there is. */
async function readSaved(
  loaded: LoadedJournal<Account, Change>,
  dataDir: string,
): Promise<{ settings: unknown; accounts: Account[]; legacy: string | null }> {
  const legacy =
    loaded.header || loaded.changes.length ? null : await readSnapshot(legacySnapshotDir(dataDir));
  if (legacy) return { ...(await readLegacyAccounts(legacy)), legacy };
  const { settings, accounts } = replay(loaded);
  return { settings, accounts: [...accounts.values()], legacy };
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const files = journalFiles(options.dataDir);
  const failLoading = (error: unknown): never => {
    if (error instanceof JournalDamagedError) throw error; // it says where and what to do
    throw new Error(
      `Auth: could not load the saved accounts in ${options.dataDir}: ${(error as Error).message}`,
    );
  };
  let loaded: LoadedJournal<Account, Change>;
  try {
    loaded = Journal.open(files, {
      readHeader: (header) => header.settings === undefined || settingsFrom(header.settings),
      readRecord: readAccount,
      readChange,
      setAsideDamaged: options.setAsideDamaged,
    });
  } catch (error) {
    return failLoading(error);
  }
  const { journal } = loaded;
  let state: ProjectState | undefined;
  let loading = true;
  const header = () => ({ format: files.format, settings: state && settingsOf(state) });
  const record = (changes: Change[]) => {
    if (loading || !changes.length) return;
    // One write for the lot: a change is saved whole or not at all.
    journal.append(changes.map((change) => JSON.stringify(change)).join('\n'));
    if (journal.size > COMPACT_AFTER_BYTES && !journal.compacting) {
      journal
        .compact(header(), accountLines([...(state?.users.values() ?? [])]))
        .catch((error) => console.error('[auth] compacting the accounts failed:', error));
    }
  };
  // The emulator keeps one state per project id in this map; only this project's accounts are kept.
  const states = new Map<string, ProjectState>();
  const set = states.set.bind(states);
  states.set = (projectId, projectState) => {
    if (projectId === options.projectId && !state) {
      state = projectState;
      watchAccounts(projectState, record);
    }
    return set(projectId, projectState);
  };

  try {
    const app = await loadAuthAppFactory()(options.projectId, states);
    catchRejections(app);
    let legacy: string | null = null;
    try {
      const saved = await readSaved(loaded, options.dataDir);
      legacy = saved.legacy;
      await withPrivateServer(app, (base) => loadSettings(base, options.projectId, saved.settings));
      if (saved.accounts.length && !state) throw new Error('the project was not set up');
      for (const account of saved.accounts) restoreAccount(state!, account);
    } catch (error) {
      failLoading(error);
    }
    loading = false;
    journal.compactSync(header(), accountLines(state?.users.values() ?? []));
    if (legacy) await removeSnapshot(legacySnapshotDir(options.dataDir));

    const server = http.createServer(
      guarded(jsonByDefault(app), options.access ?? localBackend.access, {
        maxBytes: AUTH_MAX_BODY_BYTES,
      }),
    );
    const port = await listen(server, options.host, options.port, 'Auth emulator');

    let stopping: Promise<void> | undefined;
    return {
      port,
      stop: () =>
        (stopping ??= (async () => {
          await close(server);
          try {
            journal.compactSync(header(), accountLines(state?.users.values() ?? []));
          } finally {
            journal.close();
          }
        })()),
    };
  } catch (error) {
    journal.close();
    throw error;
  }
}
