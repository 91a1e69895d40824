/*
 * Pins down how amounts are cleaned of binary remainders and then read. The first table and the
 * sweep over cents check the cleaning alone; the last table gives one raw value to both readers,
 * so the number counted and the text shown are checked side by side.
 */
import { amount, amountText, withoutNoise } from './fields';

describe('withoutNoise', () => {
  it.each<[number, number]>([
    // The remainders of binary arithmetic go.
    [0.30000000000000004, 0.3],
    [0.7000000000000001, 0.7],
    [30.299999999999997, 30.3],
    [1.2049999999999998, 1.205],
    [-0.30000000000000004, -0.3],
    [1e-7 + 2e-7, 3e-7],
    // Every figure of up to 15 significant digits stays exactly as it is.
    [0.1, 0.1],
    [98.5, 98.5],
    [10.625, 10.625],
    [0.125, 0.125],
    [123456789.123456, 123456789.123456],
    [999999999999.999, 999999999999.999],
    [1e21, 1e21],
    // A whole number holds no remainder: past 15 digits too, every digit stays.
    [2 ** 53 + 2, 2 ** 53 + 2],
    [12345678901234568, 12345678901234568],
    [-4503599627370497, -4503599627370497],
    [0, 0],
    [-0, 0],
  ])('reads %p as %p', (value, clean) => {
    // Object.is tells -0 from 0, so the last row passes only if a negative zero loses its sign;
    // === would accept either.
    expect(Object.is(withoutNoise(value), clean)).toBe(true);
  });

  it('keeps what is not a finite number', () => {
    expect(withoutNoise(Number.NaN)).toBeNaN();
    expect(withoutNoise(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });

  it('gives back every number of cents up to R10,000 as it is', () => {
    const changed: number[] = [];
    for (let cents = 0; cents <= 1_000_000; cents += 1) {
      // One division per amount gives the double nearest the two-decimal figure. Adding 0.01 over
      // and over would gather the very noise under test.
      const rand = cents / 100;
      if (withoutNoise(rand) !== rand) changed.push(rand);
    }
    expect(changed).toEqual([]);
  });
});

describe('amount and amountText', () => {
  it.each<[unknown, number, string]>([
    [0.7000000000000001, 0.7, '0.7'],
    [98.5, 98.5, '98.5'],
    [0, 0, '0'],
    [1e-7, 1e-7, '0.0000001'],
    ['120.50', 120.5, '120.50'],
    ['0.30000000000000004', 0.3, '0.30000000000000004'],
    ['free', 0, 'free'],
    [null, 0, ''],
    [undefined, 0, ''],
    [Number.NaN, 0, ''],
    [{ rand: 3 }, 0, ''],
  ])('counts %p as %p and shows it as %p', (value, counted, shown) => {
    // Text holding a number counts without its noise but shows as typed: '0.30000000000000004'
    // counts as 0.3 and keeps its digits on screen.
    expect(amount(value)).toBe(counted);
    expect(amountText(value)).toBe(shown);
  });
});
