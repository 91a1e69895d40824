// The Firestore engine: documents, queries, writes, transactions, listeners
// and persistence, with no network code.
//
// Boundary: every public method takes and returns the google.firestore.v1
// messages in the object form @grpc/proto-loader produces with
// { keepCase: false, longs: String, enums: String, defaults: false, oneofs: true }:
// camelCase field names; int64 as decimal strings (`integerValue: '5'`);
// enums by name (`nullValue: 'NULL_VALUE'`, `op: 'EQUAL'`); bytes as Buffer
// (Uint8Array accepted); Timestamp as `{ seconds: '…', nanos }`; wrapper types
// as `{ value }` (a bare number is accepted for `limit`). Incoming oneof
// discriminators (`valueType`, `operation`, …) are optional; outgoing values
// carry `valueType`. A client Write may use `verify: <name>` (field 5, sent by
// the client SDKs in transactions) besides update/delete/transform.
// Methods are named after the RPCs. Unary ones return the response message;
// server-streaming ones (batchGetDocuments, runQuery, runAggregationQuery)
// return the array of messages to stream; the two bidirectional streams are
// session objects (openWriteStream, openListenStream). Failures throw
// FirestoreError, whose `code` is the gRPC status code to report.
import { randomBytes } from 'node:crypto';
import type { Micros } from './clock.ts';
import { CommitClock, microsToTimestamp, timestampToMicros } from './clock.ts';
import { Code, FirestoreError, invalidArgument, toStatus } from './errors.ts';
import { ListenRegistry, ListenSession, type ListenSink } from './listen.ts';
import { Persistence } from './persistence.ts';
import {
  checkCollectionId,
  checkDatabase,
  checkDocumentId,
  parseDocumentName,
  parseFieldPath,
  parseParent,
} from './paths.ts';
import { compileQuery, type CompiledQuery } from './query.ts';
import { compileAggregations } from './aggregation.ts';
import { EngineStats, type OperationStats } from './stats.ts';
import { DocumentStore, toProtoDocument, type StoredDocument } from './store.ts';
import { TransactionManager } from './transactions.ts';
import type {
  Bytes,
  Document,
  DocumentMask,
  ListenResponse,
  Precondition,
  StructuredAggregationQuery,
  StructuredQuery,
  Target,
  Timestamp,
  TransactionOptions,
  Write,
  WriteRequest,
  WriteResponse,
  WriteResult,
} from './types.ts';
import { compareResourceNames, compareUtf8, projectFields } from './values.ts';
import { applyBatch, checkTransformCounts, prepareWrite } from './writes.ts';

export { FirestoreError, Code, toStatus } from './errors.ts';
export { wipeFirestoreData } from './persistence.ts';
export type { ListenSession, ListenSink } from './listen.ts';
export type { OperationCounts, OperationStats } from './stats.ts';
export type * from './types.ts';

export interface FirestoreEngineOptions {
  /** Folder that keeps the documents across restarts; null keeps them in memory only. */
  dataDir: string | null;
  /**
   * The one project served: names under any other are refused, as the service
   * refuses a project that has no database. Without it (engine tests) every
   * project is served and `defaultDatabase` uses demo-project.
   */
  projectId?: string;
  /** Start with the lines of the saved documents that cannot be read set aside (see Journal.open). */
  setAsideDamaged?: boolean;
}

interface ConsistencyOptions {
  transaction?: Bytes;
  newTransaction?: TransactionOptions;
  readTime?: Timestamp;
}

const hasBytes = (b: Bytes | undefined): b is Bytes => b !== undefined && b !== null && b.length > 0;

function maskPaths(mask: DocumentMask | undefined): string[][] | undefined {
  if (!mask) return undefined;
  return (mask.fieldPaths ?? []).map(parseFieldPath);
}

function render(doc: StoredDocument, mask: string[][] | undefined): Document {
  return toProtoDocument(doc, mask ? projectFields(doc.fields, mask) : doc.fields);
}

function encodePageToken(offset: number): string {
  return Buffer.from(JSON.stringify({ o: offset })).toString('base64url');
}

