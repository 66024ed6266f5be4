import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArrowSkin } from '../../core/skins.ts';
import { AppTheme } from '../../core/theme.ts';
import { GameEngine, type TapResult } from '../../game/engine.ts';
import type { Level } from '../../game/model.ts';
import { Arrow, type ArrowKind, Dir, Pt } from '../../game/model.ts';
import { rectLevel } from '../../game/testing/test-boards.ts';
import { type BoardProps, BoardView } from './board-view.ts';
import { layoutPanel } from './geometry.ts';
import { showcaseLevel } from './dev/fixture.ts';
import { type Op, RecordingCanvas } from './testing/recording-canvas.ts';
import { css } from './color.ts';
import { BoardZoom, ZoomController } from './zoom.ts';

// The view runs on a recording canvas with a hand-driven clock, tasks and frame callback.
let frames: (() => void)[] = [];
let t = 0;
beforeEach(() => {
  frames = [];
  t = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      readonly rec: RecordingCanvas;
      constructor(
        public width: number,
        public height: number,
      ) {
        this.rec = new RecordingCanvas(width, height);
      }
      getContext() {
        return this.rec.ctx;
      }
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs the pending tasks, then the pending frame callbacks at time `at`. */
function frame(at: number): void {
  vi.runAllTimers();
  t = at;
  const due = frames;
  frames = [];
  for (const cb of due) cb();
}

/**
 * Builds a view with no underlay and no glow canvas, so its still picture is an offscreen image
 * copied on each frame that uses it. The resize paints once at time 0, and the constructor has
 * already queued the first frame, so a following `frame` call has something to run.
 */
function makeView(engine: GameEngine, over: Partial<BoardProps> = {}) {
  const rec = new RecordingCanvas(400, 400);
  const canvas = { getContext: () => rec.ctx, width: 400, height: 400 } as unknown as HTMLCanvasElement;
  // The view exposes its context's canvas, not the element it was given. That canvas needs
  // `getContext` as well, so that the glow layer tests can build a second view on `view.canvas`.
  (rec.canvas as unknown as { getContext: () => unknown }).getContext = () => rec.ctx;
  const results: TapResult[] = [];
  const done = vi.fn();
  const props: BoardProps = {
    engine,
    theme: AppTheme.byId('daylight'),
    skin: ArrowSkin.byId('ink'),
    showGrid: false,
    interactive: true,
    onResult: (r) => results.push(r),
    onExitDone: done,
    ...over,
  };
  const view = new BoardView(canvas, props, () => t);
  // Painting does nothing until the view has been given a size, so without this call no frame
  // would draw anything.
  view.resize(400, 400, 1);
  return { view, results, done, props };
}

/**
 * Cells are given as plain x, y pairs in board units. `split` matters to the twin test, which
 * passes 2 to divide four cells into two lanes of two.
 */
const arrow = (id: number, cells: [number, number][], dir: Dir, kind: ArrowKind = 'normal', split = 0) =>
  new Arrow(
    id,
    cells.map(([x, y]) => new Pt(x, y)),
    dir,
    kind,
    split,
  );

const level = (arrows: Arrow[]): Level => rectLevel(10, 10, arrows);

/** Where a 10 × 10 level lies in the 400-unit view, its panel inside. */
const rest = layoutPanel(400, 400, { width: 10, height: 10 });
/** The canvas position of a cell centre. */
const at = (x: number, y: number) => ({
  x: rest.origin.x + (x + 0.5) * rest.cell,
  y: rest.origin.y + (y + 0.5) * rest.cell,
});

describe('taps', () => {
  test('with interactive off a tap only ripples: nothing reaches the engine or the host', () => {
    const engine = new GameEngine(level([arrow(0, [[1, 1]], Dir.up)]), 0);
    const { view, results } = makeView(engine, { interactive: false });
    // The view notes the tap position before it checks `interactive`, and that check comes before
    // `engine.tap`. So the ripple is there although the engine's tap count stays at 0 and no
    // result is reported.
    expect(view.tapAt(at(1, 1))).toBeUndefined();
    expect(engine.taps).toBe(0);
    expect(results).toHaveLength(0);
    expect(view.tapPos).toEqual(at(1, 1));
  });

  test('a tap on an arrow already sliding off is ignored, while another arrow can still go', () => {
    const a = arrow(0, [[1, 1]], Dir.up);
    const b = arrow(1, [[5, 5]], Dir.right);
    const engine = new GameEngine(level([a, b]), 0);
    const { view, results } = makeView(engine);
    view.tapAt(at(1, 1));
    // The engine has let it go, so the board no longer offers it to a second tap.
    expect(view.tapAt(at(1, 1))).toBeUndefined();
    view.tapAt(at(5, 5));
    expect(results.map((r) => [r.arrow.id, r.exited])).toEqual([
      [0, true],
      [1, true],
    ]);
    expect(view.records.exits).toHaveLength(2);
  });

  test('a twin leaves as two lanes that start and end together', () => {
    const twin = arrow(
      0,
      [
        [1, 1],
        [1, 2],
        [2, 1],
        [2, 2],
      ],
      Dir.down,
      'twin',
      2,
    );
    const other = arrow(1, [[8, 8]], Dir.right);
    const { view } = makeView(new GameEngine(level([twin, other]), 0));
    // The clock moves without a frame. The tap reads the clock itself, even with a frame already
    // pending, so both exits start at 1000 and not at the time of the last frame.
    t = 1000;
    view.tapAt(at(2, 2));
    const [l1, l2] = view.records.exits;
    expect(view.records.exits).toHaveLength(2);
    // One tap pushes one exit per lane. The lanes differ, but both take the same clock reading,
    // and the equal durations keep the halves in step.
    expect(l1!.lane).not.toEqual(l2!.lane);
    expect([l1!.start, l1!.duration]).toEqual([l2!.start, l2!.duration]);
  });

  test('the last arrow takes 1.9 times as long and is reported done once it has been pruned', () => {
    const a = arrow(0, [[1, 1]], Dir.up);
    const { view, done } = makeView(new GameEngine(level([a]), 0));
    t = 2000;
    view.tapAt(at(1, 1));
    const exit = view.records.exits[0]!;
    expect(exit.won).toBe(true);
    // Ray of one cell, the lane's one cell and two more: four cells of travel.
    expect(exit.duration).toBe(Math.round((4 * 60 + 200) * 1.9));
    // Four cells give (4 × 60 + 200) × 1.9 = 836 ms, so the exit runs from 2000 to 2836. At
    // exactly 2836 it is still kept; at 2837 it is pruned, and that pruning is what triggers the
    // report.
    frame(2000 + exit.duration);
    expect(done).not.toHaveBeenCalled();
    frame(2001 + exit.duration);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('under reduced motion an arrow fades where it lies, sheds nothing, and the board still reports it', () => {
    const a = arrow(0, [[1, 1]], Dir.up);
    const b = arrow(1, [[5, 5]], Dir.right);
    const { view, done } = makeView(new GameEngine(level([a, b]), 0), {
      reducedMotion: true,
      skin: ArrowSkin.byId('storm'),
    });
    // No intro to wait for: the board is at rest from its first frame.
    frame(1);
    expect(view.busy).toBe(false);
    t = 1000;
    view.tapAt(at(1, 1));
    t = 1100;
    view.tapAt(at(5, 5));
    const [ea, eb] = view.records.exits;
    expect([ea!.still, ea!.travel, ea!.duration, eb!.duration]).toEqual([true, 0, 200, 380]);
    frame(1150);
    expect(view.records.particles).toHaveLength(0);
    frame(1100 + 381);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('two exits in quick succession are reported once, after the later one', () => {
    const a = arrow(0, [[1, 1]], Dir.up);
    const b = arrow(1, [[5, 5]], Dir.right);
    // This arrow stays on the board, so neither of the two exits wins the game and neither gets
    // the longer winning duration.
    const c = arrow(2, [[8, 1]], Dir.up);
    const { view, done } = makeView(new GameEngine(level([a, b, c]), 0));
    t = 2000;
    view.tapAt(at(1, 1));
    t = 2100;
    view.tapAt(at(5, 5));
    const [ea, eb] = view.records.exits;
    // One millisecond past the first exit's end it can be pruned, but the second, started 100 ms
    // later, is still running. The report has to wait until no exit is left.
    frame(2001 + ea!.duration);
    expect(done).not.toHaveBeenCalled();
    frame(2101 + eb!.duration);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a blocked tap bumps with the arrow in the way and the cell where the ray stopped', () => {
    const { view, results } = makeView(new GameEngine(showcaseLevel(), 3));
    // Showcase geometry on a 10-unit board is not needed: tap through cell units directly.
    const { cell, origin } = view.layout;
    // `rest` describes a 10 × 10 level only, so the position is worked out from the view's own
    // layout. Adding 0.5 to a cell's coordinates gives its centre, here cell (4, 8), directly
    // below the cell where the ray stops.
    view.tapAt({ x: origin.x + 4.5 * cell, y: origin.y + 8.5 * cell });
    expect(results[0]!.exited).toBe(false);
    expect(view.records.bumps[0]).toMatchObject({ arrowId: 6, blockerId: 5, cell: new Pt(4, 7) });
  });
});

describe('the frame clock and the cached picture', () => {
  test('the clock stops once the intro is over and nothing moves, and starts again on a tap', () => {
    const engine = new GameEngine(level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]), 0);
    const { view } = makeView(engine);
    frame(100);
    expect(view.ticking).toBe(true);
    // 5000 ms lies beyond the intro of these small levels, and many tests use it to reach a still
    // board. With nothing moving, the tick requests no further frame.
    frame(5000);
    expect(view.ticking).toBe(false);
    view.tapAt({ x: 300, y: 20 }); // empty space: a ripple only
    expect(view.ticking).toBe(true);
    // The ripple started at 5000, the time the last frame left on the clock. It still counts as
    // movement after 449 ms and no longer does at 450, so the second of these frames is the last.
    frame(5000 + 449);
    expect(view.ticking).toBe(true);
    frame(5000 + 450);
    expect(view.ticking).toBe(false);
  });

  test('a first size gives each canvas its memory in a task of its own, before the first picture', () => {
    const [main, under, glow] = [1, 2, 3].map(() => new RecordingCanvas(1, 1));
    const props = makeView(new GameEngine(level([arrow(0, [[1, 1]], Dir.up)]), 0), {
      skin: ArrowSkin.byId('aurora'),
    }).props;
    vi.runAllTimers(); // the props' own view out of the way
    frames = [];
    const view = new BoardView(elementOf(main!), props, () => t, elementOf(under!), elementOf(glow!));
    view.resize(400, 400, 3);
    const touched = () => [main!, under!, glow!].map((c) => c.ops.length);
    expect(touched()).toEqual([0, 0, 0]);
    vi.advanceTimersToNextTimer();
    expect(touched()).toEqual([0, 1, 0]);
    vi.advanceTimersToNextTimer();
    expect(touched()).toEqual([1, 1, 0]);
    vi.advanceTimersToNextTimer();
    expect(touched()).toEqual([1, 1, 1]);
    frame(0);
    expect(view.paints).toBe(1);
  });

  test('no cached picture during the intro or for 750 ms after the key opened the locks', () => {
    const key = arrow(0, [[1, 1]], Dir.up, 'key');
    const locked = arrow(1, [[5, 5]], Dir.right, 'locked');
    const { view } = makeView(new GameEngine(level([key, locked]), 0));
    // The resize has painted by now, but during the intro the board is drawn whole and no picture
    // is kept.
    expect(view.rasters).toBe(0);
    frame(5000);
    expect(view.rasters).toBe(1);
    view.tapAt(at(1, 1));
    // Both counters are added together so that neither a full repaint nor a patch can slip through
    // during the wait.
    const before = view.rasters + view.patches;
    frame(5000 + 749);
    expect(view.rasters + view.patches).toBe(before);
    // The taken key is part of what the whole picture depends on, so the old picture can't be
    // patched. The first frame after the wait therefore raises `rasters` from 1 to 2.
    frame(5000 + 750);
    expect(view.rasters).toBe(2);
  });

  test('an arrow leaving patches the cached picture instead of painting it anew', () => {
    const { view } = makeView(
      new GameEngine(level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]), 0),
    );
    frame(5000);
    expect([view.rasters, view.patches]).toEqual([1, 0]);
    view.tapAt(at(1, 1));
    // Only the tapped arrow changed its look, from shown to absent. Up to 16 changed arrows are
    // repaired in place, so the patch count rises and the raster count stays.
    frame(5016);
    expect([view.rasters, view.patches]).toEqual([1, 1]);
  });

  test('a tap is drawn once, by the frame that shows it, not also in the tap', () => {
    const { view } = makeView(
      new GameEngine(level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]), 0),
    );
    frame(5000);
    // Pairs of a tap position and the number of arrows expected to remain. The first tap sends one
    // of the two arrows off; the second hits an empty cell and leaves the count at 1, so an exit
    // and a bare ripple are both covered.
    for (const [p, arrows] of [
      [at(1, 1), 1],
      [at(8, 8), 1],
    ] as const) {
      const paints = view.paints;
      view.tapAt(p);
      expect(view.paints).toBe(paints);
      expect(view.ticking).toBe(true);
      // `t` still holds the previous frame's time, so this is one 16 ms step later in both rounds:
      // 5016, then 5032.
      frame(t + 16);
      expect(view.paints).toBe(paints + 1);
      expect(view.props.engine.remainingCount).toBe(arrows);
    }
  });

  test('a new engine clears every running animation and replays the intro', () => {
    const a = arrow(0, [[1, 1]], Dir.up);
    const b = arrow(1, [[5, 5]], Dir.up);
    // Both engines are built on this same level object, so the reset must come from the change of
    // engine and not from a change of level.
    const lvl = level([a, b]);
    const { view, props } = makeView(new GameEngine(lvl, 0));
    frame(5000);
    view.tapAt(at(1, 1));
    // Put in by hand, since neither arrow here can crack. It shows that the crack map is emptied
    // along with the exits.
    view.records.cracks.set(1, 5000);
    // No frame runs at 5100. `update` reads the clock itself, which is why the new intro starts at
    // this value and not at 5000.
    t = 5100;
    view.update({ ...props, engine: new GameEngine(lvl, 0) });
    expect(view.records.exits).toHaveLength(0);
    expect(view.records.cracks.size).toBe(0);
    expect(view.introAt).toBe(5100);
    expect(view.ticking).toBe(true);
  });

  test('a board put in place under a cover waits at its first frame; its intro plays once uncovered', () => {
    const lvl = level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]);
    const { view, props } = makeView(new GameEngine(lvl, 0));
    frame(5000);
    t = 6000;
    view.update({ ...props, engine: new GameEngine(lvl, 0), paused: true });
    frame(6000);
    // One picture of the intro's start, then the clock rests however long the cover stays.
    expect(view.ticking).toBe(false);
    t = 9500;
    view.update({ ...props, engine: view.props.engine, paused: false });
    expect(view.introAt).toBe(9500);
    expect(view.ticking).toBe(true);
    frame(9500 + view.introMs - 1);
    expect(view.ticking).toBe(true);
  });

  test('a cleared board keeps its backing through a new size; the next board takes it', () => {
    const lvl = level([arrow(0, [[1, 1]], Dir.up)]);
    const { view, props, done } = makeView(new GameEngine(lvl, 0));
    frame(5000);
    view.tapAt(at(1, 1));
    for (let i = 0; i < 200 && !done.mock.calls.length; i++) frame(5000 + i * 50);
    expect(done).toHaveBeenCalledTimes(1);
    const canvas = view.canvas;
    const paints = view.paints;
    // Still in play, a new size would be backed and painted at once (see the picture's tests).
    view.resize(400, 520, 1);
    expect([canvas.width, canvas.height, view.height, view.paints]).toEqual([400, 400, 400, paints]);
    view.update({ ...props, engine: new GameEngine(lvl, 0) });
    expect([canvas.width, canvas.height, view.height]).toEqual([400, 520, 520]);
    frame(t + 16);
    expect(view.paints).toBe(paints + 1);
  });
});

