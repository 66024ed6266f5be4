// The one text-style builder of the program, and the clock format shared by every screen.
import type { CSSProperties } from 'react';
import { cssColor, type Argb } from '../../core/theme.ts';
import { textShade } from './contrast.ts';

/** The font stack: the self-hosted variable Manrope first, system faces only while it loads. */
export const fontFamily = "Manrope, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * The CSS variable the shell sets to the clamped text scale factor. Every font size goes through it, so a
 * change of the system setting resizes all text at once without re-rendering a single screen.
 */
export const textScaleVar = '--eskavel-text-scale';

export interface TextOptions {
  /** Font size in logical pixels, before the text scale. */
  size?: number;
  /** Weight on the 100..900 scale; may be fractional, and drives the variable font's axis exactly. */
  w?: number;
  /** Letter spacing in logical pixels; absent keeps the font's own. */
  ls?: number;
  /** Line height as a factor of the font size; absent keeps the font's own. */
  h?: number;
}

/** The discrete weight for a weight on the 100..900 scale: the nearest hundred, kept within 100..900. */
export function discreteWeight(w: number): number {
  return Math.min(9, Math.max(1, Math.round(w / 100))) * 100;
}

/**
 * A text style in Manrope. The colour is an ARGB value or CSS text (e.g. a theme variable); a theme
 * colour too soft to read as text is drawn in its readable shade.
 */
export function ts(color: Argb | string, { size = 16, w = 600, ls, h }: TextOptions = {}): CSSProperties {
  const style: CSSProperties = {
    fontFamily,
    color: typeof color === 'number' ? cssColor(textShade(color)) : color,
    fontSize: `calc(${size}px * ${scaled(size)})`,
    fontWeight: discreteWeight(w),
    fontVariationSettings: `'wght' ${w}`,
  };
  if (ls !== undefined) style.letterSpacing = `${ls}px`;
  if (h !== undefined) style.lineHeight = h;
  return style;
}

/**
 * How a size follows the player's text scale: body text in full, headings half as much, since they
 * are large already (a 26-unit heading is 39 at twice the text size, not 52, which a phone's width
 * could not hold).
 */
export function scaled(size: number): string {
  const grow = size >= 22 ? 0.5 : size >= 18 ? 0.75 : 1;
  return grow === 1 ? `var(${textScaleVar}, 1)` : `(1 + (var(${textScaleVar}, 1) - 1) * ${grow})`;
}

/** "{mm}:{ss}": whole minutes (uncapped) and the remaining seconds, each at least two digits. */
export function fmtTime(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const mm = Math.floor(total / 60);
  const ss = total % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}
