// The leaderboard: the global ranking by levels cleared, the clear times of one level, the weekly
// league and the friends ranking. Signed out it invites the player to an account instead, and asks
// the backend nothing.
import { Minus, Plus, RefreshCw, Shield, Trophy, UserMinus, UserPlus, WifiOff } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import {
  friendCodeReady,
  leagueHeadline,
  leagueRules,
  leagueZone,
  type LeagueZone,
} from '../../../core/league.ts';
import { cssColor, GREEN, RED, type AppTheme } from '../../../core/theme.ts';
import type { Friend, LeaderboardEntry, LeagueInfo } from '../../../services/api.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useReducedMotion } from '../../app/environment.ts';
import { useNav } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { showToast } from '../../app/toast.tsx';
import { textShade } from '../../widgets/contrast.ts';
import {
  Card2,
  fmtTime,
  over,
  PrimaryButton,
  readableOn,
  RoundIcon,
  Spinner,
  TopBar,
  ts,
} from '../../widgets/index.ts';
import { TextButton } from '../account/text-button.tsx';
import { TextField } from '../account/text-field.tsx';
import { useAlive } from '../alive.ts';
import { AccountScreen } from '../index.ts';
import { LeaderboardController, tabs, type LeaderboardSnapshot, type Tab } from './leaderboard-controller.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { SwipeToRemove } from './swipe-to-remove.tsx';
import './leaderboard.css';

const tabLabels: Record<Tab, string> = {
  global: 'Global',
  level: 'Level',
  league: 'League',
  friends: 'Friends',
};

/** Rank badges of the first three places, with near-black numbers. */
const medals: Record<number, number> = { 1: 0xfff5c518, 2: 0xffb8c0cc, 3: 0xffcd7f32 };
const medalInk = '#1b1b1f';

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
  const { tab } = snap;
  return (
    <PullToRefresh onRefresh={() => void controller.refresh()}>
      <main data-testid="leaderboard" style={page}>
        <TopBar
          title="Leaderboard"
          trailing={
            snap.loading ? (
              <span style={{ width: 46, display: 'flex', justifyContent: 'center' }}>
                <Spinner size={24} label="Loading" />
              </span>
            ) : (
              <RoundIcon
                icon={RefreshCw}
                label="Refresh"
                onTap={() => void controller.refresh()}
                testId="leaderboard-refresh"
              />
            )
          }
        />
        <TabSelector tab={tab} onSelect={(t) => void controller.select(t)} />
        <div
          role="tabpanel"
          id="leaderboard-panel"
          aria-labelledby={`leaderboard-tab-${tab}`}
          aria-busy={snap.loading}
          style={{ display: 'grid', gap: 14 }}
        >
          {tab === 'level' && (
            <LevelStepper level={snap.level} onStep={(d) => void controller.stepLevel(d)} />
          )}
          {tab === 'league' && snap.league && <LeagueCard league={snap.league} />}
          {tab === 'friends' && <FriendCode controller={controller} adding={snap.adding} />}
          <Body controller={controller} snap={snap} theme={theme} />
        </div>
      </main>
    </PullToRefresh>
  );
}

/** The four-part selector; the filled part slides to the tab chosen. */
function TabSelector({ tab, onSelect }: { tab: Tab; onSelect: (tab: Tab) => void }) {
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
}

function LevelStepper({ level, onStep }: { level: number; onStep: (d: 1 | -1) => void }) {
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
}

function LeagueCard({ league }: { league: LeagueInfo }) {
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
}

function FriendCode({ controller, adding }: { controller: LeaderboardController; adding: boolean }) {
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
}

