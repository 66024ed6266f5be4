// The composed board, drawn at rest by the board painter in the player's theme and skin. A sprite
// skin is drawn in its vector look until its images have loaded, then again with them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { previewLabel } from '../../../core/free-play.ts';
import { GameEngine } from '../../../game/engine.ts';
import { fingerprint } from '../../../game/generator/fingerprints.ts';
import type { Level } from '../../../game/model.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { atRest, BoardPainter } from '../../board/painter.ts';
import { SkinSprites } from '../../board/sprites.ts';

/** Test and development builds name the drawn board by its fingerprint, so a test can tell boards apart. */
const showFingerprint = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

export function MeshBoardPreview({ level }: { level: Level }) {
  const state = AppScope.of();
  const theme = useTheme();
  const skin = state.skin;
  const wrap = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0, dpr: 1 });
  const [spritesLoaded, setSpritesLoaded] = useState(0);

  const print = useMemo(() => (showFingerprint ? fingerprint(level) : undefined), [level]);

  // An engine of its own, with unlimited hearts and its clock stopped: the preview is never played.
  const engine = useMemo(() => {
    const e = new GameEngine(level, 0);
    e.clock.stop();
    return e;
  }, [level]);

  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el) return;
    const measure = () =>
      setSize({ w: el.clientWidth, h: el.clientHeight, dpr: window.devicePixelRatio || 1 });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (!skin.sprite || SkinSprites.has(skin.id)) return;
    let live = true;
    void SkinSprites.load(skin.id).then((set) => {
      if (live && set) setSpritesLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [skin]);

  // Drawn in a task of its own after the screen has rendered: a dense board takes a good part of a
  // frame to draw on a slow phone, and together with the render it would hold the page up.
  useEffect(() => {
    const c = canvas.current;
    const { w, h, dpr } = size;
    if (!c || w <= 0 || h <= 0) return;
    const timer = setTimeout(() => paint(c, w, h, dpr), 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `paint` reads only what the list names
  }, [engine, level, theme, skin, size, spritesLoaded]);

  function paint(c: HTMLCanvasElement, w: number, h: number, dpr: number): void {
    const ctx = c.getContext('2d');
    if (!ctx) return;
    c.width = Math.round(w * dpr);
    c.height = Math.round(h * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    // One cell of margin in each direction leaves room for the panel around the cells.
    const cell = Math.min(w / (level.width + 1), h / (level.height + 1));
    const origin = { x: (w - cell * level.width) / 2, y: (h - cell * level.height) / 2 };
    new BoardPainter({
      engine,
      ...atRest(),
      theme,
      skin,
      showGrid: false,
      cell,
      origin,
      layer: 'full',
    }).paint(ctx);
    // Names the board the canvas shows once it is painted, for the tests and benchmarks that wait
    // for the preview on screen (the card's fingerprint changes a task before the paint).
    if (print !== undefined) c.dataset.drawn = print;
  }

  return (
    <div
      ref={wrap}
      data-testid="board-preview"
      data-fingerprint={print}
      data-shape={showFingerprint ? level.shape : undefined}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <canvas
        ref={canvas}
        role="img"
        aria-label={previewLabel(level)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}
