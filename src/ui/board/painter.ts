// The board painter: one immutable object per frame or picture that reads the engine and the
// animation records and draws the board. It never changes the game; the only things it touches
// are the particle list and particle clock it is lent.
//
// Three layers: `full` draws everything; `base` the static picture the view caches (panel, grid,
// blockers, portals, arrows that do not move); `overlay` draws that cached picture and then only
// what moves on top of it.

import type { ArrowSkin } from '../../core/skins.ts';
import type { AppTheme } from '../../core/theme.ts';
import type { GameEngine } from '../../game/engine.ts';
import { type ArrowKind, type Dir, type Pt } from '../../game/model.ts';
import { drawBlocker } from './blockers.ts';
import { alphaOf, css, GREEN, lerpColor, RED, WHITE, withAlpha } from './color.ts';
import { clamp01, easeIn, easeOut, easeOutBack } from './easing.ts';
import { cardBounds, dirVec, introStagger, pictureOrigin, sliceSplit, type Vec } from './geometry.ts';
import { exitProgress, type FxClock, type Particle, particlesFrame } from './particles.ts';
import {
  BUMP_MS,
  type BumpAnim,
  CRACK_MS,
  type ExitAnim,
  RIPPLE_MS,
  type SpinAnim,
  SPIN_MS,
  UNLOCK_MS,
} from './records.ts';
import { scratch } from './scratch.ts';
import {
  type AnyCtx,
  circle,
  line,
  pointAtLength,
  polyLength,
  polyPath,
  roundRectPath,
  subPath,
  withBlur,
} from './shapes.ts';
import { drawSpriteArrow, pixelScale, SkinSprites, type SpriteImage } from './sprites.ts';
import { LOCKED_ALPHA, needsOutline, outlineColor } from './arrow-contrast.ts';

export const boardLayers = ['full', 'base', 'overlay'] as const;
export type BoardLayer = (typeof boardLayers)[number];

export type BadgeIcon = 'key' | 'lock' | 'unlock' | 'bolt';

export interface PainterInput {
  engine: GameEngine;
  exits: readonly ExitAnim[];
  bumps: readonly BumpAnim[];
  spins: readonly SpinAnim[];
  /** Arrow id → time of its first hit. */
  cracks: ReadonlyMap<number, number>;
  unlockAt: number;
  now: number;
  introAt: number;
  theme: AppTheme;
  skin: ArrowSkin;
  showGrid: boolean;
  hintId?: number | undefined;
  dangerId?: number | undefined;
  cell: number;
  origin: Vec;
  tapPos?: Vec | undefined;
  tapTime: number;
  layer?: BoardLayer;
  liveIds?: ReadonlySet<number>;
  baseImage?: SpriteImage | undefined;
  /**
   * The static picture is already on screen beneath this canvas (the view keeps it on a canvas
   * of its own), so `overlay` draws only what moves, as it would over `baseImage`.
   */
  baseBelow?: boolean;
  /** Image pixels per canvas unit of `baseImage`. */
  baseRatio?: number;
  particles?: Particle[] | undefined;
  fx?: FxClock | undefined;
  /**
   * A canvas above this one, at a coarser resolution, for the soft particles (wisps, aurora
   * ribbons, comet tails): blurred light loses nothing at one pixel per canvas unit or fewer,
   * and the browser enlarges the layer as it lays it over the board. Its
   * transform maps canvas units to its pixels; it is cleared by its owner.
   */
  glow?: AnyCtx | undefined;
}

/**
 * The moving parts of a board at rest: nothing sliding, bumping or turning, its intro and any unlock
 * long over. For pictures of a board (thumbnails, previews) painted in one pass.
 */
export function atRest(): Pick<
  PainterInput,
  'exits' | 'bumps' | 'spins' | 'cracks' | 'unlockAt' | 'now' | 'introAt' | 'tapTime'
> {
  return {
    exits: [],
    bumps: [],
    spins: [],
    cracks: new Map(),
    unlockAt: -100000,
    now: 100000,
    introAt: 0,
    tapTime: 0,
  };
}

export interface ArrowOpts {
  blur?: number | undefined;
  /**
   * Fading in with the intro: laid straight at its opacity rather than through a layer of its own.
   * A layer per arrow per frame for the few hundred milliseconds of a fade cost tens of milliseconds
   * a frame on a large board; where an arrow's own strokes overlap they show a shade darker until
   * it is opaque, which the eye does not catch in a fade.
   */
  fading?: boolean;
  cracked?: boolean;
  headSpin?: number;
  headless?: boolean;
  kind?: ArrowKind;
  locked?: boolean;
  styled?: boolean;
}

const EMPTY_IDS: ReadonlySet<number> = new Set();
const PORTAL_COLORS = [0xff8b5cf6, 0xfff59e0b] as const;

