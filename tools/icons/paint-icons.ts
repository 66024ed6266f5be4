// Paints the app icons and the brand icon: `npx tsx tools/icons/paint-icons.ts`. The output is committed;
// run this again only after changing the drawing.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { palettePng } from './palette-png.ts';

const root = path.resolve(import.meta.dirname, '../..');

type Shape = 'rounded' | 'square';

interface IconSpec {
  file: string;
  size: number;
  shape: Shape;
  /**
   * The share of the icon the drawing may use. Maskable icons are cropped to a circle of 80 % by
   * launchers, so their drawing keeps inside it.
   */
  content: number;
  /**
   * Written as a palette PNG: for the icon a browser fetches with the page itself (Chrome reads the
   * manifest's icon as the first visit loads, beside the first screen's code), a third of the bytes.
   */
  palette?: boolean;
}

const icons: IconSpec[] = [
  { file: 'public/assets/brand/icon.png', size: 512, shape: 'rounded', content: 0.74 },
  { file: 'public/icons/icon-192.png', size: 192, shape: 'rounded', content: 0.74, palette: true },
  { file: 'public/icons/icon-512.png', size: 512, shape: 'rounded', content: 0.74 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, shape: 'square', content: 0.6 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'public/icons/apple-touch-icon.png', size: 180, shape: 'square', content: 0.7 },
  { file: 'public/icons/favicon-32.png', size: 32, shape: 'rounded', content: 0.82 },
  // The brand icon where a screen shows it small (the welcome tour's header, 52 px), one copy per
  // pixel density: a phone fetches a few kilobytes, not the 512 px picture.
  ...[1, 2, 3].map((density): IconSpec => ({
    file: `public/assets/brand/icon-${52 * density}.webp`,
    size: 52 * density,
    shape: 'rounded',
    content: 0.74,
  })),
];

/** Lossy WebP this good keeps the gradient smooth and the edges clean at a tenth of a PNG's size. */
const webpQuality = 90;

const accent = '#2f6bff';
const deep = '#1a3fc4';

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** An arrow as the board draws it: a thick rounded path through cell centres, ending in a head. */
function arrow(
  ctx: SKRSContext2D,
  cells: [number, number][],
  cell: number,
  ox: number,
  oy: number,
  color: string,
  alpha: number,
) {
  const pt = ([cx, cy]: [number, number]): [number, number] => [
    ox + (cx + 0.5) * cell,
    oy + (cy + 0.5) * cell,
  ];
  const pts = cells.map(pt);
  const [hx, hy] = pts.at(-1)!;
  const [px, py] = pts.at(-2)!;
  const len = Math.hypot(hx - px, hy - py);
  const ux = (hx - px) / len;
  const uy = (hy - py) / len;
  const width = cell * 0.42;
  const headLen = cell * 0.62;
  const headHalf = cell * 0.46;
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(...pts[0]!);
  for (const p of pts.slice(1, -1)) ctx.lineTo(...p);
  // The shaft stops where the head's base begins, so the two meet without a seam.
  ctx.lineTo(hx - ux * headLen * 0.55, hy - uy * headLen * 0.55);
  ctx.stroke();
  const bx = hx - ux * headLen * 0.6;
  const by = hy - uy * headLen * 0.6;
  const tx = hx + ux * headLen * 0.4;
  const ty = hy + uy * headLen * 0.4;
  ctx.beginPath();
  ctx.moveTo(tx, ty);
  ctx.lineTo(bx - uy * headHalf, by + ux * headHalf);
  ctx.lineTo(bx + uy * headHalf, by - ux * headHalf);
  ctx.closePath();
  ctx.lineWidth = cell * 0.12;
  ctx.stroke();
  ctx.fill();
  ctx.restore();
}

function paint({ file, size, shape, content, palette }: IconSpec): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const grad = ctx.createLinearGradient(0, 0, size, size);
  grad.addColorStop(0, accent);
  grad.addColorStop(1, deep);
  ctx.fillStyle = grad;
  if (shape === 'rounded') roundedRect(ctx, 0, 0, size, size, size * 0.225);
  else ctx.rect(0, 0, size, size);
  ctx.fill();

  // A soft light from the top left, like the panels of the game.
  const glow = ctx.createRadialGradient(size * 0.25, size * 0.2, 0, size * 0.25, size * 0.2, size * 0.8);
  glow.addColorStop(0, 'rgba(255,255,255,0.22)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fill();

  const n = 4;
  const box = size * content;
  const cell = box / n;
  const ox = (size - box) / 2;
  const oy = (size - box) / 2;
  if (size >= 64) {
    ctx.fillStyle = 'rgba(255,255,255,0.22)';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        ctx.beginPath();
        ctx.arc(ox + (x + 0.5) * cell, oy + (y + 0.5) * cell, cell * 0.075, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
  // One arrow leaving the board upwards, one blocked arrow waiting its turn.
  arrow(
    ctx,
    [
      [0, 2],
      [0, 1],
      [1, 1],
    ],
    cell,
    ox,
    oy,
    '#a8c0ff',
    1,
  );
  arrow(
    ctx,
    [
      [0, 3],
      [1, 3],
      [2, 3],
      [2, 2],
      [2, 1],
      [2, 0],
    ],
    cell,
    ox,
    oy,
    '#ffffff',
    1,
  );
  if (file.endsWith('.webp')) return canvas.toBuffer('image/webp', webpQuality);
  if (palette) return palettePng(size, size, ctx.getImageData(0, 0, size, size).data);
  return canvas.toBuffer('image/png');
}

for (const spec of icons) {
  const out = path.join(root, spec.file);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, paint(spec));
  console.log(`${spec.file} (${spec.size}×${spec.size})`);
}
