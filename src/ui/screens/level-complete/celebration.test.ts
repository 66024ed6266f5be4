/*
 * Checks the confetti's path, the ranges of its drawn values and the timing of the win sounds,
 * with no canvas and no real waiting. The path is a pure function of piece, time and size, so one
 * fixed piece on a 400 by 800 area is enough; the sounds run on a fake clock.
 */
import { expect, test, vi } from 'vitest';
import { curves } from '../../widgets/curves.ts';
import { confettiAt, makeParticles, scheduleWinSounds, type Particle } from './celebration.ts';

const piece: Particle = { x: 0.5, delay: 0.5, speed: 1, size: 8, spin: 4, sway: 0.1, colour: 0xffffffff };

// With delay 0.5, time 0.75 gives a fall fraction of 0.25 / 0.5 = 0.5, hence angle 0.5 * 4 = 2 and
// alpha 0.5. At time 1 y is 880 - 40 = 840, past the cut-off of 820.
test.each([
  ['waiting for its delay', 0.4, undefined],
  ['just starting', 0.5, undefined],
  [
    'halfway through its fall',
    0.75,
    { x: 400 * (0.5 + 0.1 * Math.sin(3)), y: 880 * curves.easeIn(0.5) - 40, angle: 2, alpha: 0.5 },
  ],
  ['at the end, gone below the bottom', 1, undefined],
])('a piece %s', (_, t, want) => {
  const at = confettiAt(piece, t, 400, 800);
  if (want === undefined) expect(at).toBeUndefined();
  else for (const k of ['x', 'y', 'angle', 'alpha'] as const) expect(at?.[k]).toBeCloseTo(want[k], 6);
});

test('a slow piece fades out before it reaches the bottom', () => {
  const slow = { ...piece, delay: 0, speed: 0.6 };
  // y is 488, well inside the height, so the piece is still returned and only its alpha hides it.
  expect(confettiAt(slow, 1, 400, 800)).toMatchObject({ alpha: 0, y: 880 * 0.6 - 40 });
});

test('particles keep to their ranges at both ends of the random source', () => {
  // The source never reaches 1; 0.999999 * 6 floors to 5, the last colour.
  for (const r of [0, 0.999999]) {
    const [p] = makeParticles(() => r, 1);
    expect(p!.delay).toBeGreaterThanOrEqual(0);
    expect(p!.delay).toBeLessThanOrEqual(0.5);
    expect([p!.size >= 5 && p!.size <= 11, Math.abs(p!.spin) <= 6, Math.abs(p!.sway) <= 0.125]).toEqual([
      true,
      true,
      true,
    ]);
    expect([0xffffe066, 0xffc9b6ff]).toContain(p!.colour);
  }
  expect(makeParticles(Math.random)).toHaveLength(110);
});

test.each([
  [false, [[700, 'coin']]],
  [
    true,
    [
      [700, 'coin'],
      [1500, 'chest'],
    ],
  ],
])('with a chest %s the win sounds at 700 ms and, for a chest, 1500 ms', (chest, heard) => {
  vi.useFakeTimers();
  try {
    const played: [number, string][] = [];
    // Read after the fake timers are on, since they replace Date too.
    const start = Date.now();
    const note = (name: string) => () => played.push([Date.now() - start, name]);
    scheduleWinSounds(chest, { coin: note('coin'), chest: note('chest') });
    // One millisecond short of the coin sound; the next advance ends at 2699, past both.
    vi.advanceTimersByTime(699);
    expect(played).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(played).toEqual(heard);
  } finally {
    vi.useRealTimers();
  }
});
