import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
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
    // Five arguments place a whole image; nine place part of it (a cut tile).
    const nums = op.args.slice(1) as number[];
    const [x, y, w, h] = nums.length === 8 ? nums.slice(4) : nums;
    const part = nums.length === 8 ? { sw: nums[2]!, sh: nums[3]! } : undefined;
    return { image: name(op), at: RecordingCanvas.apply(op.m, x!, y!), w: w!, h: h!, m: op.m, part };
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
    // The run is shorter than a tile: that part of the tile, not a squeezed whole one.
    const body = draws[1]!;
    expect(body.w).toBeCloseTo(50 - 0.35 * cell, 9);
    expect(body.part!.sw / 512).toBeCloseTo(body.w / (512 * b), 9);
    expect(body.part!.sh).toBe(256);
    expect(rec.of('clip')).toHaveLength(0);
    expect(draws[2]!.at.x).toBeCloseTo(150 - 0.35 * cell, 9);
  });

  test('body tiles repeat along a long run and the last one is cut where the run ends', () => {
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
    expect(tiles.map((t) => t.w)).toEqual([40, 40, 40, 40, 22.5]);
    expect(tiles.map((t) => t.part?.sw)).toEqual([undefined, undefined, undefined, undefined, 288]);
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

/** Canvases the drawing makes for its copies, each a recording one; returns what they recorded. */
function stubOffscreenCanvas(): RecordingCanvas[] {
  const made: RecordingCanvas[] = [];
  beforeEach(() => {
    made.length = 0;
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        readonly rec: RecordingCanvas;
        readonly name = 'strip'; // every copy the painter makes; runs are its nine-argument cuts
        constructor(
          public width: number,
          public height: number,
        ) {
          this.rec = new RecordingCanvas(width, height);
          made.push(this.rec);
        }
        getContext() {
          return this.rec.ctx;
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());
  return made;
}

describe('body runs cut from a strip of tiles', () => {
  const made = stubOffscreenCanvas();

  const cell = 50;
  const b = Math.min(0.2 * cell, 14) / 128;
  // One run of 200 − 17.5 units to the head base.
  const runs = (px: number) => {
    const rec = new RecordingCanvas();
    const body = fakeImage('body', 512, 256);
    drawSpriteArrow(
      rec.ctx,
      new SkinSet(set.head, body, set.corner, set.tail),
      [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
      Dir.right,
      cell,
      false,
      0,
      px,
    );
    return rec
      .of('drawImage')
      .filter((op) => name(op) === 'strip' && op.args.length === 9)
      .map((op) => op.args.slice(1) as number[]);
  };

  test('a run is one cut of the strip, as long as the run, and the strip joins its tiles on whole pixels', () => {
    const cuts = runs(1.5);
    expect(cuts).toHaveLength(1);
    const [sx, sy, sw, sh, dx, , dw, dh] = cuts[0]!;
    expect([sx, sy, dx]).toEqual([0, 0, 0]);
    expect(dw).toBeCloseTo(182.5, 9);
    expect(dh).toBeCloseTo(256 * b, 9);
    // 1.5 strip pixels per canvas unit, the strip as thick as the body is drawn.
    expect(sw).toBeCloseTo(182.5 * 1.5, 6);
    expect(sh).toBe(Math.round(256 * b * 1.5));
    const tiles = made.find((r) => r.of('drawImage').length > 1)!.of('drawImage');
    for (let i = 1; i < tiles.length; i++) {
      const [, x0, , w0] = tiles[i - 1]!.args as number[];
      const [, x1] = tiles[i]!.args as number[];
      expect(Number.isInteger(x1)).toBe(true);
      expect(x1).toBe(x0! + w0!);
    }
  });

  test('a run longer than the strip takes whole strips and then the cut that is left', () => {
    // At 100 pixels per unit a tile is 4000 pixels: the strip holds two, 80 units.
    expect(runs(100).map((c) => c[6])).toEqual([80, 80, expect.closeTo(22.5, 9)]);
  });
});

describe('on a canvas that is only scaled and moved', () => {
  stubOffscreenCanvas();
  const cell = 50;
  // Right, a right turn down, a left turn right again: runs meet two corners and the head.
  const points = [
    { x: 0, y: 0 },
    { x: 50, y: 0 },
    { x: 50, y: 50 },
    { x: 100, y: 50 },
  ];
  const draw = (m: [number, number, number, number, number, number], px?: number) => {
    const rec = new RecordingCanvas(2000, 2000);
    rec.ctx.setTransform(...m);
    drawSpriteArrow(rec.ctx, set, points, Dir.right, cell, false, 0, px);
    return rec.of('drawImage');
  };

  test('every image is laid at a whole device pixel, and the pieces leave no gap along the arrow', () => {
    const ops = draw([3, 0, 0, 3, 0.4, 0.7]);
    expect(ops).toHaveLength(1 + 3 + 2 + 1); // tail, three runs, two corners, head
    const rects = ops.map((op) => {
      expect(op.m).toEqual([1, 0, 0, 1, 0, 0]);
      const [img, ...n] = op.args as [{ width: number; height: number }, ...number[]];
      const [x, y, w, h] = n.length === 8 ? n.slice(4) : [n[0]!, n[1]!, img.width, img.height];
      expect([x, y].every(Number.isInteger)).toBe(true);
      return { x: x!, y: y!, w: w!, h: h! };
    });
    // Walk the centre line from the tail to the head base in quarter pixels: every point is
    // covered by some piece, so no seam can show between them.
    const line = [...points.slice(0, 3), { x: 100 - 0.35 * cell, y: 50 }].map((p) => ({
      x: 3 * p.x + 0.4,
      y: 3 * p.y + 0.7,
    }));
    for (let i = 0; i + 1 < line.length; i++) {
      const a = line[i]!;
      const e = line[i + 1]!;
      const steps = 4 * Math.hypot(e.x - a.x, e.y - a.y);
      for (let t = 0; t <= steps; t++) {
        const x = a.x + ((e.x - a.x) * t) / steps;
        const y = a.y + ((e.y - a.y) * t) / steps;
        expect(
          rects.some((r) => x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h),
          `${x}, ${y}`,
        ).toBe(true);
      }
    }
  });

  test.each([
    ['a turned canvas', [0, 3, -3, 0, 0, 0] as const, undefined],
    [
      'an arrow scaled for a moment past the size its copies are made for',
      [3.3, 0, 0, 3.3, 0, 0] as const,
      3,
    ],
  ])('%s is drawn with turned, resampled draws', (_name, m, px) => {
    const ops = draw([...m], px);
    expect(ops.length).toBeGreaterThan(0);
    expect(ops.every((op) => op.m.join() !== [1, 0, 0, 1, 0, 0].join())).toBe(true);
  });
});

describe('SkinSprites', () => {
  const appFiles = SkinSprites.files;
  afterEach(() => {
    SkinSprites.files = appFiles;
    SkinSprites._sets.clear();
    SkinSprites._loading.clear();
  });

  test('simultaneous loads of one skin read each image once and share the result', async () => {
    const loader = vi.fn(async (url: string) => fakeImage(url, 1, 1) as SpriteImage);
    SkinSprites.files = { assetUrl: (path) => `/${path}`, load: loader };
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

  test("the small copy is a set of its own, read from small/, and never stands in for the board's", async () => {
    const loader = vi.fn(async (url: string) => fakeImage(url, 1, 1) as SpriteImage);
    SkinSprites.files = { assetUrl: (path) => `/${path}`, load: loader };
    const small = await SkinSprites.load('void', 'small');
    expect(loader.mock.calls.map((c) => c[0].replace(/^.*skins\//, ''))).toEqual([
      'void/small/head.webp',
      'void/small/body.webp',
      'void/small/corner.webp',
      'void/small/tail.webp',
    ]);
    expect([SkinSprites.has('void', 'small'), SkinSprites.has('void'), SkinSprites.of('void')]).toEqual([
      true,
      false,
      undefined,
    ]);
    const full = await SkinSprites.load('void');
    expect(full).not.toBe(small);
    expect(SkinSprites.of('void', 'small')).toBe(small);
    expect(loader).toHaveBeenCalledTimes(8);
  });

  test('a failed load caches nothing, and the next load tries again', async () => {
    let fail = true;
    const loader = vi.fn(async (url: string) => {
      if (fail && url.endsWith('corner.webp')) throw new Error('missing');
      return fakeImage(url, 1, 1) as SpriteImage;
    });
    SkinSprites.files = { assetUrl: (path) => `/${path}`, load: loader };
    expect(await SkinSprites.load('iron')).toBeUndefined();
    expect(SkinSprites.has('iron')).toBe(false);
    fail = false;
    expect(await SkinSprites.load('iron')).toBeDefined();
    expect(SkinSprites.has('iron')).toBe(true);
    expect(loader).toHaveBeenCalledTimes(8);
  });
});
