// The face checks of a request: which buttons each seat's record switches on,
// when the trip may start, how old a selfie may be and how large.
import { recordBytes } from '../connection/recordSize';
import { parseExifDateTime } from '../platform/exifTime';
import { MAX_RECORD_BYTES } from '../platform/imagePicker.shared';

export type FaceCheckFlags = {
  /** the driver's selfie was refused: offer the check again as a resubmission */
  resubmit: boolean;
  /** the passenger has submitted a picture to compare */
  verify: boolean;
  /** both checks have read "verified" */
  start: boolean;
};

export const noFlags: FaceCheckFlags = { resubmit: false, verify: false, start: false };

export type FaceCheckFields = {
  [field: string]: unknown;
  biometric_driver?: unknown;
  biometric_passenger?: unknown;
};

export const bothVerified = (record: FaceCheckFields): boolean =>
  record.biometric_driver === 'verified' && record.biometric_passenger === 'verified';

/**
 * The flags after a delivery of the seat's record: the first rule that
 * matches switches its flag on. Flags only ever go on.
 */
export function faceCheckFlags(flags: FaceCheckFlags, record: FaceCheckFields): FaceCheckFlags {
  if (record.biometric_driver === 'resubmit') return { ...flags, resubmit: true };
  if (record.biometric_passenger === 'submitted') return { ...flags, verify: true };
  if (bothVerified(record)) return { ...flags, start: true };
  return flags;
}

export type SeatCheck = {
  flags: FaceCheckFlags;
  /** the seat's latest record (its live copy, else the one it was given) */
  record: FaceCheckFields;
};

/**
 * " Start Trip " is offered once one seat has had both checks verified and
 * still reads so; it starts every booking of the request, since the
 * passengers of the later seats are met along the route.
 */
export function startOffered(seats: readonly (SeatCheck | null)[]): boolean {
  return seats.some((seat) => seat !== null && seat.flags.start && bothVerified(seat.record));
}

const HOUR_MS = 3_600_000;

/**
 * An EXIF capture time ("2026:03:01 09:15:00") as a local date-time, or null
 * for a text that is not one (including dates that do not exist).
 */
export function readCaptureTime(text: unknown): Date | null {
  return typeof text === 'string' ? parseExifDateTime(text) : null;
}

/**
 * True when the picture was taken more than an hour before `now`. Exactly one
 * hour, or a capture time in the future, is not older.
 */
export function isOlderThan1Hour(captureTime: Date, now: Date = new Date()): boolean {
  return now.getTime() - captureTime.getTime() > HOUR_MS;
}

/**
 * The longest selfie text the ride record has room for: the backend's limit
 * less the record as the upload leaves it (the selfie and its state in place
 * of what they held), by the backend's own count. The ride is the record as
 * the screen holds it; a large passenger picture leaves the selfie less room.
 */
export function selfieRoom(
  kind: string,
  rideId: string,
  ride: Readonly<Record<string, unknown>>,
): number {
  // An empty text counts one byte, as the selfie's text counts one beyond its length.
  const uploaded = { ...ride, driver_base64: '', biometric_driver: 'submitted' };
  return MAX_RECORD_BYTES - recordBytes(kind, rideId, uploaded);
}
