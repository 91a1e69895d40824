// How old a picture is, from its EXIF capture time.
import { parseExifDateTime } from '../platform/exifTime';

export { parseExifDateTime };

const HOUR_MS = 3_600_000;

/**
 * True when the picture was taken more than 8 hours before `now`. Exactly 8
 * hours is not older; a capture time in the future, or one that cannot be
 * read, is not older either.
 */
export function isOlderThan8Hours(captureTime: unknown, now: Date = new Date()): boolean {
  if (typeof captureTime !== 'string') return false;
  const taken = parseExifDateTime(captureTime);
  if (!taken) return false;
  return (now.getTime() - taken.getTime()) / HOUR_MS > 8;
}

/** The `DateTimeOriginal` tag of a picture's EXIF data, if it has one. */
export function captureTimeOf(exif: Record<string, unknown> | null): unknown {
  return exif?.DateTimeOriginal;
}
