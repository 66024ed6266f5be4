// Drop shadows given as (offset, blur radius) in logical pixels, the way the controls are specified.
import { cssColor, type Argb } from '../../core/theme.ts';

/**
 * A CSS box-shadow. A blur radius r means a Gaussian of sigma = 0.57735 r + 0.5, and a CSS blur length is
 * twice its sigma, so the CSS value is 1.1547 r + 1: without it every shadow would look a third tighter.
 */
export function boxShadow(color: Argb, opacity: number, dx: number, dy: number, blur: number): string {
  const cssBlur = Math.round((1.1547 * blur + 1) * 10) / 10;
  return `${dx}px ${dy}px ${cssBlur}px ${cssColor(color, opacity)}`;
}
