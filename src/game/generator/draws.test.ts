import { expect, test } from 'vitest';

import { SeededRandom } from '../random.ts';
import { drawBool, drawDouble, drawInt, shuffleNumbers } from './draws.ts';

// The generator's boards are frozen on SeededRandom's sequence; these stand-ins must give
// exactly its values, for small bounds, bounds past the table and a full 2³².
test.each([1, 2, 3, 6, 97, 1024, 1025, 40000, 2 ** 31 + 5, 2 ** 32])(
  'drawInt matches nextInt for bound %d',
  (n) => {
    const a = new SeededRandom(n * 31 + 7);
    const b = new SeededRandom(n * 31 + 7);
    for (let i = 0; i < 2000; i++) expect(drawInt(b, n)).toBe(a.nextInt(n));
  },
);

test('drawDouble matches nextDouble', () => {
  const a = new SeededRandom(11);
  const b = new SeededRandom(11);
  for (let i = 0; i < 5000; i++) expect(drawDouble(b)).toBe(a.nextDouble());
});

test('drawBool matches nextBool', () => {
  const a = new SeededRandom(5);
  const b = new SeededRandom(5);
  for (let i = 0; i < 5000; i++) expect(drawBool(b)).toBe(a.nextBool());
});

test('the draws step the one state SeededRandom reads: mixed with its own calls, the sequence holds', () => {
  const a = new SeededRandom(77);
  const b = new SeededRandom(77);
  for (let i = 0; i < 3000; i++) {
    switch (i % 5) {
      case 0:
        expect(drawInt(b, 7)).toBe(a.nextInt(7));
        break;
      case 1:
        expect(b.nextUint32()).toBe(a.nextUint32());
        break;
      case 2:
        expect(drawDouble(b)).toBe(a.nextDouble());
        break;
      case 3:
        expect(drawBool(b)).toBe(a.nextBool());
        break;
      default:
        expect(b.nextInt(1000)).toBe(a.nextInt(1000));
    }
  }
});

test('shuffleNumbers matches shuffle', () => {
  const a = new SeededRandom(3);
  const b = new SeededRandom(3);
  for (let len = 0; len < 60; len++) {
    const want = a.shuffle(Array.from({ length: len }, (_, i) => i));
    const got = Int32Array.from({ length: len }, (_, i) => i);
    shuffleNumbers(b, got, len);
    expect([...got]).toEqual(want);
  }
});
