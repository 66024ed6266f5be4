// Whether an arrow stands out from the board it lies on. An arrow must be seen against the board at
// 3:1 at least; the skins were drawn for their looks, and some fall short on some themes (a dark Void
// rod on Midnight, a pale Frost rod on Daylight), as does any padlocked arrow, which is drawn faint.
// Those get an outline in a colour that does stand out, and keep their own look inside it.

import { type AppTheme, type Argb, contrast } from '../../core/theme.ts';
import type { ArrowSkin } from '../../core/skins.ts';
import { over } from '../widgets/contrast.ts';

/** The least contrast an arrow, or the outline round it, has against the board. */
export const ARROW_CONTRAST = 3;

/** How faint a padlocked arrow is drawn while its key is on the board. */
export const LOCKED_ALPHA = 0.45;

/**
 * The colour most of each sprite skin's rod shows (the mean of the middle fifth of its body image's
 * pixels by lightness), measured by `npx tsx tools/contrast-table.ts --measure` and checked against
 * the images by a test.
 */
export const spriteTones: Readonly<Record<string, Argb>> = {
  storm: 0xff546b88,
  iron: 0xff4d5058,
  magma: 0xff452a1b,
  frost: 0xffb5d7eb,
  royal: 0xff91753d,
  void: 0xff33214d,
  aurora: 0xff5db1a5,
  comet: 0xffe5d0ba,
};

/** The colour an arrow's body shows on this theme: its sprite's tone, or its vector colour. */
export function bodyTone(skin: ArrowSkin, theme: AppTheme, sprites: boolean): Argb {
  return (sprites && spriteTones[skin.id]) || skin.inkFor(theme);
}

/** The body's contrast against the board, drawn faint when padlocked. */
export function bodyContrast(skin: ArrowSkin, theme: AppTheme, sprites: boolean, locked: boolean): number {
  const tone = bodyTone(skin, theme, sprites);
  return contrast(locked ? over(theme.board, tone, LOCKED_ALPHA) : tone, theme.board);
}

/** The outline drawn round arrows that do not stand out by themselves. */
export function outlineColor(theme: AppTheme): Argb {
  return theme.inkDim;
}

/** Whether arrows of this skin on this theme need the outline. */
export function needsOutline(skin: ArrowSkin, theme: AppTheme, sprites: boolean, locked: boolean): boolean {
  return bodyContrast(skin, theme, sprites, locked) < ARROW_CONTRAST;
}
