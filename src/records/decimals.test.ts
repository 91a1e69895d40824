/*
 * Checks that amounts round and add as their decimal forms read, not as their binary values do.
 * The sum cases lean on the rounding ones, since decimalSum cleans its total through withDecimals,
 * and a difference is a sum with the second amount negated.
 */
import { decimalDifference, decimalSum, withDecimals } from './decimals';

describe('withDecimals', () => {
  it.each([
    [12.5, 2, '12.50'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [3, 2, '3.00'],
    [-0.001, 2, '0.00'],
    [12.34, 1, '12.3'],
    [0.05, 1, '0.1'],
    // Halves in the shortest decimal form whose binary value lies just below them.
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [10.235, 2, '10.24'],
    [0.285, 2, '0.29'],
    [1.015, 2, '1.02'],
    [8.345, 2, '8.35'],
    [-2.675, 2, '-2.68'],
    [-1.005, 2, '-1.01'],
    [0.15, 1, '0.2'],
    [0.35, 1, '0.4'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // Just under and just over a half stay on their side.
    [1.00499, 2, '1.00'],
    [2.6749, 2, '2.67'],
    [2.67500001, 2, '2.68'],
    // Carries through every digit.
    [9.995, 2, '10.00'],
    [-99.995, 2, '-100.00'],
    [0.995, 2, '1.00'],
    [0.005, 2, '0.01'],
    [-0.005, 2, '-0.01'],
    [-0.004, 2, '0.00'],
    [-0, 2, '0.00'],
    // Large numbers and exponent forms are written out in full.
    [123456789012.345, 2, '123456789012.35'],
    [9007199254740993, 2, '9007199254740992.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 2, '-15000000000000000000000.00'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [-5e-7, 6, '-0.000001'],
    [4.9e-7, 6, '0.000000'],
    // Not a number stays as it always was written.
    [Number.NaN, 2, 'NaN'],
    [Number.POSITIVE_INFINITY, 2, 'Infinity'],
    [Number.NEGATIVE_INFINITY, 2, '-Infinity'],
  ])('writes %p with %d decimals as %s', (value, decimals, text) => {
    // For 1.005 the kept digits are 100 and the next is 5, so they become 101 and read 1.01. For
    // 9.995 the carry turns 999 into 1000; the point is placed from the right, giving 10.00.
    expect(withDecimals(value, decimals)).toBe(text);
  });
});

describe('decimalSum and decimalDifference', () => {
  it.each<[number[], number]>([
    [[0.1, 0.2], 0.3],
    [[0.1, 0.2, 0.3], 0.6],
    [[10.5, 0.125], 10.625],
    [[100, 0.375], 100.375],
    [[0.3, 30], 30.3],
    [[1.1, 2.2, 3.3], 6.6],
    [[0.1, -0.1], 0],
    [[-0.1, -0.2], -0.3],
    [[1e-7, 2e-7], 3e-7],
    [[1e21, 1], 1e21],
    [[0.30000000000000004, 0], 0.30000000000000004],
    [[], 0],
    [[12.5], 12.5],
  ])('adds %p to %p', (values, sum) => {
    // The total keeps as many decimals as the most precise amount has. That is why
    // 0.30000000000000004 plus 0 stays as it is: the amount itself brings 17 places, so nothing is
    // cut.
    expect(decimalSum(values)).toBe(sum);
  });

  it.each<[number, number, number]>([
    [54.875, 0, 54.875],
    [60, 5.125, 54.875],
    [170.5, 12.125, 158.375],
    [100.1, 20.05, 80.05],
    [30.3, 0.3, 30],
    [0.3, 0.1, 0.2],
    [1, 1, 0],
    [12.125, 170.5, -158.375],
  ])('takes %p less %p as %p', (minuend, subtrahend, difference) => {
    const result = decimalDifference(minuend, subtrahend);
    expect(result).toBe(difference);
    // Equal amounts must give plain zero, which decimalSum ensures by returning 0 whenever the
    // cleaned total equals zero.
    expect(Object.is(result, -0)).toBe(false);
  });

  // A total that is not finite is returned before the cleaning step, so it comes out as plain
  // addition gives it.
  it('keeps what is not a number', () => {
    expect(decimalSum([1, Number.NaN])).toBeNaN();
    expect(decimalSum([1, Number.POSITIVE_INFINITY])).toBe(Number.POSITIVE_INFINITY);
    expect(decimalDifference(Number.NaN, 1)).toBeNaN();
  });
});
