// PNG with a palette of at most 256 colours (with alpha): a third of the bytes of a full-colour PNG
// for an icon of soft gradients, and indistinguishable from it at the size it is shown. The palette
// comes from a median cut over the image's colours, each weighted by how many pixels have it.
import { crc32, deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

interface Box {
  /** Distinct colours and how many pixels have each. */
  colours: { rgba: Rgba; count: number }[];
}

const pack = (d: ArrayLike<number>, i: number): number =>
  ((d[i]! << 24) | (d[i + 1]! << 16) | (d[i + 2]! << 8) | d[i + 3]!) >>> 0;
const unpack = (k: number): Rgba => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];

function weight(box: Box): number {
  return box.colours.reduce((n, c) => n + c.count, 0);
}

function spread(box: Box, channel: number): number {
  let lo = 255;
  let hi = 0;
  for (const { rgba } of box.colours) {
    lo = Math.min(lo, rgba[channel]!);
    hi = Math.max(hi, rgba[channel]!);
  }
  return hi - lo;
}

/**
 * A palette of at most `size` colours for RGBA pixels, and each pixel's index into it. An image with no
 * more distinct colours than that keeps every one exactly.
 */
export function quantize(rgba: ArrayLike<number>, size = 256): { palette: Rgba[]; index: Uint8Array } {
  if (size < 1 || size > 256) throw new Error('A PNG palette holds 1 to 256 colours');
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) counts.set(pack(rgba, i), (counts.get(pack(rgba, i)) ?? 0) + 1);
  const boxes: Box[] = [{ colours: [...counts].map(([k, count]) => ({ rgba: unpack(k), count })) }];
  // Split the box whose widest channel, scaled by the pixels in it, is the widest, at its median pixel.
  while (boxes.length < size) {
    let best = 0;
    let at = -1;
    let channel = 0;
    boxes.forEach((box, i) => {
      if (box.colours.length < 2) return;
      const scale = Math.sqrt(weight(box));
      for (let c = 0; c < 4; c++) {
        const score = spread(box, c) * scale;
        if (score > best) [best, at, channel] = [score, i, c];
      }
    });
    if (at < 0) break;
    const colours = [...boxes[at]!.colours].sort((a, b) => a.rgba[channel]! - b.rgba[channel]!);
    const half = weight(boxes[at]!) / 2;
    let seen = 0;
    let cut = 1;
    for (let i = 0; i < colours.length - 1; i++) {
      seen += colours[i]!.count;
      if (seen >= half) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(at, 1, { colours: colours.slice(0, cut) }, { colours: colours.slice(cut) });
  }
  const lookup = new Map<number, number>();
  const palette = boxes.map((box, i): Rgba => {
    const total = weight(box);
    const mean = (c: number) => Math.round(box.colours.reduce((n, x) => n + x.rgba[c]! * x.count, 0) / total);
    for (const { rgba: c } of box.colours) lookup.set(pack(c, 0), i);
    return [mean(0), mean(1), mean(2), mean(3)];
  });
  const index = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < index.length; i++) index[i] = lookup.get(pack(rgba, i * 4))!;
  return { palette, index };
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes each) as an indexed-colour PNG. */
export function palettePng(width: number, height: number, rgba: ArrayLike<number>): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('The pixels do not fill the image');
  const { palette, index } = quantize(rgba);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  // Each row starts with filter type 0: indices of neighbouring pixels are not numerically close, so
  // the other filters would only add noise for the compressor.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) rows.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    chunk('tRNS', Buffer.from(palette.map(([, , , a]) => a))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
