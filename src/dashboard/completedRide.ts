// A completed ride as the earnings dashboard holds it: the ride record with
// its record id and its ride time already converted to a local date-time.
import { amount } from '../records/fields';
import { readRide, readTimestamp, type RideRecord } from '../records/ride';

export type CompletedRide = RideRecord & {
  /**
   * `timestamp` as a local date-time; every period, label and order uses it.
   * Null when the record holds no usable time: the ride is listed and counts
   * in no period and no day.
   */
  rideTime: Date | null;
};

/**
 * Reads one ride record of a completed-rides answer, field by field (see
 * `readRide`); null only for a record without an id or fields.
 */
export function readCompletedRide(id: string, data: unknown, kind?: string): CompletedRide | null {
  const ride = readRide(id, data, kind);
  if (!ride) return null;
  const completed = ride as CompletedRide;
  completed.rideTime = readTimestamp(ride.timestamp);
  return completed;
}

/**
 * A money field's value for sums: a numeric text counts as its number; a
 * missing, null or unreadable value counts 0.
 */
export const money = amount;
