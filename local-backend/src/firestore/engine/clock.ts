// Engine time is counted in whole microseconds (the precision Firestore
// itself stores). Commit times are strictly increasing so that an update time
// identifies one version of a document.
import type { Timestamp } from './types.ts';
import { invalidArgument } from './errors.ts';

export type Micros = number;

export function microsToTimestamp(micros: Micros): { seconds: string; nanos: number } {
  const seconds = Math.floor(micros / 1e6);
  return { seconds: String(seconds), nanos: (micros - seconds * 1e6) * 1000 };
}

/** Exact for timestamps the engine produced; finer client precision is truncated. */
export function timestampToMicros(ts: Timestamp | undefined | null): Micros {
  if (!ts || typeof ts !== 'object') throw invalidArgument('A timestamp is required.');
  const seconds = Number(ts.seconds ?? 0);
  const nanos = Number(ts.nanos ?? 0);
  if (!Number.isFinite(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
    throw invalidArgument('Invalid timestamp.');
  }
  return seconds * 1e6 + Math.floor(nanos / 1000);
}

export class CommitClock {
  private last: Micros;

  constructor(atLeast: Micros = 0) {
    this.last = Math.max(atLeast, Date.now() * 1000);
  }

  /** The newest time handed out: reads at this time see every commit so far. */
  get current(): Micros {
    return this.last;
  }

  next(): Micros {
    this.last = Math.max(this.last + 1, Date.now() * 1000);
    return this.last;
  }

  advanceTo(micros: Micros): void {
    if (micros > this.last) this.last = micros;
  }
}
