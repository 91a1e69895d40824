/*
 * Pins down how a stored year, month and day become an expiry moment, and from which instant it
 * counts as passed. expiryLimit is tried first, on fixed dates and then on generated text, because
 * both limit checks start from its result and answer false when it is null. Those checks are then
 * held to their turning points by clock times a minute before midnight and exactly at it. The
 * current time is an argument, so no fake timers are needed.
 */
import * as fc from 'fast-check';

import { expiryLimit, hasLimitPassed, hasLimitPassedRoad } from './expiry';

// The tests run on the Johannesburg clock (jest.config.js), so local times below are SAST.
const at = (local: string) => new Date(`${local}+02:00`);

describe('expiryLimit', () => {
  // Parts outside the calendar carry over instead of failing: month 13 becomes index 12, so
  // January 2027, and day 0 of March is 28 February. Stored numbers give the same limit as digit
  // texts.
  it.each([
    ['2026', '3', '1', '2026-03-01T00:00'],
    ['2026', '03', '01', '2026-03-01T00:00'],
    ['2026', '13', '1', '2027-01-01T00:00'],
    ['2026', '0', '15', '2025-12-15T00:00'],
    ['2026', '4', '31', '2026-05-01T00:00'],
    ['2026', '3', '0', '2026-02-28T00:00'],
    ['26', '3', '1', '1926-03-01T00:00'],
    ['0002026', '003', '0001', '2026-03-01T00:00'],
    [2026, 3, 1, '2026-03-01T00:00'],
    [2026, '3', 1.0, '2026-03-01T00:00'],
  ])('year %p month %p day %p is local midnight %s', (year, month, day, local) => {
    expect(expiryLimit(year, month, day)?.getTime()).toBe(at(local).getTime());
  });

  // The three zeros reach Date as (0, -1, 0): year 0 means 1900, month -1 goes back to December
  // 1899, and day 0 to 30 November 1899.
  it('reads empty parts as 0: a date with nothing filled in lies before 1900', () => {
    expect(expiryLimit(null, '', null)!.getFullYear()).toBe(1899);
  });

  it.each<[string, unknown, unknown, unknown]>([
    // Only decimal digits read as a number: every other way of writing one
    // is a date nobody wrote, in any of the three parts.
    ['an exponent year', '2e3', '3', '1'],
    ['an exponent month', '2026', '3e0', '1'],
    ['an exponent day', '2026', '3', '1e1'],
    ['a hexadecimal year', '0x7EA', '3', '1'],
    ['a binary month', '2026', '0b11', '1'],
    ['an octal day', '2026', '3', '0o1'],
    ['a trailing point', '2026', '3.', '1'],
    ['a decimal fraction', '2026', '3', '1.5'],
    ['a zero fraction', '2026.0', '3', '1'],
    ['a plus sign', '+26', '3', '1'],
    ['a minus sign', '2026', '-3', '1'],
    ['spaces around the digits', ' 2026 ', '3', '1'],
    ['a trailing space', '2026', '3 ', '1'],
    ['a blank text', '2026', '3', '  '],
    ['digits of another script', '٢٠٢٦', '3', '1'],
    ['a fraction stored as a number', '2026', 3, 1.5],
    ['a negative number', '2026', -3, 1],
  ])('is invalid with %s', (_name, year, month, day) => {
    // Number() would read many of these texts as dates long past in 2030, so the two false answers
    // below show that the part was refused, not that the limit is still ahead.
    expect(expiryLimit(year, month, day)).toBeNull();
    expect(hasLimitPassed(year, month, day, at('2030-01-01T00:00'))).toBe(false);
    expect(hasLimitPassedRoad(year, month, day, at('2030-01-01T00:00'))).toBe(false);
  });

  // The year 300000 is the one row made of valid digits throughout; it fails later, because Date
  // ends in the year 275760. A missing part is undefined and refused, whereas null would count as
  // 0.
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

describe('expiryLimit over any stored text', () => {
  // Four digits at most keep the built date within the range of Date, even as a month: 9999 months
  // carry over some 833 years.
  const digits = fc.stringMatching(/^[0-9]{1,4}$/);
  // Texts that Number() would read, and others: digits mixed with signs, points,
  // exponents, radix prefixes and spaces, besides any text at all.
  const numberish = fc
    .array(fc.constantFrom('0', '1', '2', '7', 'e', 'E', '.', '+', '-', ' ', 'x', 'b', 'o', '_'), {
      minLength: 1,
      maxLength: 6,
    })
    .map((chars) => chars.join(''));
  // Empty text is left out because it reads as 0 and so does give a date.
  const notDigits = fc
    .oneof(numberish, fc.string())
    .filter((text) => text !== '' && !/^[0-9]+$/.test(text));
  const part = fc.constantFrom(0, 1, 2);

  it('reads a part of digits as its decimal value', () => {
    fc.assert(
      fc.property(digits, part, (text, at) => {
        const parts: unknown[] = ['2026', '6', '15'];
        const values = [2026, 6, 15];
        parts[at] = text;
        values[at] = parseInt(text, 10);
        const [y, m, d] = values;
        // The expected value goes through the same constructor, so carry-over and the 1900 rule
        // for years 0 to 99 apply on both sides and only the reading of the digits is compared.
        const expected = new Date(y, m - 1, d);
        expect(expiryLimit(parts[0], parts[1], parts[2])?.getTime()).toBe(expected.getTime());
      }),
    );
  });

  it('finds no date in a part of any other text', () => {
    fc.assert(
      fc.property(notDigits, part, (text, at) => {
        const parts: unknown[] = ['2026', '6', '15'];
        parts[at] = text;
        expect(expiryLimit(parts[0], parts[1], parts[2])).toBeNull();
      }),
    );
  });
});

describe('hasLimitPassed', () => {
  it.each([
    ['the evening before', '2026-02-28T23:59', false],
    ['the first moment of the day', '2026-03-01T00:00', true],
    ['later', '2026-07-01T12:00', true],
  ])('a licence dated 2026-3-1, %s: %s', (_name, now, passed) => {
    expect(hasLimitPassed('2026', '3', '1', at(now))).toBe(passed);
  });

  // Null parts give a limit in 1899, which has passed, while an undefined day gives no limit and
  // so never passes.
  it.each([
    ['all parts empty', null, null, null, true],
    ['a two-digit year (1926)', '26', '3', '1', true],
    ['an invalid month', '2026', 'soon', '1', false],
    ['a year written "2e3"', '2e3', '1', '1', false],
    ['a missing day', '2026', '3', undefined, false],
  ])('%s: %s', (_name, year, month, day, passed) => {
    expect(hasLimitPassed(year, month, day, at('2026-05-20T10:00'))).toBe(passed);
  });
});

describe('hasLimitPassedRoad: two calendar months of grace', () => {
  // For 31 December 2025, month index 11 plus 2 is 13, February 2026; day 31 runs three days past
  // the 28th, so the limit is 3 March and 2 March at 23:59 is still within the grace.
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
  ])('dated %s-%s-%s, at %s: %s', (year, month, day, now, passed) => {
    expect(hasLimitPassedRoad(year, month, day, at(now))).toBe(passed);
  });
});
