// The expiry rules of the dated compliance documents. The date is read as the
// driver typed it and built with the calendar's carry-over, in the phone's
// time zone: month 0 is December of the year before, day 0 the last day of the
// month before, and a year 0 to 99 means 1900 plus it, which is exactly what
// the Date constructor does.

/**
 * A stored date part as a number; undefined marks a part that makes the date
 * invalid. A text of decimal digits gives its value, leading zeros included
 * ("7" and "07" are 7); an empty text or null gives 0. Any other text is no
 * date the driver typed: the form takes digits only, and Number() would also
 * read "2e3" as 2000, "0x7EA" as 2026 or " 7." as 7. Another client may have
 * stored the number itself, which counts when digits could have written it.
 */
function datePart(value: unknown): number | undefined {
  if (value === null || value === '') return 0;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  }
  if (typeof value !== 'string' || !/^[0-9]+$/.test(value)) return undefined;
  return Number(value);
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
