// An in-memory stand-in of the trip screens' record store, for tests: records
// by path, every call logged in order, and failures that can be set per call:
// a call that fails before it reaches the store, an update that lands and
// still rejects, as a write whose answer was lost does, a call that finds no
// connection, or an update held as the SDK holds one while the connection is
// gone, until the test lets it land; or the connection gone altogether, when
// reads and transactions fail and updates wait for it. A transaction's writes
// are logged as updates when they land, all together.
import type { DocumentReference } from 'firebase/firestore';

import { isRecordId } from '../trip/recordIds';
import type { Fields, TripStore, TripTransaction } from '../trip/tripStore';

/**
 * 'before': refused before it reaches the store; 'after-landing': an update
 * (or commit) applied that rejects all the same; 'unreachable': no connection
 */
export type FailureTime = 'before' | 'after-landing' | 'unreachable';

export type Call = { op: 'read' | 'update' | 'query' | 'commit'; path: string; fields?: Fields };

export type MemoryStore = TripStore & {
  records: Map<string, Fields>;
  calls: Call[];
  /**
   * the next read, update or commit of this path fails (once per entry); a
   * commit is that of a transaction writing the path; `error` is what a
   * 'before' failure rejects with (a plain Error, of no backend code, by default)
   */
  failNext(
    op: 'read' | 'update' | 'commit',
    path: string,
    when?: FailureTime,
    error?: unknown,
  ): void;
  /**
   * the next update of this path (or commit writing it) neither lands nor
   * answers until the returned function is called (the connection returns)
   */
  holdNext(path: string): () => void;
  /**
   * the connection goes (reads, queries and transactions fail as the SDK's
   * do, updates wait as the SDK keeps them) or returns
   */
  setOnline(online: boolean): void;
  ref(path: string): DocumentReference;
  writes(): Call[];
};

/** The SDK's failure when the backend cannot be reached. */
export function unreachable(what: string): Error {
  return Object.assign(new Error(`${what}: the backend could not be reached`), {
    code: 'unavailable',
  });
}

export function memoryStore(initial: Record<string, Fields> = {}): MemoryStore {
  const records = new Map(Object.entries(initial).map(([path, fields]) => [path, { ...fields }]));
  const calls: Call[] = [];
  type Failure = { when: FailureTime; error?: unknown };
  const failures: ({ op: string; path: string } & Failure)[] = [];
  const holds: { path: string; connected: Promise<void> }[] = [];
  let connection: { back: Promise<void>; returns: () => void } | null = null;
  const online = (what: string) => {
    if (connection) throw unreachable(what);
  };
  const ref = (path: string) =>
    ({ path, id: path.slice(path.lastIndexOf('/') + 1) }) as unknown as DocumentReference;
  const failing = (op: string, path: string): Failure | null => {
    const index = failures.findIndex((f) => f.op === op && f.path === path);
    if (index < 0) return null;
    return failures.splice(index, 1)[0];
  };
  const held = async (path: string) => {
    const at = holds.findIndex((hold) => hold.path === path);
    if (at >= 0) await holds.splice(at, 1)[0].connected;
  };
  const apply = (path: string, fields: Fields) => {
    const current = records.get(path);
    if (!current) throw Object.assign(new Error(`No record at ${path}`), { code: 'not-found' });
    records.set(path, { ...current, ...fields });
  };
  const state = (path: string) => JSON.stringify(records.get(path) ?? null);
  const fail = (failure: Failure | null, what: string) => {
    if (failure?.when === 'before') throw failure.error ?? new Error(`${what} failed`);
    if (failure?.when === 'unreachable') throw unreachable(what);
  };
  return {
    records,
    calls,
    ref,
    failNext: (op, path, when = 'before', error) => failures.push({ op, path, when, error }),
    holdNext(path) {
      let release: () => void = () => {};
      holds.push({ path, connected: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    writes: () => calls.filter((call) => call.op === 'update'),
    setOnline(on) {
      if (on) {
        connection?.returns();
        connection = null;
      } else if (!connection) {
        let returns: () => void = () => {};
        const back = new Promise<void>((resolve) => (returns = resolve));
        connection = { back, returns };
      }
    },
    async read(docRef) {
      calls.push({ op: 'read', path: docRef.path });
      await Promise.resolve();
      online(`read of ${docRef.path}`);
      fail(failing('read', docRef.path), `read of ${docRef.path}`);
      const fields = records.get(docRef.path);
      return fields ? { ...fields } : null;
    },
    async update(docRef, fields) {
      calls.push({ op: 'update', path: docRef.path, fields });
      await Promise.resolve();
      await connection?.back;
      await held(docRef.path);
      const failure = failing('update', docRef.path);
      fail(failure, `update of ${docRef.path}`);
      apply(docRef.path, fields);
      if (failure?.when === 'after-landing') {
        throw new Error(`update of ${docRef.path} timed out after it landed`);
      }
    },
    driverRef(recordId) {
      return isRecordId(recordId) ? ref(`Drivers/${recordId}`) : null;
    },
    async findDriver(driverId) {
      calls.push({ op: 'query', path: `Drivers?driver=${driverId}` });
      await Promise.resolve();
      online('query of the driver records');
      fail(failing('read', 'Drivers?driver'), 'query of the driver records');
      let found: string | null = null;
      for (const [path, fields] of records) {
        if (path.startsWith('Drivers/') && fields.driver === driverId) found = path;
      }
      return found ? ref(found) : null;
    },
    async transact(work) {
      // As the SDK does: a transaction whose reads were changed under it runs again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const seen = new Map<string, string>();
        const pending: { path: string; fields: Fields }[] = [];
        const transaction: TripTransaction = {
          async read(docRef) {
            if (pending.length > 0) throw new Error('A transaction reads before it writes');
            calls.push({ op: 'read', path: docRef.path });
            await Promise.resolve();
            online(`read of ${docRef.path}`);
            fail(failing('read', docRef.path), `read of ${docRef.path}`);
            seen.set(docRef.path, state(docRef.path));
            const fields = records.get(docRef.path);
            return fields ? { ...fields } : null;
          },
          update(docRef, fields) {
            pending.push({ path: docRef.path, fields });
          },
        };
        const result = await work(transaction);
        const paths = pending.map((write) => write.path);
        calls.push({ op: 'commit', path: paths.join(',') });
        await Promise.resolve();
        online(`commit of ${paths.join(', ')}`);
        for (const path of paths) await held(path);
        const failure = paths.map((path) => failing('commit', path)).find(Boolean) ?? null;
        fail(failure, `commit of ${paths.join(', ')}`);
        if ([...seen].some(([path, before]) => state(path) !== before)) continue;
        for (const write of pending) {
          if (!records.has(write.path)) {
            throw Object.assign(new Error(`No record at ${write.path}`), { code: 'not-found' });
          }
        }
        for (const write of pending) {
          calls.push({ op: 'update', path: write.path, fields: write.fields });
          apply(write.path, write.fields);
        }
        if (failure?.when === 'after-landing') throw unreachable(`commit of ${paths.join(', ')}`);
        return result;
      }
      throw Object.assign(new Error('Transaction aborted: its records kept changing'), {
        code: 'aborted',
      });
    },
  };
}
