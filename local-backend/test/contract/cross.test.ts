// A Node client (gRPC) and a browser client (web front) on one backend each
// see the other's writes live, in both browser connection modes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  onSnapshot,
  setDoc,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { startTestBackend, type TestBackend } from './backend.ts';
import { bundle, openPage, type BrowserSession } from './browser.ts';
import type { ContractApi } from './browser-entry.ts';

/**
 * Checks live updates in both directions between a Node Firestore client and a page, with one
 * backend and one Node client shared by both modes. Each test opens its own page, attaches a
 * listener on one side, waits for its first snapshot, and only then writes from the other side.
 * Since page snapshots can only be fetched by calling in, arrival is detected by polling through
 * `eventually`.
 */
const WAIT_MS = 8000;
let backend: TestBackend;
let script: string;
let db: Firestore;
/**
 * The project id has to equal the one in `testConfig`, which the page receives through
 * `backend.config`; otherwise the two clients would address different data.
 */
const app = initializeApp({ apiKey: 'cross-key', projectId: 'demo-tavro' }, 'cross-node');

before(async () => {
  [backend, script] = await Promise.all([startTestBackend(), bundle('browser-entry.ts')]);
  db = getFirestore(app);
  connectFirestoreEmulator(db, backend.config.host, backend.config.firestoreGrpcPort);
});
after(async () => {
  // Clients shut down before the backend they are connected to; `db` is unset if startup failed.
  if (db) await terminate(db);
  await deleteApp(app);
  await backend?.dispose();
});

type PageWindow = { contract: Record<string, (...args: unknown[]) => unknown> };

/** Calls one of the page's contract functions (see browser-entry.ts). */
const browserApi = (session: BrowserSession) => ({
  // `evaluate` passes a single serialisable argument and its callback cannot close over Node
  // variables, so name and arguments travel in one object. `K` ties the arguments and the awaited
  // result to the chosen function.
  call: <K extends keyof ContractApi>(name: K, ...args: Parameters<ContractApi[K]>) =>
    session.page.evaluate(
      ({ name, args }) => (window as unknown as PageWindow).contract[name](...args),
      { name: name as string, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<ContractApi[K]>>>,
});

/**
 * Polls `read` until `accept` passes and returns that value. The deadline is checked after each
 * attempt, so there is at least one read, and a slow `read` can run past `WAIT_MS`.
 */
async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  accept: (v: T) => boolean,
): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  let last: T;
  do {
    last = await read();
    if (accept(last)) return last;
    await new Promise((r) => setTimeout(r, 25));
  } while (Date.now() < deadline);
  assert.fail(`${what}: last seen ${JSON.stringify(last)}`);
}

for (const mode of ['streaming', 'long-polling'] as const) {
  test(`Node and browser (${mode}) see each other's writes live`, async () => {
    const session = await openPage(script);
    try {
      const browser = browserApi(session);
      const { host, projectId, firestoreWebPort, authPort, storagePort } = backend.config;
      await browser.call('setup', {
        host,
        projectId,
        firestoreWebPort,
        authPort,
        storagePort,
        mode,
        unique: `cross-${mode}`,
      });

      // browser listens, Node writes
      const toBrowser = `cross-${mode}/to-browser`;
      // The mode is part of the path, so the second run does not find documents left by the first
      // on the shared backend.
      await browser.call('listen', toBrowser);
      // The document does not exist yet, so the first snapshot gives `[null]`. Writing before that
      // could let the initial read deliver the data, and the test would no longer prove a live
      // update.
      await eventually(
        'browser listener attached',
        () => browser.call('seen', toBrowser),
        (v) => v.length >= 1,
      );
      await setDoc(doc(db, toBrowser), { from: 'node', n: 1 });
      // `some` skips the leading null. Comparing JSON text makes key order matter: `from` must
      // come before `n`.
      await eventually(
        'browser sees the Node write',
        () => browser.call('seen', toBrowser),
        (v) => v.some((x) => JSON.stringify(x) === JSON.stringify({ from: 'node', n: 1 })),
      );
      // A second write shows that the same listener keeps delivering after its first change.
      await setDoc(doc(db, toBrowser), { from: 'node', n: 2 });
      await eventually(
        'browser sees the second Node write',
        () => browser.call('seen', toBrowser),
        (v) => v.some((x) => (x as { n?: number } | null)?.n === 2),
      );

      // Node listens, browser writes
      const toNode = `cross-${mode}/to-node`;
      const values: unknown[] = [];
      const unsubscribe = onSnapshot(doc(db, toNode), (s) =>
        values.push(s.exists() ? s.data() : null),
      );
      try {
        await eventually(
          'Node listener attached',
          async () => values.length,
          (n) => n >= 1,
        );
        await browser.call('write', toNode, { from: 'browser', mode });
        await eventually(
          'Node sees the browser write',
          async () => values,
          (v) => v.some((x) => JSON.stringify(x) === JSON.stringify({ from: 'browser', mode })),
        );
      } finally {
        // Runs even when a wait fails, because `db` outlives this test and would keep the listener
        // active into the next mode.
        unsubscribe();
      }
    } finally {
      await session.close();
    }
  });
}