export class BoardPainter {
  readonly engine: GameEngine;
  readonly cell: number;
  readonly origin: Vec;
  readonly now: number;
  readonly theme: AppTheme;
  readonly skin: ArrowSkin;
  readonly layer: BoardLayer;
  readonly liveIds: ReadonlySet<number>;
  /** The arrow colour of this skin under this theme. */
  readonly ink: number;
  /** Stroke width and head length. */
  readonly s: number;
  readonly t: number;

  constructor(readonly input: PainterInput) {
    this.engine = input.engine;
    this.cell = input.cell;
    this.origin = input.origin;
    this.now = input.now;
    this.theme = input.theme;
    this.skin = input.skin;
    this.layer = input.layer ?? 'full';
    this.liveIds = input.liveIds ?? EMPTY_IDS;
    this.ink = input.skin.inkFor(input.theme);
    this.s = Math.min(0.15 * input.cell, 6.5);
    this.t = Math.min(0.4 * input.cell, 15);
  }

  static cardBounds = cardBounds;
  static drawBlocker = drawBlocker;
  static drawSpriteArrow = drawSpriteArrow;

  shouldRepaint(): boolean {
    return true;
  }

  /** Centre of a cell, in canvas units. */
  _c(p: Pt): Vec {
    return { x: this.origin.x + (p.x + 0.5) * this.cell, y: this.origin.y + (p.y + 0.5) * this.cell };
  }

  /** A point given in cell units, in canvas units. */
  _c0(q: Vec): Vec {
    return { x: this.origin.x + q.x * this.cell, y: this.origin.y + q.y * this.cell };
  }

  /** The board panel: the board grown by 0.35 cells, rounded by 0.6 cells. */
  _panelPath(ctx: AnyCtx): void {
    const { x, y, w, h, r } = this._panel();
    roundRectPath(ctx, x, y, w, h, r);
  }

  /** The panel: its box (a margin of 0.35 cells around the cells) and its corners' radius. */
  _panel(): { x: number; y: number; w: number; h: number; r: number } {
    const { level } = this.engine;
    const g = 0.35 * this.cell;
    const w = this.cell * level.width + 2 * g;
    const h = this.cell * level.height + 2 * g;
    return {
      x: this.origin.x - g,
      y: this.origin.y - g,
      w,
      h,
      r: Math.max(0, Math.min(0.6 * this.cell, w / 2, h / 2)),
    };
  }

  /**
   * Clips to the panel's box, its edges on the nearest whole device pixels, where the canvas is
   * only scaled and moved; false (nothing clipped) otherwise.
   */
  _clipPanelBox(ctx: AnyCtx): boolean {
    const m = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
    const { x, y, w, h } = this._panel();
    const x0 = Math.round(m.a * x + m.e);
    const y0 = Math.round(m.d * y + m.f);
    const x1 = Math.round(m.a * (x + w) + m.e);
    const y1 = Math.round(m.d * (y + h) + m.f);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    return true;
  }

  /** Erases what lies in the panel's box beyond its rounded corners. */
  _erasePanelCorners(ctx: AnyCtx): void {
    const { x, y, w, h, r } = this._panel();
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    ctx.beginPath();
    // Each corner: from the box's corner along one edge, round the panel's arc back to the other.
    ctx.moveTo(x, y);
    ctx.lineTo(x + r, y);
    ctx.arc(x + r, y + r, r, -Math.PI / 2, Math.PI, true);
    ctx.closePath();
    ctx.moveTo(x + w, y);
    ctx.lineTo(x + w, y + r);
    ctx.arc(x + w - r, y + r, r, 0, -Math.PI / 2, true);
    ctx.closePath();
    ctx.moveTo(x + w, y + h);
    ctx.lineTo(x + w - r, y + h);
    ctx.arc(x + w - r, y + h - r, r, Math.PI / 2, 0, true);
    ctx.closePath();
    ctx.moveTo(x, y + h);
    ctx.lineTo(x, y + h - r);
    ctx.arc(x + r, y + h - r, r, Math.PI, Math.PI / 2, true);
    ctx.closePath();
    ctx.fillStyle = '#000';
    ctx.fill();
    ctx.restore();
  }

  // -------------------------------------------------------------------------------------
  // The pass
  // -------------------------------------------------------------------------------------

  /** The canvas's resolution as the pass began, before any arrow was scaled for a moment. */
  private _px: number | undefined;