function decodePageToken(token: string | undefined): number {
  if (!token) return 0;
  try {
    const offset = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')).o;
    if (Number.isInteger(offset) && offset >= 0) return offset;
  } catch {
    // fall through
  }
  throw invalidArgument('Invalid page token.');
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  const bytes = randomBytes(40);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    if (bytes[i] < 248) id += AUTO_ID_CHARS[bytes[i] % 62]; // 248 = 4 × 62: no bias
  }
  while (id.length < 20) id += AUTO_ID_CHARS[randomBytes(1)[0] % 62];
  return id;
}

/** The bidirectional Write stream: a handshake, then one committed batch per request. */
export class WriteStreamSession {
  readonly streamId = randomBytes(8).toString('hex');
  private handshakeDone = false;
  private tokenCounter = 0;

  constructor(private readonly engine: FirestoreEngine) {}

  private nextToken(): Buffer {
    const token = Buffer.alloc(8);
    token.writeBigUInt64BE(BigInt(++this.tokenCounter));
    return token;
  }

  handle(request: WriteRequest): WriteResponse {
    if (!this.handshakeDone) {
      if (request.writes && request.writes.length > 0) {
        throw invalidArgument('The first request on a write stream is the handshake and must carry no writes.');
      }
      if (request.database !== undefined) this.engine.checkProject(checkDatabase(request.database));
      this.handshakeDone = true;
      return { streamId: this.streamId, streamToken: this.nextToken() };
    }
    const { writeResults, commitTime } = this.engine.commit({ database: request.database, writes: request.writes ?? [] });
    return { streamToken: this.nextToken(), writeResults, commitTime };
  }
}

export class FirestoreEngine {
  readonly store = new DocumentStore();
  readonly registry = new ListenRegistry();
  readonly transactions = new TransactionManager();
  private readonly counters = new EngineStats();
  readonly clock: CommitClock;
  readonly projectId: string;
  private closed = false;

  private constructor(
    private readonly persistence: Persistence | undefined,
    lastCommit: Micros,
    projectId: string,
    private readonly onlyItsProject: boolean,
  ) {
    this.clock = new CommitClock(lastCommit);
    this.projectId = projectId;
  }

  static async open(options: FirestoreEngineOptions): Promise<FirestoreEngine> {
    const projectId = options.projectId ?? 'demo-project';
    const onlyItsProject = options.projectId !== undefined;
    if (options.dataDir === null) return new FirestoreEngine(undefined, 0, projectId, onlyItsProject);
    const { persistence, state } = Persistence.open(options.dataDir, {
      setAsideDamaged: options.setAsideDamaged,
      database: onlyItsProject ? `projects/${projectId}/databases/(default)` : undefined,
    });
    const engine = new FirestoreEngine(persistence, state.lastCommit, projectId, onlyItsProject);
    for (const doc of state.docs.values()) engine.store.put(doc);
    return engine;
  }

  /** `projects/<projectId>/databases/(default)` */
  get defaultDatabase(): string {
    return `projects/${this.projectId}/databases/(default)`;
  }

  /** Every read at this time sees every commit made so far. */
  readTime(): Micros {
    return this.clock.current;
  }

  /** What clients have cost so far, per collection id (a copy). */
  stats(): OperationStats {
    return this.counters.snapshot();
  }

  resetStats(): void {
    this.counters.reset();
  }

  /** The live counters, for the gRPC server to publish to the web front. */
  get statsCounters(): EngineStats {
    return this.counters;
  }

