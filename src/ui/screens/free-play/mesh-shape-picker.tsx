// The board shapes as tiles, each with an icon painted from the shape's own mask, so the icon is
// exactly the outline the generator fills. As many columns as fit the width at the player's text size.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { shapeColumns } from '../../../core/free-play.ts';
import { cssColor, type Argb } from '../../../core/theme.ts';
import { maskFor, shapeLabel } from '../../../game/generator/index.ts';
import { type PtSet, shapeIds } from '../../../game/model.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { useTextScale } from '../../app/environment.ts';
import { over, Press, RadioGroup, radioOption, readableOn, ts } from '../../widgets/index.ts';
import { useColourFade } from './fade.ts';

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

export const MeshShapePicker = memo(function MeshShapePicker({ selected, onChanged }: MeshShapePickerProps) {
  const theme = useTheme();
  const fade = useColourFade('background-color', 'border-color');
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
  const at = shapeIds.indexOf(selected as (typeof shapeIds)[number]);

  return (
    <div ref={wrap} data-columns={columns}>
      <RadioGroup
        label="Board shape"
        count={shapeIds.length}
        selected={at}
        onSelect={(i) => onChanged(shapeIds[i]!)}
        columns={columns}
        style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 }}
      >
        {shapeIds.map((shape, i) => {
          const on = shape === selected;
          const label = shapeLabel(shape);
          const fill = on ? over(theme.surface, theme.accent, 0.1) : theme.surface;
          return (
            <Press
              key={shape}
              onTap={() => onChanged(shape)}
              label={`${label} board`}
              radio={radioOption(i, at)}
              testId={`shape-${shape}`}
            >
              <div
                className="eskavel-choice"
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 4,
                  padding: '10px 4px 9px',
                  borderRadius: 14,
                  boxSizing: 'border-box',
                  height: '100%',
                  background: cssColor(fill),
                  // The selected border is thicker; the padding gives way so the tile keeps its size.
                  border: on ? `1.8px solid ${cssColor(theme.accent)}` : `1px solid ${cssColor(theme.line)}`,
                  margin: on ? 0 : 0.8,
                  transition: fade,
                }}
              >
                <ShapeIcon shape={shape} color={on ? theme.accent : theme.inkDim} fade={fade} />
                <span
                  style={{
                    // On the tinted tile the accent may need a deeper shade to read as text.
                    ...ts(cssColor(readableOn(on ? theme.accent : theme.ink, fill)), { size: 11.5, w: 700 }),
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
      </RadioGroup>
    </div>
  );
});

/**
 * One rounded square per mask cell, 0.78 of a cell wide, as a mask over a fill of the tile's colour:
 * the picture is made once per shape, and a new colour (the selection moving) is only a new fill.
 */
function ShapeIcon({ shape, color, fade }: { shape: string; color: Argb; fade: string }) {
  const url = `url("${maskImageOf(shape)}")`;
  return (
    <span
      aria-hidden="true"
      data-shape-icon={shape}
      style={{
        width: ICON,
        height: ICON,
        display: 'block',
        backgroundColor: cssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: '100% 100%',
        WebkitMaskSize: '100% 100%',
        transition: fade,
      }}
    />
  );
}

/** The shape's cells as an SVG picture, in mask units of one cell. */
const maskImages = new Map<string, string>();
function maskImageOf(shape: string): string {
  let url = maskImages.get(shape);
  if (!url) {
    let rects = '';
    for (const p of maskOf(shape)) rects += `<rect x='${p.x}' y='${p.y}' width='.78' height='.78' rx='.18'/>`;
    const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${MASK_CELLS} ${MASK_CELLS}'>${rects}</svg>`;
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    maskImages.set(shape, url);
  }
  return url;
}
