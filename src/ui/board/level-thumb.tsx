// A small static picture of a board (home tiles, result card, event rows, skins screen). It keeps
// the board's aspect ratio inside the space it is given and switches to a sprite skin's images
// as soon as they have loaded.

import { useEffect, useRef, useState } from 'react';
import type { ArrowSkin } from '../../core/skins.ts';
import type { Level } from '../../game/model.ts';
import { SkinSprites } from './sprites.ts';
import { ThumbPainter } from './thumb-painter.ts';

export interface LevelThumbProps {
  level: Level;
  /** The arrow colour. */
  color: number;
  skin?: ArrowSkin | undefined;
  className?: string;
  /** Accessible description of the picture. */
  label?: string;
  /** The whole picture in `color`, marks and blockers too (a board put away). */
  muted?: boolean;
}

export function LevelThumb({ level, color, skin, className, label, muted = false }: LevelThumbProps) {
  const wrap = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0, dpr: 1 });
  const [loaded, setLoaded] = useState(0);

  // The observer reports the size once layout has run anyway; asking the element for it at mount
  // would force a layout of the whole page for every picture (a screenful of them on some screens).
  useEffect(() => {
    const w = wrap.current;
    if (!w) return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setSize({ w: box.width, h: box.height, dpr: window.devicePixelRatio || 1 });
    });
    ro.observe(w);
    return () => ro.disconnect();
  }, []);

  // Switch from the vector look to the sprites once they arrive.
  const skinId = skin?.id;
  useEffect(() => {
    if (!skin || !skin.sprite || SkinSprites.has(skin.id)) return;
    let live = true;
    void SkinSprites.load(skin.id).then((set) => {
      if (live && set) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
    // Only a new skin id needs a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [skinId]);

  const aspect = level.width / level.height;
  const fitW = size.h > 0 ? Math.min(size.w, size.h * aspect) : size.w;
  const fitH = aspect > 0 ? fitW / aspect : 0;

  useEffect(() => {
    const c = canvas.current;
    if (!c || fitW <= 0 || fitH <= 0) return;
    c.width = Math.max(1, Math.round(fitW * size.dpr));
    c.height = Math.max(1, Math.round(fitH * size.dpr));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
    ctx.clearRect(0, 0, fitW, fitH);
    new ThumbPainter(level, color, skin, muted).paint(ctx, { width: fitW, height: fitH });
  }, [level, color, skin, muted, fitW, fitH, size.dpr, loaded]);

  return (
    <div
      ref={wrap}
      className={className}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        style={{ width: fitW, height: fitH, display: 'block' }}
      />
    </div>
  );
}
