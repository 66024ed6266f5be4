// The result card that is shared as a picture: the game's mark, the board, its stars, time and
// streak, and where to play. Painted straight onto a canvas (at three device pixels per unit, so it
// stays sharp in a chat) once its fonts have loaded; nothing of it is ever shown on screen.
import type { ArrowSkin } from '../../../core/skins.ts';
import { GOLD } from '../../../core/theme.ts';
import { encodedBuffers, encodeLevel, type EncodedLevel } from '../../../game/codec.ts';
import type { Level } from '../../../game/model.ts';
import { css as cssOf, lerpColor, WHITE, withAlpha } from '../../board/color.ts';
import { SkinSprites } from '../../board/sprites.ts';
import { ThumbPainter } from '../../board/thumb-painter.ts';
import { fmtTime, fontFamily } from '../../widgets/text.ts';
import type { CardPicture } from '../../../services/share.ts';

export interface ShareCardInput {
  readonly level: Level;
  readonly title: string;
  readonly seconds: number;
  readonly stars: number;
  readonly streak: number;
  readonly accent: number;
  /** The arrows' colour on the card's white panel. */
  readonly ink: number;
  readonly skin: ArrowSkin;
  /** The game's web page, shown without its scheme. */
  readonly address: string;
}

/** The card's size in logical pixels, and how many device pixels each becomes. */
export const CARD_WIDTH = 360;
const PAD = 22;
const HEADER = 28;
const THUMB = 220;
const PANEL_PAD = 14;
const FOOTER = 26;
const ADDRESS = 16;
const GAP = 16;
export const CARD_HEIGHT = PAD + HEADER + GAP + (THUMB + 2 * PANEL_PAD) + GAP + FOOTER + 12 + ADDRESS + PAD;
export const CARD_SCALE = 3;

const FLAME = 0xffffb347;

// Lucide's outlines (24-unit boxes), the same marks the screens show as icons.
const ICONS = {
  arrowUpRight: ['M7 7h10v10', 'M7 17 17 7'],
  star: [
    'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z',
  ],
  flame: ['M12 3q1 4 4 6.5t3 5.5a1 1 0 0 1-14 0 5 5 0 0 1 1-3 1 1 0 0 0 5 0c0-2-1.5-3-1.5-5q0-2 2.5-4'],
} as const;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function icon(
  ctx: Ctx,
  paths: readonly string[],
  x: number,
  y: number,
  size: number,
  colour: number,
  fill = false,
): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 24, size / 24);
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = cssOf(colour);
  ctx.fillStyle = cssOf(colour);
  for (const d of paths) {
    const p = new Path2D(d);
    if (fill) ctx.fill(p);
    ctx.stroke(p);
  }
  ctx.restore();
}

function text(
  ctx: Ctx,
  s: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  colour: number,
  { align = 'left', spacing = 0 }: { align?: CanvasTextAlign; spacing?: number } = {},
): number {
  ctx.font = `${weight} ${size}px ${fontFamily}`;
  ctx.letterSpacing = `${spacing}px`;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = cssOf(colour);
  ctx.fillText(s, x, y);
  return ctx.measureText(s).width;
}

/** The address as people type it: no scheme, no trailing slash. */
export function bareAddress(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

/** Paints the card at logical size CARD_WIDTH × CARD_HEIGHT onto a context already scaled. */
export function paintShareCard(ctx: Ctx, card: ShareCardInput): void {
  const w = CARD_WIDTH;
  const h = CARD_HEIGHT;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 28);
  ctx.clip();
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, cssOf(card.accent));
  g.addColorStop(1, cssOf(lerpColor(card.accent, 0xff000000, 0.35)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);

  // The mark, the name and the board's title.
  let y = PAD + HEADER / 2;
  icon(ctx, ICONS.arrowUpRight, PAD, y - 11, 22, WHITE);
  text(ctx, 'Eskavel', PAD + 30, y, 18, 800, WHITE, { spacing: -0.4 });
  text(ctx, card.title, w - PAD, y, 14, 700, withAlpha(WHITE, 0.85), { align: 'right' });

  // The board on a white panel.
  y = PAD + HEADER + GAP;
  const panelH = THUMB + 2 * PANEL_PAD;
  ctx.fillStyle = cssOf(WHITE);
  ctx.beginPath();
  ctx.roundRect(PAD, y, w - 2 * PAD, panelH, 20);
  ctx.fill();
  ctx.save();
  ctx.translate(PAD + PANEL_PAD, y + PANEL_PAD);
  new ThumbPainter(card.level, card.ink, card.skin).paint(ctx, {
    width: w - 2 * (PAD + PANEL_PAD),
    height: THUMB,
  });
  ctx.restore();

  // Stars, time and streak.
  y += panelH + GAP + FOOTER / 2;
  for (let i = 0; i < 3; i++) {
    const earned = i < card.stars;
    icon(ctx, ICONS.star, PAD + i * 30, y - 13, 26, earned ? GOLD : withAlpha(WHITE, 0.54), earned);
  }
  text(ctx, fmtTime(card.seconds), PAD + 3 * 30 + 8, y, 16, 800, WHITE);
  if (card.streak > 1) {
    const width = text(ctx, `${card.streak} streak`, w - PAD, y, 14, 800, WHITE, { align: 'right' });
    icon(ctx, ICONS.flame, w - PAD - width - 26, y - 10, 20, FLAME);
  }

  // Where to play.
  y += FOOTER / 2 + 12 + ADDRESS / 2;
  text(ctx, bareAddress(card.address), PAD, y, 12, 700, withAlpha(WHITE, 0.7));
  ctx.restore();
}

