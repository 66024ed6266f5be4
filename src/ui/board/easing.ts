// The easing curves the board animates by: the named curves of the widgets, under the names its
// drawing code uses, and the clamp that keeps their progress in [0, 1].
import { curves } from '../widgets/curves.ts';

export const { easeIn, easeOut, easeOutCubic, easeOutBack, easeInQuad, easeInOutCubic } = curves;

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
