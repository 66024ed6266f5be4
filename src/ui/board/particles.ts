// Particles shed by sliding arrows, one look per skin effect. Emission is per frame: ten per
// lane in each frame of an exit's first 60 ms, then two, spread along the body. Motion steps by
// the time since the last frame, capped at 50 ms so a stalled frame cannot fling them away.

import type { SkinFx } from '../../core/skins.ts';
import type { Dir } from '../../game/model.ts';
import { css, GOLD, WHITE, withAlpha } from './color.ts';
import { clamp01, easeInOutCubic, easeInQuad } from './easing.ts';
import { GlowField, profile, type Tint, tint } from './glow-field.ts';
import { dirVec, pathAt, type Vec } from './geometry.ts';
import { pixelScale } from './sprites.ts';
import type { ExitAnim } from './records.ts';
import { type AnyCtx, circle, line, polyPath } from './shapes.ts';

export interface Particle {
  pos: Vec;
  vel: Vec;
  born: number;
  life: number;
  color: number;
  fx: SkinFx;
  size: number;
  seed: number;
  angle: number;
}

/** The board's particle clock: the time of the last emission frame and its random source. */
export class FxClock {
  last = -1;
  constructor(readonly random: () => number = Math.random) {}
}

/** What a particle frame needs from the painter. */
export interface ParticleHost {
  readonly cell: number;
  readonly now: number;
  readonly fx: SkinFx;
  readonly exits: readonly ExitAnim[];
  dirOf(exit: ExitAnim): Dir;
  /** A cell-unit point in canvas units. */
  c0(q: Vec): Vec;
  /**
   * The box (canvas units) outside which nothing drawn shows, the panel the painter clips to:
   * particles that lie wholly beyond it still move but are not drawn.
   */
  readonly shown?: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
}

/** Eased progress of an exit: ease-in-out for the board's last arrow, ease-in otherwise. */
export function exitProgress(e: ExitAnim, now: number): number {
  const p = clamp01((now - e.start) / e.duration);
  return e.won ? easeInOutCubic(p) : easeInQuad(p);
}

/** The canvas point at position w along an exit path; straight across portal jumps. */
export function trackAt(host: Pick<ParticleHost, 'c0'>, path: readonly Vec[], w: number): Vec {
  return host.c0(pathAt(path, w));
}

/** Intensity of a unit disc blurred with sigma 0.6, at fractions of 2.8 radii from its centre. */
const WISP_PROFILE: readonly (readonly [number, number])[] = [
  [0, 0.751],
  [0.143, 0.676],
  [0.286, 0.486],
  [0.429, 0.266],
  [0.571, 0.106],
  [0.714, 0.03],
  [0.857, 0.006],
  [1, 0],
];

const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;