const CARD_FONTS = ['800 18px', '700 14px', '800 16px', '700 12px'].map((f) => `${f} Manrope`);

/** The card as plain data, for a worker: the board encoded, the skin by its id. */
export interface CardData extends Omit<ShareCardInput, 'level' | 'skin'> {
  readonly level: EncodedLevel;
  readonly skinId: string;
}

/** The page's ask of the card worker; `sprites` are the skin's images, head, body, corner, tail. */
export interface CardJob {
  readonly card: CardData;
  readonly sprites?: readonly ImageBitmap[];
}

export type CardReply = { readonly png: Blob } | { readonly failed: string };

/** How long the worker may take before the card is painted here instead. */
const WORKER_PATIENCE_MS = 6000;

/**
 * The card as a picture, made when first asked for and kept. It is painted in a worker, so the
 * seventy-odd milliseconds of painting and encoding at three times the size never hold up the
 * celebration; where no worker can paint, it is painted here. Fonts and the skin's images are
 * awaited first, so the card never goes out in a fallback face or with plain arrows.
 */
export function shareCardPicture(card: ShareCardInput): CardPicture {
  let made: Promise<Blob | undefined> | undefined;
  return {
    png: () =>
      (made ??= inWorker(card).then(
        (png) => png ?? renderHere(card),
        () => renderHere(card),
      )),
  };
}

async function inWorker(card: ShareCardInput): Promise<Blob | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  const sprites = card.skin.sprite ? await spriteBitmaps(card.skin.id) : undefined;
  const { level, skin, ...rest } = card;
  const job: CardJob = { card: { ...rest, level: encodeLevel(level), skinId: skin.id }, sprites };
  const worker = new Worker(new URL('./share-card-worker.ts', import.meta.url), {
    type: 'module',
    name: 'share-card',
  });
  try {
    return await new Promise<Blob | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), WORKER_PATIENCE_MS);
      const done = (png: Blob | undefined) => {
        clearTimeout(timer);
        resolve(png);
      };
      worker.onmessage = (e: MessageEvent<CardReply>) => done('png' in e.data ? e.data.png : undefined);
      worker.onerror = (e) => {
        e.preventDefault();
        done(undefined);
      };
      worker.onmessageerror = () => done(undefined);
      worker.postMessage(job, [...encodedBuffers(job.card.level), ...(sprites ?? [])]);
    });
  } finally {
    worker.terminate();
  }
}

/** Copies of the skin's images that can cross to a worker; undefined when they did not load. */
async function spriteBitmaps(id: string): Promise<ImageBitmap[] | undefined> {
  const set = await SkinSprites.load(id).catch(() => undefined);
  if (!set) return undefined;
  return Promise.all([set.head, set.body, set.corner, set.tail].map((img) => createImageBitmap(img)));
}

async function renderHere(card: ShareCardInput): Promise<Blob | undefined> {
  if (typeof document === 'undefined') return undefined;
  await Promise.all(CARD_FONTS.map((f) => document.fonts.load(f).catch(() => undefined)));
  if (card.skin.sprite) await SkinSprites.load(card.skin.id).catch(() => undefined);
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH * CARD_SCALE;
  canvas.height = CARD_HEIGHT * CARD_SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(CARD_SCALE, CARD_SCALE);
  paintShareCard(ctx, card);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'));
}
