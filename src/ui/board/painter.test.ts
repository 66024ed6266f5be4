import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArrowSkin } from '../../core/skins.ts';
import { AppTheme } from '../../core/theme.ts';
import { GameEngine } from '../../game/engine.ts';
import { Arrow, type ArrowKind, Dir, Level, Portal, Pt } from '../../game/model.ts';
import { rectLevel } from '../../game/testing/test-boards.ts';
import { css, GREEN, lerpColor, withAlpha } from './color.ts';
import { exitPlan } from './geometry.ts';
import { type ArrowOpts, atRest, BoardPainter, type PainterInput } from './painter.ts';
import { exitProgress, FxClock, type Particle } from './particles.ts';
import type { ExitAnim } from './records.ts';
import { setScratchFactory } from './scratch.ts';
import { SkinSet, SkinSprites } from './sprites.ts';
import { fakeImage, RecordingCanvas } from './testing/recording-canvas.ts';

const theme = AppTheme.byId('daylight');
const ink = ArrowSkin.byId('ink');

const lvl = (arrows: Arrow[], w = 6, h = 6): Level => rectLevel(w, h, arrows);
const arrow = (id: number, cells: [number, number][], dir: Dir, kind: ArrowKind = 'normal') =>
  new Arrow(
    id,
    cells.map(([x, y]) => new Pt(x, y)),
    dir,
    kind,
  );

function input(engine: GameEngine, over: Partial<PainterInput> = {}): PainterInput {
  return {
    engine,
    ...atRest(),
    theme,
    skin: ink,
    showGrid: false,
    cell: 40,
    origin: { x: 0, y: 0 },
    ...over,
  };
}

/** Records every _drawArrow call of one paint: where its lane starts and with what options. */
/** The outline strokes wider than the arrow's own, in `color`. */
function rings(rec: RecordingCanvas, p: BoardPainter, color: number) {
  const rgb = css(color).slice(0, css(color).lastIndexOf(','));
  return rec
    .of('stroke')
    .filter((o) => (o.state.lineWidth as number) > p.s * 1.2 && String(o.state.strokeStyle).startsWith(rgb));
}

function drawnArrows(p: BoardPainter) {
  const calls: { start: { x: number; y: number }; color: number; opts: ArrowOpts; n: number }[] = [];
  const spy = vi.spyOn(p, '_drawArrow').mockImplementation((_ctx, points, _dir, color, opts = {}) => {
    calls.push({ start: points[0]!, color, opts, n: points.length });
  });
  const rec = new RecordingCanvas();
  p.paint(rec.ctx);
  spy.mockRestore();
  return { calls, rec };
}

afterEach(() => {
  setScratchFactory(undefined);
  SkinSprites._sets.clear();
});

describe('layers', () => {
  const a = arrow(
    0,
    [
      [0, 0],
      [1, 0],
    ],
    Dir.right,
  );
  const b = arrow(
    1,
    [
      [0, 2],
      [1, 2],
    ],
    Dir.right,
  );
  const c = arrow(
    2,
    [
      [0, 4],
      [1, 4],
    ],
    Dir.right,
  );
  const level = lvl([a, b, c]);
  const engine = new GameEngine(level, 0);
  const sliding: ExitAnim = {
    arrow: c,
    start: 99900,
    won: false,
    ...exitPlan(level, c.cells, Dir.right, false),
  };
  // The sliding arrow has left the board as a tap leaves it.
  expect(engine.tap(c).exited).toBe(true);
  const moving = { exits: [sliding], tapPos: { x: 5, y: 5 }, tapTime: 99990, liveIds: new Set([1]) };
  const mainPass = (calls: ReturnType<typeof drawnArrows>['calls']) =>
    calls.filter((k) => !k.opts.blur).map((k) => `${k.start.x},${k.start.y}`);

  test('base draws the panel and the arrows that stand still, nothing that moves', () => {
    const { calls, rec } = drawnArrows(new BoardPainter(input(engine, { ...moving, layer: 'base' })));
    expect(mainPass(calls)).toEqual(['20,20']);
    expect(rec.count('drawImage')).toBe(0);
    // No ripple: the only arcs are none at all (ink draws no particles).
    expect(rec.count('arc')).toBe(0);
  });

  test('overlay over a cached picture draws that picture, then only the live arrows and what moves', () => {
    const image = fakeImage('base', 600, 700);
    const { calls, rec } = drawnArrows(
      new BoardPainter(input(engine, { ...moving, layer: 'overlay', baseImage: image, baseRatio: 2 })),
    );
    const draw = rec.of('drawImage')[0]!;
    expect(draw.args.slice(1)).toEqual([-16, -16, 300, 350]);
    expect(rec.count('fill') + rec.count('stroke')).toBeGreaterThan(0);
    // The live arrow, then the sliding lane (which has left the cells it started on).
    expect(mainPass(calls)[0]).toBe('20,100');
    expect(calls.filter((k) => k.opts.cracked && k.opts.styled)).toHaveLength(1);
  });

  test('overlay without a picture draws everything, as full does', () => {
    const over = drawnArrows(new BoardPainter(input(engine, { ...moving, layer: 'overlay' })));
    const full = drawnArrows(new BoardPainter(input(engine, { ...moving, layer: 'full' })));
    expect(mainPass(over.calls)).toEqual(mainPass(full.calls));
    expect(mainPass(full.calls)).toHaveLength(3);
  });

  test('the tap ripple is drawn after the panel clip has been lifted', () => {
    const { rec } = drawnArrows(new BoardPainter(input(engine, { tapPos: { x: 5, y: 5 }, tapTime: 99900 })));
    let depth = 0;
    let rippleDepth = -1;
    for (const op of rec.ops) {
      if (op.op === 'save') depth++;
      if (op.op === 'restore') depth--;
      if (op.op === 'arc' && op.args[0] === 5 && op.args[1] === 5) rippleDepth = depth;
    }
    expect(rippleDepth).toBe(0);
  });
});

