// Stats: the personal rank ladder driven by boards solved, twelve lifetime numbers, and the best time
// for each difficulty. It only shows the state, and follows it as it changes.
import { Fragment } from 'react';
import { bestTimes, rankStanding, statTiles } from '../../../core/records.ts';
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { Card2, fmtTime, SectionLabel, TopBar, ts } from '../../widgets/index.ts';
import '../list-screen.css';
import { useStaged } from '../staged.ts';
import './stats.css';

/**
 * Everything shown is worked out again from the state on each render; the screen keeps no copy,
 * apart from the count of items drawn so far.
 */
export default function StatsScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  // Holds all the rank card needs: the name, the next rank if there is one, the progress and the
  // sentence beneath the bar. With no next rank, the bar is announced as "Top rank".
  const standing = rankStanding(state.solved);
  // The rank card and the first tiles at once; the other tiles and the best times a frame after.
  const tiles = statTiles(state);
  // The extra one stands for the best times section, which is drawn only when `shown` exceeds the
  // number of tiles. With twelve tiles the total is 13 and the count runs 4, 9, 13: four tiles,
  // then nine, then all twelve together with the best times. At 13 the slice simply stops at the
  // last tile.
  const shown = useStaged(tiles.length + 1, 4, 5);
  // `progress` is a fraction, so 0.456 becomes 46. The bar's width and its spoken value share this
  // rounded number and cannot disagree; from 0.995 upwards the bar already looks full.
  const percent = Math.round(standing.progress * 100);

  // `bestTimes` is not called until its section is due. A difficulty without a time shows a dash,
  // and the test is for undefined, so a time of 0 would still be formatted as a time.
  return (
    <main data-testid="stats-screen" className="eskavel-list-screen">
      <TopBar title="Stats" />

      <Card2 testId="stats-rank">
        <p style={{ ...ts(theme.accent, { size: 12, w: 800, ls: 1.4 }), margin: 0 }}>PERSONAL LEAGUE</p>
        <p
          style={{ ...ts(theme.ink, { size: 30, w: 800, ls: -1 }), margin: '4px 0 12px' }}
          data-testid="stats-rank-name"
        >
          {standing.rank}
        </p>
        <div
          role="progressbar"
          aria-label={standing.next ? `Progress to ${standing.next}` : 'Top rank'}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{ height: 8, borderRadius: 4, background: cssColor(theme.surfaceAlt), overflow: 'hidden' }}
        >
          <div
            data-testid="stats-rank-bar"
            style={{
              height: '100%',
              width: `${percent}%`,
              borderRadius: 4,
              background: cssColor(theme.accent),
            }}
          />
        </div>
        <p
          style={{ ...ts(theme.inkDim, { size: 13, w: 600 }), margin: '10px 0 0' }}
          data-testid="stats-rank-text"
        >
          {standing.text}
        </p>
      </Card2>

      <ul className="eskavel-stat-tiles" aria-label="Lifetime numbers">
        {tiles.slice(0, shown).map((tile) => (
          <li
            key={tile.label}
            className="eskavel-stat-tile"
            data-testid={`stat-${tile.label}`}
            style={{ background: cssColor(theme.surface), border: `1px solid ${cssColor(theme.line)}` }}
          >
            <span style={ts(theme.ink, { size: 26, w: 800, ls: -1 })}>{tile.value}</span>
            <span style={ts(theme.inkFaint, { size: 12.5, w: 700 })}>{tile.label}</span>
          </li>
        ))}
      </ul>

      {shown > tiles.length && (
        <section>
          <SectionLabel text="Best times" />
          <Card2 padding="4px 16px">
            <dl style={{ margin: 0 }}>
              {bestTimes(state).map((row, i) => (
                <Fragment key={row.label}>
                  {i > 0 && <div aria-hidden style={{ height: 1, background: cssColor(theme.line) }} />}
                  <div className="eskavel-best-time" data-testid={`best-${row.label}`}>
                    <dt style={ts(theme.ink, { size: 15, w: 800 })}>{row.label}</dt>
                    <dd style={{ ...ts(theme.inkDim, { size: 15, w: 700 }), margin: 0 }}>
                      {row.seconds === undefined ? '—' : fmtTime(row.seconds)}
                    </dd>
                  </div>
                </Fragment>
              ))}
            </dl>
          </Card2>
        </section>
      )}
    </main>
  );
}
