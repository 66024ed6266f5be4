import '../bench.ts';
import { BoardView } from '../../board-view.ts';
let armed = false;
const op = (BoardView.prototype as any).paint;
(BoardView.prototype as any).paint = function (this: any) { on = armed; try { return op.call(this); } finally { on = false; } };
const counts: Record<string, number> = {};
let on = false;
for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype] as any[]) {
  for (const k of ['drawImage', 'fill', 'stroke', 'fillRect', 'clearRect', 'save', 'restore', 'clip', 'createLinearGradient', 'createRadialGradient', 'setTransform', 'translate', 'rotate', 'arc', 'lineTo', 'bezierCurveTo', 'quadraticCurveTo', 'getImageData']) {
    const orig = proto[k];
    proto[k] = function (this: any, ...a: any[]) { if (on) counts[k] = (counts[k] ?? 0) + 1; return orig.apply(this, a); };
  }
}
(window as any).probeCounts = async (skin: string) => {
  const run = (window as any).runBench;
  await run([skin], 3, 1, 1);
  for (const k of Object.keys(counts)) delete counts[k];
  armed = true;
  const r = await run([skin], 3, 1, 1);
  armed = false;
  const frames = r[0].overlay.length;
  return { frames, counts: { ...counts } };
};
