// How the dashboard writes an amount of rand: straight after "R", the
// number's own text, no thousands separator and no fixed decimals.

/**
 * A computed amount (a sum, a difference) rounded to the cent, so binary
 * floating point never shows as "R30.300000000000004". Amounts as stored are
 * shown with `asStored` instead, unchanged.
 */
export function roundToCents(amount: number): number {
  const rounded = Math.round(amount * 100) / 100;
  return rounded === 0 ? 0 : rounded; // never "-0"
}

export function randText(amount: number): string {
  return String(roundToCents(amount));
}
