import { asStored, randAsStored, randTwoDecimals, shortestDecimal, withDecimals } from './numbers';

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
    expect(Number(shortestDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('withDecimals', () => {
  it.each([
    [12.5, 2, '12.50'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [3, 2, '3.00'],
    [-0.001, 2, '0.00'],
    [12.34, 1, '12.3'],
    [0.05, 1, '0.1'],
  ])('writes %p with %d decimals as %s', (value, decimals, text) => {
    expect(withDecimals(value, decimals)).toBe(text);
  });
});

describe('money and stored figures', () => {
  it.each<[unknown, string, string, string]>([
    [12.5, 'R12.5', 'R12.50', '12.5'],
    [0, 'R0', 'R0.00', '0'],
    [null, 'R', 'R', ''],
    [undefined, 'R', 'R', ''],
    ['12', 'R', 'R', ''],
    [Number.NaN, 'R', 'R', ''],
  ])('%p gives %s, %s and %s', (value, stored, twoDecimals, bare) => {
    expect(randAsStored(value)).toBe(stored);
    expect(randTwoDecimals(value)).toBe(twoDecimals);
    expect(asStored(value)).toBe(bare);
  });
});
