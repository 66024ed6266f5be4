// The board shapes as tiles, each with an icon painted from the shape's own mask, so the icon is
// exactly the outline the generator fills. As many columns as fit the width at the player's text size.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { shapeColumns } from '../../../core/free-play.ts';
import { cssColor, type Argb } from '../../../core/theme.ts';
import { maskFor, shapeLabel } from '../../../game/generator/index.ts';
import { type PtSet, shapeIds } from '../../../game/model.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { useTextScale } from '../../app/environment.ts';
import { Press, ts } from '../../widgets/index.ts';

const ICON = 46;
const MASK_CELLS = 19;

/** The icon masks, sampled once for the whole run. */
const masks = new Map<string, PtSet>();
const maskOf = (shape: string): PtSet => {
  let m = masks.get(shape);
  if (!m) masks.set(shape, (m = maskFor(shape, MASK_CELLS, MASK_CELLS)));
  return m;
};

export interface MeshShapePickerProps {
  selected: string;
  onChanged: (shape: string) => void;
}

export function MeshShapePicker({ selected, onChanged }: MeshShapePickerProps) {
  const theme = useTheme();
  const textScale = useTextScale();
  const wrap = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const columns = shapeColumns(width, textScale);

  return (
    <div
      ref={wrap}
      role="group"
      aria-label="Board shape"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 }}
    >
      {shapeIds.map((shape) => {
        const on = shape === selected;
        const label = shapeLabel(shape);
        return (
          <Press
            key={shape}
            onTap={() => onChanged(shape)}
            label={`${label} board`}
            selected={on}
            testId={`shape-${shape}`}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                padding: '10px 4px 9px',
                borderRadius: 14,
                boxSizing: 'border-box',
                height: '100%',
                background: on ? cssColor(theme.accent, 0.1) : cssColor(theme.surface),
                // The selected border is thicker; the padding gives way so the tile keeps its size.
                border: on ? `1.8px solid ${cssColor(theme.accent)}` : `1px solid ${cssColor(theme.line)}`,
                margin: on ? 0 : 0.8,
                transition: 'background-color 200ms ease-out, border-color 200ms ease-out',
              }}
            >
              <ShapeIcon shape={shape} color={on ? theme.accent : theme.inkDim} />
              <span
                style={{
                  ...ts(on ? theme.accent : theme.ink, { size: 11.5, w: 700 }),
                  textAlign: 'center',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                }}
              >
                {label}
              </span>
            </div>
          </Press>
        );
      })}
    </div>
  );
}

/** One rounded square per mask cell, 0.78 of a cell wide; repainted only for a new shape or colour. */
function ShapeIcon({ shape, color }: { shape: string; color: Argb }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(ICON * dpr);
    c.height = Math.round(ICON * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, ICON, ICON);
    const cell = ICON / MASK_CELLS;
    ctx.fillStyle = cssColor(color);
    ctx.beginPath();
    for (const p of maskOf(shape))
      ctx.roundRect(p.x * cell, p.y * cell, 0.78 * cell, 0.78 * cell, 0.18 * cell);
    ctx.fill();
  }, [shape, color]);
  return <canvas ref={canvas} aria-hidden="true" style={{ width: ICON, height: ICON, display: 'block' }} />;
}
