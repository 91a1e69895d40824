// What the home screen does with the answers of its two request reads.
import type { RequestKind, RideRecord } from '../records/ride';

export type RequestOutcome =
  /** offer these rides as the request, with their kind */
  | { action: 'offer'; rides: RideRecord[]; kind: RequestKind }
  /** no pending request at all: drop any request still held */
  | { action: 'clear' }
  /** pending requests of both kinds: neither is offered, the card stays as it was */
  | { action: 'keep' };

/**
 * Exactly one kind with pending rides offers that kind. Finding none clears
 * the held request, so a request that ended (completed, declined, or taken
 * back by the service) is not offered again.
 */
export function requestOutcome(immediate: RideRecord[], now: RideRecord[]): RequestOutcome {
  if (immediate.length > 0 && now.length > 0) return { action: 'keep' };
  if (immediate.length > 0) {
    return { action: 'offer', rides: immediate, kind: 'Third Occurrence Immediate' };
  }
  if (now.length > 0) return { action: 'offer', rides: now, kind: 'Third Occurrence Now' };
  return { action: 'clear' };
}