describe('the panel clip', () => {
  // Whether each stroke and fill of a paint fell under a clip, by the colour it was drawn in.
  function clippedByStyle(p: BoardPainter): Map<string, boolean[]> {
    const rec = new RecordingCanvas();
    p.paint(rec.ctx);
    const out = new Map<string, boolean[]>();
    const stack: boolean[] = [];
    let clipped = false;
    for (const op of rec.ops) {
      if (op.op === 'save') stack.push(clipped);
      else if (op.op === 'restore') clipped = stack.pop() ?? false;
      else if (op.op === 'clip') clipped = true;
      else if (op.op === 'drawImage') out.set('drawImage', [...(out.get('drawImage') ?? []), clipped]);
      else if (op.op === 'stroke' || op.op === 'fill') {
        const style = String(op.op === 'stroke' ? op.state.strokeStyle : op.state.fillStyle);
        out.set(style, [...(out.get(style) ?? []), clipped]);
      }
    }
    return out;
  }
  const still = arrow(
    0,
    [
      [1, 1],
      [2, 1],
    ],
    Dir.right,
  );
  const other = arrow(
    1,
    [
      [4, 4],
      [4, 3],
    ],
    Dir.up,
  );
  const inkColor = css(ink.inkFor(theme));
  beforeEach(() => {
    const sc = new RecordingCanvas(2000, 2000);
    setScratchFactory(() => ({ canvas: sc.canvas as HTMLCanvasElement, ctx: sc.ctx }));
  });

  test.each([
    ['a still arrow in the picture', 'base', {}, inkColor, false],
    ['a still arrow painted whole', 'full', {}, inkColor, false],
    // Still translucent as it pops: laid straight at its opacity, under the clip.
    ['an arrow popping past its size in the intro', 'full', { introAt: 100000 - 228 }, inkColor, true],
    [
      'every arrow of a skin with a glow',
      'base',
      { skin: new ArrowSkin({ ...ink, glow: true }) },
      inkColor,
      true,
    ],
  ] as const)('%s: clipped %s', (_name, layer, over, key, clipped) => {
    const engine = new GameEngine(lvl([still, other]), 0);
    const styles = clippedByStyle(new BoardPainter(input(engine, { layer, ...over })));
    const body = styles.get(key)!;
    expect(body.length).toBeGreaterThan(0);
    expect(new Set(body)).toEqual(new Set([clipped]));
  });

  test('a hinted arrow and an arrow sliding off are clipped, the still one beside them is not', () => {
    const engine = new GameEngine(lvl([still, other]), 0);
    engine.tap(other);
    const exit: ExitAnim = {
      arrow: other,
      start: 99900,
      won: false,
      ...exitPlan(engine.level, other.cells, Dir.up, false),
    };
    const hinted = new BoardPainter(input(engine, { exits: [exit], hintId: 0, now: 100000 }));
    const hint = css(
      lerpColor(ink.inkFor(theme), theme.accent, (Math.sin(100000 / 260) * 0.5 + 0.5) * 0.45 + 0.55),
    );
    const styles = clippedByStyle(hinted);
    expect(new Set(styles.get(hint))).toEqual(new Set([true]));
    // The sliding arrow is drawn in the skin's ink, and only under the clip.
    expect(new Set(styles.get(inkColor))).toEqual(new Set([true]));
  });
});