export function emit(
  list: Particle[],
  rnd: () => number,
  host: Pick<ParticleHost, 'cell' | 'now' | 'fx'>,
  pos: Vec,
  u: Vec,
  burst: boolean,
): void {
  const c = host.cell;
  const int = (n: number): number => Math.floor(rnd() * n);
  const coin = (): boolean => rnd() < 0.5;
  const spread = (m: number): Vec => {
    const th = rnd() * 2 * Math.PI;
    const k = m * (rnd() + 0.5);
    return { x: Math.cos(th) * k, y: Math.sin(th) * k };
  };
  const add = (v: Vec, w: Vec, k = 1): Vec => ({ x: v.x + w.x * k, y: v.y + w.y * k });
  const angleU = Math.atan2(u.y, u.x);
  let vel: Vec;
  let life: number;
  let color: number;
  let size: number;
  let angle = 0;
  switch (host.fx) {
    case 'none':
      return;
    case 'sparks':
      vel = burst ? add(spread(0.012 * c), u, 0.01 * c) : spread(0.012 * c);
      life = 220 + int(220);
      color = coin() ? 0xff7df0ff : WHITE;
      size = 0.18 * c;
      break;
    case 'forge':
      vel = add(spread(0.008 * c), { x: 0, y: -0.004 * c });
      life = 380 + int(260);
      color = coin() ? 0xffffb454 : 0xffffe08a;
      size = 0.12 * c;
      break;
    case 'embers':
      vel = add(spread(0.003 * c), u, -0.002 * c);
      life = 500 + int(400);
      color = pick(rnd, [0xffff6a1a, 0xffffb347, 0xffff3d00]);
      size = (rnd() * 0.07 + 0.05) * c;
      break;
    case 'shards':
      vel = add(spread(0.004 * c), u, -0.003 * c);
      life = 500 + int(300);
      color = coin() ? WHITE : 0xffbdebff;
      size = (rnd() * 0.08 + 0.07) * c;
      angle = rnd() * Math.PI;
      break;
    case 'sparkles':
      vel = spread(0.0015 * c);
      life = 400 + int(350);
      color = coin() ? GOLD : WHITE;
      size = (rnd() * 0.1 + 0.08) * c;
      break;
    case 'wisps':
      vel = add(spread(0.001 * c), u, -0.002 * c);
      life = 600 + int(400);
      color = coin() ? 0xffb06bff : 0xff6d28d9;
      size = 0.12 * c;
      break;
    case 'aurora':
      vel = add(spread(0.001 * c), u, -0.0015 * c);
      life = 650 + int(400);
      color = pick(rnd, [0xff69eac2, 0xff8ae6f2, 0xffc5acff]);
      size = (rnd() * 0.13 + 0.18) * c;
      angle = angleU;
      break;
    case 'comet':
      vel = add(spread(0.0008 * c), u, -0.004 * c);
      life = 400 + int(260);
      color = pick(rnd, [0xffff89a5, 0xffffd5aa, 0xfffff2db]);
      size = (rnd() * 0.09 + 0.1) * c;
      angle = angleU;
      break;
  }
  list.push({ pos, vel, born: host.now, life, color, fx: host.fx, size, seed: rnd(), angle });
}

/** One frame: emit along every running exit, advance every live particle, draw it. */
export function particlesFrame(
  ctx: AnyCtx,
  host: ParticleHost,
  list: Particle[] | undefined,
  clock: FxClock | undefined,
  glow?: AnyCtx,
): void {
  if (!list || !clock || host.fx === 'none') return;
  const { now } = host;
  const dt = clock.last < 0 ? 0 : Math.min(50, Math.max(0, now - clock.last));
  if (clock.last !== now) {
    clock.last = now;
    const rnd = clock.random;
    const jitter = 0.3 * host.cell;
    for (const e of host.exits) {
      if (e.still) continue;
      const p = exitProgress(e, now);
      const u = dirVec(host.dirOf(e));
      const burst = now - e.start < 60;
      for (let i = 0; i < (burst ? 10 : 2); i++) {
        const w = burst ? e.travel * p + e.bodyLength : e.travel * p + rnd() * e.bodyLength;
        const at = trackAt(host, e.path, w);
        const pos = { x: at.x + (rnd() - 0.5) * jitter, y: at.y + (rnd() - 0.5) * jitter };
        emit(list, rnd, host, pos, u, burst);
      }
    }
  }
  const { shown } = host;
  // Lines and caps past a particle's size, in canvas units; a glow layer's coarse pixels spread
  // faint light up to two of them further.
  const slack = 1.5;
  const batch = new Batch(pixelScale(ctx.getTransform()));
  const softFx = host.fx === 'wisps' || host.fx === 'aurora';
  const soft = softFx && !glow ? SoftLayer.open(ctx) : undefined;
  const field = glow && glowFx(host.fx) ? GlowField.open(glow) : undefined;
  for (const p of list) {
    const age = now - p.born;
    if (age > p.life) continue;
    if (dt > 0) {
      if (p.fx === 'forge') p.vel.y += 0.0012 * dt;
      else if (p.fx === 'embers' || p.fx === 'aurora') p.vel.y -= 0.00025 * dt;
      else if (p.fx === 'wisps') p.size += 0.02 * dt;
      p.pos.x += p.vel.x * dt;
      p.pos.y += p.vel.y * dt;
      p.angle += 0.004 * dt;
    }
    // A lane sliding off the board sheds a third of its particles beyond the panel.
    if (shown && !reaches(p, shown, field ? slack + 2.5 / field.k : slack)) continue;
    const f = 1 - age / p.life;
    const isSoft = p.fx === 'wisps' || p.fx === 'aurora';
    if (field && toField(field, p, f)) {
      // A comet's head is a sharp star: it stays on the board's own canvas.
      if (p.fx === 'comet') batch.cometHead(p, f);
    } else if (glow && isSoft) drawParticle(glow, p, f);
    else if (soft && isSoft) soft.draw(p, f);
    else if (!batch.add(p, f)) drawParticle(ctx, p, f);
  }
  batch.draw(ctx);
  soft?.close(ctx);
  if (field && glow) field.close(glow);
}

