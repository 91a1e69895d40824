// Message times as other clients store them, for the property tests of the
// chat's windows: moments near `now` and ISO 8601 texts of them with any
// offset the reader accepts (up to a day, so the text order and the time
// order disagree).
import * as fc from 'fast-check';

const DAY = 86_400_000;

/**
 * ISO 8601 text of the moment `at` as a clock `offsetMinutes` ahead of UTC
 * shows it, with its milliseconds or to the second.
 */
export function isoText(at: number, offsetMinutes: number, fraction: boolean): string {
  const moment = fraction ? at : Math.floor(at / 1000) * 1000;
  const local = new Date(moment + offsetMinutes * 60_000)
    .toISOString()
    .slice(0, fraction ? 23 : 19);
  const size = Math.abs(offsetMinutes);
  const hours = String(Math.floor(size / 60)).padStart(2, '0');
  return `${local}${offsetMinutes < 0 ? '-' : '+'}${hours}:${String(size % 60).padStart(2, '0')}`;
}

/** Moments within a day and a half before `now`, and ISO texts of them. */
export function storedTimes(now: number) {
  const instant = fc.integer({ min: now - 1.5 * DAY, max: now - 1_000 });
  const offset = fc.oneof(
    fc.integer({ min: -14 * 60, max: 14 * 60 }),
    fc.constantFrom(-(23 * 60 + 59), 23 * 60 + 59, 0),
  );
  const isoTime = fc
    .tuple(instant, offset, fc.boolean())
    .map(([at, minutes, fraction]) => isoText(at, minutes, fraction));
  return { instant, isoTime };
}
