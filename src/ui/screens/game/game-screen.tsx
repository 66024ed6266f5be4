// The game screen: the board in play with its heads-up row, the combo strip, the tutorial banner and
// the toolbar. Everything it decides lives in `GameController`; this file only draws the
// controller's snapshot and wires the device, the services and the navigation into it.
import { Lightbulb, Grid3x3, Lock, LockOpen, RotateCcw, Scan, Zap } from 'lucide-react';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { clockFactor, offerMoreTime } from '../../../core/more-time.ts';
import { cssColor } from '../../../core/theme.ts';
import { BoardRequest, GameConfig } from '../../../game/config.ts';
import type { GameEngine } from '../../../game/engine.ts';
import type { Arrow } from '../../../game/model.ts';
import { Ads } from '../../../services/ads.ts';
import { Analytics } from '../../../services/analytics.ts';
import { Sfx } from '../../../services/audio.ts';
import { Boards } from '../../../services/boards.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useReducedMotion } from '../../app/environment.ts';
import { afterFrame } from '../../app/after-frame.ts';
import { focusHeading, useNav } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { showToast, TOAST_FLOOR, TOAST_MS } from '../../app/toast.tsx';
import { BoardAccess } from '../../board/board-access.tsx';
import type { BoardView } from '../../board/board-view.ts';
import { BoardViewer } from '../../board/board-viewer.tsx';
import { GameBoard } from '../../board/game-board.tsx';
import { BoardZoom } from '../../board/zoom.ts';
import { curveCss, PrimaryButton, RoundIcon, Spinner, TopBar, ts } from '../../widgets/index.ts';
import { OUT_OF_ENERGY, openEnergySheet } from '../energy/open-energy-sheet.ts';
import { LevelCompleteScreen } from '../index.ts';
import { useBoard } from '../use-board.ts';
import type { LevelCompleteProps } from '../level-complete/types.ts';
import { GameController, type GameSnapshot, HINT_COINS, type Timers } from './game-controller.ts';
import { Hud } from './hud.tsx';
import { showFailureSheet } from './failure-sheet.tsx';
import { showMechanicCard } from './mechanic-card.tsx';
import { TutorialBanner } from './tutorial-banner.tsx';

/** Said once, when "More time" goes on by itself. */
export const MORE_TIME_ON = 'More time is on: timed boards have no countdown. Settings can turn it off.';

const browserTimers: Timers = {
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  every(ms, fn) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};

/** One board of the screen's run: its request, the controller that plays it, the board it follows. */
interface Run {
  /** Counts the boards of the screen. */
  readonly n: number;
  readonly request: BoardRequest;
  readonly game: GameController;
  /** The board shown before this one, kept on the canvases while this one is being made. */
  readonly previous: GameEngine | undefined;
}