/**
 * How far from its position a particle's look can reach, in canvas units, widths of thin lines
 * aside: a comet's tail 5.5 sizes and its width, a wisp's blur 2.8 sizes, a ribbon's curve 2.5
 * and its width, a streak with its branch, a shard, a sparkle or an ember at most 1.5.
 */
function particleReach(p: Particle): number {
  return (p.fx === 'comet' ? 6 : p.fx === 'wisps' || p.fx === 'aurora' ? 3 : 1.5) * p.size;
}

/** Whether any of the particle's look, reaching `slack` further, can fall inside the box. */
function reaches(p: Particle, b: NonNullable<ParticleHost['shown']>, slack: number): boolean {
  const r = particleReach(p) + slack;
  const { x, y } = p.pos;
  return x + r > b.x && x - r < b.x + b.w && y + r > b.y && y - r < b.y + b.h;
}

/** Effects whose soft light a view can lay on a glow layer of its own (see `GlowField`). */
export const glowFx = (fx: SkinFx): boolean => fx === 'wisps' || fx === 'aurora' || fx === 'comet';

const WISP_SHAPE = profile(WISP_PROFILE);
const AURORA_TIP = 0xffd4bbff;

/**
 * The soft part of a particle summed into the field, in the same geometry as `drawParticle`:
 * a wisp's blurred disc, an aurora ribbon and its dot, a comet's tail. False for other looks.
 */
export function toField(field: GlowField, p: Particle, f: number): boolean {
  const { k } = field;
  const F = clamp01(f);
  switch (p.fx) {
    case 'wisps': {
      const x = p.pos.x * k + field.ox;
      const y = p.pos.y * k + field.oy;
      field.spot(x, y, 2.8 * p.size * k, tint(p.color, 0.35 * F, SHADE_A), WISP_SHAPE);
      return true;
    }
    case 'aurora': {
      const { size } = p;
      const d = size * (f + 1.2);
      const h = Math.sin(2 * p.angle + 6 * p.seed) * 0.6 * size;
      const th = 0.15 * p.angle + p.seed * Math.PI;
      // Turned by th, then into layer pixels.
      const cs = Math.cos(th) * k;
      const sn = Math.sin(th) * k;
      const ox = p.pos.x * k + field.ox;
      const oy = p.pos.y * k + field.oy;
      const width = Math.max(1, 0.3 * size * f) * k;
      const N = 5;
      // A thousand ribbons a frame: their points and shades go through locals and two reused
      // tints rather than fresh objects.
      let px = 0;
      let py = 0;
      let prev = auroraShade(SHADE_A, p.color, F, -d, d);
      for (let i = 0; i <= N; i++) {
        const t = i / N;
        const u = 1 - t;
        // The cubic from (−d, 0) through (−0.45d, h − size) and (0.45d, h + size) to (d, 0).
        const lx = u * u * u * -d + 3 * u * u * t * (-0.45 * d) + 3 * u * t * t * (0.45 * d) + t * t * t * d;
        const ly = 3 * u * u * t * (h - size) + 3 * u * t * t * (h + size);
        const x = ox + lx * cs - ly * sn;
        const y = oy + lx * sn + ly * cs;
        if (i > 0) {
          const next = auroraShade(prev === SHADE_A ? SHADE_B : SHADE_A, p.color, F, lx, d);
          field.segment(px, py, x, y, width, prev, next, i === 1, i === N);
          prev = next;
        }
        px = x;
        py = y;
      }
      const dx = ox + 0.15 * d * cs - 0.3 * h * sn;
      const dy = oy + 0.15 * d * sn + 0.3 * h * cs;
      field.disc(dx, dy, Math.max(0.7, 0.1 * size) * k, tint(WHITE, 0.7 * F, SHADE_A));
      return true;
    }
    case 'comet': {
      const m = Math.sqrt(p.vel.x * p.vel.x + p.vel.y * p.vel.y);
      const ex = m <= 1e-6 ? -1 : p.vel.x / m;
      const ey = m <= 1e-6 ? 0 : p.vel.y / m;
      const reach = p.size * (2 * p.seed + 3.5);
      // The layer lies over the board's canvas, where the star is drawn: the tail stops at the
      // star's points, as the star drawn over it hides the rest, so it cannot tint the star.
      const b = p.size * (0.3 * f + 0.35);
      const { ox, oy } = field;
      const w = Math.max(1, 0.75 * p.size * f) * k;
      field.segment(
        (p.pos.x + ex * reach) * k + ox,
        (p.pos.y + ey * reach) * k + oy,
        (p.pos.x + ex * b) * k + ox,
        (p.pos.y + ey * b) * k + oy,
        w,
        tint(p.color, 0, SHADE_A),
        tint(p.color, F * (1 - b / reach), SHADE_B),
        true,
        true,
      );
      return true;
    }
    default:
      return false;
  }
}

