import { afterEach, describe, expect, test, vi } from 'vitest';
import { Dir } from '../../game/model.ts';
import type { Vec } from './geometry.ts';
import { drawSpriteArrow, SkinSet, SkinSprites, type SpriteImage } from './sprites.ts';
import { fakeImage, RecordingCanvas } from './testing/recording-canvas.ts';

const set = new SkinSet(
  fakeImage('head', 512, 512),
  fakeImage('body', 512, 256),
  fakeImage('corner', 512, 512),
  fakeImage('tail', 256, 256),
);
const name = (op: { args: unknown[] }): string => (op.args[0] as { name: string }).name;

function layout(points: Vec[], dir: Dir, cell = 50) {
  const rec = new RecordingCanvas();
  drawSpriteArrow(rec.ctx, set, points, dir, cell);
  const draws = rec.of('drawImage').map((op) => {
    const [, x, y, w, h] = op.args as [unknown, number, number, number, number];
    return { image: name(op), at: RecordingCanvas.apply(op.m, x, y), w, h, m: op.m };
  });
  return { rec, draws };
}

describe('drawSpriteArrow', () => {
  const cell = 50;
  const b = Math.min(0.2 * cell, 14) / 128;

  test('a one-cell arrow: a small tail right behind the head, no body, head base a quarter cell back', () => {
    const { draws } = layout([{ x: 100, y: 100 }], Dir.right, cell);
    expect(draws.map((d) => d.image)).toEqual(['tail', 'head']);
    const [tail, head] = draws;
    expect(tail!.w).toBeCloseTo(256 * 0.6 * b, 9);
    // The tail ends where the head begins: at the head base.
    expect(tail!.at.x + tail!.w).toBeCloseTo(100 - 0.25 * cell, 9);
    expect(head!.at).toEqual({ x: 100 - 0.25 * cell, y: 100 - 256 * b });
    // Head far end: 0.55 cells beyond the cell centre for a one-cell arrow.
    expect(head!.at.x + head!.w - 100).toBeCloseTo(0.55 * cell, 9);
  });

  test('a two-cell arrow: a full tail, one body run up to the head base 0.35 cells back', () => {
    const { draws, rec } = layout(
      [
        { x: 100, y: 100 },
        { x: 150, y: 100 },
      ],
      Dir.right,
      cell,
    );
    expect(draws.map((d) => d.image)).toEqual(['tail', 'body', 'head']);
    expect(draws[0]!.w).toBeCloseTo(256 * b, 9);
    const clip = rec.of('rect')[0]!;
    expect(clip.args[2]).toBeCloseTo(50 - 0.35 * cell, 9);
    expect(draws[2]!.at.x).toBeCloseTo(150 - 0.35 * cell, 9);
  });

  test('body tiles repeat along a long run and the last one is cut by the clip', () => {
    const { draws } = layout(
      [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
      Dir.right,
      cell,
    );
    const tiles = draws.filter((d) => d.image === 'body');
    // Run length 200 − 17.5 = 182.5; tiles of 512·b = 40 units: five of them.
    expect(tiles).toHaveLength(5);
    expect(tiles.map((t) => t.at.x)).toEqual([0, 40, 80, 120, 160]);
  });

  test('a straight arrow has no corner tiles', () => {
    const { draws } = layout(
      [
        { x: 0, y: 0 },
        { x: 0, y: 50 },
        { x: 0, y: 100 },
      ],
      Dir.down,
    );
    expect(draws.filter((d) => d.image === 'corner')).toHaveLength(0);
  });

  test('an arrow turning right then left draws the second corner mirrored', () => {
    // Right (+x), then down (+y): a right turn on screen; then right (+x) again: a left turn.
    const { draws } = layout(
      [
        { x: 0, y: 0 },
        { x: 50, y: 0 },
        { x: 50, y: 50 },
        { x: 100, y: 50 },
      ],
      Dir.right,
    );
    const corners = draws.filter((d) => d.image === 'corner');
    expect(corners).toHaveLength(2);
    const det = (m: readonly number[]): number => m[0]! * m[3]! - m[1]! * m[2]!;
    expect(det(corners[0]!.m)).toBeGreaterThan(0);
    expect(det(corners[1]!.m)).toBeLessThan(0);
    // Runs stop half a corner tile (256·b) short of each corner.
    const o = 256 * b;
    const runs = draws.filter((d) => d.image === 'body');
    expect(runs[0]!.at).toEqual({ x: 0, y: -128 * b });
    expect(corners[0]!.at.x).toBeCloseTo(50 - o, 9);
  });
});

describe('SkinSprites', () => {
  afterEach(() => {
    SkinSprites._sets.clear();
    SkinSprites._loading.clear();
  });

  test('simultaneous loads of one skin read each image once and share the result', async () => {
    const loader = vi.fn(async (url: string) => fakeImage(url, 1, 1) as SpriteImage);
    SkinSprites.loader = loader;
    const [a, b] = await Promise.all([SkinSprites.load('storm'), SkinSprites.load('storm')]);
    expect(a).toBeDefined();
    expect(a).toBe(b);
    expect(loader).toHaveBeenCalledTimes(4);
    expect(loader.mock.calls.map((c) => c[0].replace(/^.*skins\//, ''))).toEqual([
      'storm/head.webp',
      'storm/body.webp',
      'storm/corner.webp',
      'storm/tail.webp',
    ]);
    expect(SkinSprites.of('storm')).toBe(a);
    await SkinSprites.load('storm');
    expect(loader).toHaveBeenCalledTimes(4);
  });

  test('a failed load caches nothing, and the next load tries again', async () => {
    let fail = true;
    const loader = vi.fn(async (url: string) => {
      if (fail && url.endsWith('corner.webp')) throw new Error('missing');
      return fakeImage(url, 1, 1) as SpriteImage;
    });
    SkinSprites.loader = loader;
    expect(await SkinSprites.load('iron')).toBeUndefined();
    expect(SkinSprites.has('iron')).toBe(false);
    fail = false;
    expect(await SkinSprites.load('iron')).toBeDefined();
    expect(SkinSprites.has('iron')).toBe(true);
    expect(loader).toHaveBeenCalledTimes(8);
  });
});
