// How the dashboard writes an amount of rand: straight after "R", the
// number's own text, no thousands separator and no fixed decimals. Sums and
// differences come from `decimalSum` and `decimalDifference`, so no binary
// noise reaches this text and no stored decimal is rounded away.

export function randText(amount: number): string {
  return String(amount);
}
