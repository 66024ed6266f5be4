import { expect, test, vi } from 'vitest';
import { maxScale, ZoomController } from './zoom.ts';

test.each([
  ['identity', { a: 1, b: 0, c: 0, d: 1 }, 1],
  ['uniform zoom', { a: 2.5, b: 0, c: 0, d: 2.5 }, 2.5],
  ['zoom with a quarter turn', { a: 0, b: 3, c: -3, d: 0 }, 3],
  ['stretched more one way', { a: 3, b: 0, c: 0, d: 1.2 }, 3],
  [
    'rotated and stretched',
    { a: 2 * Math.cos(0.5), b: 2 * Math.sin(0.5), c: -Math.sin(0.5), d: Math.cos(0.5) },
    2,
  ],
])('the largest scale factor of %s', (_name, m, s) => {
  expect(maxScale(m)).toBeCloseTo(s, 9);
});

test('the controller tells its listeners of every change until they unsubscribe', () => {
  const z = new ZoomController();
  const seen = vi.fn(() => z.scale());
  const off = z.subscribe(seen);
  z.set({ a: 2, b: 0, c: 0, d: 2, e: 10, f: 5 });
  expect(seen).toHaveLastReturnedWith(2);
  off();
  z.reset();
  expect(seen).toHaveBeenCalledTimes(1);
  expect(z.scale()).toBe(1);
});
