// The rows of a ranking. A list holds up to a hundred of them and is drawn again on every change of
// tab, so a row is a few elements styled by class, with the theme's colours set once on the list;
// rows take the theme from the list and do not follow the player state, so a save elsewhere does
// not draw them again.
import { UserMinus } from 'lucide-react';
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { LeagueZone } from '../../../core/league.ts';
import { cssColor, type AppTheme } from '../../../core/theme.ts';
import type { Friend } from '../../../services/api.ts';
import { textShade } from '../../widgets/contrast.ts';
import { over, readableOn } from '../../widgets/index.ts';
import { SwipeToRemove } from './swipe-to-remove.tsx';

/** The list's colours, as the rows' stylesheet reads them. */
function listColours(theme: AppTheme): CSSProperties {
  const meFill = over(theme.surface, theme.accent, 0.12);
  return {
    '--lb-surface': cssColor(theme.surface),
    '--lb-line': cssColor(theme.line),
    '--lb-badge': cssColor(theme.surfaceAlt),
    '--lb-ink': cssColor(textShade(theme.ink)),
    '--lb-accent': cssColor(theme.accent),
    '--lb-title': cssColor(textShade(theme.accent)),
    '--lb-me-fill': cssColor(meFill),
    '--lb-me-title': cssColor(readableOn(textShade(theme.accent), meFill)),
  } as CSSProperties;
}

export function Rows({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <ol data-testid="leaderboard-rows" className="eskavel-lb-rows" style={listColours(theme)}>
      {children}
    </ol>
  );
}

interface RowProps {
  rank: number;
  name: string;
  /** Beside a name another row shares (see services/name-tags.ts). */
  tag?: string | undefined;
  title: string;
  isMe: boolean;
  /** The value as shown ("12 lvls", "01:05", "30 pts"). */
  value: string;
  zone?: LeagueZone | undefined;
}

function RowBody({ rank, name, tag, title, isMe, value, zone }: RowProps) {
  const zoneText = zone === 'promotion' ? ' (moves up)' : zone === 'relegation' ? ' (moves down)' : '';
  return (
    <div className="eskavel-lb-row" data-me={isMe || undefined} data-zone={zone}>
      <span className="eskavel-lb-rank" data-medal={rank <= 3 ? rank : undefined}>
        {rank}
        <span className="eskavel-sr-only">.</span>
      </span>
      <span className="eskavel-lb-who">
        <span className="eskavel-lb-name">
          {name}
          {tag && <span className="eskavel-lb-tag"> {tag}</span>}
          {isMe ? ' (you)' : ''}
          {zoneText && <span className="eskavel-sr-only">{zoneText}</span>}
        </span>
        {title !== '' && <span className="eskavel-lb-title">{title}</span>}
      </span>
      <span className="eskavel-lb-value">{value}</span>
    </div>
  );
}

export const RankRow = memo(function RankRow(props: RowProps) {
  return (
    <li
      data-testid="leaderboard-row"
      data-name={props.name}
      data-value={props.value}
      data-me={props.isMe || undefined}
      data-zone={props.zone}
    >
      <RowBody {...props} />
    </li>
  );
});

export const FriendRow = memo(function FriendRow({
  friend,
  rank,
  onRemove,
}: {
  friend: Friend;
  rank: number;
  onRemove: (friend: Friend) => void;
}) {
  const value = `${friend.levels} lvls · ${friend.weeklyPoints} pts`;
  return (
    <li
      data-testid="leaderboard-row"
      data-friend={friend.id}
      data-name={friend.name}
      data-value={value}
      style={{ position: 'relative' }}
    >
      <SwipeToRemove onRemove={() => onRemove(friend)}>
        <RowBody
          rank={rank}
          name={friend.name}
          tag={friend.tag}
          title={friend.title}
          isMe={false}
          value={value}
        />
      </SwipeToRemove>
      {/* The swipe's counterpart for a keyboard or a screen reader: in sight only with the focus. */}
      <span className="eskavel-lb-remove">
        <button type="button" className="eskavel-lb-remove-button" onClick={() => onRemove(friend)}>
          <UserMinus size={20} aria-hidden />
          <span className="eskavel-sr-only">Remove {friend.name}</span>
        </button>
      </span>
    </li>
  );
});