const SHADE_A: Tint = { r: 0, g: 0, b: 0, a: 0 };
const SHADE_B: Tint = { r: 0, g: 0, b: 0, a: 0 };
const TIP = tint(AURORA_TIP, 1);

/**
 * The ribbon's gradient at its own x = lx, running from −d to d through four stops: `color`
 * at 0, at full strength F at 0.35, the tip colour at 0.8·F at 0.7, `color` at 0 at the end.
 * Written into `out`, which is returned.
 */
function auroraShade(out: Tint, color: number, F: number, lx: number, d: number): Tint {
  const g = (lx + d) / (2 * d);
  tint(color, (F * g) / 0.35, out);
  if (g <= 0.35) return out;
  // From the colour at F to the tip at 0.8·F, then from the tip to the colour at nothing.
  const toTip = g <= 0.7;
  const t = toTip ? (g - 0.35) / 0.35 : 1 - (g - 0.7) / 0.3;
  out.r += (TIP.r - out.r) * t;
  out.g += (TIP.g - out.g) * t;
  out.b += (TIP.b - out.b) * t;
  out.a = toTip ? F + (0.8 * F - F) * t : 0.8 * F * t;
  return out;
}

/**
 * Wisps and aurora ribbons are soft light, so they lose nothing when painted at one pixel per
 * canvas unit and enlarged: on a 3× screen that is a ninth of the pixels, which matters when
 * hundreds of them are alive. The enlarged copy covers only the area they reached.
 */
class SoftLayer {
  private static canvas: OffscreenCanvas | undefined;
  private x0 = Infinity;
  private y0 = Infinity;
  private x1 = -Infinity;
  private y1 = -Infinity;

  private constructor(
    private readonly g: OffscreenCanvasRenderingContext2D,
    /** Device pixels per layer pixel. */
    private readonly k: number,
    private readonly m: DOMMatrix,
  ) {}

