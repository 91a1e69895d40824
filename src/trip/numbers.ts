// How numbers are written on the trip screens and in the Directions query.
// A stored number is written in the shortest decimal form that reads back as
// the same double (120, 98.5, -26.2041); a figure shown as stored drops the
// binary noise of the arithmetic that made it (0.1 + 0.2 shows as 0.3).
// Other clients may store a figure as text: a numeric text counts as its
// number, and a figure shown as stored shows a text as it is. Amounts of
// money are written by records/decimals.
import { numberOrNull, shortestDecimal, withoutNoise } from '../records/fields';

export { shortestDecimal };

/** A usable number from a stored field: a finite number or a numeric text. */
export const finiteOrNull = numberOrNull;

/**
 * A stored figure as it is: a number in its shortest form without the binary
 * noise of the sum that made it, a text unchanged.
 */
export function asStored(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value)
    ? shortestDecimal(withoutNoise(value))
    : '';
}
