// Browser side of the contract runs: builds the SDK handles the suite needs
// and exposes a few calls for the Node test to drive through playwright.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import * as auth from 'firebase/auth';
import * as firestore from 'firebase/firestore';
import * as storage from 'firebase/storage';
import { contractCases, type ContractContext } from './suite.ts';

/**
 * Runs inside the test page and turns one plain setup object into live Firestore, Auth and Storage
 * handles aimed at the local backend. `setup` must come first, because the other calls reach the
 * handles through the shared `ctx`; `seen` is the exception and reads only the map that `listen`
 * fills. Arguments and results cross the playwright boundary, so they have to stay serialisable:
 * failures travel as data and snapshots are polled rather than pushed.
 */
export type BrowserSetup = {
  host: string;
  projectId: string;
  firestoreWebPort: number;
  authPort: number;
  storagePort: number;
  /** 'streaming' keeps WebChannel streams open; 'long-polling' forces one request per response. */
  mode: 'streaming' | 'long-polling';
  unique: string;
};

export type CaseResult = { ok: true } | { ok: false; message: string };

let ctx: ContractContext | undefined;
const seen = new Map<string, unknown[]>();

function connectDb(app: FirebaseApp, setup: BrowserSetup) {
  const db = firestore.initializeFirestore(
    app,
    setup.mode === 'long-polling'
      ? { experimentalForceLongPolling: true }
      : { experimentalAutoDetectLongPolling: false },
  );
  firestore.connectFirestoreEmulator(db, setup.host, setup.firestoreWebPort);
  return db;
}

function context(): ContractContext {
  if (!ctx) throw new Error('setup() was not called');
  return ctx;
}

const api = {
  setup(setup: BrowserSetup): void {
    const options = {
      apiKey: 'contract-key',
      projectId: setup.projectId,
      storageBucket: `${setup.projectId}.appspot.com`,
    };
    const app = initializeApp(options, `contract-${setup.unique}`);
    // A second named app gets its own Firestore instance, so `otherDb` acts as a separate client
    // on the same project.
    const other = initializeApp(options, `contract-${setup.unique}-other`);
    const authHandle = auth.initializeAuth(app, { persistence: auth.inMemoryPersistence });
    auth.connectAuthEmulator(authHandle, `http://${setup.host}:${setup.authPort}`, {
      disableWarnings: true,
    });
    const storageHandle = storage.getStorage(app);
    storage.connectStorageEmulator(storageHandle, setup.host, setup.storagePort);
    ctx = {
      app,
      firestore,
      auth,
      storage,
      db: connectDb(app, setup),
      otherDb: connectDb(other, setup),
      authHandle,
      storageHandle,
      authOrigin: `http://${setup.host}:${setup.authPort}`,
      projectId: setup.projectId,
      unique: setup.unique,
    };
  },

  async run(name: string): Promise<CaseResult> {
    const contract = contractCases.find((c) => c.name === name);
    if (!contract) return { ok: false, message: `no contract case named "${name}"` };
    try {
      await contract.run(context());
      return { ok: true };
    } catch (error) {
      // Flattened to text so the code survives the trip to Node: code `not-found` yields a message
      // starting `[not-found] `.
      const e = error as { stack?: string; message?: string; code?: string };
      return {
        ok: false,
        message: `${e.code ? `[${e.code}] ` : ''}${e.stack ?? e.message ?? String(error)}`,
      };
    }
  },

  // For the cross-client test.
  async write(path: string, data: Record<string, unknown>): Promise<void> {
    await firestore.setDoc(firestore.doc(context().db, path), data);
  },
  listen(path: string): void {
    const values: unknown[] = [];
    seen.set(path, values);
    // A missing document is recorded as null, so even the first snapshot of an absent path makes
    // the list non-empty.
    firestore.onSnapshot(firestore.doc(context().db, path), (snap) =>
      values.push(snap.exists() ? snap.data() : null),
    );
  },
  seen(path: string): unknown[] {
    return seen.get(path) ?? [];
  },
};

export type ContractApi = typeof api;

// `openPage` waits for `contractReady` before it returns, so the flag is set together with the
// API.
Object.assign(window, { contract: api, contractReady: true });
