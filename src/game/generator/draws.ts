// The integer draws of the generator's hot loops: exactly SeededRandom's nextInt and
// shuffle (the same values, from the same raw draws, in the same order), without their
// per-call argument checks and on monomorphic arrays, which makes them several times
// faster where a candidate makes hundreds of thousands of them. The tests pin both to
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
    if (r < limit) return r % n;
  }
}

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
