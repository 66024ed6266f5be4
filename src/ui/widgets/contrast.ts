// Text must read at 4.5:1 on whatever it sits on. The theme table's softer roles (captions in
// `inkFaint`, accent-coloured words on a light page) and the fixed signal colours (the red of a
// failure) fall short of that on some themes, so text drawn in them takes the nearest shade of the
// same colour that reads: darker on a light theme, lighter on a dark one. Lines, icons and fills
// keep the colours of the table.
import { AppTheme, type Argb, contrast, luminance } from '../../core/theme.ts';

export { contrast, luminance };

/** The contrast every text needs (normal size). */
export const TEXT_CONTRAST = 4.5;

/** `top` laid at `opacity` over the opaque `bottom`. */
export function over(bottom: Argb, top: Argb, opacity: number): Argb {
  const mix = (shift: number) =>
    Math.round(((bottom >>> shift) & 0xff) * (1 - opacity) + ((top >>> shift) & 0xff) * opacity);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * `color` moved just far enough towards black (on light backgrounds) or white (on dark ones) to
 * read at `min` on every one of `backgrounds`; unchanged where it already does.
 */
export function readableAgainst(color: Argb, backgrounds: readonly Argb[], min = TEXT_CONTRAST): Argb {
  if (backgrounds.every((b) => contrast(color, b) >= min)) return color;
  const light = backgrounds.reduce((s, b) => s + luminance(b), 0) / backgrounds.length >= 0.18;
  const toward = light ? 0xff000000 : 0xffffffff;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (backgrounds.every((b) => contrast(over(color, toward, mid), b) >= min)) hi = mid;
    else lo = mid;
  }
  return over(color, toward, hi);
}

/** `color` as text on `background`. */
export function readableOn(color: Argb, background: Argb, min = TEXT_CONTRAST): Argb {
  return readableAgainst(color, [background], min);
}

/**
 * The shade each theme's text roles are drawn in: readable on the screen, on cards and on pills of
 * that theme; a role of several themes takes the first theme's (in table order) that needs one.
 * Worked out per colour the first time it is asked for, not for the whole table as the app starts:
 * a start shows one theme, and working out all of them cost a phone's start-up noticeably.
 */
const textShades = new Map<Argb, Argb>();

/** The colour a text drawn in `color` shows in. */
export function textShade(color: Argb): Argb {
  const key = color >>> 0;
  let shade = textShades.get(key);
  if (shade === undefined) {
    shade = key;
    for (const t of AppTheme.all) {
      if (![t.ink, t.inkDim, t.inkFaint, t.accent].includes(key)) continue;
      const s = readableAgainst(key, [t.bg, t.surface, t.surfaceAlt]);
      if (s !== key) {
        shade = s;
        break;
      }
    }
    textShades.set(key, shade);
  }
  return shade === key ? color : shade;
}
