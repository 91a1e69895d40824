/*
 * Pins the 72-hour limit of isOverdue with invoices written a chosen time before a fixed now, then
 * with dates where counting calendar days would give a different answer.
 */
import { isOverdue } from './overdue';

const HOUR = 3_600_000;
const now = new Date('2026-05-20T10:00:00+02:00');
/**
 * Supplies only the toDate method of a stored timestamp; a negative ms gives a date after now.
 */
const writtenAgo = (ms: number) => ({ timestamp: { toDate: () => new Date(now.getTime() - ms) } });

describe('isOverdue', () => {
  it.each([
    ['exactly 72 hours old', writtenAgo(72 * HOUR), false],
    ['72 hours and 1 ms old', writtenAgo(72 * HOUR + 1), true],
    ['two days old', writtenAgo(48 * HOUR), false],
    ['a month old', writtenAgo(30 * 24 * HOUR), true],
    ['written in the future', writtenAgo(-5 * 24 * HOUR), false],
    ['without a timestamp', {}, false],
    ['with a timestamp as text', { timestamp: '2026-01-01' }, false],
  ])('an invoice %s: %s', (_name, invoice, overdue) => {
    expect(isOverdue(invoice, now)).toBe(overdue);
  });

  it('counts hours, not calendar days or the time of day', () => {
    const lateEvening = { timestamp: { toDate: () => new Date('2026-05-16T23:59:00+02:00') } };
    expect(isOverdue(lateEvening, new Date('2026-05-19T23:58:59.999+02:00'))).toBe(false);
    expect(isOverdue(lateEvening, new Date('2026-05-19T23:59:00.001+02:00'))).toBe(true);
    const earlyMorning = { timestamp: { toDate: () => new Date('2026-05-16T00:01:00+02:00') } };
    // Also three calendar dates apart, but 95 hours 58 minutes have passed, so this one is
    // overdue.
    expect(isOverdue(earlyMorning, new Date('2026-05-19T23:59:00+02:00'))).toBe(true);
  });
});
