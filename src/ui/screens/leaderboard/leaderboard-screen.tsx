// The leaderboard: the global ranking by levels cleared, the clear times of one level, the weekly
// league and the friends ranking. Signed out it invites the player to an account instead, and asks
// the backend nothing. Its parts: account-gate.tsx, tab-selector.tsx, tab-extras.tsx (what stands
// above a tab's list) and ranking-body.tsx (the list itself).
import { RefreshCw } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useNav } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { RoundIcon, TopBar } from '../../widgets/index.ts';
import { onlinePage as page } from '../account/online-page.ts';
import { useAlive } from '../alive.ts';
import { AccountScreen } from '../index.ts';
import { AccountGate } from './account-gate.tsx';
import { LeaderboardController, tabs, type LeaderboardSnapshot, type Tab } from './leaderboard-controller.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { Body } from './ranking-body.tsx';
import { ClearsNote, FriendCode, LeagueCard, LevelStepper } from './tab-extras.tsx';
import { TabSelector } from './tab-selector.tsx';
import './leaderboard.css';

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

/** The top bar. Refreshing during a load starts a newer one, whose answer is the one shown. */
const Header = memo(function Header({ onRefresh }: { onRefresh: () => void }) {
  return (
    <TopBar
      title="Leaderboard"
      trailing={<RoundIcon icon={RefreshCw} label="Refresh" onTap={onRefresh} testId="leaderboard-refresh" />}
    />
  );
});