  /** Refuses a database or resource name (already checked for form) under a project not served here. */
  checkProject(name: string): void {
    if (!this.onlyItsProject) return;
    const [, project, , database] = name.split('/');
    if (project !== this.projectId) {
      throw new FirestoreError(Code.NOT_FOUND, `The database ${database} does not exist for project ${project}.`);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new FirestoreError(Code.UNAVAILABLE, 'The Firestore emulator is shutting down.');
  }

  // -------------------------------------------------------------------------
  // Reads

  /** Resolves the consistency selector of a read; returns the transaction id to record reads under. */
  private checkReadTime(readTime: Timestamp | undefined): void {
    // Only the current state is kept: a read in the past is refused rather than answered wrongly.
    if (readTime !== undefined && timestampToMicros(readTime) < this.clock.current) {
      throw new FirestoreError(
        Code.FAILED_PRECONDITION,
        'Reads at a past read_time are not supported by this emulator (only the current state is kept).',
      );
    }
  }

  private beginRead(options: ConsistencyOptions): { transaction?: Buffer; created?: Buffer } {
    this.checkOpen();
    if (options.readTime !== undefined) {
      this.checkReadTime(options.readTime);
      return {};
    }
    if (options.newTransaction) {
      this.checkReadTime(options.newTransaction.readOnly?.readTime);
      const created = this.transactions.begin(options.newTransaction);
      return { transaction: created, created };
    }
    if (hasBytes(options.transaction)) return { transaction: Buffer.from(options.transaction) };
    return {};
  }

  getDocument(request: { name?: string; mask?: DocumentMask } & ConsistencyOptions): Document {
    parseDocumentName(request.name);
    const name = request.name!;
    this.checkProject(name);
    const { transaction } = this.beginRead(request);
    const doc = this.store.get(name);
    if (transaction) this.transactions.recordDocument(transaction, name, doc);
    if (!doc) throw new FirestoreError(Code.NOT_FOUND, `Document "${name}" not found.`);
    this.counters.readDocument(name);
    return render(doc, maskPaths(request.mask));
  }

  batchGetDocuments(request: { database?: string; documents?: string[]; mask?: DocumentMask } & ConsistencyOptions): Array<Record<string, unknown>> {
    const database = request.database !== undefined ? checkDatabase(request.database) : undefined;
    const names = request.documents ?? [];
    for (const name of names) {
      parseDocumentName(name);
      if (database && !name.startsWith(`${database}/documents/`)) {
        throw invalidArgument(`Document "${name}" is not in database "${database}".`);
      }
      this.checkProject(name);
    }
    if (database) this.checkProject(database);
    const mask = maskPaths(request.mask);
    const { transaction, created } = this.beginRead(request);
    const readTime = microsToTimestamp(this.readTime());
    const responses: Array<Record<string, unknown>> = names.map((name) => {
      const doc = this.store.get(name);
      if (transaction) this.transactions.recordDocument(transaction, name, doc);
      if (doc) this.counters.readDocument(name);
      return doc ? { found: render(doc, mask), readTime } : { missing: name, readTime };
    });
    if (created) {
      if (responses.length === 0) responses.push({ readTime });
      responses[0].transaction = created;
    }
    return responses;
  }

  private compileForRead(parent: string | undefined, query: StructuredQuery | undefined): CompiledQuery {
    const compiled = compileQuery(parent ?? '', query);
    this.checkProject(compiled.parent);
    return compiled;
  }

  runQuery(request: { parent?: string; structuredQuery?: StructuredQuery } & ConsistencyOptions): Array<Record<string, unknown>> {
    const query = this.compileForRead(request.parent, request.structuredQuery);
    const { transaction, created } = this.beginRead(request);
    const results = query.run(this.store);
    if (transaction) this.transactions.recordQuery(transaction, query, results);
    this.counters.queried(query.collectionId);
    this.counters.read(query.collectionId, results.length);
    const readTime = microsToTimestamp(this.readTime());
    const responses: Array<Record<string, unknown>> = results.map((doc) => ({
      document: toProtoDocument(doc, query.project(doc)),
      readTime,
    }));
    if (responses.length === 0) responses.push({ readTime });
    if (created) responses[0].transaction = created;
    return responses;
  }

  runAggregationQuery(
    request: { parent?: string; structuredAggregationQuery?: StructuredAggregationQuery } & ConsistencyOptions,
  ): Array<Record<string, unknown>> {
    const aggregation = request.structuredAggregationQuery;
    if (!aggregation) throw invalidArgument('A structured aggregation query is required.');
    const query = this.compileForRead(request.parent, aggregation.structuredQuery);
    const aggregate = compileAggregations(aggregation.aggregations);
    const { transaction, created } = this.beginRead(request);
    const results = query.run(this.store);
    if (transaction) this.transactions.recordQuery(transaction, query, results);
    this.counters.queried(query.collectionId);
    const response: Record<string, unknown> = {
      result: { aggregateFields: aggregate(results) },
      readTime: microsToTimestamp(this.readTime()),
    };
    if (created) response.transaction = created;
    return [response];
  }

  listDocuments(request: {
    parent?: string;
    collectionId?: string;
    pageSize?: number;
    pageToken?: string;
    orderBy?: string;
    mask?: DocumentMask;
    showMissing?: boolean;
  } & ConsistencyOptions): { documents: Document[]; nextPageToken: string } {
    const parsed = parseParent(request.parent);
    const parent = [parsed.root, ...parsed.segments].join('/');
    this.checkProject(parent);
    const mask = maskPaths(request.mask);
    const offset = decodePageToken(request.pageToken);
    const pageSize = request.pageSize ?? 0;
    if (!Number.isInteger(pageSize) || pageSize < 0) throw invalidArgument('page_size must be a non-negative integer.');
    const { transaction } = this.beginRead(request);
    const collections = request.collectionId ? [checkCollectionId(request.collectionId)] : this.store.collectionIds(parent);

    let entries: Array<{ name: string; doc?: StoredDocument }> = [];
    if (request.showMissing) {
      if (request.orderBy) throw invalidArgument('show_missing cannot be combined with order_by.');
      const names = new Set<string>();
      for (const collectionId of collections) {
        const collectionPath = `${parent}/${collectionId}`;
        for (const doc of this.store.inCollection(collectionPath).values()) names.add(doc.name);
        // Documents that do not exist but have documents below them.
        for (const doc of this.store.all()) {
          if (!doc.name.startsWith(`${collectionPath}/`)) continue;
          const rest = doc.name.slice(collectionPath.length + 1);
          const slash = rest.indexOf('/');
          if (slash !== -1) names.add(`${collectionPath}/${rest.slice(0, slash)}`);
        }
      }
      entries = [...names].sort(compareResourceNames).map((name) => ({ name, doc: this.store.get(name) }));
    } else {
      for (const collectionId of collections) {
        const orderBy = (request.orderBy ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .map((clause) => {
            const [field, direction, extra] = clause.split(/\s+/);
            if (extra !== undefined || (direction !== undefined && !/^(asc|desc)$/i.test(direction))) {
              throw invalidArgument(`Invalid order_by clause "${clause}".`);
            }
            return { field: { fieldPath: field === 'name' ? '__name__' : field }, direction: /^desc$/i.test(direction ?? '') ? 'DESCENDING' : 'ASCENDING' };
          });
        const query = compileQuery(parent, { from: [{ collectionId }], orderBy });
        for (const doc of query.run(this.store)) entries.push({ name: doc.name, doc });
      }
    }
    const end = pageSize > 0 ? offset + pageSize : entries.length;
    const page = entries.slice(offset, end);
    if (transaction) for (const entry of page) this.transactions.recordDocument(transaction, entry.name, entry.doc);
    for (const entry of page) if (entry.doc) this.counters.readDocument(entry.name);
    return {
      documents: page.map((e) => (e.doc ? render(e.doc, mask) : { name: e.name })),
      nextPageToken: end < entries.length ? encodePageToken(end) : '',
    };
  }

  listCollectionIds(request: { parent?: string; pageSize?: number; pageToken?: string; readTime?: Timestamp }): {
    collectionIds: string[];
    nextPageToken: string;
  } {
    const parsed = parseParent(request.parent);
    const parent = [parsed.root, ...parsed.segments].join('/');
    this.checkProject(parent);
    this.beginRead({ readTime: request.readTime });
    const pageSize = request.pageSize ?? 0;
    if (!Number.isInteger(pageSize) || pageSize < 0) throw invalidArgument('page_size must be a non-negative integer.');
    let ids = this.store.collectionIds(parent).sort(compareUtf8);
    if (request.pageToken) ids = ids.filter((id) => compareUtf8(id, request.pageToken!) > 0);
    const page = pageSize > 0 ? ids.slice(0, pageSize) : ids;
    return { collectionIds: page, nextPageToken: page.length < ids.length ? page[page.length - 1] : '' };
  }

  // -------------------------------------------------------------------------
  // Writes

  beginTransaction(request: { database?: string; options?: TransactionOptions }): { transaction: Buffer } {
    this.checkOpen();
    if (request.database !== undefined) this.checkProject(checkDatabase(request.database));
    this.checkReadTime(request.options?.readOnly?.readTime);
    return { transaction: this.transactions.begin(request.options) };
  }

  rollback(request: { database?: string; transaction?: Bytes }): Record<string, never> {
    if (!hasBytes(request.transaction)) throw invalidArgument('A transaction id is required.');
    if (request.database !== undefined) this.checkProject(checkDatabase(request.database));
    this.transactions.rollback(request.transaction);
    return {};
  }

  /** Applies the writes atomically (all or none); with a transaction, only if nothing it read has changed. */
  commit(request: { database?: string; writes?: Write[]; transaction?: Bytes }): { writeResults: WriteResult[]; commitTime: Timestamp } {
    this.checkOpen();
    const database = request.database !== undefined ? checkDatabase(request.database) : undefined;
    // No count limit: Firestore bounds a commit by its size, which the front's request limit covers.
    const writes = request.writes ?? [];
    let prepared;
    try {
      prepared = writes.map(prepareWrite);
      if (database) {
        for (const w of prepared) {
          if (!w.name.startsWith(`${database}/documents/`)) throw invalidArgument(`Document "${w.name}" is not in database "${database}".`);
        }
        this.checkProject(database);
      }
      for (const w of prepared) this.checkProject(w.name);
      checkTransformCounts(prepared);
    } catch (error) {
      if (hasBytes(request.transaction)) this.transactions.rollback(request.transaction);
      throw error;
    }
    if (hasBytes(request.transaction)) this.transactions.finish(request.transaction, this.store, writes.length > 0);
    return this.applyPrepared(prepared);
  }

  private applyPrepared(prepared: ReturnType<typeof prepareWrite>[]): { writeResults: WriteResult[]; commitTime: Timestamp } {
    const commitTime = this.clock.next();
    const { changes, writeResults } = applyBatch(this.store, prepared, commitTime);
    // A verify only checks a document a transaction read; it writes nothing.
    for (const write of prepared) if (write.kind !== 'verify') this.counters.wrote(write.name);
    if (changes.length > 0) {
      // Durable first: a commit is acknowledged only once it is in the log.
      this.persistence?.append(commitTime, changes);
      for (const change of changes) {
        if (change.after) this.store.put(change.after);
        else this.store.delete(change.name);
      }
      this.notify(changes, commitTime);
      if (this.persistence?.shouldCompact) {
        // In slices between requests; the log keeps every commit meanwhile, so a failure only delays it.
        this.persistence.compactInBackground(this.store.all(), commitTime).catch((error) => console.error('[firestore] compaction failed:', error));
      }
    }
    for (const result of writeResults) if (!result.updateTime) result.updateTime = microsToTimestamp(commitTime);
    return { writeResults: writeResults.map(stripDeleteTime(prepared)), commitTime: microsToTimestamp(commitTime) };
  }

  private notify(changes: Parameters<ListenRegistry['dispatch']>[0], readTime: Micros): void {
    try {
      this.registry.dispatch(changes, this.store, readTime);
    } catch (error) {
      // The commit is already durable; a listener fault must not turn it into a failure.
      console.error('[firestore] listener dispatch failed:', error);
    }
  }

  /** Non-atomic batch: each write succeeds or fails on its own. */
  batchWrite(request: { database?: string; writes?: Write[] }): {
    writeResults: WriteResult[];
    status: Array<{ code: number; message: string }>;
  } {
    this.checkOpen();
    const writes = request.writes ?? [];
    const writeResults: WriteResult[] = [];
    const status: Array<{ code: number; message: string }> = [];
    for (const write of writes) {
      try {
        const { writeResults: [result] } = this.commit({ database: request.database, writes: [write] });
        writeResults.push(result);
        status.push({ code: Code.OK, message: '' });
      } catch (error) {
        const s = toStatus(error);
        writeResults.push({});
        status.push({ code: s.code, message: s.message });
      }
    }
    return { writeResults, status };
  }

  createDocument(request: {
    parent?: string;
    collectionId?: string;
    documentId?: string;
    document?: Document;
    mask?: DocumentMask;
  }): Document {
    const parsed = parseParent(request.parent);
    const parent = [parsed.root, ...parsed.segments].join('/');
    const collectionId = checkCollectionId(request.collectionId);
    const documentId = request.documentId ? checkDocumentId(request.documentId) : autoId();
    const name = `${parent}/${collectionId}/${documentId}`;
    this.commit({ writes: [{ update: { name, fields: request.document?.fields ?? {} }, currentDocument: { exists: false } }] });
    return render(this.store.get(name)!, maskPaths(request.mask));
  }

  updateDocument(request: {
    document?: Document;
    updateMask?: DocumentMask;
    mask?: DocumentMask;
    currentDocument?: Precondition;
  }): Document {
    const name = request.document?.name;
    parseDocumentName(name, true);
    const write: Write = { update: { name, fields: request.document?.fields ?? {} } };
    if (request.updateMask) write.updateMask = request.updateMask;
    if (request.currentDocument) write.currentDocument = request.currentDocument;
    this.commit({ writes: [write] });
    return render(this.store.get(name!)!, maskPaths(request.mask));
  }

  deleteDocument(request: { name?: string; currentDocument?: Precondition }): Record<string, never> {
    parseDocumentName(request.name, true);
    const write: Write = { delete: request.name };
    if (request.currentDocument) write.currentDocument = request.currentDocument;
    this.commit({ writes: [write] });
    return {};
  }

  // -------------------------------------------------------------------------
  // Streams

  openWriteStream(): WriteStreamSession {
    this.checkOpen();
    return new WriteStreamSession(this);
  }

  /** Opens a Listen stream whose responses go to `sink`; call `close()` on the session when the stream ends. */
  openListenStream(sink: ListenSink): ListenSession {
    this.checkOpen();
    const session = new ListenSession({ store: this.store, registry: this.registry, readTime: () => this.readTime(), stats: this.counters }, sink);
    const handle = session.handle.bind(session);
    session.handle = (request) => {
      if (typeof request.database === 'string') this.checkProject(checkDatabase(request.database));
      const refusal = this.targetProjectRefusal(request.addTarget);
      if (refusal) sink(refusal);
      else handle(request);
    };
    return session;
  }

  /** A target under another project is refused on its own, as the session refuses any target it cannot serve. */
  private targetProjectRefusal(target: Target | undefined): ListenResponse | undefined {
    if (!target) return undefined;
    const names = [target.query?.parent, ...(target.documents?.documents ?? [])];
    try {
      // Malformed names are left to the session to refuse.
      for (const name of names) if (typeof name === 'string' && name.startsWith('projects/')) this.checkProject(name);
      return undefined;
    } catch (error) {
      const { code, message } = toStatus(error);
      return { targetChange: { targetChangeType: 'REMOVE', targetIds: [target.targetId ?? 0], cause: { code, message } } };
    }
  }

  // -------------------------------------------------------------------------
  // Housekeeping

  /** Deletes every document (memory and disk); listeners see the deletions. */
  async clear(): Promise<void> {
    this.checkOpen();
    const changes = [...this.store.all()].map((doc) => ({ name: doc.name, before: doc, after: undefined }));
    const time = this.clock.next();
    this.persistence?.compact([], time);
    this.store.clear();
    this.transactions.clear();
    if (changes.length > 0) this.notify(changes, time);
  }

  /** Writes a compact snapshot and releases the data folder. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const session of this.registry.allSessions()) session.close();
    if (this.persistence) {
      this.persistence.compact(this.store.all(), this.clock.current);
      this.persistence.close();
    }
  }
}

/** Firestore leaves update_time unset on the result of a delete. */
function stripDeleteTime(prepared: ReturnType<typeof prepareWrite>[]) {
  return (result: WriteResult, i: number): WriteResult => (prepared[i].kind === 'delete' ? {} : result);
}

