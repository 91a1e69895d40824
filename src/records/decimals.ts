// Sums and fixed decimals of amounts as their decimal forms read, so that
// money never picks up binary noise (0.1 + 0.2 stays 0.3) and no decimal a
// stored figure has is rounded away.
import { amountText, numberOrNull, shortestDecimal, withoutNoise } from './fields';

/**
 * A number with exactly `decimals` digits after the point. The number is
 * rounded as its shortest decimal form reads, an exact half away from zero:
 * 1.005 gives 1.01 and -2.675 gives -2.68, where toFixed, working on the
 * binary value just below them, would give 1.00 and -2.67. A value that
 * rounds to zero is written without a minus sign; NaN and the infinities are
 * written as String() writes them.
 */
export function withDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [whole, fraction = ''] = shortestDecimal(Math.abs(value)).split('.');
  let digits = whole + fraction.slice(0, decimals).padEnd(decimals, '0');
  if (fraction.length > decimals && fraction[decimals] >= '5') digits = addOne(digits);
  const pointAt = digits.length - decimals;
  const text = decimals > 0 ? `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}` : digits;
  return value < 0 && /[1-9]/.test(digits) ? `-${text}` : text;
}

/** A string of decimal digits plus one, carried through as far as it goes. */
function addOne(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}

/** How many digits follow the point in a number's shortest decimal form. */
function decimalPlaces(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const point = shortestDecimal(value).indexOf('.');
  return point === -1 ? 0 : shortestDecimal(value).length - point - 1;
}

/**
 * The sum of amounts as their decimal forms add up. Binary floating point
 * leaves noise in a sum (0.1 + 0.2 is 0.30000000000000004); no exact sum has
 * more decimals than the most precise amount added, so the sum is cleaned to
 * that many decimals, and none the amounts have is lost (10.5 + 0.125 stays
 * 10.625). NaN or an infinity among the amounts comes out as plain addition
 * gives it.
 */
export function decimalSum(values: readonly number[]): number {
  let sum = 0;
  let places = 0;
  for (const value of values) {
    sum += value;
    places = Math.max(places, decimalPlaces(value));
  }
  if (!Number.isFinite(sum)) return sum;
  const cleaned = Number(withDecimals(sum, places));
  return cleaned === 0 ? 0 : cleaned; // never -0
}

/** `minuend` less `subtrahend`, cleaned as `decimalSum` cleans a sum. */
export function decimalDifference(minuend: number, subtrahend: number): number {
  return decimalSum([minuend, -subtrahend]);
}

/** "R" and the amount as stored (without binary noise), or "R" alone when there is none. */
export function randAsStored(value: unknown): string {
  return `R${amountText(value)}`;
}

/** "R" and the amount with two decimals, or "R" alone when there is none. */
export function randTwoDecimals(value: unknown): string {
  const amount = numberOrNull(value);
  return amount === null ? 'R' : `R${withDecimals(withoutNoise(amount), 2)}`;
}
