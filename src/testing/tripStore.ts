// An in-memory stand-in of the trip screens' record store, for tests: records
// by path, every call logged in order, and failures that can be set per call:
// a call that fails before it reaches the store, an update that lands and
// still rejects, as a write whose answer was lost does, or an update held as
// the SDK holds one while the connection is gone, until the test lets it land.
import type { DocumentReference } from 'firebase/firestore';

import { isRecordId } from '../trip/recordIds';
import type { Fields, TripStore } from '../trip/tripStore';

export type FailureTime = 'before' | 'after-landing';

export type Call = { op: 'read' | 'update'; path: string; fields?: Fields };

export type MemoryStore = TripStore & {
  records: Map<string, Fields>;
  calls: Call[];
  /**
   * the next read or update of this path fails (once per entry); with
   * 'after-landing' an update is applied first and rejects all the same
   */
  failNext(op: 'read' | 'update', path: string, when?: FailureTime): void;
  /**
   * the next update of this path neither lands nor answers until the
   * returned function is called (the connection returns)
   */
  holdNext(path: string): () => void;
  ref(path: string): DocumentReference;
  writes(): Call[];
};

export function memoryStore(initial: Record<string, Fields> = {}): MemoryStore {
  const records = new Map(Object.entries(initial).map(([path, fields]) => [path, { ...fields }]));
  const calls: Call[] = [];
  const failures: { op: string; path: string; when: FailureTime }[] = [];
  const holds: { path: string; connected: Promise<void> }[] = [];
  const ref = (path: string) =>
    ({ path, id: path.slice(path.lastIndexOf('/') + 1) }) as unknown as DocumentReference;
  const failing = (op: string, path: string): FailureTime | null => {
    const index = failures.findIndex((f) => f.op === op && f.path === path);
    if (index < 0) return null;
    return failures.splice(index, 1)[0].when;
  };
  return {
    records,
    calls,
    ref,
    failNext: (op, path, when = 'before') => failures.push({ op, path, when }),
    holdNext(path) {
      let release: () => void = () => {};
      holds.push({ path, connected: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    writes: () => calls.filter((call) => call.op === 'update'),
    async read(docRef) {
      calls.push({ op: 'read', path: docRef.path });
      await Promise.resolve();
      if (failing('read', docRef.path)) throw new Error(`read of ${docRef.path} failed`);
      const fields = records.get(docRef.path);
      return fields ? { ...fields } : null;
    },
    async update(docRef, fields) {
      calls.push({ op: 'update', path: docRef.path, fields });
      await Promise.resolve();
      const held = holds.findIndex((hold) => hold.path === docRef.path);
      if (held >= 0) await holds.splice(held, 1)[0].connected;
      const failure = failing('update', docRef.path);
      if (failure === 'before') throw new Error(`update of ${docRef.path} failed`);
      const current = records.get(docRef.path);
      if (!current) throw new Error(`No record at ${docRef.path}`);
      records.set(docRef.path, { ...current, ...fields });
      if (failure === 'after-landing') {
        throw new Error(`update of ${docRef.path} timed out after it landed`);
      }
    },
    driverRef(recordId) {
      return isRecordId(recordId) ? ref(`Drivers/${recordId}`) : null;
    },
  };
}