/** A canvas element over a recording: the view sizes it and reads its style through these. */
function elementOf(rec: RecordingCanvas): HTMLCanvasElement {
  const el = { getContext: () => rec.ctx, style: { visibility: '' } };
  // Sizes pass through to the recording's canvas. The view resizes the canvas it reaches through
  // the context, so element and recording must agree on one width and height.
  Object.defineProperties(el, {
    width: { get: () => rec.canvas.width, set: (w: number) => (rec.canvas.width = w) },
    height: { get: () => rec.canvas.height, set: (h: number) => (rec.canvas.height = h) },
  });
  // The view sets visibility and transforms on the context's canvas, while the tests read them
  // from the element. Sharing one style object makes those writes visible on both.
  (rec.canvas as unknown as { style: unknown }).style = el.style;
  return el as unknown as HTMLCanvasElement;
}

describe('the picture on a canvas underneath', () => {
  function withUnderlay(engine: GameEngine) {
    const top = new RecordingCanvas(400, 400);
    const under = new RecordingCanvas(400, 400);
    const props: BoardProps = {
      engine,
      theme: AppTheme.byId('daylight'),
      skin: ArrowSkin.byId('ink'),
      showGrid: false,
      interactive: true,
    };
    const underEl = elementOf(under);
    const view = new BoardView(elementOf(top), props, () => t, underEl);
    view.resize(400, 400, 1);
    return { view, top, under, underEl };
  }
  // Counts fills in the theme's board colour, the mark of a painted panel. That tells a canvas on
  // which the whole board was drawn from one that holds moving things alone.
  const panelFills = (rec: RecordingCanvas) =>
    rec.ops.filter((op) => op.op === 'fill' && op.state.fillStyle === css(AppTheme.byId('daylight').board));

  test('hidden while the whole board is painted; then it holds the still board and frames draw only what moves', () => {
    const engine = new GameEngine(level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]), 0);
    const { view, top, under, underEl } = withUnderlay(engine);
    // Sized, the board is not painted there and then: its first picture is the next frame's.
    expect(panelFills(top)).toHaveLength(0);
    frame(0);
    // The intro: everything on the board's own canvas, nothing shown beneath.
    expect(underEl.style.visibility).toBe('hidden');
    expect(panelFills(top).length).toBeGreaterThan(0);
    frame(5000);
    // Shown by taking no visibility of its own, so a board hidden around it hides it too.
    expect(underEl.style.visibility).toBe('');
    expect(view.rasters).toBe(1);
    expect(panelFills(under)).toHaveLength(1);
    // A frame with an arrow sliding off: no panel and no copy of the picture on top, and the
    // arrow that left is painted out of the picture underneath.
    top.ops.length = 0;
    view.tapAt(at(1, 1));
    frame(5100);
    expect(panelFills(top)).toHaveLength(0);
    expect(top.of('drawImage')).toHaveLength(0);
    expect(view.patches).toBe(1);
    expect(under.of('clearRect').length).toBeGreaterThan(1);
  });

  test('a new backing size blanks the canvas, so the picture is painted whole again', () => {
    const engine = new GameEngine(level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]), 0);
    const { view, under } = withUnderlay(engine);
    frame(5000);
    expect(view.rasters).toBe(1);
    // The ratio of 2 backs the 400 wide view with 800 pixels. The resize paints at once, so the
    // second raster appears without another frame.
    view.resize(400, 400, 2);
    expect(under.canvas.width).toBe(800);
    expect(view.rasters).toBe(2);
  });
});

