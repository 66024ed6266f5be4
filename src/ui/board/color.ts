// Colours travel as ARGB integers (0xAARRGGBB), as the skin and theme tables write them; the
// canvas wants CSS text, so conversion happens at the last moment and is memoised. (The styles of
// the screens take theirs from core's cssColor, whose text is shorter for opaque colours.)

export { GOLD, GREEN, RED } from '../../core/theme.ts';

const cssCache = new Map<number, string>();

const channel = (c: number, shift: number): number => Math.floor(c / 2 ** shift) % 256;

export const alphaOf = (c: number): number => channel(c, 24) / 255;

/** The colour with its alpha replaced by v (0…1). */
export function withAlpha(c: number, v: number): number {
  const a = Math.round(Math.min(1, Math.max(0, v)) * 255);
  return a * 0x1000000 + ((c % 0x1000000) >>> 0);
}

/** Per-channel interpolation in straight sRGB, alpha included. */
export function lerpColor(x: number, y: number, k: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(x, shift);
    const b = channel(y, shift);
    out += Math.round(a + (b - a) * k) * 2 ** shift;
  }
  return out;
}

export function css(c: number): string {
  let s = cssCache.get(c);
  if (s === undefined) {
    const a = channel(c, 24) / 255;
    s = `rgba(${channel(c, 16)},${channel(c, 8)},${channel(c, 0)},${Math.round(a * 1000) / 1000})`;
    if (cssCache.size > 4096) cssCache.clear();
    cssCache.set(c, s);
  }
  return s;
}

export const WHITE = 0xffffffff;
