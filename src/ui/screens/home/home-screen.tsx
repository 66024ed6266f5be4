// The hub after the welcome tour: balances and energy, the Journey's next level, the Daily and the
// weekend event, and a tile for every other place in the game. It stays under every screen pushed
// from it and reads everything afresh on each render.
import {
  ArrowUpRight,
  Award,
  CalendarDays,
  ChartBar,
  CircleUserRound,
  Dices,
  Palette,
  Settings,
  ShoppingBag,
  Sparkles,
  Trophy,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { eventCountdown } from '../../../core/calendar.ts';
import { needsTrackChoice } from '../../../core/journey.ts';
import { cssColor, DEEP_GOLD } from '../../../core/theme.ts';
import { BoardRequest } from '../../../game/config.ts';
import { Analytics } from '../../../services/analytics.ts';
import { Boards } from '../../../services/boards.ts';
import { Notify } from '../../../services/notify.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useNav, usePageTitle, useScreenShown } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { showToast } from '../../app/toast.tsx';
import { CoinIcon, Pill, Press, Reveal, RoundIcon, TokenIcon, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { useStaged } from '../staged.ts';
import { EnergyBar } from '../energy/energy-bar.tsx';
import { playBoard } from '../game/play-board.ts';
import {
  AccountScreen,
  AchievementsScreen,
  EventScreen,
  FreePlayScreen,
  GameScreen,
  LeaderboardScreen,
  LevelCompleteScreen,
  LevelsScreen,
  SettingsScreen,
  ShopScreen,
  SkinsScreen,
  StatsScreen,
} from '../index.ts';
import { accountSubtitle, dailySubtitle, eventSubtitle, skinsSubtitle, statsSubtitle } from './home-text.ts';
import { HomeTile } from './home-tile.tsx';
import { JourneyCard } from './journey-card.tsx';
import { showModePicker } from './mode-picker.tsx';
import { awardReached, homeBoards, openHome } from './opening.ts';
import { showSignIn } from './sign-in-dialog.tsx';
import './home.css';

/** Reveal indices of the energy bar and the Journey card, shown in the first frame. */
const FIRST_ROWS = 2;
/** With the five rows of tiles after them. */
const ALL_ROWS = 7;

/** Often enough for the calendar parts (the event's countdown, a new day's Daily) to stay true. */
const CALENDAR_REFRESH_MS = 30_000;

export default function HomeScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  usePageTitle('');
  const alive = useAlive();
  const [, setRefresh] = useState(0);
  const refresh = () => setRefresh((n) => n + 1);

  // The opening chores run once per home screen, after its first frame (a ref, so StrictMode's
  // second effect pass finds them started), and only once home is in view: a board link opens free
  // play over home at start-up, and the day's reward must not open over that.
  const shown = useScreenShown();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !shown) return;
    opened.current = true;
    Boards.prefetch(...homeBoards(state));
    // The road of a board starts here: its screens' code is fetched while the player looks around,
    // one screen per quiet moment.
    device.whenIdle(
      () => {
        GameScreen.preload();
        device.whenIdle(() => LevelCompleteScreen.preload(), 3000, 1000);
      },
      3000,
      1000,
    );
    void openHome({
      state,
      alive,
      showSignIn: (day, reward) => showSignIn(nav, day, reward),
      toast: (text) => showToast(text),
      analytics: Analytics,
      notify: Notify,
      claimReferralRewards: () => Services.api.claimReferralRewards(),
    }).then(() => {
      // The week may have rolled over without a save; show this week's records.
      if (alive()) refresh();
    });
  }, [state, nav, alive, shown]);

  // Back on top after another screen: a backup restored or a sync there may have reached achievements
  // no win here checked for, and the player should not wait for the next start to have them.
  const covered = useRef(false);
  useEffect(() => {
    if (!shown) {
      if (opened.current) covered.current = true;
      return;
    }
    if (!covered.current) return;
    covered.current = false;
    awardReached({ state, toast: (text) => showToast(text) });
  }, [state, shown]);

  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(refresh, CALENDAR_REFRESH_MS);
    return () => clearInterval(timer);
  }, [shown]);

  // The first frame holds what the eye lands on (balances, energy, the Journey); the rows of tiles
  // follow one frame each, as their entrances are staggered anyway. Laying out the whole list in one
  // go would hold a slow phone's thread for a tenth of a second.
  const rows = useStaged(ALL_ROWS, FIRST_ROWS, 1);

  // One board at a time: a second tap while the first is starting must not open a second board.
  const starting = useRef(false);
  const play = async (request: () => BoardRequest, choose = false) => {
    if (starting.current) return;
    starting.current = true;
    try {
      if (choose && needsTrackChoice(state)) {
        const track = await showModePicker(nav, state.mode);
        if (track === undefined || !alive()) return;
        state.chooseTrack(track);
      }
      await playBoard(nav, state, request(), alive);
    } finally {
      starting.current = false;
    }
  };

  /** Opens a screen; home renders again when it closes, so every number on it is fresh. */
  const open = (screen: ReactNode) => {
    void nav.push(screen).then(() => {
      if (alive()) refresh();
    });
  };

  const now = state.now;
  const eventOpen = state.eventOpen;
  const doneToday = state.dailyDoneToday;

  return (
    <main
      data-testid="first-screen"
      data-first-screen="home"
      style={{
        boxSizing: 'border-box',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '14px 16px 28px',
      }}
    >
      <header style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <ArrowUpRight size={26} color={cssColor(theme.accent)} strokeWidth={2.8} aria-hidden />
        <h1
          style={{
            ...ts(theme.ink, { size: 26, w: 800, ls: -0.8 }),
            margin: 0,
            flex: 1,
          }}
        >
          Eskavel
        </h1>
        <Press
          onTap={() => open(<ShopScreen />)}
          label={`${state.coins} coins and ${state.tokens} tokens: open the shop`}
          testId="home-wallet"
        >
          <Pill style={{ padding: '8px 12px', gap: 5 }}>
            <CoinIcon size={16} color={cssColor(DEEP_GOLD)} strokeWidth={2.4} aria-hidden />
            <span style={ts(theme.ink, { size: 13, w: 800 })} data-testid="home-coins">
              {state.coins}
            </span>
            <TokenIcon
              size={15}
              color={cssColor(theme.accent)}
              strokeWidth={2.4}
              aria-hidden
              style={{ marginLeft: 4 }}
            />
            <span style={ts(theme.ink, { size: 13, w: 800 })} data-testid="home-tokens">
              {state.tokens}
            </span>
          </Pill>
        </Press>
        <RoundIcon icon={Settings} label="Settings" size={44} onTap={() => open(<SettingsScreen />)} />
      </header>

      <Reveal index={0}>
        <EnergyBar />
      </Reveal>

      <Reveal index={1}>
        <JourneyCard
          onPlay={() => void play(() => BoardRequest.journey(state.journeyLevel, state.mode), true)}
          onStars={() => open(<LevelsScreen />)}
        />
      </Reveal>

      {rows > 2 && (
        <Row index={2}>
          <HomeTile
            icon={CalendarDays}
            title="Daily"
            subtitle={dailySubtitle(doneToday, state.dailyStreak)}
            highlighted={!doneToday}
            onTap={() => void play(() => BoardRequest.daily(state.clock))}
            testId="home-daily"
          />
          <HomeTile
            icon={Sparkles}
            title="Weekend event"
            subtitle={eventSubtitle(eventOpen, state.eventDone.size, eventCountdown(now))}
            highlighted={eventOpen && !state.eventCompleted}
            onTap={() => open(<EventScreen />)}
            testId="home-event"
          />
        </Row>
      )}
      {rows > 3 && (
        <Row index={3}>
          <HomeTile
            icon={Trophy}
            title="Leaderboard"
            subtitle="League and friends"
            onTap={() => open(<LeaderboardScreen />)}
            testId="home-leaderboard"
          />
          <HomeTile
            icon={Award}
            title="Achievements"
            subtitle={state.title}
            onTap={() => open(<AchievementsScreen />)}
            testId="home-achievements"
          />
        </Row>
      )}
      {rows > 4 && (
        <Row index={4}>
          <HomeTile
            icon={CircleUserRound}
            title="Account"
            subtitle={accountSubtitle(state)}
            onTap={() => open(<AccountScreen />)}
            testId="home-account"
          />
          <HomeTile
            icon={Dices}
            title="Free play"
            subtitle="Untimed practice"
            onTap={() => open(<FreePlayScreen />)}
            testId="home-free-play"
          />
        </Row>
      )}
      {rows > 5 && (
        <Row index={5}>
          <HomeTile
            icon={ShoppingBag}
            title="Shop"
            subtitle="Tokens and energy"
            onTap={() => open(<ShopScreen />)}
            testId="home-shop"
          />
          <HomeTile
            icon={Palette}
            title="Skins"
            subtitle={skinsSubtitle(state.unlockedSkins)}
            onTap={() => open(<SkinsScreen />)}
            testId="home-skins"
          />
        </Row>
      )}
      {rows > 6 && (
        <Reveal index={6}>
          <HomeTile
            icon={ChartBar}
            title="Stats"
            subtitle={statsSubtitle(state)}
            onTap={() => open(<StatsScreen />)}
            testId="home-stats"
          />
        </Reveal>
      )}
    </main>
  );
}

function Row({ index, children }: { index: number; children: ReactNode }) {
  return (
    <Reveal index={index}>
      <div className="eskavel-home-row">{children}</div>
    </Reveal>
  );
}