  static open(ctx: AnyCtx): SoftLayer | undefined {
    if (typeof OffscreenCanvas !== 'function') return undefined;
    const m = ctx.getTransform();
    const k = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    if (!(k > 1.5)) return undefined;
    const w = Math.ceil(ctx.canvas.width / k) + 1;
    const h = Math.ceil(ctx.canvas.height / k) + 1;
    let c = SoftLayer.canvas;
    if (!c || c.width < w || c.height < h) {
      c = new OffscreenCanvas(Math.max(w, c?.width ?? 0), Math.max(h, c?.height ?? 0));
      SoftLayer.canvas = c;
    }
    const g = c.getContext('2d');
    if (!g) return undefined;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, c.width, c.height);
    g.setTransform(m.a / k, m.b / k, m.c / k, m.d / k, m.e / k, m.f / k);
    return new SoftLayer(g, k, m);
  }

  draw(p: Particle, f: number): void {
    drawParticle(this.g, p, f);
    // The wisp's extent in layer pixels.
    const r = 3 * p.size + 2;
    const { m, k } = this;
    const cx = (m.a * p.pos.x + m.c * p.pos.y + m.e) / k;
    const cy = (m.b * p.pos.x + m.d * p.pos.y + m.f) / k;
    const rr = (r * Math.sqrt(Math.abs(m.a * m.d - m.b * m.c))) / k;
    this.x0 = Math.min(this.x0, cx - rr);
    this.y0 = Math.min(this.y0, cy - rr);
    this.x1 = Math.max(this.x1, cx + rr);
    this.y1 = Math.max(this.y1, cy + rr);
  }

  close(ctx: AnyCtx): void {
    const c = SoftLayer.canvas;
    if (!c || this.x1 <= this.x0) return;
    const x0 = Math.max(0, Math.floor(this.x0));
    const y0 = Math.max(0, Math.floor(this.y0));
    const x1 = Math.min(c.width, Math.ceil(this.x1));
    const y1 = Math.min(c.height, Math.ceil(this.y1));
    if (x1 <= x0 || y1 <= y0) return;
    const { k } = this;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(c, x0, y0, x1 - x0, y1 - y0, x0 * k, y0 * k, (x1 - x0) * k, (y1 - y0) * k);
    ctx.restore();
  }
}

const wispSprites = new Map<number, OffscreenCanvas | HTMLCanvasElement>();

/** The blurred disc of one colour at full strength, 64 pixels across; none without a canvas. */
function wispSprite(color: number): OffscreenCanvas | HTMLCanvasElement | undefined {
  let c = wispSprites.get(color);
  if (c) return c;
  if (typeof OffscreenCanvas === 'function') c = new OffscreenCanvas(64, 64);
  else if (typeof document !== 'undefined')
    c = Object.assign(document.createElement('canvas'), { width: 64, height: 64 });
  else return undefined;
  const g2 = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g2) return undefined;
  const g = g2.createRadialGradient(32, 32, 0, 32, 32, 32);
  for (const [stop, v] of WISP_PROFILE) g.addColorStop(stop, css(withAlpha(color, v)));
  g2.fillStyle = g;
  g2.fillRect(0, 0, 64, 64);
  wispSprites.set(color, c);
  return c;
}

/** The looks a `Batch` takes: solid shapes of the particle's own colour. */
const BATCHED: ReadonlySet<SkinFx> = new Set<SkinFx>(['sparks', 'forge', 'embers', 'shards', 'sparkles']);

/** What a batch record outlines; its numbers follow in the record. */
const CAPSULE = 0; // ax ay ex ey len hw cap
const DISC = 1; // x y r
const DIAMOND = 2; // x y b cos sin
const STAR = 3; // x y b r

/**
 * Solid particles of one colour and strength filled as one path: hundreds of sparks cost a
 * handful of fills instead of one each. Strength is rounded to 1/32, which the eye cannot tell.
 * Shapes are kept as plain numbers and outlined only when drawn: a thousand particles a frame
 * would otherwise mean a thousand closures and keys to collect.
 */
class Batch {
  /** `px`: device pixels per canvas unit, which decides how finely round caps are outlined. */
  constructor(private readonly px = 1) {}

  /** By colour and strength step: the shapes' records, one after another. */
  private readonly groups = new Map<number, number[]>();

  private group(color: number, alpha: number): number[] | undefined {
    const a = Math.round(clamp01(alpha) * 32);
    if (a <= 0) return undefined;
    const key = (color >>> 0) * 64 + a;
    let g = this.groups.get(key);
    if (!g) {
      g = [];
      this.groups.set(key, g);
    }
    return g;
  }

