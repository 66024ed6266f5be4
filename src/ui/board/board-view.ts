// The interactive board behind the GameBoard component: layout, taps into the engine, the
// animation records, a frame clock that runs only while something moves, and the cached
// picture of everything that stands still. Plain TypeScript over one canvas, so the React
// wrapper stays a thin shell and the browser tests can reach the same object.

import type { ArrowSkin, SkinFx } from '../../core/skins.ts';
import type { AppTheme } from '../../core/theme.ts';
import type { GameEngine, TapResult } from '../../game/engine.ts';
import type { Arrow } from '../../game/model.ts';
import {
  exitPlan,
  cacheRatio,
  cardBounds,
  hitTest,
  introMs,
  layoutPanel,
  pictureOrigin,
  type Rect,
  type Vec,
  zoomStepFor,
} from './geometry.ts';
import { BoardPainter } from './painter.ts';
import { FxClock, glowFx, type Particle } from './particles.ts';
import {
  baseKey,
  type BoardRecords,
  type BumpAnim,
  type ExitAnim,
  isBusy,
  liveIds,
  pruneRecords,
  type SpinAnim,
} from './records.ts';
import { SkinSprites } from './sprites.ts';
import type { ZoomSource } from './zoom.ts';

/** A pan and zoom the board painted at: content point q shows at q·s + (x, y). */
interface Painted {
  readonly s: number;
  readonly x: number;
  readonly y: number;
}

export interface BoardProps {
  engine: GameEngine;
  theme: AppTheme;
  skin: ArrowSkin;
  showGrid: boolean;
  hintId?: number | undefined;
  dangerId?: number | undefined;
  interactive: boolean;
  onResult?: ((result: TapResult) => void) | undefined;
  onExitDone?: (() => void) | undefined;
  controller?: ZoomSource | undefined;
  /** The player asks for less motion: arrows fade where they lie instead of sliding off, and no intro. */
  reducedMotion?: boolean | undefined;
  /**
   * Covered by something else (the last board's result): a new board is put in place showing its
   * intro's first frame, and its intro plays once the cover has gone, not unseen under it.
   */
  paused?: boolean | undefined;
}

/** How long an arrow takes to fade where it lies under reduced motion, and the board's last one. */
const STILL_EXIT_MS = 200;
const STILL_WIN_MS = 380;

/** A monotonic millisecond source; the board clock starts at 0 when the view is created. */
export type Clock = () => number;

const engineIds = new WeakMap<GameEngine, number>();
let nextEngineId = 1;
const identity = (e: GameEngine): number => {
  let id = engineIds.get(e);
  if (id === undefined) {
    id = nextEngineId++;
    engineIds.set(e, id);
  }
  return id;
};

type Raster = OffscreenCanvas | HTMLCanvasElement;

