// The draws of the generator's hot loops: exactly SeededRandom's nextInt, nextDouble and
// shuffle (the same values, from the same raw draws, in the same order), without their
// per-call argument checks and on monomorphic arrays, which makes them several times
// faster where a candidate makes hundreds of thousands of them. The tests pin them to
// SeededRandom's own results.

import type { SeededRandom } from '../random.ts';

const TWO_32 = 4294967296;

/** The rejection limit of each small bound: below it, draws are unbiased modulo n. */
const limits = new Float64Array(1025);
for (let n = 1; n < limits.length; n++) limits[n] = TWO_32 - (TWO_32 % n);

/** SeededRandom.nextInt(n) for an integer 1 ≤ n ≤ 2³². */
export function drawInt(random: SeededRandom, n: number): number {
  const limit = n < limits.length ? limits[n]! : TWO_32 - (TWO_32 % n);
  for (;;) {
    const r = random.nextUint32();
    // r % n, without the floating-point remainder a draw of 2³¹ or more (not a small
    // integer to the engine) would cost: the quotient of two integers below 2⁵³ never
    // rounds up to the next integer, so its floor is exact, and so is the product.
    if (r < limit) return r - Math.floor(r / n) * n;
  }
}

/** SeededRandom.nextDouble(), multiplying by 2⁻⁵³ (exact) where it divides by 2⁵³. */
export function drawDouble(random: SeededRandom): number {
  const hi = random.nextUint32() >>> 5;
  const lo = random.nextUint32() >>> 6;
  return (hi * 67108864 + lo) * TWO_MINUS_53;
}

const TWO_MINUS_53 = 1 / 9007199254740992;

/** SeededRandom.shuffle on the first `length` entries of a list of numbers. */
export function shuffleNumbers(
  random: SeededRandom,
  list: number[] | Int32Array,
  length = list.length,
): void {
  for (let i = length - 1; i > 0; i--) {
    const j = drawInt(random, i + 1);
    const t = list[i]!;
    list[i] = list[j]!;
    list[j] = t;
  }
}
