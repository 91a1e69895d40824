// Transactions are optimistic: every read made under a transaction records
// the version it saw (documents, and the result set of queries). Commit checks
// that nothing it read has changed since; otherwise it answers ABORTED and the
// client retries. Commits run one at a time, so of two transactions that read
// and write one record only the first to commit wins.
//
// Open transactions are capped; at the cap a new one pushes out the one idle
// the longest, whoever opened it (callers are not told apart: browsers and
// phones all come through the web front's one connection), rather than
// refusing every caller until some idle out.
import { randomBytes } from 'node:crypto';
import type { Micros } from './clock.ts';
import { Code, FirestoreError, invalidArgument } from './errors.ts';
import type { CompiledQuery } from './query.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import type { TransactionOptions } from './types.ts';

/** Version 0 stands for "did not exist". */
type Version = Micros;

interface TransactionState {
  readonly key: string;
  readonly readOnly: boolean;
  readonly reads: Map<string, Version>;
  readonly queries: Array<{ query: CompiledQuery; results: Map<string, Version> }>;
  lastUsed: number;
}

/** Transactions idle longer than this are dropped, as Firestore does. */
const IDLE_LIMIT_MS = 270_000;
export const MAX_OPEN_TRANSACTIONS = 10_000;

export class TransactionManager {
  /** Ordered from the longest idle to the most recently used. */
  private readonly open = new Map<string, TransactionState>();

  get openCount(): number {
    return this.open.size;
  }

  begin(options: TransactionOptions | undefined): Buffer {
    this.sweep();
    while (this.open.size >= MAX_OPEN_TRANSACTIONS) this.open.delete(this.open.keys().next().value!);
    const id = randomBytes(16);
    const key = id.toString('hex');
    this.open.set(key, { key, readOnly: options?.readOnly !== undefined, reads: new Map(), queries: [], lastUsed: Date.now() });
    return id;
  }

  private state(id: Uint8Array): TransactionState {
    const state = this.open.get(Buffer.from(id).toString('hex'));
    if (!state) throw invalidArgument('The transaction has expired or is not valid.');
    state.lastUsed = Date.now();
    // To the back of the line.
    this.open.delete(state.key);
    this.open.set(state.key, state);
    return state;
  }

  recordDocument(id: Uint8Array, name: string, doc: StoredDocument | undefined): void {
    const state = this.state(id);
    if (!state.readOnly && !state.reads.has(name)) state.reads.set(name, doc?.updateTime ?? 0);
  }

  recordQuery(id: Uint8Array, query: CompiledQuery, results: readonly StoredDocument[]): void {
    const state = this.state(id);
    if (state.readOnly) return;
    state.queries.push({ query, results: new Map(results.map((d) => [d.name, d.updateTime])) });
    for (const doc of results) if (!state.reads.has(doc.name)) state.reads.set(doc.name, doc.updateTime);
  }

  /** Checks the transaction's reads against the store and ends it. Throws ABORTED on a conflict. */
  finish(id: Uint8Array, store: DocumentStore, hasWrites: boolean): void {
    const state = this.state(id);
    this.open.delete(state.key);
    if (state.readOnly && hasWrites) throw invalidArgument('A read-only transaction cannot write.');
    for (const [name, version] of state.reads) {
      if ((store.get(name)?.updateTime ?? 0) !== version) {
        throw new FirestoreError(Code.ABORTED, `Transaction aborted: ${name} was changed by another writer since it was read. Retry the transaction.`);
      }
    }
    for (const { query, results } of state.queries) {
      const now = query.run(store);
      if (now.length !== results.size || now.some((d) => results.get(d.name) !== d.updateTime)) {
        throw new FirestoreError(Code.ABORTED, 'Transaction aborted: the result of a query it ran has changed. Retry the transaction.');
      }
    }
  }

  /** Idempotent: rolling back an unknown or finished transaction leaves nothing pending either way. */
  rollback(id: Uint8Array): void {
    this.open.delete(Buffer.from(id).toString('hex'));
  }

  clear(): void {
    this.open.clear();
  }

  private sweep(): void {
    const cutoff = Date.now() - IDLE_LIMIT_MS;
    for (const [key, state] of this.open) {
      if (state.lastUsed >= cutoff) break;
      this.open.delete(key);
    }
  }
}