describe('the moving layer on a canvas of its own', () => {
  const engine = new GameEngine(
    lvl([
      arrow(
        0,
        [
          [1, 1],
          [2, 1],
        ],
        Dir.right,
      ),
    ]),
    0,
  );
  // Panel edges that fall between device pixels, as they do on a phone.
  const at = { cell: 17.3, origin: { x: 6.1, y: 9.45 } };
  const ratio = 3;

  test('is cut to the panel box on whole pixels and has its corners erased; elsewhere it keeps the rounded clip', () => {
    const paintOps = (over: Partial<PainterInput>) => {
      const rec = new RecordingCanvas();
      rec.ctx.scale(ratio, ratio);
      new BoardPainter(input(engine, { ...at, ...over })).paint(rec.ctx);
      return rec.ops;
    };
    const own = paintOps({ layer: 'overlay', baseBelow: true });
    const box = own.find((op) => op.op === 'rect')!;
    expect(box.m).toEqual([1, 0, 0, 1, 0, 0]);
    expect(box.args.every((v) => Number.isInteger(v))).toBe(true);
    const erase = own.filter(
      (op) => op.op === 'fill' && op.state.globalCompositeOperation === 'destination-out',
    );
    expect(erase).toHaveLength(1);
    expect(own.filter((op) => op.op === 'arc' && op.args[2] === 0.6 * at.cell)).toHaveLength(4);

    for (const over of [
      { layer: 'full' as const },
      { layer: 'overlay' as const, baseImage: fakeImage('base', 600, 700) },
    ]) {
      const ops = paintOps(over);
      expect(ops.some((op) => op.state.globalCompositeOperation === 'destination-out')).toBe(false);
      expect(ops.some((op) => op.op === 'rect')).toBe(false);
    }
  });

  test('leaves the same pixels as the rounded clip, but for the half pixel its straight edges round off', async () => {
    const { createCanvas } = await import('@napi-rs/canvas');
    const painter = new BoardPainter(input(engine, at));
    const W = 150;
    const H = 140;
    const cut = (how: 'rounded' | 'box') => {
      const c = createCanvas(W * ratio, H * ratio);
      const g = c.getContext('2d') as unknown as CanvasRenderingContext2D;
      g.scale(ratio, ratio);
      g.save();
      if (how === 'rounded') {
        painter._panelPath(g);
        g.clip();
      } else expect(painter._clipPanelBox(g)).toBe(true);
      g.fillStyle = '#fff';
      g.fillRect(0, 0, W, H);
      g.restore();
      if (how === 'box') painter._erasePanelCorners(g);
      return g.getImageData(0, 0, W * ratio, H * ratio).data;
    };
    const want = cut('rounded');
    const got = cut('box');
    // Device-pixel lines of the panel's straight edges.
    const g = 0.35 * at.cell;
    const edges = [
      at.origin.x - g,
      at.origin.x + 6 * at.cell + g,
      at.origin.y - g,
      at.origin.y + 6 * at.cell + g,
    ];
    const [left, right, top, bottom] = edges.map((v) => v * ratio) as [number, number, number, number];
    // Pixels wholly in or out of the panel, pixels its rounded outline crosses (where the
    // browser's clip and fill smooth an edge a little differently), and those of the
    // straight edges, which the box puts on whole pixels.
    let solid = 0;
    let outline = 0;
    let edge = 0;
    for (let y = 0; y < H * ratio; y++) {
      for (let x = 0; x < W * ratio; x++) {
        const a = want[(y * W * ratio + x) * 4 + 3]!;
        const d = Math.abs(a - got[(y * W * ratio + x) * 4 + 3]!);
        const cx = x + 0.5;
        const cy = y + 0.5;
        if (
          [left, right].some((e) => Math.abs(cx - e) < 1) ||
          [top, bottom].some((e) => Math.abs(cy - e) < 1)
        )
          edge = Math.max(edge, d);
        else if (a === 0 || a === 255) solid = Math.max(solid, d);
        else outline = Math.max(outline, d);
      }
    }
    expect(solid).toBeLessThanOrEqual(3);
    expect(outline).toBeLessThanOrEqual(64);
    expect(edge).toBeLessThanOrEqual(128);
  });
});

