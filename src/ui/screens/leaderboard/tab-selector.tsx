// The four-part selector of the rankings, read by keyboard as a tab list.
import { memo, type KeyboardEvent } from 'react';
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useReducedMotion } from '../../app/environment.ts';
import { ts } from '../../widgets/index.ts';
import { tabs, type Tab } from './leaderboard-controller.ts';

const tabLabels: Record<Tab, string> = {
  global: 'Global',
  level: 'Level',
  league: 'League',
  friends: 'Friends',
};

/** The four-part selector; the filled part slides to the tab chosen. */
export const TabSelector = memo(function TabSelector({
  tab,
  onSelect,
}: {
  tab: Tab;
  onSelect: (tab: Tab) => void;
}) {
  const state = AppScope.of();
  const theme = useTheme();
  const reduced = useReducedMotion();
  const index = tabs.indexOf(tab);
  const ms = reduced ? 0 : 220;
  const choose = (t: Tab) => {
    if (state.haptics) device.haptics.play('selection');
    onSelect(t);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = tabs[(index + step + tabs.length) % tabs.length]!;
    choose(next);
    document.getElementById(`leaderboard-tab-${next}`)?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label="Rankings"
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        padding: 4,
        borderRadius: 18,
        background: cssColor(theme.surface),
        border: `1px solid ${cssColor(theme.line)}`,
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          left: 4,
          width: 'calc((100% - 8px) / 4)',
          borderRadius: 14,
          background: cssColor(theme.accent),
          transform: `translateX(${index * 100}%)`,
          transition: `transform ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      />
      {tabs.map((t) => {
        const selected = t === tab;
        return (
          <button
            key={t}
            type="button"
            role="tab"
            id={`leaderboard-tab-${t}`}
            aria-selected={selected}
            aria-controls="leaderboard-panel"
            tabIndex={selected ? 0 : -1}
            data-testid={`leaderboard-tab-${t}`}
            onClick={() => choose(t)}
            style={{
              ...ts(selected ? theme.onAccent : theme.inkDim, { size: 14, w: 800 }),
              position: 'relative',
              height: 40,
              border: 'none',
              borderRadius: 14,
              background: 'transparent',
              cursor: 'pointer',
              transition: `color ${ms}ms ease-out`,
              touchAction: 'manipulation',
            }}
          >
            {tabLabels[t]}
          </button>
        );
      })}
    </div>
  );
});