export default function GameScreen({ request }: { request: BoardRequest }) {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const reduced = useReducedMotion();
  const [news, setNews] = useState('');
  // The result over the board. "Next level" puts the next board in front at once and only hides the
  // result (`gone`); it is taken down after the next board's first frame, not in the player's tap.
  const [over, setOver] = useState<{ props: LevelCompleteProps; gone: boolean } | undefined>(undefined);
  const won = over && !over.gone ? over.props : undefined;
  const [zoom] = useState(() => new BoardZoom());
  const view = useRef<BoardView | undefined>(undefined);
  const main = useRef<HTMLElement>(null);
  const result = useRef<HTMLDivElement>(null);

  const newGame = (): GameController =>
    new GameController({
      state,
      now: () => performance.now(),
      timers: browserTimers,
      seeds: device.secureRandom,
      sfx: (name) => Sfx.play(name),
      haptic: (kind) => device.haptics.play(kind),
      toast: (message) => showToast(message, TOAST_MS.game),
      // A repeated message would not be read again; a trailing invisible mark makes it new.
      announce: (message) => setNews((old) => (old === message ? `${message}\u200b` : message)),
      log: (name, fields) => Analytics.log(state, name, fields),
      flushAnalytics: () => void Analytics.flush(state),
      pushProgress: () => void Services.api.pushProgress().catch(() => undefined),
      addLeaguePoints: () => void Services.api.addLeaguePoints().catch(() => undefined),
      prefetch: (...requests) => Boards.prefetch(...requests),
      showFailureSheet: (info) => showFailureSheet(nav, info),
      showMechanicCard: (name) => showMechanicCard(nav, name),
      showEnergySheet: () => openEnergySheet(nav, OUT_OF_ENERGY),
      showRewardedAd: () => Ads.showRewarded(),
      close: () => nav.maybePop(),
      complete: (props) => setOver({ props, gone: false }),
    });

  // The level complete screen is shown over this one and "Next level" plays the next board here:
  // the board's canvases keep their size and backing, and only the board, its buttons and the heads-up
  // values change, instead of one whole screen taken down and another built in the player's tap.
  /**
   * The controller of a board. A board made already is put in place at once: the screen is drawn
   * with it from the first render of its run, and the start only sets it going.
   */
  const newRun = (n: number, next: BoardRequest, previous: GameEngine | undefined): Run => {
    const game = newGame();
    const made = Boards.peek(next);
    if (made) game.prepare(GameConfig.of(next, made));
    return { n, request: next, game, previous };
  };
  const [run, setRun] = useState<Run>(() => newRun(0, request, undefined));
  const { game } = run;
  // The run last asked for, and the run committed (drawn, maybe under the result).
  const current = useRef(run);
  const shownRun = useRef(run);
  useLayoutEffect(() => {
    shownRun.current = run;
  }, [run]);
  /** The run of the next board: the one put in place already, or a new one. */
  const nextRun = useCallback((next: BoardRequest): Run => {
    const old = current.current;
    if (BoardRequest.key(old.request) === BoardRequest.key(next)) return old;
    zoom.reset();
    setNews('');
    const run = newRun(old.n + 1, next, old.game.snapshot.engine ?? old.previous);
    current.current = run;
    return run;
    // What the controllers are made of (the state, the navigation, the setters) lasts as long as the
    // screen, so the first render's function serves every board of the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- lasts as long as the screen
  }, []);
  const playNext = useCallback(
    (next: BoardRequest) => {
      const run = nextRun(next);
      const uncover = () => setOver((old) => old && { ...old, gone: true });
      // Put in place already: only uncovered, at once in the task of the tap (the answer to the energy
      // check arrives after an await, where an update would otherwise wait for a task of its own).
      if (shownRun.current === run) flushSync(uncover);
      // Else it is put in place now, in slices between which the result goes on being drawn, and
      // uncovered in the same commit: no long task in the tap, and never a frame of the cleared board.
      else {
        startTransition(() => {
          setRun(run);
          uncover();
        });
      }
    },
    [nextRun],
  );
  // While the player looks at the result, the next board is put in place under it, and the tap on
  // "Next level" pays for little more than taking the cover off. It comes right after the result's
  // first frame, in one task of its own (its board made already, it is drawn from its first render
  // and painted once, its intro waiting for the cover to go), so it is done before a finger can
  // tap, rather than in slices that the result's opening would stretch past the tap.
  const upcoming = over && !over.gone ? over.props.next : undefined;
  const upcomingKey = upcoming ? BoardRequest.key(upcoming) : '';
  useEffect(() => {
    if (!upcoming) return;
    return afterFrame(() => setRun(nextRun(upcoming)));
    // Compared by key: a new object for the same board asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for `upcoming`
  }, [upcomingKey, nextRun]);
  const board = useBoard(run.request);

  // The controller's timers run while the screen is shown; a rehearsed mount stops and starts them,
  // and a controller left behind by the next board stops for good.
  useEffect(() => {
    game.attach();
    return () => game.detach();
  }, [game]);
  useEffect(() => device.lifecycle.subscribe((event) => game.setBackground(event !== 'resumed')), [game]);
  // Under the result, a board is only put in place; it starts when it is uncovered.
  const covered = over !== undefined && !over.gone;
  const opened = useRef(false);
  useEffect(() => {
    const config = board.config;
    if (!config) return;
    if (covered) {
      game.prepare(config);
      return;
    }
    if (opened.current) {
      // A board put in place under the result starts as it is uncovered, in the same frame.
      game.start(config);
      return;
    }
    // The screen's first board, in a task of its own: with the screen's other effects, and the
    // render the start asks for at once, it would make one long task of the screen's opening.
    const task = setTimeout(() => {
      opened.current = true;
      game.start(config);
    });
    return () => clearTimeout(task);
  }, [game, board.config, covered]);

  const snap = useSyncExternalStore(
    (l) => game.subscribe(l),
    () => game.snapshot,
  );

  // A restart or locking the board puts the zoom back at rest.
  useEffect(() => {
    if (snap.zoomResets > 0) zoom.reset();
  }, [zoom, snap.zoomResets]);

  useEffect(() => {
    if (!over?.gone) return;
    return afterFrame(() => setOver((now) => (now?.gone ? undefined : now)));
  }, [over]);

  // Whichever of the two is in front has the focus on its heading, as a screen of its own would (the
  // first board's screen has it from the navigation already). A next board's heading takes it after
  // the board's first frame: moving focus lays the page out, which that frame does anyway.
  useEffect(() => {
    if (won) {
      if (result.current) focusHeading(result.current);
      return;
    }
    if (current.current.n === 0) return;
    return afterFrame(() => main.current && focusHeading(main.current));
  }, [won]);

  const onView = useCallback((v: BoardView | undefined) => (view.current = v), []);
  const announce = useCallback((message: string) => {
    // A repeated message would not be read again; a trailing invisible mark makes it new.
    setNews((old) => (old === message ? `${message}\u200b` : message));
  }, []);
  // The tutorial asks for focus on its "Got it" or on the bulb when a step wants them pressed (the
  // board's own arrows take it in the layer).
  useEffect(() => {
    const { to, n } = snap.focus;
    if (n === 0 || to === 'board') return;
    return afterFrame(() => {
      const id = to === 'gotIt' ? 'tutorial-got-it' : 'tool-hint';
      main.current?.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.focus({ preventScroll: true });
    });
  }, [snap.focus]);
  // A board played without looking gets "More time" by itself, once, and the player hears so.
  const onLayerUse = useCallback(() => {
    if (!offerMoreTime(state)) return;
    // The toast's region is read out too; the board's own news goes on in its region undisturbed.
    showToast(MORE_TIME_ON, TOAST_MS.standard);
  }, [state]);
  useEffect(() => game.setClock(clockFactor(state)), [game, state, state.moreTime]);
  const tapArrow = useCallback((a: Arrow) => void view.current?.tapArrow(a), []);
  const skin = state.skin;
  const engine = snap.engine;
  const drawn = engine ?? run.previous;
  const title = snap.config?.title ?? GameConfig.titleOf(run.request);

  return (
    <>
      <main
        ref={main}
        data-testid="game-screen"
        data-tut={snap.tut}
        data-board={snap.playing ? BoardRequest.key(run.request) : undefined}
        inert={won !== undefined}
        aria-hidden={won !== undefined || undefined}
        style={{
          visibility: won ? 'hidden' : undefined,
          // Not rendered at all while covered (its canvases would still be composited under the
          // result's every frame), with its layout kept, so the board comes back at the same size.
          contentVisibility: won ? 'hidden' : undefined,
          boxSizing: 'border-box',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: '12px 16px calc(14px + env(safe-area-inset-bottom))',
        }}
      >
        <TopBar
          title={title}
          trailing={
            <RoundIcon
              icon={RotateCcw}
              label="Restart"
              testId="restart"
              onTap={engine && snap.tut === 'done' && !snap.finishing ? () => void game.restart() : undefined}
            />
          }
        />
        {engine && snap.config ? <Hud game={game} snap={snap} /> : <div style={{ height: 40 }} aria-hidden />}
        <BoardViewer
          zoom={zoom}
          locked={state.lockBoard}
          testId="board-viewer"
          style={{ flex: 1, minHeight: 0, borderRadius: 24 }}
        >
          {drawn && (
            <GameBoard
              engine={drawn}
              hidden={!engine}
              paused={covered}
              theme={theme}
              skin={skin}
              showGrid={state.showGrid}
              hintId={snap.glowId}
              dangerId={snap.redId}
              interactive={snap.interactive}
              controller={zoom}
              onResult={(r) => game.onResult(r)}
              onExitDone={() => game.onExitDone()}
              onView={onView}
              reducedMotion={reduced}
            />
          )}
          {drawn && (
            <BoardAccess
              engine={drawn}
              zoom={zoom}
              onTap={tapArrow}
              glowId={snap.glowId}
              glowIs={snap.tut === 'tapFree' ? 'tap' : 'hint'}
              redId={snap.redId}
              version={snap}
              onUse={onLayerUse}
              announce={announce}
              focusRequest={snap.focus.to === 'board' ? snap.focus.n : 0}
              locked={state.lockBoard}
            />
          )}
          {!engine && <BoardPlaceholder error={board.error} onRetry={board.retry} />}
        </BoardViewer>
        {/* Each board's own: the last board's badge does not shrink away over the next one. */}
        <ComboStrip key={run.n} snap={snap} />
        <TutorialBanner
          step={snap.tut}
          hearts={state.hearts}
          moreTime={state.moreTime}
          onGotIt={() => game.gotIt()}
        />
        <Toolbar game={game} snap={snap} />
        <div
          role="status"
          aria-live="polite"
          aria-label="Board news"
          className="eskavel-visually-hidden"
          data-testid="game-news"
        >
          {news}
        </div>
      </main>
      {over && (
        <div
          ref={result}
          className="eskavel-screen-enter"
          inert={over.gone}
          style={{ position: 'absolute', inset: 0, display: over.gone ? 'none' : undefined }}
        >
          <LevelCompleteScreen {...over.props} playNext={playNext} />
        </div>
      )}
    </>
  );
}

