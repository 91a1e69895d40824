// Listen streams. A target is evaluated once when added; after that each
// commit is routed, through indexes on collection, collection id and document
// name, only to the targets it can concern, and those receive exactly the
// documents that entered, changed or left them, followed by one snapshot
// marker per stream. Streams that nothing concerns receive nothing.
//
// A stream whose transport is full (its client reads slower than documents
// change) is sent nothing more until it drains; meanwhile only the names of
// the documents it has not been told about are kept, and when it drains it
// gets their current versions and one marker. So a slow client costs memory
// in proportion to the documents it watches, never to the writes, and it
// sees the latest state as soon as it catches up.
import type { Micros } from './clock.ts';
import { microsToTimestamp } from './clock.ts';
import { Code, FirestoreError, invalidArgument, toStatus } from './errors.ts';
import { collectionIdOf, collectionPathOf, parseDocumentName } from './paths.ts';
import type { CompiledQuery } from './query.ts';
import { compileQuery } from './query.ts';
import type { EngineStats } from './stats.ts';
import type { DocumentStore, StoredDocument } from './store.ts';
import { toProtoDocument } from './store.ts';
import type { ListenRequest, ListenResponse, Target } from './types.ts';
import type { DocumentChange } from './writes.ts';

export function resumeTokenFor(readTime: Micros): Buffer {
  const token = Buffer.alloc(8);
  token.writeBigUInt64BE(BigInt(readTime));
  return token;
}

interface TargetState {
  readonly id: number;
  readonly session: ListenSession;
  readonly query?: CompiledQuery;
  readonly documents?: ReadonlySet<string>;
  /** What the client holds for this target: document name → update time. */
  readonly results: Map<string, Micros>;
  /** Documents changed since the client was last told about them. */
  readonly pending: Set<string>;
  /** A windowed query to run again (a change may move its window). */
  rerun: boolean;
}

/** What a listen session needs from the engine. */
export interface ListenHost {
  readonly store: DocumentStore;
  readonly registry: ListenRegistry;
  readTime(): Micros;
  /** Counts targets added and documents delivered, when given. */
  readonly stats?: EngineStats;
}

function addToIndex(index: Map<string, Set<TargetState>>, key: string, target: TargetState): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(target);
}

function removeFromIndex(index: Map<string, Set<TargetState>>, key: string, target: TargetState): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(target);
  if (set.size === 0) index.delete(key);
}

/** Finds the targets a changed document can concern. */
export class ListenRegistry {
  private readonly byCollection = new Map<string, Set<TargetState>>();
  private readonly byCollectionId = new Map<string, Set<TargetState>>();
  private readonly byDocument = new Map<string, Set<TargetState>>();
  private readonly sessions = new Set<ListenSession>();

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Number of registered targets (for tests that check handlers are freed). */
  get targetCount(): number {
    let n = 0;
    for (const s of this.sessions) n += s.targetCount;
    return n;
  }

  addSession(session: ListenSession): void {
    this.sessions.add(session);
  }

  removeSession(session: ListenSession): void {
    this.sessions.delete(session);
  }

  allSessions(): ListenSession[] {
    return [...this.sessions];
  }

  register(target: TargetState): void {
    if (target.documents) for (const name of target.documents) addToIndex(this.byDocument, name, target);
    else this.indexFor(target.query!, (index, key) => addToIndex(index, key, target));
  }

  unregister(target: TargetState): void {
    if (target.documents) for (const name of target.documents) removeFromIndex(this.byDocument, name, target);
    else this.indexFor(target.query!, (index, key) => removeFromIndex(index, key, target));
  }

  private indexFor(query: CompiledQuery, use: (index: Map<string, Set<TargetState>>, key: string) => void): void {
    if (query.allDescendants) use(this.byCollectionId, query.collectionId);
    else use(this.byCollection, `${query.parent}/${query.collectionId}`);
  }

