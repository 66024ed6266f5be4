import { describe, expect, test } from 'vitest';
import { capFor, capsulePath } from './particles.ts';
import { RecordingCanvas } from './testing/recording-canvas.ts';

describe('a streak filled as its round-capped outline', () => {
  // Distance from a point to the segment from a to b.
  const toSegment = (p: number[], a: number[], b: number[]): number => {
    const [dx, dy] = [b[0]! - a[0]!, b[1]! - a[1]!];
    const t = Math.max(0, Math.min(1, ((p[0]! - a[0]!) * dx + (p[1]! - a[1]!) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(p[0]! - a[0]! - t * dx, p[1]! - a[1]! - t * dy);
  };

  test.each([
    // Half-widths in device pixels: the usual streak at 3×, a wider one, a pinched board.
    [1.8, 3],
    [3, 4],
    [12, 8],
  ])('at a cap radius of %s pixels: every corner on the true outline, %i steps per cap', (r, steps) => {
    const rec = new RecordingCanvas();
    const [ex, ey] = [0.6, 0.8];
    capsulePath(rec.ctx, 10, 20, ex, ey, 5, r, capFor(r));
    const pts = rec.ops
      .filter((op) => op.op === 'moveTo' || op.op === 'lineTo')
      .map((op) => op.args as number[]);
    expect(pts).toHaveLength(1 + 2 * (steps + 1));
    const a = [10, 20];
    const b = [10 + 5 * ex, 20 + 5 * ey];
    for (const p of pts) expect(toSegment(p, a, b)).toBeCloseTo(r, 9);
    // The caps reach beyond each end along the line, short of r by at most a quarter pixel:
    // between corners the outline strays from the arc by no more.
    const short = r * (1 - Math.cos(Math.PI / steps / 2));
    expect(short).toBeLessThan(0.25);
    const along = pts.map((p) => (p[0]! - 10) * ex + (p[1]! - 20) * ey);
    expect(-Math.min(...along)).toBeGreaterThanOrEqual(r - short - 1e-9);
    expect(Math.max(...along) - 5).toBeGreaterThanOrEqual(r - short - 1e-9);
    expect(rec.of('closePath')).toHaveLength(1);
  });
});
