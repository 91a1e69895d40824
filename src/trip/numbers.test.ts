import { randAsStored, randTwoDecimals } from '../records/decimals';
import { asStored, shortestDecimal } from './numbers';

describe('shortestDecimal', () => {
  it.each([
    [120, '120'],
    [28, '28'],
    [98.5, '98.5'],
    [-26.2041, '-26.2041'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('writes %p as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // The text must read back as the same double. toBe tells 0 from -0, and -0 is written as "0",
    // so that row is expected to come back as plain 0.
    expect(Number(shortestDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('money and stored figures', () => {
  it.each<[unknown, string, string, string]>([
    [12.5, 'R12.5', 'R12.50', '12.5'],
    [0, 'R0', 'R0.00', '0'],
    [null, 'R', 'R', ''],
    [undefined, 'R', 'R', ''],
    // Other clients may store a figure as text: shown as it is, counted when numeric.
    ['12', 'R12', 'R12.00', '12'],
    ['120.50', 'R120.50', 'R120.50', '120.50'],
    ['n/a', 'Rn/a', 'R', 'n/a'],
    [true, 'R', 'R', ''],
    [Number.NaN, 'R', 'R', ''],
    // A figure shows without the binary noise another client's sum left, money or not.
    [0.30000000000000004, 'R0.3', 'R0.30', '0.3'],
    [2.0000000000000004, 'R2', 'R2.00', '2'],
  ])('%p gives %s, %s and %s', (value, stored, twoDecimals, bare) => {
    expect(randAsStored(value)).toBe(stored);
    expect(randTwoDecimals(value)).toBe(twoDecimals);
    expect(asStored(value)).toBe(bare);
  });
});
