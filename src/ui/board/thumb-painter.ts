// A still picture of a whole board for lists and cards: blockers and arrows only, gates shut,
// nothing moving, no panel of its own (the host draws whatever sits behind it).

import { ArrowSkin } from '../../core/skins.ts';
import { AppTheme } from '../../core/theme.ts';
import { GameEngine } from '../../game/engine.ts';
import type { Level } from '../../game/model.ts';
import { css, withAlpha } from './color.ts';
import { layoutBoard } from './geometry.ts';
import { atRest, BoardPainter } from './painter.ts';
import type { AnyCtx } from './shapes.ts';

/** The plain skin a thumbnail uses when it is given only a colour. */
export function thumbSkin(color: number): ArrowSkin {
  return new ArrowSkin({
    id: 'thumb',
    name: 'thumb',
    price: 0,
    color,
    glow: false,
    headStyle: 'normal',
    rivets: false,
    earnedOnly: false,
    description: '',
    fx: 'none',
    spriteArt: false,
  });
}

export class ThumbPainter {
  constructor(
    readonly level: Level,
    readonly color: number,
    readonly skin?: ArrowSkin,
    /** Everything in `color`, blockers and marks too: a board put away (an event board cleared). */
    readonly muted = false,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: AnyCtx, size: { width: number; height: number }): void {
    const { cell, origin } = layoutBoard(size.width, size.height, this.level);
    const skin = this.skin ?? thumbSkin(this.color);
    const theme = AppTheme.byId('daylight');
    const engine = new GameEngine(this.level, 0);
    const p = new BoardPainter({
      engine,
      ...atRest(),
      theme,
      skin,
      showGrid: false,
      cell,
      origin,
    });
    for (const [at, type] of this.level.blockers) BoardPainter.drawBlocker(ctx, p._c(at), type, theme, cell);
    const glow = skin.glow && !skin.sprite;
    for (const arrow of this.level.arrows) {
      for (const lane of arrow.lanes) {
        const pts = lane.map((c) => p._c(c));
        if (glow) {
          p._drawArrow(ctx, pts, arrow.dir, withAlpha(skin.glowColor ?? skin.color, 0.45), {
            blur: 0.3 * cell,
          });
        }
        p._drawArrow(ctx, pts, arrow.dir, this.color, { styled: true });
      }
    }
    if (this.muted) {
      // Over what was drawn only, keeping its shape: the marks of keys, locks and blockers lose
      // their colours with the arrows.
      ctx.save();
      ctx.globalCompositeOperation = 'source-in';
      ctx.fillStyle = css(this.color);
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.restore();
    }
  }
}