  paint(ctx: AnyCtx, _size?: unknown): void {
    const { input, engine, cell, now, theme } = this;
    this._px = pixelScale(ctx.getTransform());
    const { level } = engine;
    const useImage = this.layer === 'overlay' && (input.baseImage !== undefined || input.baseBelow === true);
    const isStatic = !useImage;
    const dynamic = this.layer !== 'base';

    if (useImage && input.baseImage) {
      const b = cardBounds(this.origin, level, cell);
      const ratio = input.baseRatio ?? 1;
      const img = input.baseImage;
      const m = ctx.getTransform();
      ctx.save();
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      // The picture starts on a whole device pixel, where it was drawn from.
      const o = pictureOrigin(b, ratio);
      if (m.b === 0 && m.c === 0 && Math.abs(m.a - ratio) < 1e-6 && Math.abs(m.d - ratio) < 1e-6) {
        // The picture was made at this very resolution: copy it pixel for pixel. A resampled
        // draw of a screen-sized image costs several times more than the rest of the frame.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.drawImage(img, o.x + Math.round(m.e), o.y + Math.round(m.f));
      } else {
        ctx.drawImage(img, o.x / ratio, o.y / ratio, img.width / ratio, img.height / ratio);
      }
      ctx.restore();
    } else if (!useImage) {
      this._panelPath(ctx);
      ctx.fillStyle = css(theme.board);
      ctx.fill();
      ctx.strokeStyle = css(theme.line);
      ctx.lineWidth = 1.2;
      ctx.stroke();
    }

    if (input.showGrid && isStatic) {
      ctx.fillStyle = css(withAlpha(theme.inkFaint, 0.45));
      ctx.beginPath();
      const r = 0.07 * cell;
      for (const p of level.mask) {
        const c = this._c(p);
        ctx.moveTo(c.x + r, c.y);
        ctx.arc(c.x, c.y, r, 0, Math.PI * 2);
      }
      ctx.fill();
    }

    // Everything beyond the panel is cut off. A clip to the rounded panel makes every draw
    // under it several times dearer, so it is set only around what can reach past the panel:
    // blockers (the crystal's glow), glows, popping arrows, and whatever slides off.
    ctx.save();
    this._panelPath(ctx);
    ctx.clip();

    if (isStatic) {
      for (const [p, type] of level.blockers) {
        drawBlocker(ctx, this._c(p), type, theme, cell, type === 'gate' && engine.keyTaken, now);
      }
      level.portals.forEach((portal, i) => {
        const P = PORTAL_COLORS[i % 2] as number;
        const w = Math.sin(now / 300 + i);
        // The two pairs differ by shape as well as colour: rings and dots, then diamonds.
        const mark = i % 2 === 0 ? circle : diamond;
        for (const e of [portal.a, portal.b]) {
          const c = this._c(e);
          mark(ctx, c.x, c.y, cell * ((w * 0.5 + 0.5) * 0.04 + 0.3));
          ctx.fillStyle = css(withAlpha(P, 0.18));
          ctx.fill();
          mark(ctx, c.x, c.y, 0.3 * cell);
          ctx.strokeStyle = css(P);
          ctx.lineWidth = 0.09 * cell;
          ctx.stroke();
          mark(ctx, c.x, c.y, 0.1 * cell);
          ctx.fillStyle = css(withAlpha(P, 0.8));
          ctx.fill();
        }
      });
    }
    ctx.restore();

    this._arrowPass(ctx, useImage);

    ctx.save();
    // On a canvas of its own (the picture beneath it) the moving layer can be cut to the panel's
    // box on whole pixels and have its four corners erased afterwards: a rounded clip makes each
    // of a thousand particle draws dearer, the erasing costs four small fills once.
    const corners = dynamic && input.baseBelow === true && this._clipPanelBox(ctx);
    if (!corners) {
      this._panelPath(ctx);
      ctx.clip();
    }
    if (dynamic) {
      this._slidingArrows(ctx);
      this._particlesFrame(ctx);
      for (const b of input.bumps) {
        if (!b.cell) continue;
        const m = clamp01((now - b.start) / BUMP_MS);
        const c = this._c(b.cell);
        circle(ctx, c.x, c.y, (m * 0.18 + 0.28) * cell);
        ctx.strokeStyle = css(withAlpha(RED, (1 - m) * 0.9));
        ctx.lineWidth = 0.09 * cell;
        ctx.stroke();
      }
    }
    ctx.restore();
    if (corners) this._erasePanelCorners(ctx);

    if (dynamic && input.tapPos) {
      const v = clamp01((now - input.tapTime) / RIPPLE_MS);
      if (v < 1) {
        circle(ctx, input.tapPos.x, input.tapPos.y, (easeOut(v) * 0.7 + 0.25) * cell);
        ctx.strokeStyle = css(withAlpha(theme.accent, (1 - v) * 0.35));
        ctx.lineWidth = 0.08 * cell;
        ctx.stroke();
      }
    }
  }

