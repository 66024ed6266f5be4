// Paints the result card off the page's thread: the board arrives encoded, the skin by its id with
// copies of its images, and the card goes back as PNG bytes.
import manropeLatin from '@fontsource-variable/manrope/files/manrope-latin-wght-normal.woff2?url';
import { ArrowSkin, skinParts, skinSpritePath } from '../../../core/skins.ts';
import { decodeLevel } from '../../../game/codec.ts';
import { SkinSprites, type SpriteImage } from '../../board/sprites.ts';
import {
  CARD_HEIGHT,
  CARD_SCALE,
  CARD_WIDTH,
  paintShareCard,
  type CardJob,
  type CardReply,
} from './share-card.ts';

// The worker's own global; typed by hand, as this project compiles against the page's DOM types.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CardJob>) => void) | null;
  postMessage(message: CardReply): void;
  fonts?: FontFaceSet;
};

/** The card's text is Latin only: one face of the variable font covers every weight it uses. */
async function loadFont(): Promise<void> {
  if (!scope.fonts || typeof FontFace !== 'function') return;
  const face = new FontFace('Manrope', `url(${manropeLatin})`, { weight: '200 800', style: 'normal' });
  scope.fonts.add(await face.load());
}

async function paint({ card, sprites }: CardJob): Promise<Blob> {
  const skin = ArrowSkin.byId(card.skinId);
  if (skin.sprite && sprites?.length === skinParts.length) {
    // The images the page already decoded, handed to this thread's own sprite cache.
    const byUrl = new Map<string, SpriteImage>(
      skinParts.map((part, i) => [skinSpritePath(skin.id, part), sprites[i]!]),
    );
    SkinSprites.files = {
      assetUrl: (path) => path,
      load: async (url) => {
        const found = byUrl.get(url);
        if (!found) throw new Error(`no image for ${url}`);
        return found;
      },
    };
    await SkinSprites.load(skin.id);
  }
  await loadFont().catch(() => undefined);
  const canvas = new OffscreenCanvas(CARD_WIDTH * CARD_SCALE, CARD_HEIGHT * CARD_SCALE);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.scale(CARD_SCALE, CARD_SCALE);
  paintShareCard(ctx, { ...card, level: decodeLevel(card.level), skin });
  return canvas.convertToBlob({ type: 'image/png' });
}

scope.onmessage = ({ data }) => {
  paint(data).then(
    (png) => scope.postMessage({ png }),
    (error: unknown) => scope.postMessage({ failed: error instanceof Error ? error.message : String(error) }),
  );
};
