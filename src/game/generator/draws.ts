// The draws of the generator's hot loops: exactly SeededRandom's nextInt, nextDouble, nextBool
// and shuffle (the same values, from the same raw draws, in the same order), without their
// per-call argument checks and on monomorphic arrays, which makes them several times faster
// where a candidate makes hundreds of thousands of them. Each steps sfc32's state in place,
// as SeededRandom.nextUint32 does, rather than calling it: a raw draw is a 32-bit integer, a
// boxed number to a browser's engine whenever a call that is not inlined returns one, and
// only the small results leave these functions. The tests pin them to SeededRandom's own.

import type { SeededRandom } from '../random.ts';

const TWO_32 = 4294967296;

/** The rejection limit of each small bound: below it, draws are unbiased modulo n. */
const limits = new Float64Array(1025);
for (let n = 1; n < limits.length; n++) limits[n] = TWO_32 - (TWO_32 % n);

/** SeededRandom.nextInt(n) for an integer 1 ≤ n ≤ 2³². */
export function drawInt(random: SeededRandom, n: number): number {
  const s = random.s;
  if (n <= 1024 && (n & (n - 1)) === 0) {
    // A power of two divides 2³²: no draw is refused, and the remainder is the low bits.
    const a = s[0]!;
    const b = s[1]!;
    const c = s[2]!;
    const d = s[3]!;
    const t = (((a + b) | 0) + d) | 0;
    s[3] = d + 1;
    s[0] = b ^ (b >>> 9);
    s[1] = c + (c << 3);
    s[2] = ((c << 21) | (c >>> 11)) + t;
    return t & (n - 1);
  }
  const limit = n < limits.length ? limits[n]! : TWO_32 - (TWO_32 % n);
  for (;;) {
    // One sfc32 step; the array keeps the low 32 bits of what is stored.
    const a = s[0]!;
    const b = s[1]!;
    const c = s[2]!;
    const d = s[3]!;
    const t = (((a + b) | 0) + d) | 0;
    s[3] = d + 1;
    s[0] = b ^ (b >>> 9);
    s[1] = c + (c << 3);
    s[2] = ((c << 21) | (c >>> 11)) + t;
    const r = t >>> 0;
    // r % n, without the floating-point remainder a draw of 2³¹ or more (not a small
    // integer to the engine) would cost: the quotient of two integers below 2⁵³ never
    // rounds up to the next integer, so its floor is exact, and so is the product.
    if (r < limit) return r - Math.floor(r / n) * n;
  }
}

/** SeededRandom.nextDouble(), multiplying by 2⁻⁵³ (exact) where it divides by 2⁵³. */
export function drawDouble(random: SeededRandom): number {
  const s = random.s;
  // Two sfc32 steps: 27 bits of the first draw, 26 of the second.
  let a = s[0]!;
  let b = s[1]!;
  let c = s[2]!;
  let d = s[3]!;
  const t1 = (((a + b) | 0) + d) | 0;
  d = (d + 1) | 0;
  a = b ^ (b >>> 9);
  b = (c + (c << 3)) | 0;
  c = (((c << 21) | (c >>> 11)) + t1) | 0;
  const t2 = (((a + b) | 0) + d) | 0;
  s[3] = d + 1;
  s[0] = b ^ (b >>> 9);
  s[1] = c + (c << 3);
  s[2] = ((c << 21) | (c >>> 11)) + t2;
  return ((t1 >>> 5) * 67108864 + (t2 >>> 6)) * TWO_MINUS_53;
}

const TWO_MINUS_53 = 1 / 9007199254740992;

/** SeededRandom.nextBool(): the top bit of one draw. */
export function drawBool(random: SeededRandom): boolean {
  const s = random.s;
  const a = s[0]!;
  const b = s[1]!;
  const c = s[2]!;
  const d = s[3]!;
  const t = (((a + b) | 0) + d) | 0;
  s[3] = d + 1;
  s[0] = b ^ (b >>> 9);
  s[1] = c + (c << 3);
  s[2] = ((c << 21) | (c >>> 11)) + t;
  return t < 0;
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
