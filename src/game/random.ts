// The one source of chance for the rules and the generator.
//
// Algorithm: sfc32 (Chris Doty-Humphrey's Small Fast Counting generator, 32-bit variant,
// from PractRand, where it passes the full battery), with its 128-bit state filled by a
// splitmix32 stream. Only 32-bit integer operations are used (Math.imul, |0, >>>), which
// every JavaScript engine evaluates exactly, so a seed gives the same sequence on every
// phone and browser.
//
// The output of this file must never change. Every Journey level, every Daily and every
// weekend event board is generated from it, and the backend keeps a leaderboard per
// Journey level: a different sequence would silently swap the puzzles under those times.
// The pinned sequences in the tests guard it.

const TWO_32 = 4294967296;

/** One splitmix32 step: advance the Weyl state and return its mixed output. */
function splitmix32(state: number): [next: number, out: number] {
  const next = (state + 0x9e3779b9) | 0;
  let t = next ^ (next >>> 16);
  t = Math.imul(t, 0x21f0aaad);
  t ^= t >>> 15;
  t = Math.imul(t, 0x735a2d97);
  t ^= t >>> 15;
  return [next, t >>> 0];
}

export class SeededRandom {
  /**
   * sfc32's four words a, b, c, d. In a typed array rather than four fields: a field holding a
   * 32-bit integer is a boxed number to an engine whose small integers are 31 bits (a browser's),
   * which made every draw several times slower, and the generator makes hundreds of thousands.
   * The generator's hot loops step it in place themselves (generator/draws.ts), exactly as
   * `nextUint32` does, so that no raw 32-bit draw has to be boxed to be returned.
   */
  readonly s = new Int32Array(4);

  /**
   * Any safe integer is a seed, negative ones and ones beyond 32 bits included: the low
   * and high words both enter the state, so distinct seeds give distinct sequences.
   */
  constructor(seed: number) {
    if (!Number.isSafeInteger(seed))
      throw new RangeError(`SeededRandom seed must be a safe integer, got ${seed}`);
    const lo = seed >>> 0; // seed mod 2^32, exact for negative seeds too
    const hi = Math.floor(seed / TWO_32) | 0; // the two's-complement high word
    let s = lo | 0;
    let out: number;
    [s, out] = splitmix32(s);
    this.s[0] = out;
    [s, out] = splitmix32(s);
    this.s[1] = out;
    [s, out] = splitmix32(s);
    this.s[2] = out ^ splitmix32(hi)[1];
    this.s[3] = 1;
    // sfc32's recommended warm-up, so that nearby seeds have diverged before use.
    for (let i = 0; i < 12; i++) this.nextUint32();
  }

  /** The raw generator step: a uniform 32-bit unsigned integer. */
  nextUint32(): number {
    const s = this.s;
    const a = s[0]!;
    const b = s[1]!;
    const c = s[2]!;
    const d = s[3]!;
    const t = (((a + b) | 0) + d) | 0;
    // The array keeps the low 32 bits of what is stored, as the | 0 of each step would.
    s[3] = d + 1;
    s[0] = b ^ (b >>> 9);
    s[1] = c + (c << 3);
    s[2] = ((c << 21) | (c >>> 11)) + t;
    return t >>> 0;
  }

  /**
   * Uniform in 0 .. n − 1 for any integer 1 ≤ n ≤ 2^32. Draws that fall in the incomplete
   * last block of 2^32 are redrawn, so no value is favoured (no modulo bias).
   */
  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) {
      throw new RangeError(`nextInt bound must be an integer in 1..2^32, got ${n}`);
    }
    const limit = TWO_32 - (TWO_32 % n);
    for (;;) {
      const r = this.nextUint32();
      if (r < limit) return r % n;
    }
  }

  /** Uniform in [0, 1) with 53 random bits, built from two integer draws. */
  nextDouble(): number {
    const hi = this.nextUint32() >>> 5; // 27 bits
    const lo = this.nextUint32() >>> 6; // 26 bits
    return (hi * 67108864 + lo) / 9007199254740992;
  }

  nextBool(): boolean {
    return this.nextUint32() >>> 31 === 1;
  }

  /** Fisher–Yates in place, from the end, driven by nextInt. */
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = this.nextInt(i + 1);
      const t = list[i] as T;
      list[i] = list[j] as T;
      list[j] = t;
    }
    return list;
  }
}