  /** Every arrow still on the board, with its intro, lock, bump, turn, crack and highlight. */
  _arrowPass(ctx: AnyCtx, useImage: boolean): void {
    const { input, engine, cell, now, theme } = this;
    const arrows = engine.level.arrows;
    const g = introStagger(arrows.length);
    const kPulse = (Math.sin(now / 260) * 0.5 + 0.5) * 0.45 + 0.55;
    const exiting = new Set(input.exits.map((e) => e.arrow.id));
    const a = this.ink;
    const glowSkin = this.skin.glow && !this.skin.sprite;
    // A glow on every arrow: one clip for the whole pass. Otherwise only the arrows that can
    // reach past the panel for a moment get one of their own.
    if (glowSkin) {
      ctx.save();
      this._panelPath(ctx);
      ctx.clip();
    }

    arrows.forEach((arrow, i) => {
      const d = arrow.id;
      if (engine.removed.has(d) || exiting.has(d)) return;
      if (this.layer === 'base' && this.liveIds.has(d)) return;
      if (useImage && !this.liveIds.has(d)) return;

      // Not yet come in with the intro: nothing of it shows (its first frame holds no arrow).
      const q = clamp01((now - input.introAt - i * g) / 380);
      if (q <= 0) return;

      const dir = engine.dirOf(arrow);
      const u = dirVec(dir);
      const pts = arrow.cells.map((c) => this._c(c));
      let cx = 0;
      let cy = 0;
      for (const p of pts) {
        cx += p.x;
        cy += p.y;
      }
      cx /= pts.length;
      cy /= pts.length;

      let alpha = 1;
      let sigma = 1;
      if (q < 1) {
        alpha = easeOut(q);
        sigma = 0.55 + 0.45 * easeOutBack(q);
      }
      const locked = arrow.kind === 'locked' && !engine.keyTaken;
      // The outline and the heavy arrow's rings stand at the intro's opacity: a padlocked arrow is
      // faint inside its outline, not the outline with it.
      const ringAlpha = alpha;
      if (locked) alpha *= LOCKED_ALPHA;

      let b = a;
      if (arrow.kind === 'locked' && !locked) {
        const l = clamp01((now - input.unlockAt) / UNLOCK_MS);
        if (l < 1) b = lerpColor(GREEN, a, l);
      }
      let nx = 0;
      let ny = 0;
      for (const bump of input.bumps) {
        const w = clamp01((now - bump.start) / BUMP_MS);
        if (bump.arrowId === d) {
          const k = Math.sin(Math.min(1, 1.9 * w) * Math.PI) * 0.22 * cell;
          nx = u.x * k;
          ny = u.y * k;
        }
        if (bump.blockerId === d) b = lerpColor(RED, a, easeIn(w));
      }
      let headSpin = 0;
      for (const spin of input.spins) {
        if (spin.arrowId !== d) continue;
        const r = clamp01((now - spin.start) / SPIN_MS);
        headSpin = (1 - easeOutBack(r)) * (-Math.PI / 2);
      }
      const c0 = input.cracks.get(d);
      if (c0 !== undefined) {
        const x = clamp01((now - c0) / CRACK_MS);
        sigma *= 1 + Math.sin(x * Math.PI) * 0.12 * (1 - x);
      }

      let color = b;
      let glowColor = this.skin.glowFor(theme);
      let highlighted = false;
      if (d === input.hintId) {
        color = lerpColor(a, theme.accent, kPulse);
        glowColor = theme.accent;
        highlighted = true;
      } else if (d === input.dangerId) {
        color = lerpColor(a, RED, kPulse);
        glowColor = RED;
        highlighted = true;
      }
      const styled = color === a;

      ctx.save();
      // A nudge of at most 0.22 cells stays inside the panel's margin; growth and glows may not.
      if (!glowSkin && (highlighted || sigma > 1)) {
        this._panelPath(ctx);
        ctx.clip();
      }
      if (sigma !== 1 || nx !== 0 || ny !== 0) {
        ctx.translate(cx + nx, cy + ny);
        ctx.scale(sigma, sigma);
        ctx.translate(-cx, -cy);
      }
      const cracked = engine.crackedIds.has(d);
      const lanes = arrow.lanes.map((lane) => lane.map((c) => this._c(c)));
      if (arrow.kind === 'twin') this._twinBond(ctx, lanes, withAlpha(color, alpha));
      const sprites = styled && this.skin.sprite && SkinSprites.has(this.skin.id);
      const outlined = needsOutline(this.skin, theme, sprites, locked);
      // A heavy arrow is ringed twice until its first hit: a shape, whatever its colours.
      const rings = (arrow.kind === 'heavy' && !cracked ? 2 : 0) || (outlined ? 1 : 0);
      const ringColor = outlined ? outlineColor(theme) : this._markColor(color);
      for (const lp of lanes) {
        if (rings > 0) this._rings(ctx, lp, dir, rings, withAlpha(ringColor, ringAlpha), sprites, headSpin);
        if (highlighted || glowSkin) {
          this._drawArrow(ctx, lp, dir, withAlpha(glowColor, alpha * 0.5), { blur: 0.35 * cell, headSpin });
        }
        this._drawArrow(ctx, lp, dir, withAlpha(color, alpha), {
          headSpin,
          kind: arrow.kind,
          cracked,
          locked,
          styled,
          fading: q < 1,
        });
      }
      ctx.restore();
    });
    if (glowSkin) ctx.restore();
  }