  /** Takes the particle into a batch, or returns false for looks that need their own draw. */
  add(p: Particle, f: number): boolean {
    if (!BATCHED.has(p.fx)) return false;
    const { pos, size } = p;
    const g = this.group(p.color, f);
    switch (p.fx) {
      case 'sparks':
      case 'forge': {
        if (!g) return true;
        const m = Math.sqrt(p.vel.x * p.vel.x + p.vel.y * p.vel.y);
        const ex = m < 1e-6 ? 1 : p.vel.x / m;
        const ey = m < 1e-6 ? 0 : p.vel.y / m;
        const L = p.fx === 'sparks' ? size * (p.seed * 0.8 + 0.6) : size * 0.7;
        // Streaks with round caps, filled as outlines: the browser strokes a round-capped line
        // at about twice the cost of filling its outline, which at these sizes looks the same.
        const hw = Math.max(1.2, 0.16 * size) / 2;
        g.push(CAPSULE, pos.x - (ex * L) / 2, pos.y - (ey * L) / 2, ex, ey, L, hw, capIndex(hw * this.px));
        if (p.fx === 'sparks' && p.seed > 0.7) {
          g.push(CAPSULE, pos.x, pos.y, -ey, ex, 0.25 * size, 0.6, capIndex(0.6 * this.px));
        }
        return true;
      }
      case 'embers': {
        g?.push(DISC, pos.x, pos.y, size * (0.4 * f + 0.6));
        this.group(WHITE, 0.6 * f)?.push(DISC, pos.x, pos.y, 0.35 * size);
        return true;
      }
      case 'shards':
        g?.push(DIAMOND, pos.x, pos.y, size * (0.5 * f + 0.5), Math.cos(p.angle), Math.sin(p.angle));
        return true;
      case 'sparkles': {
        const b = size * (Math.sin(6 * p.angle + 10 * p.seed) * 0.45 + 0.55);
        g?.push(STAR, pos.x, pos.y, b, 0.22 * b);
        return true;
      }
      default:
        return false;
    }
  }

  /** A comet's star, its tail drawn elsewhere. */
  cometHead(p: Particle, f: number): void {
    const b = p.size * (0.3 * f + 0.35);
    this.group(0xfffff7e8, f)?.push(STAR, p.pos.x, p.pos.y, b, 0.28 * b);
  }

  draw(ctx: AnyCtx): void {
    if (this.groups.size === 0) return;
    ctx.save();
    for (const [key, g] of this.groups) {
      ctx.beginPath();
      for (let i = 0; i < g.length;) {
        const kind = g[i] as number;
        const x = g[i + 1] as number;
        const y = g[i + 2] as number;
        if (kind === CAPSULE) {
          const cap = CAPS[g[i + 7] as number] as Cap;
          capsulePath(
            ctx,
            x,
            y,
            g[i + 3] as number,
            g[i + 4] as number,
            g[i + 5] as number,
            g[i + 6] as number,
            cap,
          );
          i += 8;
        } else if (kind === DISC) {
          const r = g[i + 3] as number;
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, Math.PI * 2);
          i += 4;
        } else if (kind === DIAMOND) {
          const b = g[i + 3] as number;
          const cs = g[i + 4] as number;
          const sn = g[i + 5] as number;
          // (0, −b), (0.6b, 0), (0, b), (−0.6b, 0), turned by the shard's angle.
          ctx.moveTo(x + b * sn, y - b * cs);
          ctx.lineTo(x + 0.6 * b * cs, y + 0.6 * b * sn);
          ctx.lineTo(x - b * sn, y + b * cs);
          ctx.lineTo(x - 0.6 * b * cs, y - 0.6 * b * sn);
          ctx.closePath();
          i += 6;
        } else {
          starPath(ctx, x, y, g[i + 3] as number, g[i + 4] as number);
          i += 5;
        }
      }
      ctx.fillStyle = css(withAlpha(Math.floor(key / 64), (key % 64) / 32));
      ctx.fill();
    }
    ctx.restore();
  }
}