describe('soft particles on a glow canvas above', () => {
  function withGlow(engine: GameEngine, skin: string) {
    const top = new RecordingCanvas(400, 400);
    const glow = new RecordingCanvas(1, 1);
    const props: BoardProps = {
      engine,
      theme: AppTheme.byId('midnight'),
      skin: ArrowSkin.byId(skin),
      showGrid: false,
      interactive: true,
    };
    const view = new BoardView(elementOf(top), props, () => t, undefined, elementOf(glow));
    // A dense screen is used on purpose. The glow canvas divides the density out again: 3 / 3 × 1
    // gives 400 pixels across, and the factor of 0.25 for wisps gives 100.
    view.resize(400, 400, 3);
    return { view, top, glow };
  }

  test.each([
    // Ribbons and comet tails keep a pixel per CSS pixel; wisps, all blur, take one for every four.
    ['aurora', 400],
    ['comet', 400],
    ['void', 100],
  ])('%s: the glow canvas is backed at %i pixels across and holds the soft particles', (skin, side) => {
    const engine = new GameEngine(level([arrow(0, [[1, 1]], Dir.up), arrow(1, [[5, 5]], Dir.up)]), 0);
    const { view, top, glow } = withGlow(engine, skin);
    expect([glow.canvas.width, glow.canvas.height]).toEqual([side, side]);
    frame(5000);
    glow.ops.length = 0;
    view.tapAt(at(1, 1));
    // Steps of 16 ms from 5016 up to 5384 make 24 frames. The checks ask for more than 10 clears
    // and clips, which leaves room for frames at the start that have no particles to draw.
    for (let now = 5016; now < 5400; now += 16) frame(now);
    // Cleared every frame while particles live, drawn under the panel clip at its own scale.
    expect(glow.of('clearRect').length).toBeGreaterThan(10);
    expect(glow.of('clip').length).toBeGreaterThan(10);
    expect(glow.of('clip').every((op) => op.m[0] === side / 400)).toBe(true);
    // Ribbons and tails are summed into the layer: none is shaded on the board's own canvas.
    expect(top.of('createLinearGradient')).toHaveLength(0);
    expect(top.of('createRadialGradient')).toHaveLength(0);
    // Once every particle has died the layer is cleared one last time and then left alone.
    for (let now = 5400; now < 9000; now += 16) frame(now);
    expect(view.records.particles).toHaveLength(0);
    glow.ops.length = 0;
    view.tapAt(at(7, 7)); // a ripple: the board paints, the glow layer has nothing to clear
    for (let now = 9000; now < 9300; now += 16) frame(now);
    expect(glow.ops).toHaveLength(0);
  });
});