  /** Lanes leaving the board, with the fading dots they leave on the cells they vacate. */
  _slidingArrows(ctx: AnyCtx): void {
    const { cell, now } = this;
    const a = this.ink;
    const glowSkin = this.skin.glow && !this.skin.sprite;
    for (const e of this.input.exits) {
      const p = exitProgress(e, now);
      const dir = this.engine.dirOf(e.arrow);
      if (e.still) {
        // Under reduced motion the arrow fades out where it lies.
        const lanePts = e.lane.map((c) => this._c(c));
        this._drawArrow(ctx, lanePts, dir, withAlpha(a, 1 - p), {
          kind: e.arrow.kind,
          cracked: true,
          styled: true,
        });
        continue;
      }
      const N = e.travel * p;
      e.lane.forEach((c, j) => {
        // A dot fades out two and a half cells behind the tail; past that it is not drawn at all.
        const alpha = clamp01(1 - (N - j) / 2.5) * 0.5;
        if (N - j <= 0 || alpha <= 0) return;
        const at = this._c(c);
        circle(ctx, at.x, at.y, 0.09 * cell);
        ctx.fillStyle = css(withAlpha(a, alpha));
        ctx.fill();
      });
      const pieces = this._sliceSplit(e.path, N, N + e.bodyLength);
      pieces.forEach((piece, k) => {
        if (piece.length === 0) return;
        const headless = k !== pieces.length - 1;
        if (glowSkin) {
          this._drawArrow(ctx, piece, dir, withAlpha(this.skin.glowFor(this.theme), 0.5), {
            blur: 0.35 * cell,
            headless,
          });
        }
        this._drawArrow(ctx, piece, dir, a, {
          headless,
          kind: e.arrow.kind,
          cracked: true,
          styled: true,
        });
      });
    }
  }

  /** The piece of an exit path between two positions, in canvas units, split at portal jumps. */
  _sliceSplit(path: readonly Vec[], from: number, to: number): Vec[][] {
    return sliceSplit(path, from, to).map((piece) => piece.map((q) => this._c0(q)));
  }

  _particlesFrame(ctx: AnyCtx): void {
    const { input } = this;
    const { glow } = input;
    if (glow) {
      glow.save();
      this._panelPath(glow);
      glow.clip();
    }
    particlesFrame(
      ctx,
      {
        cell: this.cell,
        now: this.now,
        fx: this.skin.fx,
        exits: input.exits,
        dirOf: (e) => this.engine.dirOf(e.arrow),
        c0: (q) => this._c0(q),
        shown: this._panel(),
      },
      input.particles,
      input.fx,
      glow,
    );
    glow?.restore();
  }

  // -------------------------------------------------------------------------------------
  // One arrow
  // -------------------------------------------------------------------------------------

  /** One lane. A translucent one is drawn opaque offscreen and laid down once at its opacity. */
  _drawArrow(ctx: AnyCtx, points: readonly Vec[], dir: Dir, color: number, opts: ArrowOpts = {}): void {
    const alpha = alphaOf(color);
    if (alpha >= 0.999 || opts.blur !== undefined) {
      this._drawArrowOpaque(ctx, points, dir, color, opts);
      return;
    }
    if (alpha <= 0) return;
    if (opts.fading) {
      ctx.save();
      ctx.globalAlpha *= alpha;
      this._drawArrowOpaque(ctx, points, dir, withAlpha(color, 1), { ...opts, blur: undefined });
      ctx.restore();
      return;
    }
    this._layered(ctx, alpha, points, 0.9 * this.cell, (c) =>
      this._drawArrowOpaque(c, points, dir, withAlpha(color, 1), { ...opts, blur: undefined }),
    );
  }

  /** Runs draw on the scratch canvas over the device-pixel box around points, then copies it back. */
  _layered(ctx: AnyCtx, alpha: number, points: readonly Vec[], pad: number, draw: (c: AnyCtx) => void): void {
    const m = ctx.getTransform();
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
    for (const [x, y] of [
      [minX - pad, minY - pad],
      [maxX + pad, minY - pad],
      [minX - pad, maxY + pad],
      [maxX + pad, maxY + pad],
    ] as const) {
      const dx = m.a * x + m.c * y + m.e;
      const dy = m.b * x + m.d * y + m.f;
      x0 = Math.min(x0, dx);
      y0 = Math.min(y0, dy);
      x1 = Math.max(x1, dx);
      y1 = Math.max(y1, dy);
    }
    x0 = Math.max(0, Math.floor(x0));
    y0 = Math.max(0, Math.floor(y0));
    x1 = Math.min(ctx.canvas.width, Math.ceil(x1));
    y1 = Math.min(ctx.canvas.height, Math.ceil(y1));
    const w = x1 - x0;
    const h = y1 - y0;
    if (w <= 0 || h <= 0) return;
    const sc = scratch(w, h);
    const s = sc.ctx;
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.globalAlpha = 1;
    s.clearRect(0, 0, w, h);
    s.setTransform(m.a, m.b, m.c, m.d, m.e - x0, m.f - y0);
    draw(s);
    s.setTransform(1, 0, 0, 1, 0, 0);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = alpha;
    ctx.drawImage(sc.canvas, 0, 0, w, h, x0, y0, w, h);
    ctx.restore();
  }