function Body({
  controller,
  snap,
  theme,
}: {
  controller: LeaderboardController;
  snap: LeaderboardSnapshot;
  theme: AppTheme;
}) {
  const { tab } = snap;
  if (snap.error !== undefined) {
    return snap.offline ? (
      <Offline message={snap.error} onRetry={() => void controller.refresh()} />
    ) : (
      <p data-testid="leaderboard-error" role="alert" style={centred(theme)}>
        {snap.error}
      </p>
    );
  }
  const data = tab === 'league' ? snap.league : tab === 'friends' ? snap.friends : snap.entries;
  // Nothing of this kind was loaded yet: no empty-list text may stand in for rows still coming.
  if (data === undefined && snap.loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <Spinner />
      </div>
    );
  }
  if (tab === 'league') {
    if (!snap.league) return <p style={centred(theme)}>Sign in to join a league.</p>;
    const { members, promote, relegate } = snap.league;
    return (
      <Rows>
        {members.map((m, i) => (
          <RankRow
            key={i}
            rank={i + 1}
            entry={m}
            value={`${m.value} pts`}
            zone={leagueZone(i + 1, members.length, promote, relegate)}
          />
        ))}
      </Rows>
    );
  }
  if (tab === 'friends') {
    const shown = (snap.friends ?? []).filter((f) => !snap.removing.has(f.id));
    if (shown.length === 0) {
      return (
        <p style={centred(theme)}>
          No friends yet. Add someone with their invite code, or share yours from the Account screen.
        </p>
      );
    }
    return (
      <Rows>
        {shown.map((f, i) => (
          <FriendRow key={f.id} friend={f} rank={i + 1} controller={controller} />
        ))}
      </Rows>
    );
  }
  const entries = snap.entries ?? [];
  if (entries.length === 0) {
    return (
      <p style={centred(theme)}>
        {tab === 'global' ? 'No players yet. Be the first.' : `Nobody has cleared level ${snap.level} yet.`}
      </p>
    );
  }
  return (
    <Rows>
      {entries.map((e, i) => (
        <RankRow
          key={i}
          rank={i + 1}
          entry={e}
          value={tab === 'global' ? `${e.value} lvls` : fmtTime(e.value)}
        />
      ))}
    </Rows>
  );
}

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

function Rows({ children }: { children: ReactNode }) {
  return (
    <ol
      data-testid="leaderboard-rows"
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
    >
      {children}
    </ol>
  );
}

function RankRow({
  rank,
  entry,
  value,
  zone,
}: {
  rank: number;
  entry: Pick<LeaderboardEntry, 'name' | 'title' | 'isMe'>;
  value: string;
  zone?: LeagueZone | undefined;
}) {
  return (
    <li data-testid="leaderboard-row" data-me={entry.isMe || undefined} data-zone={zone}>
      <RowBody rank={rank} entry={entry} value={value} zone={zone} />
    </li>
  );
}

function RowBody({
  rank,
  entry,
  value,
  zone,
}: {
  rank: number;
  entry: Pick<LeaderboardEntry, 'name' | 'title' | 'isMe'>;
  value: string;
  zone?: LeagueZone | undefined;
}) {
  const theme = useTheme();
  const medal = medals[rank];
  const border = entry.isMe
    ? theme.accent
    : zone === 'promotion'
      ? GREEN
      : zone === 'relegation'
        ? RED
        : theme.line;
  const fill = entry.isMe ? over(theme.surface, theme.accent, 0.12) : theme.surface;
  const zoneText = zone === 'promotion' ? ' (moves up)' : zone === 'relegation' ? ' (moves down)' : '';
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 60,
        padding: '10px 14px',
        boxSizing: 'border-box',
        borderRadius: 18,
        background: cssColor(fill),
        border: `${zone && !entry.isMe ? 1.5 : 1}px solid ${cssColor(border)}`,
      }}
    >
      <span
        style={{
          ...ts(medal ? medalInk : theme.ink, { size: 14, w: 800 }),
          flex: 'none',
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(medal ?? theme.surfaceAlt),
        }}
      >
        {rank}
        <span className="eskavel-sr-only">.</span>
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
        <span
          style={{
            ...ts(theme.ink, { size: 15, w: 750 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.name}
          {entry.isMe ? ' (you)' : ''}
          {zoneText && <span className="eskavel-sr-only">{zoneText}</span>}
        </span>
        {entry.title !== '' && (
          <span
            style={{
              ...ts(readableOn(textShade(theme.accent), fill), { size: 12, w: 700 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.title}
          </span>
        )}
      </span>
      <span style={{ ...ts(theme.ink, { size: 15, w: 800 }), flex: 'none', whiteSpace: 'nowrap' }}>
        {value}
      </span>
    </div>
  );
}

function FriendRow({
  friend,
  rank,
  controller,
}: {
  friend: Friend;
  rank: number;
  controller: LeaderboardController;
}) {
  const alive = useAlive();
  const remove = async () => {
    const failure = await controller.removeFriend(friend.id);
    if (alive() && failure) showToast(failure);
  };
  const entry = { name: friend.name, title: friend.title, isMe: false };
  return (
    <li data-testid="leaderboard-row" data-friend={friend.id} style={{ position: 'relative' }}>
      <SwipeToRemove onRemove={() => void remove()}>
        <RowBody rank={rank} entry={entry} value={`${friend.levels} lvls · ${friend.weeklyPoints} pts`} />
      </SwipeToRemove>
      <span className="eskavel-lb-remove">
        <RoundIcon icon={UserMinus} label={`Remove ${friend.name}`} onTap={() => void remove()} />
      </span>
    </li>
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

const page = {
  boxSizing: 'border-box',
  minHeight: '100%',
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  alignContent: 'start',
  gap: 16,
  padding: '16px 18px 32px',
} as const;
