// The leaderboard: the global ranking by levels cleared, the clear times of one level, the weekly
// league and the friends ranking. Signed out it invites the player to an account instead, and asks
// the backend nothing.
import { Minus, Plus, RefreshCw, Shield, Trophy, UserPlus, WifiOff } from 'lucide-react';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import {
  clearsNote,
  friendCodeReady,
  leagueHeadline,
  leagueRules,
  leagueZone,
} from '../../../core/league.ts';
import { cssColor, type AppTheme } from '../../../core/theme.ts';
import type { Friend, LeagueInfo } from '../../../services/api.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useReducedMotion } from '../../app/environment.ts';
import { useNav } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { showToast } from '../../app/toast.tsx';
import { Card2, fmtTime, PrimaryButton, RoundIcon, Spinner, TopBar, ts } from '../../widgets/index.ts';
import { onlinePage as page } from '../account/online-page.ts';
import { TextButton } from '../account/text-button.tsx';
import { TextField } from '../account/text-field.tsx';
import { useAlive } from '../alive.ts';
import { AccountScreen } from '../index.ts';
import { LeaderboardController, tabs, type LeaderboardSnapshot, type Tab } from './leaderboard-controller.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { FriendRow, RankRow, Rows } from './ranking-rows.tsx';
import './leaderboard.css';

const tabLabels: Record<Tab, string> = {
  global: 'Global',
  level: 'Level',
  league: 'League',
  friends: 'Friends',
};

export interface LeaderboardScreenProps {
  /** The tab to open: its index (0 Global, 1 Level, 2 League, 3 Friends) or its name. */
  initialTab?: number | Tab;
}

function tabOf(initial: number | Tab): Tab {
  return typeof initial === 'number' ? (tabs[initial] ?? 'global') : initial;
}

export default function LeaderboardScreen({ initialTab = 0 }: LeaderboardScreenProps) {
  const state = AppScope.of();
  const nav = useNav();
  const alive = useAlive();
  const [controller] = useState(() => new LeaderboardController(Services.api, state, tabOf(initialTab)));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const snap = useSyncExternalStore(controller.subscribe, controller.snapshot);

  const openAccount = async () => {
    await nav.push(<AccountScreen />);
    if (!alive()) return;
    void controller.refresh();
  };

  if (!state.signedIn)
    return <AccountGate onAccount={() => void openAccount()} onOffline={() => nav.maybePop()} />;
  return <Rankings controller={controller} snap={snap} />;
}

function AccountGate({ onAccount, onOffline }: { onAccount: () => void; onOffline: () => void }) {
  const theme = useTheme();
  return (
    <main data-testid="leaderboard-gate" style={page}>
      <TopBar title="Leaderboard" />
      <div
        style={{
          display: 'grid',
          justifyItems: 'center',
          gap: 16,
          padding: '28px 6px 0',
          textAlign: 'center',
        }}
      >
        <div
          aria-hidden
          style={{
            width: 112,
            height: 112,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(theme.accent, 0.14),
            border: `1px solid ${cssColor(theme.accent, 0.35)}`,
          }}
        >
          <Trophy size={52} color={cssColor(theme.accent)} strokeWidth={2} />
        </div>
        <h2 style={{ ...ts(theme.ink, { size: 24, w: 800, ls: -0.3, h: 1.2 }), margin: 0 }}>
          Your next challenge: the world
        </h2>
        <p style={{ ...ts(theme.inkDim, { size: 15, w: 550, h: 1.5 }), margin: 0 }}>
          Create an account to join the leaderboards, leagues and friends rankings. These features need an
          internet connection.
        </p>
      </div>
      <PrimaryButton label="Create or sign in to an account" onTap={onAccount} testId="leaderboard-account" />
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 550, h: 1.45 }), margin: 0, textAlign: 'center' }}>
        No account needed for offline play. Your progress stays on this device.
      </p>
      <TextButton label="Keep playing offline" color={theme.accent} onTap={onOffline} />
    </main>
  );
}