  /** One lane at its colour's own alpha: body, sprites or ornaments, head, ring and badge. */
  _drawArrowOpaque(ctx: AnyCtx, points: readonly Vec[], dir: Dir, color: number, opts: ArrowOpts = {}): void {
    const { cell, skin } = this;
    const full = {
      ...opts,
      headSpin: opts.headSpin ?? 0,
      headless: opts.headless ?? false,
      kind: opts.kind ?? 'normal',
      styled: opts.styled ?? false,
    };
    if (opts.blur !== undefined) {
      withBlur(ctx, opts.blur, css(withAlpha(color, 1)), () =>
        this._drawArrowBody(ctx, points, dir, color, full),
      );
      return;
    }
    const u = dirVec(dir);
    const L = points.length;
    const last = points[L - 1] as Vec;
    const set = full.styled && skin.sprite ? SkinSprites.of(skin.id) : undefined;
    if (set) {
      drawSpriteArrow(ctx, set, points, dir, cell, full.headless, full.headSpin, this._px);
      if (!full.headless) {
        if (full.kind === 'rotator') this._rotatorRing(ctx, last, this._markColor(color));
        this._kindBadge(ctx, points, u, full.kind, opts);
      }
      return;
    }
    this._drawArrowBody(ctx, points, dir, color, full);
  }

  /** The vector look: body stroke, core line, ornaments, head; ring and badge unless blurred. */
  _drawArrowBody(
    ctx: AnyCtx,
    points: readonly Vec[],
    dir: Dir,
    color: number,
    opts: Required<Pick<ArrowOpts, 'headSpin' | 'headless' | 'kind' | 'styled'>> & ArrowOpts,
  ): void {
    const { cell, s, t, skin } = this;
    const { blur, headSpin, headless, kind, styled } = opts;
    const u = dirVec(dir);
    const L = points.length;
    const last = points[L - 1] as Vec;
    const stub = Math.min(0.32 * cell, 14);
    const body: Vec[] = L < 2 ? [{ x: last.x - u.x * stub, y: last.y - u.y * stub }, last] : [...points];
    const col = css(color);
    const plain = blur === undefined;
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = col;
    ctx.fillStyle = col;
    ctx.lineWidth = s;

    if (L > 1 || !headless) {
      polyPath(ctx, body);
      ctx.stroke();
    }
    const core = styled && plain && skin.coreColor !== undefined ? skin.coreColor : undefined;
    if (core !== undefined && L > 1) {
      polyPath(ctx, body);
      ctx.strokeStyle = css(withAlpha(core, 0.55));
      ctx.lineWidth = Math.max(1, 0.28 * s);
      ctx.stroke();
    }
    if (styled && plain && skin.trim !== undefined) this._ornaments(ctx, body, skin.trim);
    if (headless) {
      ctx.restore();
      return;
    }

    // Head
    ctx.save();
    if (headSpin !== 0) {
      ctx.translate(last.x, last.y);
      ctx.rotate(headSpin);
      ctx.translate(-last.x, -last.y);
    }
    const px = -u.y;
    const py = u.x;
    const tip = { x: last.x + u.x * t, y: last.y + u.y * t };
    const base = { x: last.x - u.x * 0.05 * t, y: last.y - u.y * 0.05 * t };
    const w = { x: px * 0.56 * t, y: py * 0.56 * t };
    const style = styled && plain ? skin.headStyle : 'normal';
    ctx.fillStyle = col;
    if (style === 'spiked') {
      for (const sg of [1, -1]) {
        polyPath(
          ctx,
          [
            { x: base.x + 1.35 * sg * w.x, y: base.y + 1.35 * sg * w.y },
            {
              x: base.x - u.x * 0.22 * cell + 0.9 * sg * w.x,
              y: base.y - u.y * 0.22 * cell + 0.9 * sg * w.y,
            },
            { x: base.x + 0.6 * sg * w.x, y: base.y + 0.6 * sg * w.y },
          ],
          true,
        );
        ctx.fill();
      }
    }
    polyPath(ctx, [tip, { x: base.x + w.x, y: base.y + w.y }, { x: base.x - w.x, y: base.y - w.y }], true);
    ctx.fill();
    ctx.strokeStyle = col;
    ctx.lineWidth = 0.5 * s;
    ctx.stroke();
    if (core !== undefined) {
      const b2 = { x: base.x + u.x * 0.16 * t, y: base.y + u.y * 0.16 * t };
      polyPath(
        ctx,
        [
          { x: last.x + u.x * 0.62 * t, y: last.y + u.y * 0.62 * t },
          { x: b2.x + 0.34 * w.x, y: b2.y + 0.34 * w.y },
          { x: b2.x - 0.1 * w.x, y: b2.y - 0.1 * w.y },
        ],
        true,
      );
      ctx.fillStyle = css(withAlpha(core, 0.6));
      ctx.fill();
    }
    if (style === 'crystal' && skin.trim !== undefined) {
      const m = { x: last.x + u.x * 0.14 * cell, y: last.y + u.y * 0.14 * cell };
      polyPath(
        ctx,
        [
          { x: m.x + u.x * 0.13 * cell, y: m.y + u.y * 0.13 * cell },
          { x: m.x + 0.4 * w.x, y: m.y + 0.4 * w.y },
          { x: m.x - u.x * 0.13 * cell, y: m.y - u.y * 0.13 * cell },
          { x: m.x - 0.4 * w.x, y: m.y - 0.4 * w.y },
        ],
        true,
      );
      ctx.fillStyle = css(skin.trim);
      ctx.fill();
    }
    if (kind === 'rotator' && plain) this._rotatorRing(ctx, last, color);
    ctx.restore();
    if (plain) this._kindBadge(ctx, points, u, kind, opts);
    ctx.restore();
  }

