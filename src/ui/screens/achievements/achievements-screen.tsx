// Achievements: the title the player wears with the titles earned so far to choose from, and every
// achievement with how far it has come and what it pays.
import { Check, Lock, Medal } from 'lucide-react';
import type { ReactNode } from 'react';
import { Achievement } from '../../../core/achievements.ts';
import { achievementProgress, earnedCount, isEarned } from '../../../core/records.ts';
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { Card2, CoinIcon, Press, SectionLabel, TokenIcon, TopBar, ts } from '../../widgets/index.ts';
import '../list-screen.css';
import { useStaged } from '../staged.ts';
import './achievements.css';

/**
 * Reads the state once per render and hands each tile its own earned flag and progress, so the
 * tiles work from props and take only the theme themselves. Wearing a title is the one change made
 * here; the rest of the screen only shows what the state holds.
 */
export default function AchievementsScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  // A number here, while the tile's prop of the same name is a yes or no. The top bar writes it
  // twice: "3/20" for the eye, hidden from screen readers, and "3 of 20 earned" for them.
  const earned = earnedCount(state);
  const total = Achievement.all.length;
  // The end of the slice taken from the list below: with shown at 4, tiles 0 to 3 are rendered.
  // The top bar counts with total instead, so its figures do not depend on how many tiles are on
  // the page yet.
  const shown = useStaged(total, 3, 4);

  return (
    <main data-testid="achievements-screen" className="eskavel-list-screen">
      <TopBar
        title="Achievements"
        trailing={
          <span style={ts(theme.inkDim, { size: 13, w: 800 })} data-testid="achievements-count">
            <span aria-hidden>
              {earned}/{total}
            </span>
            <span className="eskavel-sr-only">
              {earned} of {total} earned
            </span>
          </span>
        }
      />

      <Card2>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <Medal
            size={30}
            color={cssColor(theme.accent)}
            strokeWidth={2.2}
            aria-hidden
            style={{ flex: 'none' }}
          />
          <div style={{ minWidth: 0 }}>
            <p style={{ ...ts(theme.inkFaint, { size: 12, w: 800, ls: 1 }), margin: 0 }}>Your title</p>
            <p
              style={{ ...ts(theme.ink, { size: 20, w: 800 }), margin: '2px 0 0' }}
              data-testid="current-title"
            >
              {state.title}
            </p>
          </div>
        </div>
        <div className="eskavel-titles" role="group" aria-label="Titles you can wear">
          {state.availableTitles.map((title) => {
            // Titles are compared as text, and the text is also the React key and part of the test
            // id. The available titles must therefore hold no duplicates: two equal ones would
            // both show as selected and clash as keys.
            const on = title === state.title;
            return (
              <Press
                key={title}
                label={title}
                selected={on}
                // Wearing the title already: nothing changes, not even the time of the last change.
                onTap={() => on || state.setTitle(title)}
                testId={`title-${title}`}
              >
                <span
                  className="eskavel-title-capsule"
                  style={{
                    ...ts(on ? theme.onAccent : theme.ink, { size: 13, w: 800 }),
                    background: cssColor(on ? theme.accent : theme.surface),
                    border: `1px solid ${cssColor(on ? theme.accent : theme.line)}`,
                  }}
                >
                  {title}
                </span>
              </Press>
            );
          })}
        </div>
      </Card2>

      <section>
        <SectionLabel text="All achievements" />
        <ul className="eskavel-achievements">
          {Achievement.all.slice(0, shown).map((a) => (
            <AchievementTile
              key={a.id}
              achievement={a}
              earned={isEarned(state, a)}
              progress={achievementProgress(state, a)}
            />
          ))}
        </ul>
      </section>
    </main>
  );
}

/**
 * The mark and the bar come from separate props: earned picks the check or the lock, progress sets
 * the bar. Neither is worked out from the other, so a caller must take both from the same state,
 * as the screen above does.
 */
function AchievementTile({
  achievement: a,
  earned,
  progress,
}: {
  achievement: Achievement;
  earned: boolean;
  /**
   * A fraction from 0 to 1. It is not clamped here, so a caller must keep to that range: 1.2 would
   * become 120, beyond the maximum of 100 that the progress bar declares.
   */
  progress: number;
}) {
  const theme = useTheme();
  // Rounded to a whole number once and used for both the spoken value and the drawn width, so the
  // two agree. 0.375 gives 38. 0.996 gives 100, so a full bar alone does not prove the achievement
  // is earned; the mark does.
  const percent = Math.round(progress * 100);
  // A plain function called while rendering, not a component, so it can use the theme from this
  // scope and holds no state. The title chip always appears. Coins and tokens are tested with ">
  // 0" because a bare zero before && would be printed by React as "0".
  const chip = (key: string, icon: ReactNode, text: string) => (
    <span
      key={key}
      className="eskavel-reward-chip"
      style={{ ...ts(theme.inkDim, { size: 11.5, w: 800 }), background: cssColor(theme.surfaceAlt) }}
    >
      {icon}
      {text}
    </span>
  );
  // Spread into all three reward icons so that they match in size and colour. They are hidden from
  // screen readers because the text beside each one already says what the reward is.
  const iconStyle = {
    color: cssColor(theme.accent),
    size: 13,
    strokeWidth: 2.5,
    'aria-hidden': true,
  } as const;
  // React writes data-earned out as the text "true" or "false", so it is present on unearned tiles
  // too. The round mark carries the spoken label, which is why the icon inside it is hidden.
  return (
    <li data-testid={`achievement-${a.id}`} data-earned={earned}>
      <Card2 padding={14}>
        <div style={{ display: 'flex', gap: 14 }}>
          <span
            className="eskavel-achievement-mark"
            style={{ background: cssColor(earned ? theme.accent : theme.surfaceAlt) }}
            role="img"
            aria-label={earned ? 'Earned' : 'Not earned yet'}
          >
            {earned ? (
              <Check size={24} color={cssColor(theme.onAccent)} strokeWidth={3} aria-hidden />
            ) : (
              <Lock size={20} color={cssColor(theme.inkFaint)} strokeWidth={2.3} aria-hidden />
            )}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h3 style={{ ...ts(theme.ink, { size: 15, w: 800 }), margin: 0 }}>{a.name}</h3>
            <p style={{ ...ts(theme.inkDim, { size: 12.5, w: 500, h: 1.35 }), margin: '3px 0 10px' }}>
              {a.description}
            </p>
            <div
              role="progressbar"
              aria-label={`${a.name}: progress`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              style={{
                height: 6,
                borderRadius: 3,
                background: cssColor(theme.surfaceAlt),
                overflow: 'hidden',
              }}
            >
              <div
                style={{
                  height: '100%',
                  width: `${percent}%`,
                  borderRadius: 3,
                  background: cssColor(theme.accent),
                }}
              />
            </div>
            <div className="eskavel-reward-chips" role="group" aria-label="Rewards">
              {chip('title', <Medal {...iconStyle} />, a.title)}
              {a.coins > 0 && chip('coins', <CoinIcon {...iconStyle} />, `${a.coins} coins`)}
              {a.tokens > 0 &&
                chip(
                  'tokens',
                  <TokenIcon {...iconStyle} />,
                  `${a.tokens} ${a.tokens === 1 ? 'token' : 'tokens'}`,
                )}
            </div>
          </div>
        </div>
      </Card2>
    </li>
  );
}