function Rankings({ controller, snap }: { controller: LeaderboardController; snap: LeaderboardSnapshot }) {
  const theme = useTheme();
  // The parts above the list follow the snapshot at once; the list follows a deferred copy, built in
  // the background, so that a tap on the selector answers before a long list is rebuilt.
  const shown = useDeferredValue(snap);
  const refresh = useCallback(() => void controller.refresh(), [controller]);
  const select = useCallback((t: Tab) => void controller.select(t), [controller]);
  const step = useCallback((d: 1 | -1) => void controller.stepLevel(d), [controller]);
  const { tab } = snap;
  return (
    <PullToRefresh onRefresh={refresh} busy={snap.loading}>
      <main data-testid="leaderboard" style={page}>
        <Header onRefresh={refresh} />
        <TabSelector tab={tab} onSelect={select} />
        <div
          role="tabpanel"
          id="leaderboard-panel"
          aria-labelledby={`leaderboard-tab-${tab}`}
          aria-busy={snap.loading}
          style={{ display: 'grid', gap: 14 }}
        >
          {tab === 'level' && <LevelStepper level={snap.level} onStep={step} />}
          {tab === 'league' && snap.league && <LeagueCard league={snap.league} />}
          {tab === 'friends' && <FriendCode controller={controller} adding={snap.adding} />}
          <ClearsNote waiting={snap.clears.waiting} refused={snap.clears.refused} />
          <Body controller={controller} snap={shown} theme={theme} />
        </div>
      </main>
    </PullToRefresh>
  );
}

/** The player's own wins that the rankings do not show yet, or never will. */
const ClearsNote = memo(function ClearsNote({ waiting, refused }: { waiting: number; refused: number }) {
  const theme = useTheme();
  const note = clearsNote(waiting, refused);
  if (!note) return null;
  return (
    <p
      data-testid="leaderboard-clears"
      role="status"
      style={{ ...ts(theme.inkDim, { size: 13, w: 600, h: 1.4 }), margin: 0, textAlign: 'center' }}
    >
      {note}
    </p>
  );
});

/** The top bar. Refreshing during a load starts a newer one, whose answer is the one shown. */
const Header = memo(function Header({ onRefresh }: { onRefresh: () => void }) {
  return (
    <TopBar
      title="Leaderboard"
      trailing={<RoundIcon icon={RefreshCw} label="Refresh" onTap={onRefresh} testId="leaderboard-refresh" />}
    />
  );
});

/** The four-part selector; the filled part slides to the tab chosen. */
const TabSelector = memo(function TabSelector({ tab, onSelect }: { tab: Tab; onSelect: (tab: Tab) => void }) {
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

const LevelStepper = memo(function LevelStepper({
  level,
  onStep,
}: {
  level: number;
  onStep: (d: 1 | -1) => void;
}) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 18 }}>
      <RoundIcon
        icon={Minus}
        label="Previous level"
        onTap={level >= 2 ? () => onStep(-1) : undefined}
        testId="leaderboard-level-down"
      />
      <span
        data-testid="leaderboard-level"
        aria-live="polite"
        style={{ ...ts(theme.ink, { size: 18, w: 800 }), minWidth: 120, textAlign: 'center' }}
      >
        Level {level}
      </span>
      <RoundIcon icon={Plus} label="Next level" onTap={() => onStep(1)} testId="leaderboard-level-up" />
    </div>
  );
});

const LeagueCard = memo(function LeagueCard({ league }: { league: LeagueInfo }) {
  const theme = useTheme();
  const n = league.members.length;
  return (
    <Card2 testId="league-card" style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
      <div
        aria-hidden
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(theme.accent, 0.14),
        }}
      >
        <Shield size={26} color={cssColor(theme.accent)} strokeWidth={2.2} />
      </div>
      <div style={{ minWidth: 0, display: 'grid', gap: 4 }}>
        <div style={ts(theme.ink, { size: 16, w: 800 })}>{leagueHeadline(league.tierName, n)}</div>
        <div style={ts(theme.inkDim, { size: 13, w: 600, h: 1.4 })}>
          {leagueRules(league.promote, league.relegate, n)}
        </div>
      </div>
    </Card2>
  );
});

const FriendCode = memo(function FriendCode({
  controller,
  adding,
}: {
  controller: LeaderboardController;
  adding: boolean;
}) {
  const alive = useAlive();
  const [code, setCode] = useState('');
  const add = async () => {
    const result = await controller.addFriend(code);
    if (!alive() || !result) return;
    if (result.added) setCode('');
    showToast(result.message);
  };
  const ready = friendCodeReady(code) && !adding;
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextField
          value={code}
          onChange={setCode}
          label="Friend's invite code"
          placeholder="Friend's invite code"
          maxLength={32}
          code
          onEnter={() => void add()}
          testId="friend-code"
        />
      </div>
      <RoundIcon
        icon={UserPlus}
        label="Add friend"
        size={52}
        active={ready}
        onTap={ready ? () => void add() : undefined}
        testId="friend-add"
      />
    </div>
  );
});

/**
 * What the tab shows. It is drawn from a deferred copy of the snapshot, so that a long list is built
 * in the background in slices while the selector answers at once; it is drawn again only when that
 * copy changes.
 */
const Body = memo(function Body({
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