  /** Rivets or dashes of the skin's trim colour along the body. */
  _ornaments(ctx: AnyCtx, body: readonly Vec[], trim: number): void {
    const { cell, s, skin } = this;
    const len = polyLength(body);
    if (skin.rivets) {
      ctx.fillStyle = css(trim);
      for (let d = 0.35 * cell; d < len; d += 0.55 * cell) {
        const p = pointAtLength(body, d);
        circle(ctx, p.x, p.y, 0.22 * s);
        ctx.fill();
      }
      return;
    }
    const royal = skin.id === 'royal';
    ctx.strokeStyle = css(withAlpha(trim, royal ? 0.9 : 0.85));
    ctx.lineWidth = skin.id === 'frost' ? s * 0.18 : s * 0.26;
    ctx.lineCap = 'round';
    let d = 0.15 * cell;
    for (let j = 0; d < len; j++) {
      const dl = royal ? 0.12 * cell : (((7 * j) % 3) * 0.12 + 0.28) * cell;
      polyPath(ctx, subPath(body, d, Math.min(d + dl, len)));
      ctx.stroke();
      d += dl + (royal ? 0.5 * cell : 0.22 * cell);
    }
  }

  /**
   * Outlines round a lane, from its tail to past its head: `n` rings of `color`, each a line with a
   * gap of the board's colour inside it, so that the lane drawn over them keeps its own look (and a
   * faint one is not darkened by the ring). One ring makes an arrow stand out from a board it is too
   * close to in colour; two mark a heavy arrow.
   */
  _rings(
    ctx: AnyCtx,
    points: readonly Vec[],
    dir: Dir,
    n: number,
    color: number,
    sprites: boolean,
    headSpin: number,
  ): void {
    const { cell, s, t } = this;
    const u = dirVec(dir);
    const L = points.length;
    const last = points[L - 1] as Vec;
    // What the rings go round: the vector stroke, or the rod of a sprite (148 of its 256 units).
    const body = sprites ? (148 * Math.min(0.2 * cell, 14)) / 128 : s;
    // While the head swings round after a turn, the rings stop at the head's centre.
    const reach = headSpin !== 0 ? 0 : sprites ? 0.3 * cell : 0.6 * t;
    const stub = Math.min(0.32 * cell, 14);
    const tail = L < 2 ? [{ x: last.x - u.x * stub, y: last.y - u.y * stub }] : points.slice(0, -1);
    const path = [...tail, last, { x: last.x + u.x * reach, y: last.y + u.y * reach }];
    const line = Math.min(2.5, Math.max(1, 0.05 * cell));
    const gap = Math.min(1.5, Math.max(0.75, 0.035 * cell));
    const alpha = alphaOf(color);
    if (alpha <= 0) return;
    ctx.save();
    // Only ever faint while the intro fades the board in: straight at its opacity, as the arrows are.
    ctx.globalAlpha *= alpha;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    polyPath(ctx, path);
    for (let r = n; r >= 1; r--) {
      ctx.strokeStyle = css(withAlpha(color, 1));
      ctx.lineWidth = body + 2 * r * (gap + line);
      ctx.stroke();
      ctx.strokeStyle = css(this.theme.board);
      ctx.lineWidth = body + 2 * (r * (gap + line) - line);
      ctx.stroke();
    }
    ctx.restore();
  }

  /**
   * The colour of the marks that tell an arrow's kind by shape (a heavy arrow's outer outline, a
   * rotator's ring, a twin's bond). Vector arrows draw them in their own colour; sprite arrows
   * are pictures whose colour can match the board, so their marks take the theme's ink instead.
   */
  _markColor(color: number): number {
    return this.skin.sprite ? withAlpha(this.theme.ink, alphaOf(color)) : color;
  }

