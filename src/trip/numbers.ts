// How numbers are written on the trip screens and in the Directions query.
// A stored number is written in the shortest decimal form that reads back as
// the same double (120, 98.5, -26.2041); a figure with two decimals has
// exactly two, an exact half rounded away from zero.

/** The shortest plain decimal of a finite number: never an exponent, never "-0". */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // String() switches to exponents below 1e-6 and from 1e21; write those out.
  const [mantissa, exponentText] = text.split(/e/i);
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const dot = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  const pointAt = (dot === -1 ? unsigned.length : dot) + Number(exponentText);
  let plain: string;
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

/**
 * A number with exactly `decimals` digits after the point. toFixed rounds an
 * exact half away from zero (0.125 gives 0.13); a value that rounds to zero
 * is written without a minus sign.
 */
export function withDecimals(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/** A usable number from a stored field: finite numbers only. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "R" and the stored amount as it is, or "R" alone when there is none. */
export function randAsStored(value: unknown): string {
  const amount = finiteOrNull(value);
  return amount === null ? 'R' : `R${shortestDecimal(amount)}`;
}

/** "R" and the amount with two decimals, or "R" alone when there is none. */
export function randTwoDecimals(value: unknown): string {
  const amount = finiteOrNull(value);
  return amount === null ? 'R' : `R${withDecimals(amount, 2)}`;
}

/** A stored number as it is, or nothing when there is none. */
export function asStored(value: unknown): string {
  const amount = finiteOrNull(value);
  return amount === null ? '' : shortestDecimal(amount);
}