type Cap = readonly (readonly [number, number])[];
/** Cosines and sines of a round cap's outline, half way round in n equal steps. */
const capSteps = (n: number): Cap =>
  Array.from(
    { length: n + 1 },
    (_, i) => [Math.cos((i * Math.PI) / n), Math.sin((i * Math.PI) / n)] as const,
  );
const CAPS = [capSteps(3), capSteps(4), capSteps(8)] as const;

/**
 * Enough steps that the outline stays within a quarter pixel of the true arc: three (60°)
 * for the usual streak a few pixels wide, more when the board is zoomed in.
 */
export function capFor(radiusPx: number): Cap {
  return CAPS[capIndex(radiusPx)];
}

const capIndex = (radiusPx: number): 0 | 1 | 2 => (radiusPx < 2 ? 0 : radiusPx < 3.5 ? 1 : 2);

/**
 * The outline of a line from (ax, ay) along the unit vector (ex, ey) for len, hw either side,
 * with round caps outlined in the steps of `cap`.
 */
export function capsulePath(
  ctx: AnyCtx,
  ax: number,
  ay: number,
  ex: number,
  ey: number,
  len: number,
  hw: number,
  cap: Cap = CAPS[2],
): void {
  const nx = -ey;
  const ny = ex;
  const bx = ax + ex * len;
  const by = ay + ey * len;
  ctx.moveTo(ax + nx * hw, ay + ny * hw);
  for (const [cs, sn] of cap) ctx.lineTo(bx + (nx * cs + ex * sn) * hw, by + (ny * cs + ey * sn) * hw);
  for (const [cs, sn] of cap) ctx.lineTo(ax - (nx * cs + ex * sn) * hw, ay - (ny * cs + ey * sn) * hw);
  ctx.closePath();
}

function starPath(ctx: AnyCtx, x: number, y: number, b: number, r: number): void {
  ctx.moveTo(x, y - b);
  ctx.lineTo(x + r, y - r);
  ctx.lineTo(x + b, y);
  ctx.lineTo(x + r, y + r);
  ctx.lineTo(x, y + b);
  ctx.lineTo(x - r, y + r);
  ctx.lineTo(x - b, y);
  ctx.lineTo(x - r, y - r);
  ctx.closePath();
}

function star(ctx: AnyCtx, pos: Vec, b: number, r: number): void {
  polyPath(
    ctx,
    [
      { x: pos.x, y: pos.y - b },
      { x: pos.x + r, y: pos.y - r },
      { x: pos.x + b, y: pos.y },
      { x: pos.x + r, y: pos.y + r },
      { x: pos.x, y: pos.y + b },
      { x: pos.x - r, y: pos.y + r },
      { x: pos.x - b, y: pos.y },
      { x: pos.x - r, y: pos.y - r },
    ],
    true,
  );
}