describe('the glow layer', () => {
  test.each([
    ['a skin without soft particles keeps it a single pixel', 'ink', 1, 1],
    ['a pinched board holds it to a million pixels', 'aurora', 4, 1000],
  ])('%s', (_name, skin, zoom, side) => {
    const glow = new RecordingCanvas(1, 1);
    const controller = new ZoomController();
    const { view } = makeView(new GameEngine(level([arrow(0, [[1, 1]], Dir.up)]), 0), {
      controller,
      skin: ArrowSkin.byId(skin),
    });
    // The first view only supplies a canvas and props. This second one adds the glow canvas and
    // listens to the same controller, so the zoom below reaches both, and `frame` runs the
    // callbacks of both.
    const withGlow = new BoardView(view.canvas, view.props, () => t, undefined, elementOf(glow));
    withGlow.resize(400, 400, 3);
    controller.set({ a: zoom, b: 0, c: 0, d: zoom });
    frame(5000);
    // For the pinched board the bound is √(1,000,000 / (400 × 400)) = 2.5 glow pixels per CSS
    // pixel, and 400 × 2.5 = 1000.
    expect([glow.canvas.width, glow.canvas.height]).toEqual([side, side]);
  });
});

describe('resolution', () => {
  /** The main canvas's recording: view.canvas is the recording's own canvas object. */
  const ops = (view: BoardView): Op[] => (view.canvas as unknown as { rec?: RecordingCanvas }).rec?.ops ?? [];

  // Sizes and ratios chosen so the picture's corner falls between device pixels.
  test.each([
    ['at rest', 397, 401, 1.5, 1, 1.5],
    ['zoomed 3×', 397, 401, 1.5, 3, 4.5],
    // 12 would make the picture, which the view holds whole, larger than 4000 × 4000 pixels.
    ['zoomed 4× on a dense screen', 397, 401, 3, 4, Math.sqrt(1.6e7 / (397 * 401))],
    // A tall view: the canvas, not the picture, would pass 16 million pixels first.
    ['zoomed 4× in a tall view', 397, 1200, 3, 4, Math.sqrt(1.6e7 / (397 * 1200))],
  ])(
    "%s the canvas is backed at the picture's resolution and the picture lands on whole pixels",
    (_name, w, h, dpr, zoom, ratio) => {
      const controller = new ZoomController();
      const rec = new RecordingCanvas(1, 1);
      const { view } = makeView(new GameEngine(level([arrow(0, [[1, 1]], Dir.up)]), 0), { controller });
      // `makeView` keeps its recording to itself, so the private context is replaced by one the
      // test holds. This must happen before the resize, since the view finds the canvas to size
      // through its context.
      (view as unknown as { ctx: CanvasRenderingContext2D }).ctx = rec.ctx;
      (rec.canvas as unknown as { rec: RecordingCanvas }).rec = rec;
      view.resize(w, h, dpr);
      controller.set({ a: zoom, b: 0, c: 0, d: zoom });
      frame(5000);
      expect(view.ratio).toBeCloseTo(ratio, 9);
      // Sizes round up so that the last partial pixel is covered: at rest, 397 × 1.5 = 595.5
      // becomes 596 and 401 × 1.5 = 601.5 becomes 602.
      expect([view.canvas.width, view.canvas.height]).toEqual([Math.ceil(w * ratio), Math.ceil(h * ratio)]);
      const last = ops(view);
      const draw = last.filter((o) => o.op === 'drawImage').at(-1)!;
      // The last frame copies the picture pixel for pixel: no scaling, whole device pixels.
      expect(draw.m).toEqual([1, 0, 0, 1, 0, 0]);
      expect(draw.args).toHaveLength(3);
      // The picture was drawn shifted by whole pixels and is copied back by exactly that shift, so
      // every point lands on the device pixel it would have been drawn on directly.
      const picture = (draw.args[0] as { rec: RecordingCanvas }).rec;
      const [k, , , , e, f] = picture.of('setTransform').at(-1)!.args as number[];
      expect(k).toBeCloseTo(ratio, 9);
      expect([Number.isInteger(e), Number.isInteger(f)]).toEqual([true, true]);
      expect(draw.args.slice(1)).toEqual([-e!, -f!]);
      // The frame also resets the transform to 1 for clearing and for the copy, so it is enough
      // that one of the transforms has the picture's scale, the one used for what moves.
      const scales = last.filter((o) => o.op === 'setTransform').map((o) => o.args[0] as number);
      expect(scales.some((k) => Math.abs(k - ratio) < 1e-9)).toBe(true);
      // Back at rest the canvas shrinks again.
      controller.reset();
      expect([view.canvas.width, view.canvas.height]).toEqual([Math.ceil(w * dpr), Math.ceil(h * dpr)]);
    },
  );
});