function makeRaster(w: number, h: number): Raster {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

export class BoardView {
  props: BoardProps;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly clock: Clock;
  private readonly startedAt: number;

  /** Clock reading of the current frame. */
  now = 0;
  /** When the current board's intro started. */
  introAt = 0;
  /** When the key last opened the locks. */
  unlockAt = -100000;
  tapPos: Vec | undefined;
  tapTime = 0;
  /** Running animations and particles; the painter borrows them for one frame. */
  readonly records: BoardRecords & { particles: Particle[] } = {
    exits: [],
    bumps: [],
    spins: [],
    cracks: new Map(),
    particles: [],
  };
  readonly fx = new FxClock();
  zoomStep = 1;

  /** Size in CSS pixels and the screen's device pixel ratio. */
  width = 1;
  height = 1;
  /** Whether the host has told the view its size yet. */
  private sized = false;
  /** A board put in place under a cover: its intro waits at its first frame (see `paused`). */
  private introHeld = false;
  /** A size reported while the board was cleared, taken with the next board (see `resize`). */
  private pendingSize: { width: number; height: number; dpr: number } | undefined;
  dpr = 1;
  /**
   * Canvas pixels per CSS pixel: the cached picture's resolution, so the picture is copied
   * pixel for pixel. When zoomed this is above the screen's ratio and the host's CSS scale
   * shows the extra pixels instead of resampling a sharper picture into a coarser canvas.
   */
  ratio = 1;

  /**
   * A canvas under the board's own one, where the static picture is kept when the host gives
   * one: the browser then lays the moving things over it, and a frame no longer copies millions
   * of unchanged pixels before drawing them. Without it the picture is an offscreen image that
   * every frame copies first.
   */
  private readonly under: CanvasRenderingContext2D | undefined;
  /**
   * A canvas over the board's own one for soft particles, backed coarser than the screen (see
   * `wantedGlowRatio`): the browser enlarges it as it composes the page.
   */
  private readonly glow: CanvasRenderingContext2D | undefined;
  private glowRatio = 1;
  private glowInked = false;
  private baseImage: Raster | undefined;
  private baseCtx: CanvasRenderingContext2D | undefined;
  private baseKeyText = '';
  private baseCommon = '';
  private baseSigs = new Map<number, string>();
  private frame: number | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;
  /**
   * The pan and zoom the pictures on the canvases were painted at, when the board paints its
   * host's zoom itself. During a gesture the canvases are only moved and scaled by CSS towards
   * the new view, which the compositor does for free; they are painted sharp when it settles.
   */
  private painted: Painted = { s: 1, x: 0, y: 0 };

  /** Paints so far, base pictures rasterised whole and patched: for tests and benchmarks. */
  paints = 0;
  rasters = 0;
  patches = 0;

  constructor(
    canvas: HTMLCanvasElement,
    props: BoardProps,
    clock: Clock,
    underlay?: HTMLCanvasElement,
    glow?: HTMLCanvasElement,
  ) {
    this.ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    this.under = underlay ? (underlay.getContext('2d') as CanvasRenderingContext2D) : undefined;
    this.glow = glow ? (glow.getContext('2d') as CanvasRenderingContext2D) : undefined;
    this.showUnder(false);
    this.clock = clock;
    this.startedAt = clock();
    this.props = props;
    if (props.reducedMotion) this.introAt = -100000;
    this.introHeld = props.paused === true;
    this.subscribe(props.controller);
    this.ensureSprites();
    this.wake();
  }

  private read(): number {
    return this.clock() - this.startedAt;
  }

  get canvas(): HTMLCanvasElement {
    return this.ctx.canvas;
  }

  /** Where the board lies on the canvases as they are painted, zoom included. */
  get layout(): { cell: number; origin: Vec } {
    const at = layoutPanel(this.width, this.height, this.props.engine.level);
    const { s, x, y } = this.painted;
    if (s === 1 && x === 0 && y === 0) return at;
    return { cell: at.cell * s, origin: { x: at.origin.x * s + x, y: at.origin.y * s + y } };
  }

  /** Whether the host's zoom is painted here rather than applied to the board by the host. */
  private get paintsZoom(): boolean {
    return typeof this.props.controller?.view === 'function';
  }

  // -------------------------------------------------------------------------------------
  // Inputs and lifecycle
  // -------------------------------------------------------------------------------------

  update(next: BoardProps): void {
    const old = this.props;
    this.props = next;
    if (next.controller !== old.controller) this.subscribe(next.controller);
    if (next.engine !== old.engine) {
      const r = this.records;
      r.exits = [];
      r.bumps = [];
      r.spins = [];
      r.cracks.clear();
      r.particles.length = 0;
      this.now = this.introAt = this.read();
      if (next.reducedMotion) this.introAt = -100000;
      this.unlockAt = -100000;
      this.tapPos = undefined;
      this.introHeld = next.paused === true;
      const size = this.pendingSize;
      if (size) {
        // Backed at the new size now; its first picture is the frame clock's, as a first board's.
        this.pendingSize = undefined;
        this.width = Math.max(1, size.width);
        this.height = Math.max(1, size.height);
        this.dpr = size.dpr > 0 ? size.dpr : 1;
        this.fitBacking();
        this.wake();
      }
    }
    if (this.introHeld && !next.paused) {
      this.introHeld = false;
      this.now = this.introAt = this.read();
      if (next.reducedMotion) this.introAt = -100000;
      this.wake();
    }
    if (next.skin !== old.skin) this.ensureSprites();
    if (next.engine !== old.engine || next.hintId !== old.hintId || next.dangerId !== old.dangerId) {
      this.wake();
    }
    this.paintSoon();
  }

  /**
   * Paints now, unless a frame is due anyway: the host renders after every tap and the frame clock
   * paints within the frame, so painting here as well would draw the same picture twice.
   */
  private paintSoon(): void {
    if (this.frame === undefined) this.paint();
  }

  resize(width: number, height: number, dpr: number): void {
    const first = !this.sized;
    // A cleared board at rest shows nothing a new size would change (the first board's tutorial
    // banner goes as its last arrow leaves, and the result covers the board a moment later): its
    // canvases keep their backing, stretched, and take the new size with the next board, under the
    // result, instead of in the frame that opens the result.
    if (!first && this.props.engine.remainingCount === 0 && !this.busy) {
      this.pendingSize = { width, height, dpr };
      return;
    }
    this.pendingSize = undefined;
    this.sized = true;
    this.width = Math.max(1, width);
    this.height = Math.max(1, height);
    this.dpr = dpr > 0 ? dpr : 1;
    this.fitBacking();
    // The first picture is the frame clock's, in the next frame: this one has laid out the screen
    // and backed the canvases already. A new size of a board on show is painted at once, or the
    // canvases would show a frame cleared.
    if (first) {
      this.backAhead();
      this.wake();
    } else this.paint();
  }

  /** The task giving the next canvas its memory ahead of the first picture. */
  private backing: ReturnType<typeof setTimeout> | undefined;

  /**
   * A canvas takes its memory at its first drawing call, some 20 ms for a phone-sized one at a
   * phone's pace: given in a task of its own per canvas after the frame that sized them, the frame
   * with the first picture only paints. It does not wait for them: a frame that comes first paints
   * as before (waiting cost the first picture more frames than the memory saved in it).
   */
  private backAhead(): void {
    const left = [this.under, this.ctx, this.glow].filter((g) => g !== undefined);
    const next = () => {
      this.backing = undefined;
      const g = left.shift();
      if (!g || this.disposed) return;
      // A fresh canvas's own transform: nothing is drawn, but its memory is taken.
      g.setTransform(1, 0, 0, 1, 0, 0);
      if (left.length > 0) this.backing = setTimeout(next);
    };
    this.backing = setTimeout(next);
  }

  /**
   * The resolution for the current size, screen and zoom, shared by the canvas and the cached
   * picture. The pixel bound counts whichever of the two is larger, so a tall view does not
   * back its canvas with more than about 16 million pixels (beyond which some browsers draw
   * nothing at all) to keep the picture's sharpness.
   */
  private backingRatio(): number {
    // Painting the zoom itself, the board never backs more than its own view.
    if (this.paintsZoom)
      return cacheRatio(this.dpr, 1, { left: 0, top: 0, width: this.width, height: this.height });
    const { cell, origin } = this.layout;
    const b = cardBounds(origin, this.props.engine.level, cell);
    const larger =
      b.width * b.height >= this.width * this.height ? b : { ...b, width: this.width, height: this.height };
    return cacheRatio(this.dpr, this.zoomStep, larger);
  }

  /** Backs the canvas at the current resolution; a canvas of the right size is left alone. */
  private fitBacking(): void {
    this.ratio = this.backingRatio();
    const c = this.canvas;
    const w = Math.max(1, Math.ceil(this.width * this.ratio));
    const h = Math.max(1, Math.ceil(this.height * this.ratio));
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    const gl = this.glow?.canvas;
    if (gl) {
      this.glowRatio = this.wantedGlowRatio();
      // A skin without soft particles leaves the layer a single clear pixel.
      const used = glowFx(this.props.skin.fx);
      const gw = used ? Math.max(1, Math.ceil(this.width * this.glowRatio)) : 1;
      const gh = used ? Math.max(1, Math.ceil(this.height * this.glowRatio)) : 1;
      if (gl.width !== gw) gl.width = gw;
      if (gl.height !== gh) gl.height = gh;
    }
    const u = this.under?.canvas;
    if (u && (u.width !== w || u.height !== h)) {
      // A canvas given a new size is blank: what it held must be painted again.
      u.width = w;
      u.height = h;
      this.baseKeyText = '';
      this.baseCommon = '';
    }
  }

  private underShown: boolean | undefined;

  private showUnder(shown: boolean): void {
    if (!this.under || this.underShown === shown) return;
    this.underShown = shown;
    // Shown means as visible as the board around it: a hidden board (a screen covered by another) hides it too.
    this.under.canvas.style.visibility = shown ? '' : 'hidden';
  }

  /**
   * What the player sees: the picture underneath, when shown, with the board's canvas over it.
   * For tests and screenshots; the board never needs it.
   */
  composite(): HTMLCanvasElement {
    const c = this.canvas;
    if (!this.under && !this.glow) return c;
    const out = document.createElement('canvas');
    out.width = c.width;
    out.height = c.height;
    const g = out.getContext('2d') as CanvasRenderingContext2D;
    if (this.underShown && this.under) g.drawImage(this.under.canvas, 0, 0);
    g.drawImage(c, 0, 0);
    if (this.glow) g.drawImage(this.glow.canvas, 0, 0, out.width, out.height);
    return out;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.backing);
    this.unsubscribe?.();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.releaseBase();
  }

  private subscribe(controller: ZoomSource | undefined): void {
    this.unsubscribe?.();
    this.unsubscribe = controller?.subscribe(() => this.onZoom());
    this.onZoom();
  }

  private onZoom(): void {
    const view = this.props.controller?.view?.();
    if (view) {
      // The resolution never follows the zoom here: the zoom is in the layout instead.
      this.zoomStep = 1;
      const p = this.painted;
      if (!view.moving && (view.s !== p.s || view.x !== p.x || view.y !== p.y)) this.repaintAt(view);
      this.followView(view);
      return;
    }
    if (this.painted.s !== 1 || this.painted.x !== 0 || this.painted.y !== 0) {
      this.repaintAt({ s: 1, x: 0, y: 0 });
      this.followView(this.painted);
    }
    const step = zoomStepFor(this.props.controller?.scale() ?? 1);
    if (step !== this.zoomStep) {
      this.zoomStep = step;
      this.fitBacking();
      this.paint();
    }
  }

  /**
   * Paints from now on at a new pan and zoom. What lives in canvas units (particles in flight,
   * the tap ripple) moves with the content, so nothing jumps when the picture is made sharp.
   */
  private repaintAt(next: Painted): void {
    const p = this.painted;
    const k = next.s / p.s;
    const map = (q: Vec): Vec => ({ x: (q.x - p.x) * k + next.x, y: (q.y - p.y) * k + next.y });
    for (const particle of this.records.particles) {
      particle.pos = map(particle.pos);
      particle.vel = { x: particle.vel.x * k, y: particle.vel.y * k };
      particle.size *= k;
    }
    if (this.tapPos) this.tapPos = map(this.tapPos);
    this.painted = { s: next.s, x: next.x, y: next.y };
    this.fitBacking();
    this.paint();
  }

  /** Moves and scales the canvases by CSS from the view they were painted at to `view`. */
  private followView(view: Painted): void {
    const p = this.painted;
    const k = view.s / p.s;
    const dx = view.x - p.x * k;
    const dy = view.y - p.y * k;
    const transform = k === 1 && dx === 0 && dy === 0 ? '' : `matrix(${k}, 0, 0, ${k}, ${dx}, ${dy})`;
    for (const c of [this.canvas, this.under?.canvas, this.glow?.canvas]) {
      if (!c?.style || c.style.transform === transform) continue;
      c.style.transformOrigin = '0 0';
      c.style.transform = transform;
    }
  }

  private ensureSprites(): void {
    const { skin } = this.props;
    if (skin.sprite && !SkinSprites.has(skin.id)) {
      void SkinSprites.load(skin.id).then((set) => {
        if (set && !this.disposed && this.props.skin.id === skin.id) this.paint();
      });
    }
  }

  // -------------------------------------------------------------------------------------
  // The frame clock
  // -------------------------------------------------------------------------------------

  get introMs(): number {
    return introMs(this.props.engine.level.arrows.length);
  }

  get busy(): boolean {
    if (this.introHeld) return false;
    return isBusy(this.records, {
      now: this.now,
      introAt: this.introAt,
      introMs: this.introMs,
      unlockAt: this.unlockAt,
      tapTime: this.tapTime,
      tapped: this.tapPos !== undefined,
      hintId: this.props.hintId,
      dangerId: this.props.dangerId,
    });
  }

  /** Whether the frame clock is running. */
  get ticking(): boolean {
    return this.frame !== undefined;
  }

  wake(): void {
    this.now = this.read();
    if (this.introHeld && !this.props.reducedMotion) this.introAt = this.now;
    if (this.frame === undefined && !this.disposed) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = undefined;
    if (this.disposed) return;
    this.now = this.read();
    if (this.introHeld && !this.props.reducedMotion) this.introAt = this.now;
    this.prune();
    if (this.busy) this.frame = requestAnimationFrame(this.tick);
    this.paint();
  };

  prune(): void {
    if (pruneRecords(this.records, this.now)) this.props.onExitDone?.();
  }

  // -------------------------------------------------------------------------------------
  // Taps
  // -------------------------------------------------------------------------------------

  /** A completed tap at a position in the view's own (untransformed) CSS pixels. */
  tapAt(pos: Vec): TapResult | undefined {
    this.wake();
    const { cell, origin } = this.layout;
    const { engine } = this.props;
    const arrow = hitTest(
      { x: (pos.x - origin.x) / cell, y: (pos.y - origin.y) / cell },
      engine.remaining,
      (a) => engine.dirOf(a),
    );
    this.tapPos = pos;
    this.tapTime = this.now;
    // What the tap starts is drawn by the frame clock woken above, in the frame that shows it: a
    // paint here as well would be drawn over before it was ever seen.
    if (!arrow) return undefined;
    return this.tapArrow(arrow, false);
  }

  /**
   * Taps an arrow the player chose without pointing at it (the keyboard, a screen reader): the
   * same rules, animations and report as a touch on it. `ripple` shows the tap at its head.
   */
  tapArrow(arrow: Arrow, ripple = true): TapResult | undefined {
    const { engine } = this.props;
    if (ripple) {
      this.wake();
      const { cell, origin } = this.layout;
      const head = arrow.head;
      this.tapPos = { x: origin.x + (head.x + 0.5) * cell, y: origin.y + (head.y + 0.5) * cell };
      this.tapTime = this.now;
    }
    if (
      !this.props.interactive ||
      engine.removed.has(arrow.id) ||
      this.records.exits.some((e) => e.arrow.id === arrow.id)
    ) {
      this.wake();
      return undefined;
    }
    const result = engine.tap(arrow);
    if (result.exited) {
      this.startExit(arrow);
      if (result.unlocked) this.unlockAt = this.now;
    } else if (result.rotated) {
      this.records.spins.push({ arrowId: arrow.id, start: this.now } satisfies SpinAnim);
    } else if (result.cracked) {
      this.records.cracks.set(arrow.id, this.now);
    } else {
      const bump: BumpAnim = {
        arrowId: arrow.id,
        start: this.now,
        ...(result.check.blockerId !== undefined ? { blockerId: result.check.blockerId } : {}),
        ...(result.check.at ? { cell: result.check.at } : {}),
      };
      this.records.bumps.push(bump);
    }
    this.wake();
    this.props.onResult?.(result);
    return result;
  }

  private startExit(arrow: Arrow): void {
    const { engine } = this.props;
    const dir = engine.dirOf(arrow);
    const won = engine.won;
    const still = this.props.reducedMotion === true;
    for (const lane of arrow.lanes) {
      const plan = exitPlan(engine.level, lane, dir, won);
      const exit: ExitAnim = still
        ? {
            arrow,
            start: this.now,
            won,
            ...plan,
            travel: 0,
            duration: won ? STILL_WIN_MS : STILL_EXIT_MS,
            still,
          }
        : { arrow, start: this.now, won, ...plan };
      this.records.exits.push(exit);
    }
  }

  // -------------------------------------------------------------------------------------
  // Painting
  // -------------------------------------------------------------------------------------

  paint(): void {
    // Before its first size there is nothing to paint on: the canvas is a placeholder.
    if (this.disposed || !this.sized) return;
    const { ctx, props } = this;
    const { cell, origin } = this.layout;
    // A new level has its own bounds, which can move the 16-million-pixel bound.
    if (this.backingRatio() !== this.ratio) this.fitBacking();
    const { ratio } = this;
    const live = liveIds(this.records, this.now, props.hintId, props.dangerId);
    const image = this.base(origin, live, cell, ratio);
    this.showUnder(image !== undefined);

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const glow = this.glowFrame();
    const painter = new BoardPainter({
      engine: props.engine,
      exits: this.records.exits,
      bumps: this.records.bumps,
      spins: this.records.spins,
      cracks: this.records.cracks,
      unlockAt: this.unlockAt,
      now: this.now,
      introAt: this.introAt,
      theme: props.theme,
      skin: props.skin,
      showGrid: props.showGrid,
      hintId: props.hintId,
      dangerId: props.dangerId,
      cell,
      origin,
      tapPos: this.tapPos,
      tapTime: this.tapTime,
      liveIds: live,
      particles: this.records.particles,
      fx: this.fx,
      glow,
      ...(image && this.under
        ? { layer: 'overlay' as const, baseBelow: true }
        : image
          ? { layer: 'overlay' as const, baseImage: image, baseRatio: ratio }
          : { layer: 'full' as const }),
    });
    painter.paint(ctx);
    this.paints++;
    // Which board the canvas shows, for the browser tests and benchmarks that wait for a board.
    const drawn = String(identity(props.engine));
    const data = this.canvas.dataset as DOMStringMap | undefined;
    if (data && data.drawn !== drawn) data.drawn = drawn;
  }

  /**
   * Glow pixels per CSS pixel: the board's own resolution without the screen's density, scaled
   * for the effect, and held to about a million pixels, which the pixel field behind the layer
   * (16 bytes a pixel) and the page can afford however far the board is zoomed.
   */
  private wantedGlowRatio(): number {
    const r = (this.ratio / Math.max(1, this.dpr)) * glowScale(this.props.skin.fx);
    return Math.min(r, Math.sqrt(GLOW_PIXELS / (this.width * this.height)));
  }

  /**
   * The glow canvas cleared for this frame, when this skin's particles are drawn there. Public
   * for the render benchmark, which paints whole frames the way the view does.
   */
  glowFrame(): CanvasRenderingContext2D | undefined {
    const g = this.glow;
    if (!g) return undefined;
    const { fx } = this.props.skin;
    const used = glowFx(fx);
    if (this.glowRatio !== this.wantedGlowRatio() || used !== g.canvas.width > 1) this.fitBacking();
    const soft = used && this.records.particles.length > 0;
    if (this.glowInked || soft) {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, g.canvas.width, g.canvas.height);
    }
    // New particles are emitted during the paint, so the first frame of an exit needs it too.
    const wanted = soft || (used && this.records.exits.length > 0);
    this.glowInked = wanted;
    if (!wanted) return undefined;
    g.setTransform(this.glowRatio, 0, 0, this.glowRatio, 0, 0);
    return g;
  }

  /** The static picture for this frame, redrawn only when what it shows has changed. */
  private base(origin: Vec, live: ReadonlySet<number>, cell: number, ratio: number): Raster | undefined {
    if (this.now - this.introAt < this.introMs || this.now - this.unlockAt < 750) return undefined;
    // Zoomed in, the whole card would be an image many times the view's size; without a canvas
    // of the view's size beneath to keep the picture on, each frame is painted whole instead.
    if (!this.under && this.painted.s !== 1) return undefined;
    const { props } = this;
    const { engine } = props;
    const spritesLoaded = SkinSprites.has(props.skin.id);
    const key = baseKey({
      engineId: identity(engine),
      moves: engine.moves,
      keyTaken: engine.keyTaken,
      live,
      skinId: props.skin.id,
      spritesLoaded,
      themeId: props.theme.id,
      showGrid: props.showGrid,
      width: this.width,
      height: this.height,
      ratio,
      view: this.viewKey(),
    });
    if (key === this.baseKeyText && this.baseImage) return this.baseImage;
    const bounds = cardBounds(origin, engine.level, cell);
    // What the whole picture depends on; when only some arrows changed, only they are redrawn.
    const common = [
      identity(engine),
      engine.keyTaken,
      props.skin.id,
      spritesLoaded,
      props.theme.id,
      props.showGrid,
    ]
      .concat([this.width.toFixed(1), this.height.toFixed(1), ratio.toFixed(3), this.viewKey()])
      .join('|');
    const sigs = this.arrowSigs(live);
    if (this.baseImage && this.baseCtx && common === this.baseCommon) {
      const dirty = engine.level.arrows.filter((a) => sigs.get(a.id) !== this.baseSigs.get(a.id));
      if (dirty.length <= 16) {
        this.patchBase(this.baseCtx, dirty, bounds, live, cell, origin, ratio);
        this.baseKeyText = key;
        this.baseSigs = sigs;
        this.patches++;
        return this.baseImage;
      }
    }
    const u = this.under;
    const w = u ? u.canvas.width : Math.max(1, Math.ceil(bounds.width * ratio));
    const h = u ? u.canvas.height : Math.max(1, Math.ceil(bounds.height * ratio));
    // A picture of the same size is painted over in place rather than allocated again.
    const reuse =
      u !== undefined ||
      (this.baseImage && this.baseCtx && this.baseImage.width === w && this.baseImage.height === h);
    const raster = u ? u.canvas : reuse ? (this.baseImage as Raster) : makeRaster(w, h);
    const rc = u ?? ((reuse ? this.baseCtx : raster.getContext('2d')) as CanvasRenderingContext2D);
    rc.setTransform(1, 0, 0, 1, 0, 0);
    rc.clearRect(0, 0, w, h);
    const o = this.pictureShift(bounds, ratio);
    rc.setTransform(ratio, 0, 0, ratio, -o.x, -o.y);
    this.basePainter(live, cell, origin).paint(rc);
    if (!reuse) this.releaseBase();
    this.baseImage = raster;
    this.baseCtx = rc;
    this.baseKeyText = key;
    this.baseCommon = common;
    this.baseSigs = sigs;
    this.rasters++;
    return raster;
  }

  private viewKey(): string {
    const { s, x, y } = this.painted;
    return `${s.toFixed(4)},${x.toFixed(2)},${y.toFixed(2)}`;
  }

  /** Where the picture's first pixel lies on the canvas: the view's own corner for the underlay. */
  private pictureShift(bounds: Rect, ratio: number): Vec {
    return this.under ? { x: 0, y: 0 } : pictureOrigin(bounds, ratio);
  }

  /** How each arrow looks in the static picture: absent, or its direction and crack. */
  private arrowSigs(live: ReadonlySet<number>): Map<number, string> {
    const { engine } = this.props;
    const out = new Map<number, string>();
    for (const a of engine.level.arrows) {
      const shown = !engine.removed.has(a.id) && !live.has(a.id);
      out.set(a.id, shown ? `${engine.dirOf(a)}|${engine.crackedIds.has(a.id)}` : '-');
    }
    return out;
  }

  private basePainter(live: ReadonlySet<number>, cell: number, origin: Vec): BoardPainter {
    const { props } = this;
    return new BoardPainter({
      engine: props.engine,
      exits: [],
      bumps: [],
      spins: [],
      cracks: new Map(),
      unlockAt: -100000,
      now: 0,
      introAt: -100000,
      theme: props.theme,
      skin: props.skin,
      showGrid: props.showGrid,
      cell,
      origin,
      tapTime: 0,
      layer: 'base',
      liveIds: live,
      baseRatio: 1,
    });
  }

  /**
   * Repaints the picture only around the given arrows: clipped to whole device pixels around
   * them (with room for heads, glows and badges), cleared, and painted exactly as a full pass
   * would paint that area, so the result matches a fresh picture.
   */
  private patchBase(
    rc: CanvasRenderingContext2D,
    arrows: readonly Arrow[],
    bounds: { left: number; top: number; width: number; height: number },
    live: ReadonlySet<number>,
    cell: number,
    origin: Vec,
    ratio: number,
  ): void {
    if (arrows.length === 0) return;
    const w = rc.canvas.width;
    const h = rc.canvas.height;
    const o = this.pictureShift(bounds, ratio);
    const grow = 1.5 * cell;
    const rects: [number, number, number, number][] = [];
    for (const a of arrows) {
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (const c of a.cells) {
        x0 = Math.min(x0, c.x);
        y0 = Math.min(y0, c.y);
        x1 = Math.max(x1, c.x + 1);
        y1 = Math.max(y1, c.y + 1);
      }
      const px0 = Math.max(0, Math.floor((origin.x + x0 * cell - grow) * ratio - o.x));
      const py0 = Math.max(0, Math.floor((origin.y + y0 * cell - grow) * ratio - o.y));
      const px1 = Math.min(w, Math.ceil((origin.x + x1 * cell + grow) * ratio - o.x));
      const py1 = Math.min(h, Math.ceil((origin.y + y1 * cell + grow) * ratio - o.y));
      if (px1 > px0 && py1 > py0) rects.push([px0, py0, px1 - px0, py1 - py0]);
    }
    rc.save();
    rc.setTransform(1, 0, 0, 1, 0, 0);
    rc.beginPath();
    for (const r of rects) rc.rect(...r);
    rc.clip();
    for (const r of rects) rc.clearRect(...r);
    rc.setTransform(ratio, 0, 0, ratio, -o.x, -o.y);
    this.basePainter(live, cell, origin).paint(rc);
    rc.restore();
  }

  /** Forgets the cached picture, so the next frame paints a fresh one. */
  invalidateBase(): void {
    this.releaseBase();
  }

  private releaseBase(): void {
    if (this.baseImage && this.baseImage !== this.under?.canvas) {
      this.baseImage.width = 0;
      this.baseImage.height = 0;
    }
    this.baseImage = undefined;
    this.baseCtx = undefined;
    this.baseKeyText = '';
    this.baseCommon = '';
    this.baseSigs = new Map();
  }
}

/**
 * Glow pixels per CSS pixel, before zoom: wisps are blur several cells across, which a pixel
 * for every four CSS pixels shows as well; aurora ribbons and comet tails keep their thin
 * lines at one.
 */
const GLOW_PIXELS = 1_000_000;

function glowScale(fx: SkinFx): number {
  return fx === 'wisps' ? 0.25 : 1;
}
