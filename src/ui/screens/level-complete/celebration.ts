// The win's celebration: slowly turning light rays behind the content and a fall of confetti,
// all a function of one clock running from 0 to 1 over four seconds.
import { css as cssColorOf, withAlpha } from '../../board/color.ts';
import { curves } from '../../widgets/curves.ts';

export const CELEBRATION_MS = 4000;
export const COIN_SOUND_MS = 700;
export const CHEST_SOUND_MS = 1500;
export const CONFETTI_COUNT = 110;
const RAYS = 12;
const RAY_LENGTH = 1400;
const RAY_WIDTH = 0.14;

const confettiColours = [0xffffe066, 0xffff8fab, 0xff7ae7ff, 0xffa8f0c6, 0xffffffff, 0xffc9b6ff] as const;

/** One piece of confetti; every value drawn once at opening. */
export interface Particle {
  /** Horizontal start, a fraction of the width. */
  readonly x: number;
  /** Celebration time before it starts to fall. */
  readonly delay: number;
  readonly speed: number;
  /** Width in pixels; the height is 1.6 times it. */
  readonly size: number;
  /** Turn over the whole fall, radians. */
  readonly spin: number;
  /** Side-to-side swing, a fraction of the width. */
  readonly sway: number;
  readonly colour: number;
}

/** The confetti of one celebration; `random` is uniform in [0, 1) (no seed: each win differs). */
export function makeParticles(random: () => number, count = CONFETTI_COUNT): Particle[] {
  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  return Array.from({ length: count }, () => ({
    x: random(),
    delay: between(0, 0.5),
    speed: between(0.6, 1.4),
    size: between(5, 11),
    spin: between(-6, 6),
    sway: between(-0.125, 0.125),
    colour: confettiColours[Math.min(confettiColours.length - 1, Math.floor(random() * 6))]!,
  }));
}

/** Where a piece is at celebration time t, or undefined while it waits or once it is past the bottom. */
export function confettiAt(
  p: Particle,
  t: number,
  width: number,
  height: number,
): { x: number; y: number; angle: number; alpha: number } | undefined {
  const f = Math.min(1, Math.max(0, (t - p.delay) / (1 - p.delay)));
  if (f <= 0) return undefined;
  const y = (height + 80) * curves.easeIn(f) * p.speed - 40;
  if (y > height + 20) return undefined;
  return { x: width * (p.x + p.sway * Math.sin(6 * f)), y, angle: f * p.spin, alpha: 1 - f };
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the whole celebration for time t over a cleared canvas of the given size (CSS pixels). */
export function paintCelebration(
  ctx: Ctx,
  width: number,
  height: number,
  t: number,
  particles: readonly Particle[],
): void {
  ctx.save();
  ctx.translate(width / 2, 0.42 * height);
  ctx.rotate(0.4 * t);
  ctx.fillStyle = cssColorOf(withAlpha(0xffffffff, 0.07));
  ctx.beginPath();
  for (let i = 0; i < RAYS; i++) {
    const a = (i * Math.PI) / 6;
    ctx.moveTo(0, 0);
    ctx.lineTo(RAY_LENGTH * Math.cos(a), RAY_LENGTH * Math.sin(a));
    ctx.lineTo(RAY_LENGTH * Math.cos(a + RAY_WIDTH), RAY_LENGTH * Math.sin(a + RAY_WIDTH));
    ctx.closePath();
  }
  ctx.fill();
  ctx.restore();

  for (const p of particles) {
    const at = confettiAt(p, t, width, height);
    if (!at || at.alpha <= 0) continue;
    const w = p.size;
    const h = 1.6 * p.size;
    ctx.save();
    ctx.translate(at.x, at.y);
    ctx.rotate(at.angle);
    ctx.fillStyle = cssColorOf(withAlpha(p.colour, at.alpha));
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, 2);
    ctx.fill();
    ctx.restore();
  }
}

/** A whole frame: the canvas cleared and the celebration for time t painted at the size's density. */
export function paintCelebrationFrame(
  ctx: Ctx,
  size: { w: number; h: number; dpr: number },
  t: number,
  particles: readonly Particle[],
): void {
  ctx.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
  ctx.clearRect(0, 0, size.w, size.h);
  paintCelebration(ctx, size.w, size.h, t, particles);
}

/**
 * The win's two sounds, timed from the screen's opening: the coins, and the chest when one was
 * opened. They belong to the win, not the screen, so nothing cancels them when the player moves on.
 */
export function scheduleWinSounds(
  chest: boolean,
  sounds: { coin(): void; chest(): void },
  after: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): void {
  after(() => sounds.coin(), COIN_SOUND_MS);
  if (chest) after(() => sounds.chest(), CHEST_SOUND_MS);
}