  /**
   * The bond between a twin's two lanes, across their tails: without it they look like two
   * arrows that happen to lie side by side.
   */
  _twinBond(ctx: AnyCtx, lanes: readonly (readonly Vec[])[], color: number): void {
    const [a, b] = lanes;
    const p = a?.[0];
    const q = b?.[0];
    if (!p || !q) return;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    ctx.lineTo(q.x, q.y);
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(withAlpha(this._markColor(color), 0.6 * alphaOf(color)));
    ctx.lineWidth = 0.14 * this.cell;
    ctx.stroke();
    ctx.restore();
  }

  _rotatorRing(ctx: AnyCtx, at: Vec, color: number): void {
    circle(ctx, at.x, at.y, 0.42 * this.cell);
    ctx.strokeStyle = css(withAlpha(color, 0.55));
    ctx.lineWidth = 0.35 * this.s;
    ctx.stroke();
  }

  /** The mark of a key, a padlock or a cracked heavy arrow. */
  _kindBadge(ctx: AnyCtx, points: readonly Vec[], u: Vec, kind: ArrowKind, opts: ArrowOpts): void {
    let icon: BadgeIcon;
    let color: number;
    if (kind === 'key') {
      icon = 'key';
      color = GREEN;
    } else if (kind === 'locked') {
      icon = opts.locked ? 'lock' : 'unlock';
      color = opts.locked ? RED : GREEN;
    } else if (kind === 'heavy' && opts.cracked) {
      icon = 'bolt';
      color = this.theme.accent;
    } else {
      return;
    }
    const L = points.length;
    const last = points[L - 1] as Vec;
    const c = this.cell;
    const at =
      L >= 2
        ? (points[L - 2] as Vec)
        : { x: last.x - u.x * 0.5 * c - -u.y * 0.3 * c, y: last.y - u.y * 0.5 * c - u.x * 0.3 * c };
    this._badge(ctx, at, icon, color);
  }

  /** A round mark: a rim in the board colour, a disc in the badge colour, a white glyph. */
  _badge(ctx: AnyCtx, at: Vec, icon: BadgeIcon, color: number): void {
    const c = this.cell;
    circle(ctx, at.x, at.y, 0.24 * c);
    ctx.fillStyle = css(this.theme.board);
    ctx.fill();
    circle(ctx, at.x, at.y, 0.2 * c);
    ctx.fillStyle = css(color);
    ctx.fill();
    drawGlyph(ctx, at, icon, 0.28 * c);
  }
}

/** The four badge glyphs as small vector drawings, white, about `size` tall. */
export function drawGlyph(ctx: AnyCtx, at: Vec, icon: BadgeIcon, size: number): void {
  const k = size / 24;
  const white = css(WHITE);
  ctx.save();
  ctx.translate(at.x - 12 * k, at.y - 12 * k);
  ctx.scale(k, k);
  ctx.strokeStyle = white;
  ctx.fillStyle = white;
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  switch (icon) {
    case 'key':
      circle(ctx, 7.5, 12, 4.5);
      ctx.stroke();
      polyPath(ctx, [
        { x: 12, y: 12 },
        { x: 21, y: 12 },
        { x: 21, y: 16 },
      ]);
      ctx.stroke();
      line(ctx, 17, 12, 17, 15);
      ctx.stroke();
      break;
    case 'lock':
    case 'unlock': {
      roundRectPath(ctx, 4.5, 10.5, 15, 11, 2.5);
      ctx.fill();
      ctx.beginPath();
      if (icon === 'lock') {
        ctx.moveTo(8, 10.5);
        ctx.lineTo(8, 7.5);
        ctx.arc(12, 7.5, 4, Math.PI, 0);
        ctx.lineTo(16, 10.5);
      } else {
        ctx.moveTo(8, 10.5);
        ctx.lineTo(8, 6.5);
        ctx.arc(12, 6.5, 4, Math.PI, -0.15 * Math.PI);
      }
      ctx.stroke();
      break;
    }
    case 'bolt':
      polyPath(
        ctx,
        [
          { x: 13.5, y: 2 },
          { x: 5, y: 13.5 },
          { x: 11.5, y: 13.5 },
          { x: 10.5, y: 22 },
          { x: 19, y: 10.5 },
          { x: 12.5, y: 10.5 },
        ],
        true,
      );
      ctx.fill();
      break;
  }
  ctx.restore();
}

/** A square on its corner, `r` from its centre to each corner (a path, like `circle`). */
function diamond(ctx: AnyCtx, x: number, y: number, r: number): void {
  const k = r * 1.15;
  ctx.beginPath();
  ctx.moveTo(x, y - k);
  ctx.lineTo(x + k, y);
  ctx.lineTo(x, y + k);
  ctx.lineTo(x - k, y);
  ctx.closePath();
}