describe('a board that paints its own pan and zoom', () => {
  function zoomed() {
    const top = new RecordingCanvas(400, 400);
    const under = new RecordingCanvas(400, 400);
    // This zoom source offers a `view`, which makes the board put pan and zoom into its own layout
    // instead of leaving them to the host. The helper returns a still board whose picture has
    // already been made.
    const zoom = new BoardZoom();
    const a = arrow(0, [[6, 6]], Dir.up);
    const b = arrow(1, [[2, 2]], Dir.left);
    const engine = new GameEngine(level([a, b]), 0);
    const props: BoardProps = {
      engine,
      theme: AppTheme.byId('daylight'),
      skin: ArrowSkin.byId('ink'),
      showGrid: false,
      interactive: true,
      controller: zoom,
    };
    const topEl = elementOf(top);
    const underEl = elementOf(under);
    const view = new BoardView(topEl, props, () => t, underEl);
    view.resize(400, 400, 2);
    frame(5000);
    return { view, zoom, engine, topEl, underEl };
  }

  test('zoomed 3× the canvases keep the size of the view and a tap hits the arrow under it', () => {
    const { view, zoom, engine } = zoomed();
    // Zoomed 3× about the origin and shifted by −600, cell (6,6)'s centre lies 3× as far out, less 600.
    zoom.move({ s: 3, x: -600, y: -600 }, false);
    // 400 × 2 = 800 at any zoom, because here the backing follows the view's size and the screen's
    // density, not the zoom.
    expect([view.canvas.width, view.canvas.height]).toEqual([800, 800]);
    expect(view.layout.cell).toBeCloseTo(3 * rest.cell, 9);
    const centre = (v: number) => 3 * v - 600;
    const r = view.tapAt({ x: centre(at(6, 6).x), y: centre(at(6, 6).y) });
    expect(r?.arrow.id).toBe(0);
    expect(engine.removed.has(0)).toBe(true);
  });

  test('during a gesture the canvases only follow by CSS; when it settles the picture is made again', () => {
    const { view, zoom, topEl, underEl } = zoomed();
    const rasters = view.rasters;
    // `true` marks the gesture as still under way. The painted layout stays at scale 1 and the
    // canvases are given a CSS transform instead.
    zoom.move({ s: 2, x: -100, y: -50 }, true);
    frame(5100);
    expect(view.rasters).toBe(rasters);
    expect(view.layout.cell).toBeCloseTo(rest.cell, 9);
    for (const el of [topEl, underEl]) {
      // The matrix leads from the painted view (scale 1, no shift) to the wanted one: scale 2 / 1,
      // and shifts of −100 − 0 × 2 and −50 − 0 × 2. Its origin must be the top left corner, or the
      // browser would scale about the centre.
      expect(el.style.transform).toBe('matrix(2, 0, 0, 2, -100, -50)');
      expect(el.style.transformOrigin).toBe('0 0');
    }
    // Settling repaints at the new view straight away. Painted and wanted view then agree, so the
    // transform is emptied; left in place, it would apply the zoom a second time.
    zoom.settle();
    frame(5200);
    expect(view.rasters).toBe(rasters + 1);
    expect(view.layout.cell).toBeCloseTo(2 * rest.cell, 9);
    expect(topEl.style.transform).toBe('');
    expect(underEl.style.transform).toBe('');
  });

  test('particles in flight move with the content when the picture is made sharp', () => {
    const { view, zoom } = zoomed();
    const p = { pos: { x: 100, y: 60 }, vel: { x: 1, y: -2 }, size: 4 };
    // The huge `life` keeps the particle from expiring. The spread shares `pos` and `vel` with
    // `p`, which is fine because the view assigns new objects to them instead of changing the old
    // ones, so `p` still holds the starting values for the last check.
    view.records.particles.push({ ...p, born: 0, life: 1e9, color: 0, fx: 'sparks', seed: 0, angle: 0 });
    zoom.move({ s: 2, x: -100, y: -50 }, false);
    // Positions map as q × 2 plus the shift: 100 × 2 − 100 = 100 and 60 × 2 − 50 = 70. Velocity
    // and size are scaled but not shifted.
    expect(view.records.particles[0]).toMatchObject({
      pos: { x: 100, y: 70 },
      vel: { x: 2, y: -4 },
      size: 8,
    });
    // Back to rest, the particle returns to where it was.
    zoom.reset();
    // The way back uses a scale of 0.5 from the painted view: (100 + 100) × 0.5 = 100 and (70 +
    // 50) × 0.5 = 60.
    expect(view.records.particles[0]).toMatchObject(p);
  });
});
