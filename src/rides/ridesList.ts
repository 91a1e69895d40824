// The rides list's model: the driver's rides of the three listed kinds that
// are pending, ongoing or complete, newest first.
import { timestampMillis } from '../records/fields';
import { readRide, type DocsLike, type RideRecord } from '../records/ride';
import type { ListedKind } from './rideCardRules';

/** One entry of the list: the ride as read, and the collection it was read from. */
export type ListedRide = RideRecord & { source: ListedKind };

/** One collection's answer, in the order the collections were read. */
export type KindAnswer = { kind: ListedKind; answer: DocsLike };

const shownStatuses: ReadonlySet<unknown> = new Set(['pending', 'ongoing', 'complete']);

/**
 * Every ride of the answers whose status is exactly "pending", "ongoing" or
 * "complete", ordered by `timestamp`, newest first. Equal times keep the
 * reading order (collection order, then the backend's order); rides without
 * a usable time come last, in reading order.
 */
export function buildRidesList(answers: readonly KindAnswer[]): ListedRide[] {
  const rides: ListedRide[] = [];
  const times: number[] = [];
  for (const { kind, answer } of answers) {
    for (const doc of answer.docs) {
      const ride = readRide(doc.id, doc.data(), kind) as ListedRide | null;
      if (!ride || !shownStatuses.has(ride.status)) continue;
      ride.source = kind;
      rides.push(ride);
      times.push(timestampMillis(ride.timestamp) ?? -Infinity);
    }
  }
  // Sorting positions by (time, reading position) keeps the order stable
  // without building an entry object per ride.
  const order = rides.map((_, index) => index);
  order.sort((a, b) => (times[a] === times[b] ? a - b : times[b] > times[a] ? 1 : -1));
  return order.map((index) => rides[index]);
}
