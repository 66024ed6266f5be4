// The Journey map: every level reached so far, four to a row, with its best stars and time, from
// which any of them can be replayed. Only the rows in view are on the page, so a map of thousands of
// levels scrolls as lightly as a short one.
import { Shapes, Sparkles } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { levelTile, reachedLevels, starTotal, type LevelTile } from '../../../core/levels-map.ts';
import { cssColor, DEEP_GOLD } from '../../../core/theme.ts';
import { BoardRequest } from '../../../game/config.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useNav } from '../../app/nav-host.tsx';
import { fmtTime, Pill, Press, StarIcon, TopBar, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { playBoard } from '../game/play-board.ts';
import { centreRow, gridWindow, rowCount, type GridGeometry } from './grid-window.ts';

const COLUMNS = 4;
const GAP = 10;

export default function LevelsScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const count = reachedLevels(state);
  const total = starTotal(state);

  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const tileWidth = Math.max(0, (box.width - GAP * (COLUMNS - 1)) / COLUMNS);
  const geometry: GridGeometry = { count, columns: COLUMNS, rowHeight: tileWidth * 0.92, gap: GAP };
  const view = gridWindow(geometry, top, box.height);

  // The map opens on the level to play next, however far the Journey has come: after every render
  // until the list has a size, then never again.
  const opened = useRef(false);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = scroller.current;
    if (opened.current || !el || box.height <= 0 || tileWidth <= 0) return;
    opened.current = true;
    const y = centreRow(geometry, Math.floor((state.journeyLevel - 1) / COLUMNS), box.height);
    // At the far end, down to the list's own bottom margin.
    el.scrollTop = y >= view.height - box.height ? el.scrollHeight : y;
    setTop(el.scrollTop);
  });

  // Only a scroll that brings other rows into view renders again.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const y = e.currentTarget.scrollTop;
    const next = gridWindow(geometry, y, box.height);
    if (next.firstRow !== view.firstRow || next.lastRow !== view.lastRow) setTop(y);
  };

  const play = (level: number) => void playBoard(nav, state, BoardRequest.journey(level, state.mode), alive);

  const rows: number[] = [];
  for (let r = view.firstRow; r <= view.lastRow && r < rowCount(geometry); r++) rows.push(r);

  return (
    <main
      data-testid="levels"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}
    >
      <div style={{ padding: '16px 18px 0' }}>
        <TopBar
          title="Levels"
          trailing={
            <Pill testId="star-total">
              <span
                role="img"
                aria-label={`${total} stars`}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
              >
                <StarIcon size={16} color={cssColor(DEEP_GOLD)} fill={cssColor(DEEP_GOLD)} aria-hidden />
                <span style={ts(theme.ink, { size: 13, w: 800 })}>{total}</span>
              </span>
            </Pill>
          }
        />
        <p style={{ ...ts(theme.inkDim, { size: 12.5, w: 600, h: 1.4 }), margin: '14px 2px 12px' }}>
          Replay any level to improve its stars: one for the clear, one for no misses and no hints, one for
          beating par.
        </p>
      </div>
      <div
        ref={scroller}
        onScroll={onScroll}
        data-testid="levels-grid"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: '0 18px', paddingBottom: 20 }}
      >
        <div role="list" aria-label="Levels" style={{ position: 'relative', height: view.height }}>
          {rows.map((r) => (
            <div
              key={r}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: r * (geometry.rowHeight + GAP),
                height: geometry.rowHeight,
                display: 'grid',
                gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
                gap: GAP,
              }}
            >
              {Array.from({ length: COLUMNS }, (_, c) => r * COLUMNS + c + 1)
                .filter((level) => level <= count)
                .map((level) => (
                  <div role="listitem" key={level} aria-setsize={count} aria-posinset={level}>
                    <Tile tile={levelTile(state, level)} onTap={() => play(level)} />
                  </div>
                ))}
            </div>
          ))}
        </div>
      </div>
    </main>
  );
}

function Tile({ tile, onTap }: { tile: LevelTile; onTap: () => void }) {
  const theme = useTheme();
  const { level, next, stars, bestSeconds, marker } = tile;
  const fg = next ? theme.onAccent : undefined;
  const caption = next ? 'Next' : bestSeconds !== undefined ? fmtTime(bestSeconds) : '';
  const spoken = [`Level ${level}`, `${stars} of 3 stars`, next ? 'next' : caption && `best ${caption}`]
    .filter(Boolean)
    .join(', ');
  const Marker = marker === 'sparkle' ? Sparkles : marker === 'shapes' ? Shapes : undefined;
  return (
    <Press onTap={onTap} label={spoken} testId={`level-${level}`} style={{ height: '100%' }}>
      <div
        data-next={next || undefined}
        data-stars={stars}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 18,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          background: cssColor(next ? theme.accent : theme.surface),
          border: `1px solid ${cssColor(next ? theme.accent : theme.line)}`,
        }}
      >
        <span style={ts(fg ?? theme.ink, { size: 18, w: 800, ls: -0.5, h: 1.1 })}>{level}</span>
        <span style={{ display: 'flex', gap: 1 }}>
          {[0, 1, 2].map((i) => {
            const filled = i < stars;
            const color = cssColor(fg ?? (filled ? DEEP_GOLD : theme.inkFaint));
            return (
              <StarIcon
                key={i}
                size={13}
                color={color}
                fill={filled ? color : 'none'}
                strokeWidth={2.2}
                aria-hidden
              />
            );
          })}
        </span>
        {caption && <span style={ts(fg ?? theme.inkFaint, { size: 10.5, w: 700, h: 1.2 })}>{caption}</span>}
        {Marker && <Marker size={12} color={cssColor(fg ?? theme.accent)} strokeWidth={2.4} aria-hidden />}
        {marker === 'space' && <span style={{ height: 12 }} aria-hidden />}
      </div>
    </Press>
  );
}
