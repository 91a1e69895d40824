// How old a picture is, from its EXIF capture time. EXIF holds no time zone, so
// the time is read as the phone's local time, as the camera wrote it.

const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const HOUR_MS = 3_600_000;

/** The capture time as a local date-time, or null when the text is no EXIF date-time. */
export function parseExifDateTime(text: string): Date | null {
  const match = EXIF_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Reject what Date would silently roll over (month 13, 31 February, hour 25).
  const valid =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return valid ? date : null;
}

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
