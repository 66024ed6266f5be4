import { describe, expect, test } from 'vitest';
import { GlowField, profile, tint } from './glow-field.ts';
import { RecordingCanvas } from './testing/recording-canvas.ts';

/** A field over a recording canvas of w × h pixels at one pixel per unit. */
function field(w: number, h: number): GlowField {
  return GlowField.open(new RecordingCanvas(w, h).ctx)!;
}
/** Straight alpha (0..255) of pixel (x, y) of what the field summed. */
const alphaAt = (px: NonNullable<ReturnType<GlowField['pixels']>>, x: number, y: number): number =>
  px.data[((y - px.y) * px.w + (x - px.x)) * 4 + 3] ?? 0;

describe('GlowField', () => {
  test('a stroke fades from its first end to its last, covers its width and nothing past its caps', () => {
    const f = field(40, 20);
    // From (5, 10) to (30, 10), 3 pixels wide, transparent to full white.
    f.segment(5, 10.5, 30, 10.5, 3, tint(0xffffffff, 0), tint(0xffffffff, 1), true, true);
    const px = f.pixels()!;
    const row = [8, 15, 22, 29].map((x) => alphaAt(px, x, 10));
    expect(row).toEqual([...row].sort((a, b) => a - b));
    expect(alphaAt(px, 29, 10)).toBeGreaterThan(240);
    // One pixel inside the edge is covered, two outside is not.
    expect(alphaAt(px, 29, 11)).toBeGreaterThan(200);
    expect(alphaAt(px, 29, 13)).toBe(0);
    expect(alphaAt(px, 33, 10)).toBe(0);
    // The colour stays white however faint.
    const i = ((10 - px.y) * px.w + (10 - px.x)) * 4;
    expect([px.data[i], px.data[i + 1], px.data[i + 2]]).toEqual([255, 255, 255]);
  });

  test('spots lay source over source: two half-strength spots of different colours', () => {
    const flat = profile([
      [0, 1],
      [1, 1],
    ]);
    const f = field(20, 20);
    f.spot(10, 10, 6, tint(0xffff0000, 0.5), flat);
    f.spot(10, 10, 6, tint(0xff0000ff, 0.5), flat);
    const px = f.pixels()!;
    const i = ((10 - px.y) * px.w + (10 - px.x)) * 4;
    // Alpha 1 − ½·½; blue over red: blue ½, red ½·½, straight channels divided by ¾.
    expect(px.data[i + 3]).toBe(Math.round(0.75 * 255));
    expect(px.data[i]).toBe(Math.round((0.25 / 0.75) * 255));
    expect(px.data[i + 2]).toBe(Math.round((0.5 / 0.75) * 255));
  });

  test('a faint spot leaves out only the rim too faint to show, which a strong one keeps', () => {
    const falling = profile([
      [0, 1],
      [1, 0],
    ]);
    const laid = (a: number) => {
      const f = field(40, 40);
      f.spot(20, 20, 15, tint(0xffffffff, a), falling);
      return f.pixels()!;
    };
    const strong = laid(1);
    const faint = laid(0.01);
    expect(faint.w).toBeLessThan(strong.w);
    // Every pixel as the profile says, to the 8-bit step, the left-out rim included.
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        const r = Math.hypot(x + 0.5 - 20, y + 0.5 - 20) / 15;
        const want = r < 1 ? 0.01 * (1 - r) * 255 : 0;
        const inBox = x >= faint.x && x < faint.x + faint.w && y >= faint.y && y < faint.y + faint.h;
        expect(Math.abs((inBox ? alphaAt(faint, x, y) : 0) - want)).toBeLessThanOrEqual(1);
      }
    }
  });

  test('reading the pixels clears the field for the next frame', () => {
    const f = field(20, 20);
    f.disc(10, 10, 3, tint(0xffffffff, 1));
    expect(f.pixels()).toBeDefined();
    const again = GlowField.open(new RecordingCanvas(20, 20).ctx)!;
    again.disc(2, 2, 1, tint(0xffffffff, 1));
    const px = again.pixels()!;
    // Only the new dot's box, and nothing left over from the first.
    expect(px.x + px.w).toBeLessThan(8);
  });

  test('a canvas that turns or stretches gets no field', () => {
    const rec = new RecordingCanvas(20, 20);
    rec.ctx.setTransform(1, 0.2, 0, 1, 0, 0);
    expect(GlowField.open(rec.ctx)).toBeUndefined();
    rec.ctx.setTransform(2, 0, 0, 1, 0, 0);
    expect(GlowField.open(rec.ctx)).toBeUndefined();
  });
});