export function drawParticle(ctx: AnyCtx, p: Particle, f: number): void {
  const k = css(withAlpha(p.color, clamp01(f)));
  const { pos, size } = p;
  ctx.save();
  ctx.lineCap = 'round';
  switch (p.fx) {
    case 'none':
      break;
    case 'sparks':
    case 'forge': {
      const m = Math.hypot(p.vel.x, p.vel.y);
      const e = m < 1e-6 ? { x: 1, y: 0 } : { x: p.vel.x / m, y: p.vel.y / m };
      const L = p.fx === 'sparks' ? size * (p.seed * 0.8 + 0.6) : size * 0.7;
      ctx.strokeStyle = k;
      ctx.lineWidth = Math.max(1.2, 0.16 * size);
      line(ctx, pos.x - (e.x * L) / 2, pos.y - (e.y * L) / 2, pos.x + (e.x * L) / 2, pos.y + (e.y * L) / 2);
      ctx.stroke();
      if (p.fx === 'sparks' && p.seed > 0.7) {
        ctx.lineWidth = 1.2;
        line(ctx, pos.x, pos.y, pos.x - e.y * 0.25 * size, pos.y + e.x * 0.25 * size);
        ctx.stroke();
      }
      break;
    }
    case 'embers':
      circle(ctx, pos.x, pos.y, size * (0.4 * f + 0.6));
      ctx.fillStyle = k;
      ctx.fill();
      circle(ctx, pos.x, pos.y, 0.35 * size);
      ctx.fillStyle = css(withAlpha(WHITE, 0.6 * f));
      ctx.fill();
      break;
    case 'shards': {
      const b = size * (0.5 * f + 0.5);
      ctx.translate(pos.x, pos.y);
      ctx.rotate(p.angle);
      polyPath(
        ctx,
        [
          { x: 0, y: -b },
          { x: 0.6 * b, y: 0 },
          { x: 0, y: b },
          { x: -0.6 * b, y: 0 },
        ],
        true,
      );
      ctx.fillStyle = k;
      ctx.fill();
      break;
    }
    case 'sparkles': {
      const b = size * (Math.sin(6 * p.angle + 10 * p.seed) * 0.45 + 0.55);
      star(ctx, pos, b, 0.22 * b);
      ctx.fillStyle = k;
      ctx.fill();
      break;
    }
    case 'wisps': {
      // A disc blurred with sigma 0.6·size, drawn from a picture of the blurred profile made once
      // per colour: the same look as a filter blur at a small fraction of its cost, which counts
      // when hundreds of wisps are alive.
      const reach = 2.8 * size;
      const a = 0.35 * clamp01(f);
      const sprite = wispSprite(p.color);
      if (sprite) {
        ctx.globalAlpha = a;
        ctx.drawImage(sprite, pos.x - reach, pos.y - reach, 2 * reach, 2 * reach);
        break;
      }
      const g = ctx.createRadialGradient(pos.x, pos.y, 0, pos.x, pos.y, reach);
      for (const [stop, v] of WISP_PROFILE) g.addColorStop(stop, css(withAlpha(p.color, a * v)));
      circle(ctx, pos.x, pos.y, reach);
      ctx.fillStyle = g;
      ctx.fill();
      break;
    }
    case 'aurora': {
      const d = size * (f + 1.2);
      const h = Math.sin(2 * p.angle + 6 * p.seed) * 0.6 * size;
      ctx.translate(pos.x, pos.y);
      ctx.rotate(0.15 * p.angle + p.seed * Math.PI);
      const g = ctx.createLinearGradient(-d, 0, d, 0);
      g.addColorStop(0, css(withAlpha(p.color, 0)));
      g.addColorStop(0.35, k);
      g.addColorStop(0.7, css(withAlpha(0xffd4bbff, 0.8 * clamp01(f))));
      g.addColorStop(1, css(withAlpha(p.color, 0)));
      ctx.beginPath();
      ctx.moveTo(-d, 0);
      ctx.bezierCurveTo(-0.45 * d, h - size, 0.45 * d, h + size, d, 0);
      ctx.strokeStyle = g;
      ctx.lineWidth = Math.max(1, 0.3 * size * f);
      ctx.stroke();
      circle(ctx, 0.15 * d, 0.3 * h, Math.max(0.7, 0.1 * size));
      ctx.fillStyle = css(withAlpha(WHITE, 0.7 * clamp01(f)));
      ctx.fill();
      break;
    }
    case 'comet': {
      const m = Math.hypot(p.vel.x, p.vel.y);
      const e = m <= 1e-6 ? { x: -1, y: 0 } : { x: p.vel.x / m, y: p.vel.y / m };
      const reach = size * (2 * p.seed + 3.5);
      const far = { x: pos.x + e.x * reach, y: pos.y + e.y * reach };
      const g = ctx.createLinearGradient(far.x, far.y, pos.x, pos.y);
      g.addColorStop(0, css(withAlpha(p.color, 0)));
      g.addColorStop(1, k);
      ctx.strokeStyle = g;
      ctx.lineWidth = Math.max(1, 0.75 * size * f);
      line(ctx, far.x, far.y, pos.x, pos.y);
      ctx.stroke();
      const b = size * (0.3 * f + 0.35);
      star(ctx, pos, b, 0.28 * b);
      ctx.fillStyle = css(withAlpha(0xfffff7e8, clamp01(f)));
      ctx.fill();
      break;
    }
  }
  ctx.restore();
}
