// Prints how well arrows stand out from the board: for every skin on every theme, the contrast of an
// arrow's body against the board and, where the body alone falls short of 3:1, of the outline the
// board draws round it; once for arrows as they are, once for padlocked ones (drawn faint until the
// key leaves). Every cell must reach 3:1 by its body or its outline; the script fails otherwise.
//
// Sprite skins are measured by the tone of their rod (`spriteTones`): `--measure` measures them
// again from the body images and prints the table to paste there.
//
// Usage: npx tsx tools/contrast-table.ts [--measure]

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { ArrowSkin } from '../src/core/skins.ts';
import { AppTheme, type Argb, contrast, luminance } from '../src/core/theme.ts';
import {
  ARROW_CONTRAST,
  bodyContrast,
  needsOutline,
  outlineColor,
  spriteTones,
} from '../src/ui/board/arrow-contrast.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The mean colour of the middle fifth, by lightness, of the opaque pixels of a skin's body image. */
export async function measureTone(skinId: string): Promise<Argb> {
  const img = await loadImage(readFileSync(path.join(ROOT, `public/assets/skins/${skinId}/body.webp`)));
  const canvas = createCanvas(img.width, img.height);
  const g = canvas.getContext('2d');
  g.drawImage(img, 0, 0);
  const d = g.getImageData(0, 0, img.width, img.height).data;
  const px: { l: number; c: Argb }[] = [];
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3]! < 128) continue;
    const c = (0xff000000 | (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!) >>> 0;
    px.push({ l: luminance(c), c });
  }
  px.sort((a, b) => a.l - b.l);
  const band = px.slice(Math.floor(px.length * 0.4), Math.ceil(px.length * 0.6));
  const mean = (shift: number) =>
    Math.round(band.reduce((s, p) => s + ((p.c >>> shift) & 0xff), 0) / band.length);
  return ((0xff << 24) | (mean(16) << 16) | (mean(8) << 8) | mean(0)) >>> 0;
}

export interface Cell {
  readonly body: number;
  /** The outline's contrast, where one is drawn. */
  readonly outline: number | undefined;
}

/** One cell of the table: a skin on a theme, padlocked or not, with its sprites drawn when it has them. */
export function cellOf(skin: ArrowSkin, theme: AppTheme, locked: boolean): Cell {
  const sprites = skin.sprite;
  const body = bodyContrast(skin, theme, sprites, locked);
  const outline = needsOutline(skin, theme, sprites, locked)
    ? contrast(outlineColor(theme), theme.board)
    : undefined;
  return { body, outline };
}

/** Whether the arrow stands out: by its body, or by its outline. */
export const passes = (c: Cell): boolean => Math.max(c.body, c.outline ?? 0) >= ARROW_CONTRAST;

function table(locked: boolean): { text: string; failed: number } {
  const head = `| ${locked ? 'padlocked' : 'skin'} | ${AppTheme.all.map((t) => `${t.name} body | outline`).join(' | ')} |`;
  const rule = `|---|${AppTheme.all.map(() => '---:|---:').join('|')}|`;
  let failed = 0;
  const rows = ArrowSkin.all.map((skin) => {
    const cells = AppTheme.all.map((theme) => {
      const c = cellOf(skin, theme, locked);
      if (!passes(c)) failed++;
      const mark = passes(c) ? '' : ' ✗';
      return `${c.body.toFixed(2)} | ${c.outline === undefined ? '–' : c.outline.toFixed(2)}${mark}`;
    });
    return `| ${skin.name} | ${cells.join(' | ')} |`;
  });
  return { text: [head, rule, ...rows].join('\n'), failed };
}

async function main(): Promise<void> {
  if (process.argv.includes('--measure')) {
    for (const skin of ArrowSkin.all.filter((s) => s.sprite)) {
      console.log(`  ${skin.id}: 0x${(await measureTone(skin.id)).toString(16)},`);
    }
    return;
  }
  const plain = table(false);
  const locked = table(true);
  console.log('Arrow against the board, contrast ratio (an outline is drawn where the body is under 3:1)\n');
  console.log(plain.text);
  console.log('');
  console.log(locked.text);
  const failed = plain.failed + locked.failed;
  console.log(`\n${failed === 0 ? 'Every arrow stands out at 3:1 or more.' : `${failed} cells under 3:1.`}`);
  const stale = Object.keys(spriteTones).filter((id) => !ArrowSkin.byId(id).sprite);
  if (stale.length > 0) console.log(`Tones of skins that are not sprite skins: ${stale.join(', ')}`);
  if (failed > 0) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
