// Rounding the generator relies on. Math.round rounds halves up, which differs from
// halves-away-from-zero for negative values, so the tables use this instead.

/** x rounded to the nearest integer, halves away from zero. */
export function nearest(x: number): number {
  return x < 0 ? -Math.floor(-x + 0.5) : Math.floor(x + 0.5);
}
