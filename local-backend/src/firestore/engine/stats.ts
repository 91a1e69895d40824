// Operation counters, per collection id: what each client action costs the
// backend. Plain integers bumped in place: one map lookup per count, nothing
// allocated once a collection has been seen.
import { collectionIdOf } from './paths.ts';

export interface OperationCounts {
  /** Documents returned by one-shot reads: gets, batch gets, queries, listings. */
  reads: number;
  /** Documents sent to listeners, on the first snapshot and on every change after. */
  listenDeliveries: number;
  /** Documents set, updated or deleted by committed writes. */
  writes: number;
  /** Listen targets added (queries and document sets). */
  listenTargets: number;
  /** One-shot queries run (plain and aggregation). */
  queries: number;
}

export interface OperationStats {
  total: OperationCounts;
  /** Keyed by collection id (`Drivers`, `messages`, …), not by full path. */
  byCollection: Record<string, OperationCounts>;
}

const zero = (): OperationCounts => ({ reads: 0, listenDeliveries: 0, writes: 0, listenTargets: 0, queries: 0 });

export class EngineStats {
  private counts = new Map<string, OperationCounts>();

  private of(collectionId: string): OperationCounts {
    let counts = this.counts.get(collectionId);
    if (!counts) this.counts.set(collectionId, (counts = zero()));
    return counts;
  }

  read(collectionId: string, documents = 1): void {
    this.of(collectionId).reads += documents;
  }

  readDocument(documentName: string): void {
    this.of(collectionIdOf(documentName)).reads += 1;
  }

  delivered(collectionId: string): void {
    this.of(collectionId).listenDeliveries += 1;
  }

  deliveredDocument(documentName: string): void {
    this.of(collectionIdOf(documentName)).listenDeliveries += 1;
  }

  wrote(documentName: string): void {
    this.of(collectionIdOf(documentName)).writes += 1;
  }

  targetAdded(collectionId: string): void {
    this.of(collectionId).listenTargets += 1;
  }

  queried(collectionId: string): void {
    this.of(collectionId).queries += 1;
  }

  /** A copy: callers cannot change the counters through it. */
  snapshot(): OperationStats {
    const total = zero();
    const byCollection: Record<string, OperationCounts> = {};
    for (const [collectionId, counts] of [...this.counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      byCollection[collectionId] = { ...counts };
      for (const key of Object.keys(total) as Array<keyof OperationCounts>) total[key] += counts[key];
    }
    return { total, byCollection };
  }

  reset(): void {
    this.counts = new Map();
  }
}

// The web front reaches the engine only through gRPC; within one process it
// finds the engine's counters here by the gRPC address it was given.
const byAddress = new Map<string, EngineStats>();

export function publishStats(address: string, stats: EngineStats): () => void {
  byAddress.set(address, stats);
  return () => {
    if (byAddress.get(address) === stats) byAddress.delete(address);
  };
}

export function publishedStats(address: string): EngineStats | undefined {
  return byAddress.get(address);
}
