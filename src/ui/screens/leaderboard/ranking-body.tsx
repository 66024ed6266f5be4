// What a tab shows under its controls: the ranking's rows, built a few a frame, or the reason there
// are none (nothing yet, a failure, no connection).
import { RefreshCw, WifiOff } from 'lucide-react';
import { memo, useCallback, useEffect, useState } from 'react';
import { leagueZone } from '../../../core/league.ts';
import { cssColor, type AppTheme } from '../../../core/theme.ts';
import type { Friend, LeagueInfo } from '../../../services/api.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { showToast } from '../../app/toast.tsx';
import { Card2, fmtTime, PrimaryButton, Spinner, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import type { LeaderboardController, LeaderboardSnapshot } from './leaderboard-controller.ts';
import { FriendRow, RankRow, Rows } from './ranking-rows.tsx';

/**
 * What the tab shows. It is drawn from a deferred copy of the snapshot, so that a long list is built
 * in the background in slices while the selector answers at once; it is drawn again only when that
 * copy changes.
 */
export const Body = memo(function Body({
  controller,
  snap,
  theme,
}: {
  controller: LeaderboardController;
  snap: LeaderboardSnapshot;
  theme: AppTheme;
}) {
  const alive = useAlive();
  const onRemove = useCallback(
    (friend: Friend) => {
      void controller.removeFriend(friend.id).then((failure) => {
        if (alive() && failure) showToast(failure);
      });
    },
    [controller, alive],
  );
  const { tab } = snap;
  const kind = tab === 'league' ? 'league' : tab === 'friends' ? 'friends' : 'entries';
  const data = kind === 'league' ? snap.league : kind === 'friends' ? snap.friends : snap.entries;
  const failed = snap.error !== undefined;
  // Nothing of this kind was loaded yet: no empty-list text may stand in for rows still coming.
  const waiting = !failed && data === undefined && snap.loading;
  if (failed) {
    return snap.offline ? (
      <Offline message={snap.error!} onRetry={() => void controller.refresh()} />
    ) : (
      <p data-testid="leaderboard-error" role="alert" style={centred(theme)}>
        {snap.error}
      </p>
    );
  }
  if (waiting) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <Spinner />
      </div>
    );
  }
  if (kind === 'league') return <LeagueList league={snap.league} theme={theme} />;
  if (kind === 'friends') {
    return <FriendsList friends={snap.friends} removing={snap.removing} onRemove={onRemove} theme={theme} />;
  }
  return <EntriesList entries={snap.entries} of={snap.entriesOf} theme={theme} />;
});

/** How many rows are built at once: a long list grows by this many a frame, never all in one task. */
const ROWS_PER_FRAME = 8;

/** The number of rows to build now, growing frame by frame up to `total`. */
function useRowsBuilt(total: number): number {
  const [built, setBuilt] = useState(ROWS_PER_FRAME);
  useEffect(() => {
    if (built >= total) return;
    const frame = requestAnimationFrame(() => setBuilt((b) => b + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [built, total]);
  return Math.min(built, total);
}

const EntriesList = memo(function EntriesList({
  entries,
  of,
  theme,
}: {
  entries: LeaderboardSnapshot['entries'];
  of: LeaderboardSnapshot['entriesOf'];
  theme: AppTheme;
}) {
  const built = useRowsBuilt(entries?.length ?? 0);
  if (!entries || !of) return null;
  if (entries.length === 0) {
    return (
      <p style={centred(theme)}>
        {of.tab === 'global' ? 'No players yet. Be the first.' : `Nobody has cleared level ${of.level} yet.`}
      </p>
    );
  }
  return (
    <Rows theme={theme}>
      {entries.slice(0, built).map((e, i) => (
        <RankRow
          key={i}
          rank={i + 1}
          name={e.name}
          tag={e.tag}
          title={e.title}
          isMe={e.isMe}
          value={of.tab === 'global' ? `${e.value} lvls` : fmtTime(e.value)}
        />
      ))}
    </Rows>
  );
});

const LeagueList = memo(function LeagueList({
  league,
  theme,
}: {
  league: LeagueInfo | undefined;
  theme: AppTheme;
}) {
  const built = useRowsBuilt(league?.members.length ?? 0);
  if (!league) return <p style={centred(theme)}>Sign in to join a league.</p>;
  const { members, promote, relegate } = league;
  return (
    <Rows theme={theme}>
      {members.slice(0, built).map((m, i) => (
        <RankRow
          key={i}
          rank={i + 1}
          name={m.name}
          tag={m.tag}
          title={m.title}
          isMe={m.isMe}
          value={`${m.value} pts`}
          zone={leagueZone(i + 1, members.length, promote, relegate)}
        />
      ))}
    </Rows>
  );
});

const FriendsList = memo(function FriendsList({
  friends,
  removing,
  onRemove,
  theme,
}: {
  friends: readonly Friend[] | undefined;
  removing: ReadonlySet<string>;
  onRemove: (friend: Friend) => void;
  theme: AppTheme;
}) {
  const shown = (friends ?? []).filter((f) => !removing.has(f.id));
  const built = useRowsBuilt(shown.length);
  if (!friends) return null;
  if (shown.length === 0) {
    return (
      <p style={centred(theme)}>
        No friends yet. Add someone with their invite code, or share yours from the Account screen.
      </p>
    );
  }
  return (
    <Rows theme={theme}>
      {shown.slice(0, built).map((f, i) => (
        <FriendRow key={f.id} friend={f} rank={i + 1} onRemove={onRemove} />
      ))}
    </Rows>
  );
});

function Offline({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Card2
      testId="leaderboard-offline"
      style={{ display: 'grid', gap: 12, justifyItems: 'center', textAlign: 'center' }}
    >
      <WifiOff size={34} color={cssColor(theme.inkDim)} strokeWidth={2} aria-hidden />
      <p role="alert" style={{ ...ts(theme.ink, { size: 16, w: 800, h: 1.4 }), margin: 0 }}>
        {message}
      </p>
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 550, h: 1.45 }), margin: 0 }}>
        Leaderboards, leagues and friends need an internet connection. Everything else in Eskavel works
        offline.
      </p>
      <div style={{ width: '100%' }}>
        <PrimaryButton
          label="Try again"
          icon={RefreshCw}
          secondary
          onTap={onRetry}
          testId="leaderboard-retry"
        />
      </div>
    </Card2>
  );
}

function centred(theme: AppTheme) {
  return {
    ...ts(theme.inkDim, { size: 15, w: 600, h: 1.5 }),
    margin: 0,
    padding: '28px 12px',
    textAlign: 'center' as const,
  };
}