/** Where the board will be, while it is being made (or could not be). */
function BoardPlaceholder({ error, onRetry }: { error: Error | undefined; onRetry: () => void }) {
  const theme = useTheme();
  if (!error) {
    return (
      <div style={centred} data-testid="board-loading">
        <Spinner label="Making the board" />
      </div>
    );
  }
  return (
    <div style={{ ...centred, flexDirection: 'column', gap: 14, padding: 24 }} data-testid="board-error">
      <p style={{ ...ts(theme.inkDim, { size: 15, w: 600, h: 1.45 }), margin: 0, textAlign: 'center' }}>
        This board could not be made. {error.message}
      </p>
      <PrimaryButton label="Try again" secondary onTap={onRetry} />
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** "3 combo" under the board while a quick run lasts. */
function ComboStrip({ snap }: { snap: GameSnapshot }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const shown = snap.comboShown;
  return (
    <div style={{ height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden>
      <span
        data-testid="combo-badge"
        data-shown={shown}
        style={{
          ...ts(theme.onAccent, { size: 13, w: 800 }),
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: 999,
          background: cssColor(theme.accent),
          transform: `scale(${shown ? 1 : 0})`,
          transition: reduced ? 'none' : `transform 260ms ${curveCss.easeOutBack}`,
        }}
      >
        <Zap size={14} color={cssColor(theme.onAccent)} fill={cssColor(theme.onAccent)} aria-hidden />
        {snap.combo} combo
      </span>
    </div>
  );
}

function Toolbar({ game, snap }: { game: GameController; snap: GameSnapshot }) {
  const state = AppScope.of();
  const badge = snap.freeHints > 0 ? String(snap.freeHints) : `${HINT_COINS}¢`;
  const hintLabel = snap.freeHints > 0 ? `Hint, ${snap.freeHints} free` : `Hint, ${HINT_COINS} coins`;
  return (
    <nav
      aria-label="Board tools"
      {...TOAST_FLOOR}
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
    >
      <RoundIcon
        icon={Lightbulb}
        label={hintLabel}
        size={56}
        active={snap.nudge}
        beckon={snap.nudge}
        badge={badge}
        testId="tool-hint"
        onTap={snap.hintEnabled ? () => game.hint() : undefined}
      />
      <RoundIcon
        icon={Grid3x3}
        label={state.showGrid ? 'Hide grid dots' : 'Show grid dots'}
        size={56}
        active={state.showGrid}
        testId="tool-grid"
        onTap={() => game.toggleGrid()}
      />
      <RoundIcon
        icon={state.lockBoard ? Lock : LockOpen}
        label={state.lockBoard ? 'Unlock the board' : 'Lock the board'}
        size={56}
        active={state.lockBoard}
        testId="tool-lock"
        onTap={() => game.toggleLock()}
      />
      <RoundIcon
        icon={Scan}
        label="Fit to screen"
        size={56}
        testId="tool-fit"
        onTap={() => game.resetZoom()}
      />
    </nav>
  );
}
