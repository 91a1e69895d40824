// The in-memory document store. Documents are immutable once stored; a write
// replaces the entry. Three indexes keep lookups cheap at any size: by parent
// collection (plain queries), by collection id (collection-group queries) and
// a count of documents below each collection (collection listing).
import type { Micros } from './clock.ts';
import { microsToTimestamp } from './clock.ts';
import { collectionIdOf, collectionPathOf } from './paths.ts';
import type { Document, Fields } from './types.ts';

export interface StoredDocument {
  readonly name: string;
  readonly fields: Fields;
  readonly createTime: Micros;
  readonly updateTime: Micros;
}

export function toProtoDocument(doc: StoredDocument, fields: Fields = doc.fields): Document {
  return {
    name: doc.name,
    fields,
    createTime: microsToTimestamp(doc.createTime),
    updateTime: microsToTimestamp(doc.updateTime),
  };
}

function addTo<K, V>(index: Map<K, Map<string, V>>, key: K, name: string, value: V): void {
  let bucket = index.get(key);
  if (!bucket) index.set(key, (bucket = new Map()));
  bucket.set(name, value);
}

function removeFrom<K, V>(index: Map<K, Map<string, V>>, key: K, name: string): void {
  const bucket = index.get(key);
  if (!bucket) return;
  bucket.delete(name);
  if (bucket.size === 0) index.delete(key);
}

const EMPTY: ReadonlyMap<string, StoredDocument> = new Map();

export class DocumentStore {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly byCollection = new Map<string, Map<string, StoredDocument>>();
  private readonly byCollectionId = new Map<string, Map<string, StoredDocument>>();
  /** parent (root or document) → collection id → number of documents at any depth below it. */
  private readonly subtreeCounts = new Map<string, Map<string, number>>();

  get size(): number {
    return this.docs.size;
  }

  get(name: string): StoredDocument | undefined {
    return this.docs.get(name);
  }

  all(): IterableIterator<StoredDocument> {
    return this.docs.values();
  }

  /** Documents directly in the collection `collectionPath`. */
  inCollection(collectionPath: string): ReadonlyMap<string, StoredDocument> {
    return this.byCollection.get(collectionPath) ?? EMPTY;
  }

  /** Documents in every collection named `collectionId`, anywhere. */
  inCollectionGroup(collectionId: string): ReadonlyMap<string, StoredDocument> {
    return this.byCollectionId.get(collectionId) ?? EMPTY;
  }

  /** Ids of the collections directly below `parent` that hold documents at any depth. */
  collectionIds(parent: string): string[] {
    return [...(this.subtreeCounts.get(parent)?.keys() ?? [])];
  }

  put(doc: StoredDocument): void {
    // The indexes take the name apart by its slashes; any other name would corrupt them.
    if (!isDocumentName(doc.name)) throw new Error(`"${doc.name.slice(0, 200)}" is not a document name`);
    const previous = this.docs.get(doc.name);
    this.docs.set(doc.name, doc);
    addTo(this.byCollection, collectionPathOf(doc.name), doc.name, doc);
    addTo(this.byCollectionId, collectionIdOf(doc.name), doc.name, doc);
    if (!previous) this.countSubtree(doc.name, 1);
  }

  delete(name: string): StoredDocument | undefined {
    const previous = this.docs.get(name);
    if (!previous) return undefined;
    this.docs.delete(name);
    removeFrom(this.byCollection, collectionPathOf(name), name);
    removeFrom(this.byCollectionId, collectionIdOf(name), name);
    this.countSubtree(name, -1);
    return previous;
  }

  clear(): void {
    this.docs.clear();
    this.byCollection.clear();
    this.byCollectionId.clear();
    this.subtreeCounts.clear();
  }

  private countSubtree(name: string, delta: number): void {
    // name = root/c1/d1/c2/d2...; every cN is a collection holding this document below it.
    const rootEnd = nthSlash(name, 5);
    let parentEnd = rootEnd;
    while (parentEnd < name.length) {
      const collectionEnd = name.indexOf('/', parentEnd + 1);
      if (collectionEnd === -1) break; // not a document name: put refuses those
      const parent = name.slice(0, parentEnd);
      const collectionId = name.slice(parentEnd + 1, collectionEnd);
      let counts = this.subtreeCounts.get(parent);
      if (!counts) this.subtreeCounts.set(parent, (counts = new Map()));
      const next = (counts.get(collectionId) ?? 0) + delta;
      if (next > 0) counts.set(collectionId, next);
      else {
        counts.delete(collectionId);
        if (counts.size === 0) this.subtreeCounts.delete(parent);
      }
      const docEnd = name.indexOf('/', collectionEnd + 1);
      parentEnd = docEnd === -1 ? name.length : docEnd;
    }
  }
}

/** `projects/p/databases/d/documents` and one or more pairs of collection and document id. */
function isDocumentName(name: string): boolean {
  const parts = name.split('/');
  return parts.length >= 7 && parts.length % 2 === 1 && parts[4] === 'documents';
}

/** Index of the n-th '/' (1-based) in s. */
function nthSlash(s: string, n: number): number {
  let index = -1;
  for (let i = 0; i < n; i++) index = s.indexOf('/', index + 1);
  return index;
}
