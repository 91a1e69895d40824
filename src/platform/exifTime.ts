// The capture time that cameras write into a picture's EXIF data
// ("2026:03:01 09:15:00"). EXIF holds no time zone, so the time is read as the
// phone's local time, as the camera wrote it.

const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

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
