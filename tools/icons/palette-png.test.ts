/*
 * Checks the palette encoder by a round trip: pixels built from a formula are encoded, decoded
 * again by the canvas library and compared with what went in. Few colours must come back exactly,
 * many within a tolerance, and an array of the wrong length must throw.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { palettePng, quantize } from './palette-png.ts';

/** Decodes a PNG with the canvas library, as any image viewer would. */
async function decode(png: Buffer, width: number, height: number): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}

function image(width: number, height: number, colour: (x: number, y: number) => number[]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  }
  return data;
}

describe('palette PNG', () => {
  test('an image of few colours decodes to the very same pixels, transparency included', async () => {
    // The transparent entry is all zeros because a canvas keeps premultiplied colour and returns
    // zeros for a fully transparent pixel.
    const colours = [
      [47, 107, 255, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 0],
      [26, 63, 196, 255],
    ];
    const pixels = image(13, 7, (x, y) => colours[(x * 3 + y) % colours.length]!);
    expect(await decode(palettePng(13, 7, pixels), 13, 7)).toEqual(new Uint8ClampedArray(pixels));
  });

  test('a gradient of thousands of colours keeps 256 and stays within a few levels of every pixel', async () => {
    // Red and green alone tell the pixels apart, giving 64 × 64 = 4096 distinct colours, so the
    // median cut has to merge.
    const pixels = image(64, 64, (x, y) => [x * 4, y * 4, 255 - x * 2, 255]);
    const { palette } = quantize(pixels);
    expect(palette).toHaveLength(256);
    const decoded = await decode(palettePng(64, 64, pixels), 64, 64);
    let worst = 0;
    // The limit holds for each channel separately, not for an average.
    for (let i = 0; i < pixels.length; i++) worst = Math.max(worst, Math.abs(decoded[i]! - pixels[i]!));
    expect(worst).toBeLessThanOrEqual(12);
  });

  test('pixels that do not fill the image are refused', () => {
    expect(() => palettePng(4, 4, new Uint8Array(4 * 3 * 4))).toThrow(/do not fill/);
  });
});