  /** Delivers one commit to every concerned session. */
  dispatch(changes: readonly DocumentChange[], _store: DocumentStore, readTime: Micros): void {
    const perTarget = new Map<TargetState, DocumentChange[]>();
    const note = (targets: Set<TargetState> | undefined, change: DocumentChange) => {
      if (!targets) return;
      for (const target of targets) {
        if (target.query && !target.query.inScope(change.name)) continue;
        let list = perTarget.get(target);
        if (!list) perTarget.set(target, (list = []));
        list.push(change);
      }
    };
    for (const change of changes) {
      note(this.byDocument.get(change.name), change);
      note(this.byCollection.get(collectionPathOf(change.name)), change);
      note(this.byCollectionId.get(collectionIdOf(change.name)), change);
      note(this.byCollectionId.get(''), change);
    }
    const touched = new Set<ListenSession>();
    for (const [target, list] of perTarget) {
      if (target.session.note(target, list)) touched.add(target.session);
    }
    for (const session of touched) session.flush(readTime);
  }
}

/**
 * Takes one response to the client. Returning false says the transport is
 * full: nothing more is sent until the session's `resume()` is called.
 */
export type ListenSink = (response: ListenResponse) => unknown;

/**
 * One Listen stream. `handle` takes each ListenRequest; responses go to the
 * sink. `close` must be called when the stream ends, however it ends.
 */
export class ListenSession {
  private readonly targets = new Map<number, TargetState>();
  /** Targets with changes not yet sent. */
  private readonly dirty = new Set<TargetState>();
  private congested = false;
  private closed = false;

  constructor(
    private readonly host: ListenHost,
    private readonly sink: ListenSink,
  ) {
    host.registry.addSession(this);
  }

  get targetCount(): number {
    return this.targets.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  handle(request: ListenRequest): void {
    if (this.closed) return;
    if (request.addTarget) this.addTarget(request.addTarget);
    else if (request.removeTarget !== undefined) this.removeTarget(request.removeTarget);
    else throw invalidArgument('A listen request needs addTarget or removeTarget.');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const target of this.targets.values()) this.host.registry.unregister(target);
    this.targets.clear();
    this.dirty.clear();
    this.host.registry.removeSession(this);
  }

  /** Whether the transport is full and changes are being held back. */
  get isCongested(): boolean {
    return this.congested;
  }

  private send(response: ListenResponse): void {
    if (!this.closed && this.sink(response) === false) this.congested = true;
  }

  /** The transport has drained: send what built up meanwhile. */
  resume(): void {
    if (this.closed || !this.congested) return;
    this.congested = false;
    this.flush(this.host.readTime());
  }

