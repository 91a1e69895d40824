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
    expect(expiryLimit(year, month, day)?.getTime()).toBe(at(local).getTime());
  });

  it('reads empty parts as 0: a date with nothing filled in lies before 1900', () => {
    expect(expiryLimit(null, '', null)!.getFullYear()).toBe(1899);
  });

  it.each([
    ['a missing part', '2026', undefined, '1'],
    ['letters', '2026', 'Mar', '1'],
    ['a sign', '2026', '-3', '1'],
    ['a fraction', '2026', '3', '1.5'],
    ['an object', '2026', { month: 3 }, '1'],
  ])('is invalid with %s', (_name, year, month, day) => {
    expect(expiryLimit(year, month, day)).toBeNull();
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

  it.each([
    ['all parts empty', null, null, null, true],
    ['a two-digit year (1926)', '26', '3', '1', true],
    ['an invalid month', '2026', 'soon', '1', false],
    ['a missing day', '2026', '3', undefined, false],
  ])('%s: %s', (_name, year, month, day, passed) => {
    expect(hasLimitPassed(year, month, day, at('2026-05-20T10:00'))).toBe(passed);
  });
});

describe('hasLimitPassedRoad: two calendar months of grace', () => {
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
