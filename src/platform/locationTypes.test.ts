/*
 * Checks distanceMeters and passesWatchLimits on points shifted due north, where metres become
 * degrees by one division.
 */
import { distanceMeters, passesWatchLimits } from './locationTypes';

const here = { latitude: -26.2041, longitude: 28.0473 };
// About 1.1 m north per 0.00001 degree of latitude.
const north = (metres: number) => ({ ...here, latitude: here.latitude + metres / 111_195 });
const limits = { minIntervalMs: 1000, minDistanceM: 1 };

describe('the browser watch limits', () => {
  // 111,195 is about 6,371,000 x π / 180, the metres in one degree on distanceMeters' sphere.
  it('measures a metre as a metre', () => {
    expect(distanceMeters(here, north(1))).toBeCloseTo(1, 3);
  });

  // Each failing row breaks just one limit. The limits are inclusive: 1000 ms passes, 999 does
  // not.
  it.each([
    ['the first fix', null, { position: here, at: 0 }, true],
    [
      'a fix 1 s later and 2 m on',
      { position: here, at: 0 },
      { position: north(2), at: 1000 },
      true,
    ],
    ['a fix too soon', { position: here, at: 0 }, { position: north(2), at: 999 }, false],
    [
      'a fix that barely moved',
      { position: here, at: 0 },
      { position: north(0.5), at: 5000 },
      false,
    ],
  ])('%s passes: %s', (_name, last, next, passes) => {
    expect(passesWatchLimits(last, next, limits)).toBe(passes);
  });
});