describe('one arrow', () => {
  test.each([
    [20, 0.32 * 20],
    [100, 14],
  ])(
    'a one-cell arrow at cell %d draws a stub of %d behind its centre and a badge to the side',
    (cell, stub) => {
      const key = arrow(0, [[2, 2]], Dir.up, 'key');
      const p = new BoardPainter(input(new GameEngine(lvl([key]), 0), { cell }));
      const badge = vi.spyOn(p, '_badge');
      const rec = new RecordingCanvas();
      p.paint(rec.ctx);
      const cx = 2.5 * cell;
      const moves = rec.of('moveTo').map((o) => o.args);
      expect(moves).toContainEqual([cx, cx + stub]);
      // Half a cell behind (below, as it points up) and 0.3 cells against the perpendicular (1, 0).
      expect(badge.mock.calls[0]![1]).toEqual({ x: cx - 0.3 * cell, y: cx + 0.5 * cell });
      expect(badge.mock.calls[0]![2]).toBe('key');
    },
  );

  test('an arrow fading in with the intro is laid straight at its opacity, with no layer of its own', () => {
    const scratch = new RecordingCanvas(2000, 2000);
    setScratchFactory(() => ({ canvas: scratch.canvas as HTMLCanvasElement, ctx: scratch.ctx }));
    const p = new BoardPainter(
      input(new GameEngine(lvl([arrow(0, [[4, 4]], Dir.up)]), 0), { introAt: 100000 - 120 }),
    );
    const rec = new RecordingCanvas();
    p.paint(rec.ctx);
    expect(rec.of('drawImage')).toHaveLength(0);
    expect(scratch.ops).toHaveLength(0);
    const body = rec.of('stroke').filter((s) => (s.state.globalAlpha as number) < 1);
    expect(body.length).toBeGreaterThan(0);
    expect(body[0]!.state.globalAlpha as number).toBeGreaterThan(0);
  });

  test.each([
    ['the vector skin, in its own colour', 'ink', 'daylight'],
    ['a sprite skin, in the theme ink', 'frost', 'midnight'],
  ])(
    "marks of kind show in %s: a bond across a twin's tails, two rings round a heavy arrow",
    (_n, skinId, themeId) => {
      const skin = ArrowSkin.byId(skinId);
      const theme = AppTheme.byId(themeId);
      const twin = new Arrow(
        0,
        [new Pt(1, 1), new Pt(1, 2), new Pt(2, 1), new Pt(2, 2)],
        Dir.down,
        'twin',
        2,
      );
      const heavy = arrow(
        1,
        [
          [4, 1],
          [4, 2],
        ],
        Dir.up,
        'heavy',
      );
      const p = new BoardPainter(input(new GameEngine(lvl([twin, heavy]), 0), { skin, theme }));
      const rec = new RecordingCanvas();
      p.paint(rec.ctx);
      const mark = skin.sprite ? theme.ink : skin.inkFor(theme);
      const rgb = css(mark).slice(0, css(mark).lastIndexOf(','));
      const strokes = rec.of('stroke');
      const bond = strokes.filter((o) => Math.abs((o.state.lineWidth as number) - 0.14 * p.cell) < 1e-9);
      expect(bond).toHaveLength(1);
      expect(String(bond[0]!.state.strokeStyle).startsWith(rgb)).toBe(true);
      expect(rings(rec, p, mark)).toHaveLength(2);
    },
  );

  test('a translucent arrow is drawn opaque offscreen and laid down once at its opacity', () => {
    const scratch = new RecordingCanvas(2000, 2000);
    setScratchFactory(() => ({ canvas: scratch.canvas as HTMLCanvasElement, ctx: scratch.ctx }));
    const locked = arrow(
      0,
      [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
      Dir.right,
      'locked',
    );
    const key = arrow(1, [[4, 4]], Dir.up, 'key');
    const p = new BoardPainter(input(new GameEngine(lvl([locked, key]), 0)));
    const rec = new RecordingCanvas();
    p.paint(rec.ctx);
    const laid = rec.of('drawImage');
    expect(laid).toHaveLength(1);
    expect(laid[0]!.state.globalAlpha).toBeCloseTo(0.45, 2);
    // Its strokes went to the scratch canvas at full strength.
    const strokes = scratch.of('stroke');
    expect(strokes.length).toBeGreaterThan(0);
    expect(strokes.every((s) => !String(s.state.strokeStyle).includes('0.45'))).toBe(true);
    // The red closed padlock is part of that one shape.
    expect(scratch.of('fill').some((f) => String(f.state.fillStyle).startsWith('rgba(255,77,94'))).toBe(true);
  });

  test('an arrow too close to the board in colour, or faint behind its padlock, is outlined at full strength', () => {
    const scratch = new RecordingCanvas(2000, 2000);
    setScratchFactory(() => ({ canvas: scratch.canvas as HTMLCanvasElement, ctx: scratch.ctx }));
    const plain = arrow(
      0,
      [
        [1, 1],
        [2, 1],
      ],
      Dir.right,
    );
    const locked = arrow(
      1,
      [
        [1, 3],
        [2, 3],
      ],
      Dir.right,
      'locked',
    );
    const key = arrow(2, [[4, 5]], Dir.down, 'key');
    const outline = (skinId: string, themeId: string) => {
      const t = AppTheme.byId(themeId);
      const p = new BoardPainter(
        input(new GameEngine(lvl([plain, locked, key]), 0), { skin: ArrowSkin.byId(skinId), theme: t }),
      );
      const rec = new RecordingCanvas();
      p.paint(rec.ctx);
      return rings(rec, p, t.inkDim).filter((o) => o.state.globalAlpha === 1).length;
    };
    // Frost's pale blue on white: every arrow; Blue Ink on white: only the padlocked one.
    expect(outline('frost', 'daylight')).toBe(3);
    expect(outline('ink', 'daylight')).toBe(1);
  });

  test('a heavy arrow is ringed twice until the first hit, then shows a bolt badge instead', () => {
    const heavy = arrow(
      0,
      [
        [0, 0],
        [1, 0],
      ],
      Dir.right,
      'heavy',
    );
    const engine = new GameEngine(lvl([heavy]), 0);
    const halo = (p: BoardPainter): number => {
      const rec = new RecordingCanvas();
      p.paint(rec.ctx);
      return rings(rec, p, ink.inkFor(theme)).length;
    };
    const before = new BoardPainter(input(engine));
    expect(halo(before)).toBe(2);
    engine.tap(heavy);
    const after = new BoardPainter(input(engine));
    const badge = vi.spyOn(after, '_badge');
    expect(halo(after)).toBe(0);
    expect(badge.mock.calls[0]![2]).toBe('bolt');
  });

  test('a padlocked arrow flashes green when the key leaves and fades back over 700 ms', () => {
    const locked = arrow(
      0,
      [
        [0, 0],
        [1, 0],
      ],
      Dir.right,
      'locked',
    );
    const key = arrow(1, [[4, 4]], Dir.up, 'key');
    const engine = new GameEngine(lvl([locked, key]), 0);
    engine.tap(key);
    const a = ink.inkFor(theme);
    const colorAt = (dt: number): number =>
      drawnArrows(new BoardPainter(input(engine, { unlockAt: 100000 - dt }))).calls[0]!.color;
    expect(colorAt(0)).toBe(GREEN);
    expect(colorAt(350)).toBe(lerpColor(GREEN, a, 0.5));
    expect(colorAt(700)).toBe(a);
  });

  test('a hint is drawn plain even in a sprite skin, with a glow pass under it', () => {
    SkinSprites._sets.set(
      'storm',
      new SkinSet(fakeImage('h', 1, 1), fakeImage('b', 1, 1), fakeImage('c', 1, 1), fakeImage('t', 1, 1)),
    );
    const a = arrow(
      0,
      [
        [0, 0],
        [1, 0],
      ],
      Dir.right,
    );
    const b = arrow(
      1,
      [
        [0, 2],
        [1, 2],
      ],
      Dir.right,
    );
    const p = new BoardPainter(
      input(new GameEngine(lvl([a, b]), 0), { skin: ArrowSkin.byId('storm'), hintId: 1 }),
    );
    const { calls } = drawnArrows(p);
    const hinted = calls.filter((k) => k.start.y === 100);
    expect(hinted.map((k) => [!!k.opts.blur, !!k.opts.styled])).toEqual([
      [true, false],
      [false, false],
    ]);
    // The other arrow is drawn styled (from its sprites) and, as a sprite skin, without a glow.
    expect(calls.filter((k) => k.start.y === 20).map((k) => [!!k.opts.blur, !!k.opts.styled])).toEqual([
      [false, true],
    ]);
  });
});

describe('sprite copies', () => {
  // Counts the downscaled copies the sprite skin makes; each is an OffscreenCanvas. Translucent
  // arrows (popping in) go through a scratch canvas of their own, kept out of the count.
  let copies: number[][] = [];
  beforeEach(() => {
    copies = [];
    const sc = new RecordingCanvas(4000, 4000);
    setScratchFactory(() => ({ canvas: sc.canvas as HTMLCanvasElement, ctx: sc.ctx }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {
          copies.push([width, height]);
        }
        getContext() {
          return new RecordingCanvas(this.width, this.height).ctx;
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // A one-cell, a straight and a bent arrow: every image and both tail sizes are in use.
  const arrows = () => [
    arrow(0, [[0, 0]], Dir.up),
    arrow(
      1,
      [
        [0, 2],
        [1, 2],
        [2, 2],
      ],
      Dir.right,
    ),
    arrow(
      2,
      [
        [0, 4],
        [1, 4],
        [1, 5],
        [2, 5],
      ],
      Dir.right,
    ),
  ];
  const storm = ArrowSkin.byId('storm');

  test.each([
    ['popping in', (now: number) => ({ now, introAt: 0 })],
    ['swelling on a crack', (now: number) => ({ now, cracks: new Map([[1, 0]]) })],
  ] as const)(
    'an arrow %s is drawn from the copies made for its resting size',
    (_name, at: (now: number) => Partial<PainterInput>) => {
      SkinSprites._sets.set(
        'storm',
        new SkinSet(
          fakeImage('h', 512, 512),
          fakeImage('b', 512, 256),
          fakeImage('c', 512, 512),
          fakeImage('t', 256, 256),
        ),
      );
      const engine = new GameEngine(lvl(arrows()), 0);
      const paintAt = (now: number): void => {
        const rec = new RecordingCanvas();
        rec.ctx.setTransform(3, 0, 0, 3, 0, 0);
        new BoardPainter(input(engine, { skin: storm, ...at(now) })).paint(rec.ctx);
      };
      paintAt(100000);
      const resting = copies.length;
      expect(resting).toBeGreaterThan(0);
      for (let now = 0; now <= 1000; now += 16) paintAt(now);
      expect(copies).toHaveLength(resting);
    },
  );
});

describe('sliding arrows', () => {
  test('a lane whose path crosses a portal is drawn in two pieces, only the last with a head', () => {
    // Three cells pointing right into a portal at (3,0) that leads to (1,3).
    const a = arrow(
      0,
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      Dir.right,
    );
    const level = new Level({
      width: 5,
      height: 5,
      arrows: [a],
      mask: lvl([], 5, 5).mask,
      seed: 1,
      shape: 'rect',
      difficulty: 'easy',
      mesh: 'standard',
      timeLimit: 0,
      portals: [new Portal(new Pt(3, 0), new Pt(1, 3))],
    });
    const engine = new GameEngine(level, 0);
    engine.tap(a);
    const plan = exitPlan(level, a.cells, Dir.right, false);
    const exit: ExitAnim = { arrow: a, start: 0, won: false, ...plan };
    // A moment when the body straddles the jump between path points 3 and 4.
    let now = 0;
    while (plan.travel * exitProgress(exit, now) < 2.3) now++;
    const p = new BoardPainter(input(engine, { exits: [exit], now }));
    const calls = drawnArrows(p).calls.filter((k) => k.opts.cracked && !k.opts.blur);
    expect(calls.map((k) => k.opts.headless)).toEqual([true, false]);
    // The head piece starts at the portal's far end.
    expect(calls[1]!.start).toEqual(p._c(new Pt(1, 3)));
  });
});

describe('particles', () => {
  const a = arrow(
    0,
    [
      [1, 1],
      [2, 1],
      [3, 1],
    ],
    Dir.right,
  );
  const level = lvl([a], 8, 4);
  const engine = new GameEngine(level, 0);
  engine.tap(a);
  const exit: ExitAnim = { arrow: a, start: 1000, won: false, ...exitPlan(level, a.cells, Dir.right, false) };
  const frame = (skin: string, now: number, list: Particle[], fx: FxClock): void => {
    new BoardPainter(
      input(engine, { skin: ArrowSkin.byId(skin), exits: [exit], now, particles: list, fx }),
    ).paint(new RecordingCanvas().ctx);
  };

  test('the ink skin sheds nothing', () => {
    const list: Particle[] = [];
    frame('ink', 1010, list, new FxClock());
    expect(list).toHaveLength(0);
  });

  test('the first frame bursts ten at the head without moving them; later frames move by at most 50 ms', () => {
    const list: Particle[] = [];
    const fx = new FxClock(() => 0.5);
    frame('storm', 1010, list, fx);
    expect(list).toHaveLength(10);
    const first = list[0]!;
    const start = { ...first.pos };
    frame('storm', 1010, list, fx);
    expect(list).toHaveLength(10);
    expect(first.pos).toEqual(start);
    frame('storm', 1100, list, fx);
    expect(list).toHaveLength(12);
    expect(first.pos.x - start.x).toBeCloseTo(first.vel.x * 50, 9);
  });

  test('a forge spark is pushed up and then falls', () => {
    const list: Particle[] = [];
    const fx = new FxClock(() => 0.5);
    frame('iron', 1010, list, fx);
    const p = list[0]!;
    // spread(…) with rnd 0.5 points straight left; the push is 0.004·cell upwards.
    expect(p.vel.y).toBeCloseTo(-0.004 * 40, 9);
    frame('iron', 1030, list, fx);
    expect(p.vel.y).toBeCloseTo(-0.004 * 40 + 0.0012 * 20, 9);
  });

  test('a particle is drawn while alive and still moves on the frame its age equals its life', () => {
    const ember = (): Particle => ({
      pos: { x: 5, y: 5 },
      vel: { x: 0.01, y: 0 },
      born: 0,
      life: 500,
      color: 0xffffffff,
      fx: 'embers',
      size: 4,
      seed: 0,
      angle: 0,
    });
    const paintAt = (p: Particle, last: number, now: number) => {
      const fx = new FxClock();
      fx.last = last;
      const rec = new RecordingCanvas();
      new BoardPainter(input(engine, { skin: ArrowSkin.byId('magma'), now, particles: [p], fx })).paint(
        rec.ctx,
      );
      return rec;
    };
    const young = ember();
    const rec = paintAt(young, 240, 250);
    // Its body and its white core, at half strength.
    expect(rec.of('arc').filter((o) => o.args[2] === 4 * (0.4 * 0.5 + 0.6))).toHaveLength(1);
    expect(rec.of('arc').filter((o) => o.args[2] === 0.35 * 4)).toHaveLength(1);
    const due = ember();
    paintAt(due, 490, 500);
    expect(due.pos.x).toBeCloseTo(5 + 0.01 * 10, 9);
    const gone = ember();
    paintAt(gone, 491, 501);
    expect(gone.pos.x).toBe(5);
  });

  test('a particle wholly beyond the panel moves on but is not drawn; one that still reaches in is', () => {
    // The panel of this 8 × 4 board at cell 40 runs from −14 to 334 across.
    const at = (x: number): Particle => ({
      pos: { x, y: 50 },
      vel: { x: -0.01, y: 0 },
      born: 0,
      life: 500,
      color: 0xffff6a1a,
      fx: 'embers',
      size: 4,
      seed: 0,
      angle: 0,
    });
    const edge = at(-16);
    const far = at(-60);
    const fx = new FxClock();
    fx.last = 240;
    const rec = new RecordingCanvas();
    new BoardPainter(
      input(engine, { skin: ArrowSkin.byId('magma'), now: 250, particles: [edge, far], fx }),
    ).paint(rec.ctx);
    const centres = rec.of('arc').map((o) => o.args[0]);
    // Its body (radius 3.2) still crosses the edge: drawn, with its core.
    expect(centres.filter((x) => x === edge.pos.x)).toHaveLength(2);
    expect(centres.filter((x) => x === far.pos.x)).toHaveLength(0);
    expect(far.pos.x).toBeCloseTo(-60 - 0.01 * 10, 9);
  });
});

test('colour helpers keep the channels apart', () => {
  expect(withAlpha(0xff2563eb, 0.5)).toBe(0x802563eb);
  expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
});
