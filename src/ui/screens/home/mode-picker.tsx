// The track picker: a sheet offered the first time the Journey passes level 5, answering with the
// track the player tapped, or nothing when it was dismissed.
import { cssColor } from '../../../core/theme.ts';
import type { JourneyMode } from '../../../game/model.ts';
import { useTheme } from '../../app/app-scope.tsx';
import type { NavStack } from '../../app/nav.ts';
import { over, readableOn } from '../../widgets/contrast.ts';
import { Press, ts } from '../../widgets/index.ts';
import { TRACK_PICKER_TEXT, tracks, type TrackFacts } from './tracks.ts';

export function showModePicker(nav: NavStack, current: JourneyMode): Promise<JourneyMode | undefined> {
  return nav.showSheet<JourneyMode>((close) => <ModePicker current={current} choose={close} />);
}

function ModePicker({ current, choose }: { current: JourneyMode; choose: (t: JourneyMode) => void }) {
  const theme = useTheme();
  return (
    <div data-testid="mode-picker" style={{ display: 'grid', gap: 12, paddingTop: 4 }}>
      <h2 style={{ ...ts(theme.ink, { size: 24, w: 800, ls: -0.4 }), margin: 0 }}>Choose your challenge</h2>
      <p style={{ ...ts(theme.inkDim, { size: 13.5, w: 600, h: 1.45 }), margin: '0 0 4px' }}>
        {TRACK_PICKER_TEXT}
      </p>
      {tracks.map((t) => (
        <ModeCard key={t.track} facts={t} selected={t.track === current} onTap={() => choose(t.track)} />
      ))}
    </div>
  );
}

function ModeCard({ facts, selected, onTap }: { facts: TrackFacts; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const Icon = facts.icon;
  // The selected card is tinted with the accent, which the theme's text shades do not allow for.
  const tint = over(theme.surface, theme.accent, 0.1);
  const coinsColour = selected ? readableOn(theme.accent, tint) : theme.accent;
  const captionOnTint = readableOn(theme.inkFaint, tint);
  return (
    <Press
      onTap={onTap}
      label={`${facts.label}${selected ? ' (current)' : ''}: ${facts.description} ${facts.coins} coins`}
      testId={`mode-card-${facts.track}`}
    >
      <div
        className="eskavel-choice"
        data-chosen={selected || undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: selected ? '13px 14px' : '14px 15px',
          borderRadius: 18,
          background: cssColor(selected ? tint : theme.surfaceAlt),
          border: selected ? `2px solid ${cssColor(theme.accent)}` : `1px solid ${cssColor(theme.line)}`,
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(selected ? theme.accent : theme.surface),
          }}
        >
          <Icon
            size={22}
            color={cssColor(selected ? theme.onAccent : theme.accent)}
            strokeWidth={2.4}
            aria-hidden
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={ts(theme.ink, { size: 16, w: 800 })}>{facts.label}</div>
          <div style={{ ...ts(theme.inkDim, { size: 12.5, w: 600, h: 1.35 }), marginTop: 2 }}>
            {facts.description}
          </div>
        </div>
        <div style={{ flex: 'none', textAlign: 'right' }}>
          <div style={ts(coinsColour, { size: 14, w: 800 })}>{facts.coins}</div>
          <div style={ts(selected ? captionOnTint : theme.inkFaint, { size: 10.5, w: 700 })}>coins</div>
        </div>
      </div>
    </Press>
  );
}
