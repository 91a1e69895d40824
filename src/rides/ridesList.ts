// The rides list's model: the driver's rides of the three listed kinds that
// are pending, ongoing or complete, newest first.
import { readRides, readTimestamp, type DocsLike, type RideRecord } from '../records/ride';
import type { ListedKind } from './rideCardRules';

/** One entry of the list: the ride as read, and the collection it was read from. */
export type ListedRide = RideRecord & { source: ListedKind };

/** One collection's answer, in the order the collections were read. */
export type KindAnswer = { kind: ListedKind; answer: DocsLike };

const shownStatuses: readonly string[] = ['pending', 'ongoing', 'complete'];

/**
 * Every well-formed ride of the answers whose status is exactly "pending",
 * "ongoing" or "complete", ordered by `timestamp`, newest first. Equal times
 * keep the reading order (collection order, then the backend's order); rides
 * without a usable time come last, in reading order.
 */
export function buildRidesList(answers: readonly KindAnswer[]): ListedRide[] {
  const entries: { ride: ListedRide; time: number | null; index: number }[] = [];
  for (const { kind, answer } of answers) {
    for (const ride of readRides(answer, kind)) {
      if (!shownStatuses.includes(ride.status)) continue;
      const time = readTimestamp(ride.timestamp)?.getTime() ?? null;
      entries.push({ ride: { ...ride, source: kind }, time, index: entries.length });
    }
  }
  entries.sort((a, b) => {
    if (a.time !== b.time) {
      if (a.time === null) return 1;
      if (b.time === null) return -1;
      return b.time - a.time;
    }
    return a.index - b.index;
  });
  return entries.map((entry) => entry.ride);
}
