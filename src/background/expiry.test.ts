/*
 * Tables for how a stored year, month and day become a limit, and when that limit counts as
 * passed. The first block fixes the date itself, with its odd spellings and the parts that make it
 * invalid. The other two compare it with a given moment, once at the stated day's midnight and
 * once two calendar months later. The moment is passed in, so no result depends on the day the
 * tests run.
 */
import { expiryLimit, hasLimitPassed, hasLimitPassedRoad } from './expiry';

// The tests run on the Johannesburg clock (jest.config.js), so local times below are SAST.
const at = (local: string) => new Date(`${local}+02:00`);

describe('expiryLimit', () => {
  it.each([
    ['2026', '3', '1', '2026-03-01T00:00'],
    ['2026', '03', '01', '2026-03-01T00:00'],
    ['2026', '13', '1', '2027-01-01T00:00'],
    ['2026', '0', '15', '2025-12-15T00:00'],
    ['2026', '4', '31', '2026-05-01T00:00'],
    ['2026', '3', '0', '2026-02-28T00:00'],
    ['26', '3', '1', '1926-03-01T00:00'],
    [2026, 3, 1, '2026-03-01T00:00'],
  ])('year %p month %p day %p is local midnight %s', (year, month, day, local) => {
    // Compared as milliseconds because toBe on two Date objects would compare identity; a null
    // limit gives undefined here and fails.
    expect(expiryLimit(year, month, day)?.getTime()).toBe(at(local).getTime());
  });

  it('reads empty parts as 0: a date with nothing filled in lies before 1900', () => {
    // Year 0 means 1900, month 0 steps back to December 1899 and day 0 to the day before that
    // month: 30 November 1899.
    expect(expiryLimit(null, '', null)!.getFullYear()).toBe(1899);
  });

  // Month -3 becomes month index -4, four months before January 2026, so September 2025. Day -1 of
  // March is one day before 28 February. Month 0.5 is cut to 0, giving December 2025.
  it.each<[unknown, unknown, unknown, string]>([
    // Every text that reads as a number counts, not only bare digits.
    ['2026', '3.', '1', '2026-03-01T00:00'],
    ['2026', '+3', '1', '2026-03-01T00:00'],
    ['2026', ' 3', '1', '2026-03-01T00:00'],
    ['2026', '3 ', '1', '2026-03-01T00:00'],
    ['2026', '3.0', '1', '2026-03-01T00:00'],
    ['2026', '03.00', '+01', '2026-03-01T00:00'],
    [' 2026 ', '3', '1.', '2026-03-01T00:00'],
    ['2026.0', '3', '1', '2026-03-01T00:00'],
    ['+26', '3', '1', '1926-03-01T00:00'],
    // Signs carry over like month 0 and day 0 do.
    ['2026', '-3', '1', '2025-09-01T00:00'],
    ['2026', '3', '-1', '2026-02-27T00:00'],
    // A fraction counts its whole part, as the calendar builds the date.
    ['2026', '3', '1.5', '2026-03-01T00:00'],
    ['2026', '0.5', '1', '2025-12-01T00:00'],
    [2026, '3', 1.0, '2026-03-01T00:00'],
    // Blank reads as an empty text: 0.
    ['2026', '3', '  ', '2026-02-28T00:00'],
  ])('reads year %p month %p day %p as local midnight %s', (year, month, day, local) => {
    expect(expiryLimit(year, month, day)?.getTime()).toBe(at(local).getTime());
  });

  // Undefined is invalid although null reads as 0. The text 1e999 reads as Infinity and is refused
  // as a part, while 300000 is a finite number and fails only once the built date turns out to be
  // out of range.
  it.each([
    ['a missing part', '2026', undefined, '1'],
    ['letters', '2026', 'Mar', '1'],
    ['a comma', '2026', '3', '1,5'],
    ['two numbers', '2026', '3 1', '1'],
    ['a slash', '2026', '3/1', '1'],
    ['an endless number', '2026', 'Infinity', '1'],
    ['a number too large to read', '1e999', '3', '1'],
    ['a year past the calendar', '300000', '3', '1'],
    ['a number that is not one', '2026', Number.NaN, '1'],
    ['an object', '2026', { month: 3 }, '1'],
    ['a flag', '2026', true, '1'],
  ])('is invalid with %s', (_name, year, month, day) => {
    expect(expiryLimit(year, month, day)).toBeNull();
  });
});

describe('hasLimitPassed', () => {
  // The limit itself counts as passed, so the change falls exactly at midnight.
  it.each([
    ['the evening before', '2026-02-28T23:59', false],
    ['the first moment of the day', '2026-03-01T00:00', true],
    ['later', '2026-07-01T12:00', true],
  ])('a licence dated 2026-3-1, %s: %s', (_name, now, passed) => {
    expect(hasLimitPassed('2026', '3', '1', at(now))).toBe(passed);
  });

  it.each([
    ['all parts empty', null, null, null, true],
    ['a two-digit year (1926)', '26', '3', '1', true],
    ['an invalid month', '2026', 'soon', '1', false],
    ['a month written "3."', '2026', '3.', '1', true],
    ['a day written "+1"', '2026', '3', '+1', true],
    ['a year written " 2026"', ' 2026', '3', '1', true],
    ['a month written "3.0"', '2026', '3.0', '1', true],
    ['a date still to come, written "12."', '2026', '12.', '1', false],
    ['a missing day', '2026', '3', undefined, false],
  ])('%s: %s', (_name, year, month, day, passed) => {
    expect(hasLimitPassed(year, month, day, at('2026-05-20T10:00'))).toBe(passed);
  });
});

describe('hasLimitPassedRoad: two calendar months of grace', () => {
  // From 31 December 2025 the move aims at 31 February 2026; that month has 28 days, so three run
  // over and the limit is 3 March at midnight.
  it.each([
    ['2026', '3', '1', '2026-04-30T23:59', false],
    ['2026', '3', '1', '2026-05-01T00:00', true],
    ['2025', '12', '31', '2026-03-02T23:59', false],
    ['2025', '12', '31', '2026-03-03T00:00', true],
    ['2026', '4', '30', '2026-06-29T23:59', false],
    ['2026', '4', '30', '2026-06-30T00:00', true],
    ['2026', '11', '15', '2027-01-15T00:00', true],
    ['2026', '11', '15', '2027-01-14T23:59', false],
    ['2026', 'x', '15', '2030-01-01T00:00', false],
    ['2026', '3.', '+1', '2026-04-30T23:59', false],
    ['2026', '3.0', ' 1', '2026-05-01T00:00', true],
  ])('dated %s-%s-%s, at %s: %s', (year, month, day, now, passed) => {
    expect(hasLimitPassedRoad(year, month, day, at(now))).toBe(passed);
  });
});
