import { describe, expect, it } from 'vitest';
import { SeededRandom } from './random.ts';

// These sequences are frozen: every shared board is built from them. If this test fails,
// the generator's output changed for every player; fix the code, never the numbers.
describe('SeededRandom pinned output', () => {
  it.each([
    [0, [513621542, 2854598582, 252036799, 9, 310, 0.17740703035371597, false]],
    [1, [2804876938, 2410288566, 914893138, 1, 651, 0.2512814945789833, true]],
    [-1, [4112654494, 3648643364, 1028840443, 4, 770, 0.7077130004088462, false]],
    [42, [1247792106, 2483920251, 3863141014, 1, 730, 0.5847136237479152, true]],
    [-2147483648, [3164678527, 2039240253, 2913794829, 7, 855, 0.6059869494049513, true]],
    [2147483648, [3883692589, 176639423, 984112654, 0, 154, 0.0023372875705419682, false]],
    [4294967296, [3940575718, 2028624288, 2968693617, 8, 146, 0.23850083645214137, true]],
    [9007199254740991, [1145898047, 3338477080, 1883236001, 3, 292, 0.7652459284742241, true]],
  ])('seed %d', (seed, expected) => {
    const r = new SeededRandom(seed);
    expect([
      r.nextUint32(),
      r.nextUint32(),
      r.nextUint32(),
      r.nextInt(10),
      r.nextInt(1000),
      r.nextDouble(),
      r.nextBool(),
    ]).toEqual(expected);
  });

  it('gives distinct streams to seeds that share their low 32 bits', () => {
    const a = new SeededRandom(5);
    const b = new SeededRandom(5 + 4294967296);
    expect(a.nextUint32()).not.toBe(b.nextUint32());
  });
});

describe('SeededRandom distribution', () => {
  it('nextInt has no modulo bias for a bound that does not divide 2^32', () => {
    // With n = 3 * 2^30, a plain `r % n` would land below 2^30 half the time instead of a third.
    const n = 3 * 2 ** 30;
    const r = new SeededRandom(7);
    let low = 0;
    const draws = 30000;
    for (let i = 0; i < draws; i++) if (r.nextInt(n) < 2 ** 30) low++;
    expect(low / draws).toBeGreaterThan(0.31);
    expect(low / draws).toBeLessThan(0.355);
  });

  it('nextInt covers 0..n-1 evenly and never leaves the range', () => {
    const r = new SeededRandom(11);
    for (const n of [1, 2, 7, 13]) {
      const counts = new Array<number>(n).fill(0);
      for (let i = 0; i < 700 * n; i++) {
        const v = r.nextInt(n);
        expect(Number.isInteger(v) && v >= 0 && v < n).toBe(true);
        counts[v]!++;
      }
      for (const c of counts) expect(Math.abs(c - 700)).toBeLessThan(140);
    }
  });

  it('nextDouble stays in [0, 1) with its mean near one half; nextBool is fair', () => {
    const r = new SeededRandom(3);
    let sum = 0;
    let trues = 0;
    for (let i = 0; i < 20000; i++) {
      const d = r.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      sum += d;
      if (r.nextBool()) trues++;
    }
    expect(Math.abs(sum / 20000 - 0.5)).toBeLessThan(0.01);
    expect(Math.abs(trues / 20000 - 0.5)).toBeLessThan(0.015);
  });

  it.each([0, -1, 1.5, NaN, 2 ** 32 + 1])('nextInt rejects the bound %d', (n) => {
    expect(() => new SeededRandom(1).nextInt(n)).toThrow(RangeError);
  });
});

describe('SeededRandom.shuffle', () => {
  it('permutes in place, and the same seed gives the same permutation', () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    const a = new SeededRandom(99).shuffle([...list]);
    const b = new SeededRandom(99).shuffle([...list]);
    expect(a).toEqual(b);
    expect([...a].sort((x, y) => x - y)).toEqual(list);
    expect(a).not.toEqual(list);
  });

  it('reaches every ordering of three items about equally often', () => {
    const r = new SeededRandom(5);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = r.shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const c of counts.values()) expect(Math.abs(c - 1000)).toBeLessThan(150);
  });
});