  private addTarget(target: Target): void {
    const id = target.targetId ?? 0;
    if (!Number.isInteger(id)) throw invalidArgument('Invalid target id.');
    let state: TargetState;
    try {
      if (this.targets.has(id)) throw invalidArgument(`Target id ${id} is already in use on this stream.`);
      state = this.createTarget(id, target);
    } catch (error) {
      // A target that cannot be served is refused on its own; the stream stays up.
      const status = toStatus(error);
      this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: status.code, message: status.message } } });
      return;
    }
    this.countTarget(state);
    // The marker below vouches for every target of the stream: bring the others up to date first.
    this.sendPending();
    const readTime = this.host.readTime();
    const token = resumeTokenFor(readTime);
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    // Resuming: the client still holds what it had; tell it to drop that, then send the current state.
    const resuming = (target.resumeToken !== undefined && target.resumeToken.length > 0) || target.readTime !== undefined;
    if (resuming) this.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    for (const doc of this.evaluate(state)) {
      state.results.set(doc.name, doc.updateTime);
      this.countDelivery(state, doc.name);
      this.send({ documentChange: { document: this.render(state, doc), targetIds: [id] } });
    }
    this.send({ targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: token } });
    this.sendSnapshotMarker(readTime);
    if (target.once) {
      this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
      return;
    }
    this.targets.set(id, state);
    this.host.registry.register(state);
  }

  private removeTarget(id: number): void {
    const state = this.targets.get(id);
    if (state) {
      this.targets.delete(id);
      this.dirty.delete(state);
      this.host.registry.unregister(state);
    }
    this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
  }

  private createTarget(id: number, target: Target): TargetState {
    if (target.query) {
      const query = compileQuery(target.query.parent ?? '', target.query.structuredQuery);
      return { id, session: this, query, results: new Map(), pending: new Set(), rerun: false };
    }
    if (target.documents) {
      const names = target.documents.documents ?? [];
      for (const name of names) parseDocumentName(name);
      return { id, session: this, documents: new Set(names), results: new Map(), pending: new Set(), rerun: false };
    }
    throw new FirestoreError(Code.INVALID_ARGUMENT, 'A target needs a query or documents.');
  }

  private countTarget(state: TargetState): void {
    const stats = this.host.stats;
    if (!stats) return;
    if (state.query) stats.targetAdded(state.query.collectionId);
    else for (const name of state.documents!) stats.targetAdded(collectionIdOf(name));
  }

  private countDelivery(state: TargetState, name: string): void {
    if (state.query) this.host.stats?.delivered(state.query.collectionId);
    else this.host.stats?.deliveredDocument(name);
  }

  private evaluate(state: TargetState): StoredDocument[] {
    if (state.query) return state.query.run(this.host.store);
    const docs: StoredDocument[] = [];
    for (const name of state.documents!) {
      const doc = this.host.store.get(name);
      if (doc) docs.push(doc);
    }
    return docs;
  }

  private render(state: TargetState, doc: StoredDocument) {
    return toProtoDocument(doc, state.query ? state.query.project(doc) : doc.fields);
  }

  private sendLeft(state: TargetState, name: string, deleted: boolean, readTime: Micros): void {
    state.results.delete(name);
    const body = { document: name, removedTargetIds: [state.id], readTime: microsToTimestamp(readTime) };
    this.send(deleted ? { documentDelete: body } : { documentRemove: body });
  }

  private sendCurrent(state: TargetState, doc: StoredDocument): void {
    state.results.set(doc.name, doc.updateTime);
    this.countDelivery(state, doc.name);
    this.send({ documentChange: { document: this.render(state, doc), targetIds: [state.id] } });
  }

  /** Records what `changes` mean for one target; returns whether there is anything to send. */
  note(state: TargetState, changes: readonly DocumentChange[]): boolean {
    if (this.closed || this.targets.get(state.id) !== state) return false;
    const query = state.query;
    if (query?.windowed) {
      // With a limit or offset, one document entering or leaving can move others
      // in or out of the window: the query runs again, but only if a change matters.
      const relevant = changes.some(
        ({ before, after }) => (before !== undefined && query.matches(before)) || (after !== undefined && query.matches(after)),
      );
      if (!relevant) return false;
      state.rerun = true;
    } else {
      for (const { name, after } of changes) {
        // A document that neither matches nor was sent means nothing to this target.
        if (query && !(after && query.matches(after)) && !state.results.has(name) && !state.pending.has(name)) continue;
        state.pending.add(name);
      }
      if (state.pending.size === 0) return false;
    }
    this.dirty.add(state);
    return true;
  }

  /** Sends what is pending and a marker, unless the transport is full. */
  flush(readTime: Micros): void {
    if (this.closed || this.congested || this.dirty.size === 0) return;
    if (this.sendPending()) this.sendSnapshotMarker(readTime);
  }

  /** Sends the current state of every pending document; returns whether anything was sent. */
  private sendPending(): boolean {
    let sent = false;
    for (const state of this.dirty) if (this.sendPendingOf(state)) sent = true;
    this.dirty.clear();
    return sent;
  }

  private sendPendingOf(state: TargetState): boolean {
    const { store } = this.host;
    const readTime = this.host.readTime();
    const query = state.query;
    let sent = false;
    if (query?.windowed) {
      state.rerun = false;
      const fresh = query.run(store);
      const freshNames = new Set(fresh.map((d) => d.name));
      for (const name of [...state.results.keys()]) {
        if (!freshNames.has(name)) {
          this.sendLeft(state, name, !store.get(name), readTime);
          sent = true;
        }
      }
      for (const doc of fresh) {
        if (state.results.get(doc.name) !== doc.updateTime) {
          this.sendCurrent(state, doc);
          sent = true;
        }
      }
      return sent;
    }
    for (const name of state.pending) {
      const doc = store.get(name);
      if (doc && (!query || query.matches(doc))) {
        if (state.results.get(name) === doc.updateTime) continue;
        this.sendCurrent(state, doc);
        sent = true;
      } else if (!query || state.results.has(name)) {
        this.sendLeft(state, name, !doc, readTime);
        sent = true;
      }
    }
    state.pending.clear();
    return sent;
  }

  /** The global "consistent up to readTime" marker that lets the client raise a snapshot. */
  sendSnapshotMarker(readTime: Micros): void {
    this.send({
      targetChange: {
        targetChangeType: 'NO_CHANGE',
        targetIds: [],
        resumeToken: resumeTokenFor(readTime),
        readTime: microsToTimestamp(readTime),
      },
    });
  }
}
