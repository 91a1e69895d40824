// A completed ride as the earnings dashboard holds it: the ride record with
// its record id and its ride time already converted to a local date-time.
import { readRide, readTimestamp, type RideRecord } from '../records/ride';

export type CompletedRide = RideRecord & {
  /** `timestamp` as a local date-time; every period, label and order uses it */
  rideTime: Date;
};

/**
 * Reads one ride record of a completed-rides answer, or null (and a log line)
 * when another client wrote it so that it cannot be counted: a mistyped field,
 * or no time to place it in a period.
 */
export function readCompletedRide(id: string, data: unknown, kind?: string): CompletedRide | null {
  const ride = readRide(id, data, kind);
  if (!ride) return null;
  const rideTime = readTimestamp(ride.timestamp);
  if (!rideTime) {
    console.error('Skipped ride record:', `${kind ?? 'ride'}/${id}`, 'timestamp is missing');
    return null;
  }
  return { ...ride, rideTime };
}

/** A money field's value for sums: a missing or null value counts 0. */
export function money(value: number | null | undefined): number {
  return typeof value === 'number' ? value : 0;
}
