// The expiry rules of the dated compliance documents. The date is read as the
// driver typed it and built with the calendar's carry-over, in the phone's
// time zone: month 0 is December of the year before, day 0 the last day of the
// month before, and a year 0 to 99 means 1900 plus it, which is exactly what
// the Date constructor does.

/**
 * A stored date part as a number; undefined marks a part that makes the date
 * invalid. Any text that reads as a number counts ("7", "07", "7.", "+7",
 * " 7", "7.0"), and an empty or blank text or null reads as 0: a part that
 * reads, however oddly written, must never leave a document without a limit,
 * which would keep its driver from being suspended for ever. A fraction counts
 * its whole part, as the calendar does. Another client may have stored the
 * number itself.
 */
function datePart(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const read = Number(value);
  return Number.isFinite(read) ? Math.trunc(read) : undefined;
}

/** Local midnight at the start of the stated day, or null when the date is invalid. */
export function expiryLimit(year: unknown, month: unknown, day: unknown): Date | null {
  const [y, m, d] = [datePart(year), datePart(month), datePart(day)];
  if (y === undefined || m === undefined || d === undefined) return null;
  const limit = new Date(y, m - 1, d);
  return Number.isNaN(limit.getTime()) ? null : limit;
}

/** True from the first moment of the stated day on; an invalid date never expires. */
export function hasLimitPassed(year: unknown, month: unknown, day: unknown, now: Date): boolean {
  const limit = expiryLimit(year, month, day);
  return limit !== null && now.getTime() >= limit.getTime();
}

/**
 * The roadworthiness certificate has two calendar months of grace: the limit
 * moves two months on, keeping its day number, which runs over into the next
 * month where the new month is shorter (31 December gives 3 March).
 */
export function hasLimitPassedRoad(
  year: unknown,
  month: unknown,
  day: unknown,
  now: Date,
): boolean {
  const limit = expiryLimit(year, month, day);
  if (limit === null) return false;
  const moved = new Date(limit.getTime());
  moved.setMonth(limit.getMonth() + 2);
  return !Number.isNaN(moved.getTime()) && now.getTime() >= moved.getTime();
}
