// The eight fixed blockers, each drawn inside one cell from its centre. Rivers and crystals
// move with the time they are given; with the time fixed (the cached picture) they stand still.

import type { AppTheme } from '../../core/theme.ts';
import type { BlockerType } from '../../game/model.ts';
import { css, WHITE, withAlpha } from './color.ts';
import type { Vec } from './geometry.ts';
import { type AnyCtx, circle, line, polyPath, roundRectPath, withBlur } from './shapes.ts';

/**
 * Fills the current path, which must be built first. Canvas keeps the path after a fill, so
 * callers can go on to stroke it or clip to it.
 */
const fill = (ctx: AnyCtx, c: number): void => {
  ctx.fillStyle = css(c);
  ctx.fill();
};

/**
 * Sizes are fractions of the cell size `c`, so the picture scales with the board, and later shapes
 * paint over earlier ones. Only the gate reads `open`; only the crystal and the river read `now`.
 */
export function drawBlocker(
  ctx: AnyCtx,
  at: Vec,
  type: BlockerType,
  theme: AppTheme,
  c: number,
  open = false,
  now = 0,
): void {
  const { x: cx, y: cy } = at;
  const side = 0.78 * c;
  const left = cx - side / 2;
  const top = cy - side / 2;
  // Builds the path without painting it. The inset comes off all four sides, so the shape stays
  // centred: with c = 100 the side is 78, and an inset of 6 leaves 66.
  const square = (r = 0.18 * c, inset = 0): void =>
    roundRectPath(ctx, left + inset, top + inset, side - 2 * inset, side - 2 * inset, r);
  // Paired with the restore after the switch. Some cases clip, and a clip can only be narrowed
  // until the state is restored, so without the pair it would cut off whatever is drawn next.
  ctx.save();
  ctx.lineCap = 'butt';
  switch (type) {
    case 'wall': {
      square();
      fill(ctx, withAlpha(theme.inkFaint, theme.dark ? 0.35 : 0.28));
      ctx.clip();
      ctx.strokeStyle = css(withAlpha(theme.inkFaint, 0.5));
      ctx.lineWidth = 0.06 * c;
      // Each stripe leans right by 0.6 of the side and overshoots the square above and below,
      // which is why the clip comes first. For k = -1 it runs from -0.5 to 0.1 of the side, so
      // only its lower end shows, in the bottom left corner.
      for (const k of [-1, -0.66, -0.32, 0.02, 0.36, 0.7]) {
        line(ctx, left + side * (k + 0.5), top - 0.1 * side, left + side * (k + 1.1), top + 1.1 * side);
        ctx.stroke();
      }
      break;
    }
    case 'stone': {
      square(0.26 * c);
      fill(ctx, theme.dark ? 0xff6b7280 : 0xff9ca3af);
      square(0.2 * c, 0.06 * c);
      ctx.strokeStyle = css(withAlpha(WHITE, 0.18));
      ctx.lineWidth = 0.05 * c;
      ctx.stroke();
      const speck = css(0x2e000000);
      for (const [dx, dy, r] of [
        [-0.18, -0.12, 0.06],
        [0.14, 0.16, 0.08],
        [0.2, -0.2, 0.04],
      ] as const) {
        circle(ctx, cx + dx * c, cy + dy * c, r * c);
        ctx.fillStyle = speck;
        ctx.fill();
      }
      break;
    }
    case 'ice': {
      square();
      fill(ctx, withAlpha(0xff7cc7ff, 0.55));
      ctx.strokeStyle = css(0xffbfe7ff);
      ctx.lineWidth = 0.05 * c;
      ctx.stroke();
      // Clipping comes after the border is stroked: a stroke straddles its path, so an earlier
      // clip would remove its outer half.
      ctx.clip();
      ctx.strokeStyle = css(withAlpha(WHITE, 0.7));
      ctx.lineCap = 'round';
      ctx.lineWidth = 0.05 * c;
      line(ctx, cx - 0.3 * c, cy + 0.05 * c, cx - 0.02 * c, cy - 0.28 * c);
      ctx.stroke();
      ctx.lineWidth = 0.035 * c;
      line(ctx, cx - 0.14 * c, cy + 0.24 * c, cx + 0.22 * c, cy - 0.14 * c);
      ctx.stroke();
      break;
    }
    case 'crystal': {
      const diamond = (hw: number, hh: number): void =>
        polyPath(
          ctx,
          [
            { x: cx, y: cy - hh },
            { x: cx + hw, y: cy },
            { x: cx, y: cy + hh },
            { x: cx - hw, y: cy },
          ],
          true,
        );
      // The sine is mapped to 0–1 and then to an opacity between 0.35 and 0.5. Adding `cx` shifts
      // the phase, so crystals in different columns need not pulse together.
      const glow = withAlpha(0xffa78bfa, (Math.sin(now / 420 + cx) * 0.5 + 0.5) * 0.15 + 0.35);
      // The blurred diamond goes down first; the solid one of the same size then covers its middle
      // and leaves a halo.
      withBlur(ctx, 0.2 * c, css(0xffa78bfa), () => {
        diamond(0.3 * c, 0.4 * c);
        fill(ctx, glow);
      });
      diamond(0.3 * c, 0.4 * c);
      fill(ctx, 0xffa78bfa);
      diamond(0.14 * c, 0.24 * c);
      fill(ctx, 0xffe9d5ff);
      break;
    }
    case 'gate': {
      square();
      ctx.lineWidth = 0.09 * c;
      // An open gate is just a faint frame: this break leaves the switch before the bars and the
      // lock, and the restore still runs.
      if (open) {
        ctx.strokeStyle = css(withAlpha(theme.inkFaint, 0.35));
        ctx.stroke();
        break;
      }
      ctx.strokeStyle = css(0xffd4a017);
      ctx.stroke();
      ctx.lineWidth = 0.07 * c;
      ctx.lineCap = 'round';
      for (const dx of [-0.18, 0, 0.18]) {
        line(ctx, cx + dx * c, cy - 0.3 * c, cx + dx * c, cy + 0.3 * c);
        ctx.stroke();
      }
      circle(ctx, cx, cy + 0.02 * c, 0.1 * c);
      fill(ctx, 0xff7a5a00);
      break;
    }
    case 'tree': {
      // The trunk spans 0.05 to 0.39 of a cell below the centre. It is drawn first so that the
      // foliage covers its top.
      roundRectPath(ctx, cx - 0.08 * c, cy + 0.22 * c - 0.17 * c, 0.16 * c, 0.34 * c, 0.05 * c);
      fill(ctx, 0xff8b5a2b);
      circle(ctx, cx - 0.14 * c, cy + 0.02 * c, 0.2 * c);
      fill(ctx, 0xff2fa36b);
      circle(ctx, cx + 0.15 * c, cy, 0.19 * c);
      fill(ctx, 0xff2fa36b);
      circle(ctx, cx, cy - 0.16 * c, 0.22 * c);
      fill(ctx, 0xff4cc98a);
      circle(ctx, cx - 0.05 * c, cy - 0.22 * c, 0.07 * c);
      fill(ctx, withAlpha(WHITE, 0.35));
      break;
    }
    case 'river': {
      square();
      fill(ctx, 0xff3b9df2);
      // The waves reach 0.4 of a cell to each side but the square only 0.39, so the clip trims
      // their ends at the bank.
      ctx.clip();
      ctx.strokeStyle = css(withAlpha(WHITE, 0.75));
      ctx.lineWidth = 0.05 * c;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const k of [-0.2, 0.02, 0.24]) {
        const pts: Vec[] = [];
        for (let j = 0; j <= 8; j++) {
          // Nine points, 1.2 radians apart, make about one and a half waves. `9 * k` gives each
          // line its own phase, and a growing `now` moves the crests left.
          pts.push({
            x: cx - 0.4 * c + (0.8 * c * j) / 8,
            y: cy + k * c + Math.sin(1.2 * j + now / 900 + 9 * k) * 0.04 * c,
          });
        }
        polyPath(ctx, pts);
        ctx.stroke();
      }
      break;
    }
    case 'bush': {
      circle(ctx, cx - 0.17 * c, cy + 0.08 * c, 0.18 * c);
      fill(ctx, 0xff2a8a52);
      circle(ctx, cx + 0.17 * c, cy + 0.08 * c, 0.18 * c);
      fill(ctx, 0xff2a8a52);
      // The lighter middle overlaps both darker sides, so it must come after them; the highlight
      // and the red dot go on top.
      circle(ctx, cx, cy - 0.02 * c, 0.22 * c);
      fill(ctx, 0xff3fb36e);
      circle(ctx, cx - 0.06 * c, cy - 0.1 * c, 0.06 * c);
      fill(ctx, withAlpha(WHITE, 0.3));
      circle(ctx, cx + 0.12 * c, cy + 0.02 * c, 0.045 * c);
      fill(ctx, 0xffff6b6b);
      break;
    }
  }
  ctx.restore();
}
