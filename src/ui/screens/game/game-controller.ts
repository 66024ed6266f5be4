// One board in play, without React: the engine, the hearts and the clock, combos, hints, the
// tutorial, the cards that introduce mechanics, the failure sheet and its rescues, restarting, and
// the hand-over to the level complete screen. The view draws `snapshot` and forwards the player's
// actions; everything that waits (sheets, ads, delays) comes in through `GameDeps`, so tests drive
// it all on a fake clock.

import type { Achievement } from '../../../core/achievements.ts';
import type { AppState, JsonObject } from '../../../core/state.ts';
import { trackFactors, type WinOutcome } from '../../../core/wins.ts';
import { clockFactor } from '../../../core/more-time.ts';
import { nextEventBoard } from '../../../core/weekend-event.ts';
import {
  COMBO_WINDOW_MS,
  FREE_HINTS,
  HEARTS_RESCUE_COINS,
  HINT_COINS,
  IDLE_NUDGE_MS,
  RESCUE_SECONDS,
  TIME_RESCUE_TOKENS,
} from '../../../core/play-rules.ts';
import { ClearRecorder, type ClockFactor, isRankedBoard } from '../../../game/clear-record.ts';
import { timeLimitOf } from '../../../game/replay.ts';
import { BoardRequest, type GameConfig, type SeedSource } from '../../../game/config.ts';
import { GameEngine, type TapResult } from '../../../game/engine.ts';
import type { Arrow } from '../../../game/model.ts';
import { Stopwatch, type TimeSource } from '../../../game/stopwatch.ts';
import type { HapticKind } from '../../../platform/haptics.ts';
import type { SfxName } from '../../../services/audio.ts';
import { NO_AD } from '../../../services/ads.ts';
import {
  arrowName,
  blockWords,
  dirWord,
  freedWords,
  freeIds,
  unlockWords,
} from '../../board/arrow-labels.ts';
import type { LevelCompleteProps } from '../level-complete/types.ts';
import { type Tut, tutorialTakesTaps, tutStep } from './tutorial.ts';

/** How long the combo badge stays after the exit that raised it, in ms. */
export const COMBO_BADGE_MS = 1400;
/** From the miss that cost the last heart to the failure sheet, in ms. */
export const LOST_SHEET_DELAY_MS = 550;
export const WIN_HANDOVER_MS = 250;
/** How often the clock is looked at: time-up comes at most this late. */
export const CLOCK_CHECK_MS = 250;
// The game screen's hint button quotes the price from here.
export { HINT_COINS };

export type FailureKind = 'time' | 'hearts';
export type FailureAnswer = 'time_token' | 'time_ad' | 'hearts_coins' | 'hearts_ad' | 'giveup';

/** What the failure sheet shows, read when it opens. */
export interface FailureInfo {
  readonly kind: FailureKind;
  readonly left: number;
  readonly coins: number;
  readonly tokens: number;
  readonly streak: number;
  /** Giving up costs energy (everywhere but free play). */
  readonly costsEnergy: boolean;
}

/** Owned timers: each returns its cancel function. */
export interface Timers {
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
}

export interface GameDeps {
  readonly state: AppState;
  /** A monotonic millisecond clock (the page's, in the app). */
  readonly now: TimeSource;
  readonly timers: Timers;
  readonly seeds: SeedSource;
  sfx(name: SfxName): void;
  haptic(kind: HapticKind): void;
  toast(message: string): void;
  /** News for a screen reader: exits, misses, the clock. */
  announce(message: string): void;
  log(name: string, fields: JsonObject): void;
  flushAnalytics(): void;
  /**
   * Background calls made when signed in; their failures are ignored. The win's record, queued in
   * the state, goes with them: the backend works out its rank and points.
   */
  pushProgress(): void;
  addLeaguePoints(): void;
  prefetch(...requests: BoardRequest[]): void;
  showFailureSheet(info: FailureInfo): Promise<FailureAnswer | undefined>;
  showMechanicCard(name: string): Promise<void>;
  /** The energy sheet with the reason "Out of energy"; settles when it closes. */
  showEnergySheet(): Promise<void>;
  showRewardedAd(): Promise<boolean>;
  /** Leaves the game screen, back to whatever opened it. */
  close(): void;
  /** Replaces the game screen by the level complete screen. */
  complete(props: LevelCompleteProps): void;
}

/** Where focus should go: the board's current arrow, the tutorial's "Got it", or the hint button. */
export type FocusTarget = 'board' | 'gotIt' | 'hint';

/** What the view draws; a new object after every change. */
export interface GameSnapshot {
  readonly config: GameConfig | undefined;
  /** The board drawn: the one in play, or the one put in place ahead of play. */
  readonly engine: GameEngine | undefined;
  /** The board is in play (started), not only drawn. */
  readonly playing: boolean;
  readonly tut: Tut;
  readonly glowId: number | undefined;
  readonly redId: number | undefined;
  readonly freeHints: number;
  readonly extraSeconds: number;
  readonly combo: number;
  /** The combo badge is showing. */
  readonly comboShown: boolean;
  readonly nudge: boolean;
  readonly introPaused: boolean;
  readonly failing: boolean;
  readonly finishing: boolean;
  /** When the hearts last started shaking, on the monotonic clock; -Infinity before any miss. */
  readonly shakeAt: number;
  /** Bumped whenever the zoom must go back to rest (a restart, locking the board). */
  readonly zoomResets: number;
  /** The board takes taps. */
  readonly interactive: boolean;
  /** The hint button can be pressed (not while the tutorial explains something else). */
  readonly hintEnabled: boolean;
  /** The board has a time limit that counts now. */
  readonly timed: boolean;
  /** Seconds the board may take, rescues included. */
  readonly limit: number;
  /** The last place focus was asked to move to, counted so that the same place can be asked again. */
  readonly focus: { readonly to: FocusTarget; readonly n: number };
}

export class GameController {
  private config: GameConfig | undefined;
  private engine: GameEngine | undefined;
  /** The board put in place by `prepare`, drawn but not yet in play. */
  private ahead: GameEngine | undefined;
  private tut: Tut = 'done';
  private glowId: number | undefined;
  private redId: number | undefined;
  private freeHints = FREE_HINTS;
  /** The clock this attempt is played with, as a factor of the board's time limit (0: none). */
  private clock: ClockFactor = 1;
  private extraSeconds = 0;
  private combo = 0;
  private bestCombo = 0;
  private lastExitAt = -Infinity;
  private comboShownAt = -Infinity;
  private nudge = false;
  private repeatToastShown = false;
  private introPaused = false;
  /** A failure is being dealt with: its sheet is open, or an ad or the energy sheet runs for it. */
  private failing = false;
  private finishing = false;
  private shakeAt = -Infinity;
  private zoomResets = 0;
  /** Play time of the tutorial board, which the engine's clock only times from its last step. */
  private tutorialWatch: Stopwatch | undefined;
  /** The taps and rescues of this attempt, for the record that lets the backend rank a win. */
  private recorder = new ClearRecorder();
  /** The clock announcements already made on this attempt, in seconds left. */
  private spoken = new Set<number>();
  /** The page went to the background with the clock running: it starts again on return. */
  private stoppedByBackground = false;
  /** The arrows that could leave before the tap now being reported, to say which it freed. */
  private freeBefore = new Set<number>();
  /** News gathered while one action is dealt with, said in one go when it is done. */
  private news: string[] = [];
  private focus: { to: FocusTarget; n: number } = { to: 'board', n: 0 };

  private attached = false;
  private started = false;
  private readonly cancels = new Set<() => void>();
  private cancelIdle: (() => void) | undefined;
  private cancelBadge: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private snap: GameSnapshot;

  constructor(private readonly deps: GameDeps) {
    this.snap = this.build();
  }

  // --- the view's side ----------------------------------------------------------------------

  get snapshot(): GameSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is shown: its timers run. May come again after `detach` (a rehearsed mount). */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.own(this.deps.timers.every(CLOCK_CHECK_MS, () => this.tick()));
    if (this.started) this.resetIdle();
    this.scheduleBadge();
  }

  /**
   * The screen is gone, for now (a rehearsed mount) or for good (left, or the next board played in its
   * place): no timer of it survives, no pending step goes on.
   */
  detach(): void {
    this.attached = false;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.cancelIdle = undefined;
    this.cancelBadge = undefined;
  }

  /** Whether the screen still exists: every step that waited asks this first. */
  alive(): boolean {
    return this.attached;
  }

  /**
   * The board has been made while something still covers it (the last board's result): it is put
   * in place to be drawn ahead, its clock stopped, and play waits for `start`. Nothing is logged or
   * timed, and it takes no tap, until then.
   */
  prepare(config: GameConfig): void {
    if (this.started || this.ahead) return;
    this.config = config;
    this.ahead = this.newEngine();
    this.ahead.clock.stop();
    this.clock = clockFactor(this.deps.state);
    this.changed();
  }

  /** The board has been made: play starts. Only the first call counts. */
  start(config: GameConfig): void {
    if (this.started) return;
    this.started = true;
    const { state } = this.deps;
    const ahead = this.ahead?.level === config.level ? this.ahead : undefined;
    this.ahead = undefined;
    this.config = config;
    if (ahead) {
      // Its clock runs from now, not from when it was put in place.
      ahead.clock.reset();
      ahead.clock.start();
    }
    this.engine = ahead ?? this.newEngine();
    this.clock = clockFactor(state);
    this.freeBefore = freeIds(this.engine);
    const level = config.level;
    this.deps.log('level_start', {
      mode: config.mode,
      level: config.journeyLevel ?? null,
      mechanics: [...level.mechanics].join(','),
    });
    this.prefetchNext();
    if (!state.seenTutorial && config.mode === 'journey') this.startTutorial();
    else void this.introduceMechanics();
    this.resetIdle();
    this.changed();
  }

  // --- taps -----------------------------------------------------------------------------------

  /** Every tap the board passed to the engine, after the board started its animation. */
  onResult(result: TapResult): void {
    const engine = this.engine;
    if (!engine || !this.alive()) return;
    this.resetIdle();
    const now = this.deps.now();
    const { arrow } = result;
    // On the tutorial's own watch for the whole board: the engine's clock only starts at its end.
    this.recorder.tap(arrow.id, (this.tutorialWatch ?? engine.clock).elapsedMilliseconds);
    if (result.exited) {
      this.sfx('slide');
      this.haptic('light');
      this.combo = now - this.lastExitAt > COMBO_WINDOW_MS ? 1 : this.combo + 1;
      this.lastExitAt = now;
      this.bestCombo = Math.max(this.bestCombo, this.combo);
      if (this.combo >= 2) {
        this.comboShownAt = now;
        this.scheduleBadge();
      }
      if (this.combo >= 3) this.sfx('tick');
      if (arrow.id === this.glowId) this.glowId = undefined;
      this.tell(this.exitNews(engine, result.unlocked));
      if (this.tut === 'tapFree') this.advance('tapBlocked');
      else if (this.tut === 'tapBlocked' && arrow.id === this.redId) this.advance('explainMeters');
    } else if (result.rotated || result.cracked) {
      this.sfx('tick');
      this.haptic('selection');
      this.tell(
        result.rotated
          ? `The arrow turned: now pointing ${dirWord(engine.dirOf(arrow))}, ${this.wayWords(engine, arrow)}.`
          : 'Cracked. One more tap sends it off.',
      );
      if (this.tut === 'tapBlocked' && arrow.id === this.redId) this.advance('explainMeters');
    } else if (result.repeat) {
      this.sfx('bump');
      this.haptic('medium');
      this.combo = 0;
      this.shakeAt = now;
      this.tell(`Still ${blockWords(engine, result.check)}.`);
      if (this.tut === 'done' && !this.repeatToastShown) {
        this.repeatToastShown = true;
        this.deps.toast('Still blocked. Tapping it again costs no heart.');
      }
      if (this.tut === 'tapBlocked' && arrow.id === this.redId) this.advance('explainMeters');
    } else {
      this.sfx('bump');
      this.haptic('heavy');
      this.combo = 0;
      this.shakeAt = now;
      if (this.tut === 'done') {
        this.tell(this.missNews(engine, result));
        if (engine.lost) {
          this.own(
            this.deps.timers.after(LOST_SHEET_DELAY_MS, () => {
              // A board cleared meanwhile, or restarted, is not a lost one.
              if (this.engine === engine && engine.lost && !engine.won) void this.fail('hearts');
            }),
          );
        }
      } else {
        // The tutorial board cannot be lost.
        engine.forgiveMisses();
        this.tell(`${capital(blockWords(engine, result.check))}. In the tutorial it costs nothing.`);
        if (this.tut === 'tapBlocked' && arrow.id === this.redId) this.advance('explainMeters');
      }
    }
    this.freeBefore = freeIds(engine);
    this.changed();
  }

  /** The last running exit animation has finished. */
  onExitDone(): void {
    const engine = this.engine;
    const config = this.config;
    if (!engine || !config || !engine.won || this.finishing || !this.alive()) return;
    void this.finish(engine, config);
  }

  // --- the toolbar and the header -----------------------------------------------------------

  hint(): void {
    const engine = this.engine;
    if (!engine || this.failing || this.finishing) return;
    if (this.tut === 'tapHint') {
      const a = engine.hint({ counted: false });
      this.advance('explainTools');
      this.glowId = a?.id;
      this.changed();
      return;
    }
    if (this.tut !== 'done') return;
    if (this.freeHints > 0) this.freeHints--;
    else if (!this.deps.state.spendCoins(HINT_COINS)) {
      this.deps.toast('Not enough coins. Clear boards to earn more.');
      return;
    }
    const a = engine.hint();
    this.glowId = a?.id;
    this.deps.log('hint', { level: this.config?.journeyLevel ?? null, left: engine.remainingCount });
    this.tell(a ? `Hint: ${arrowName(a)} can go.` : 'No arrow can move right now.');
    this.resetIdle();
    this.changed();
  }

  toggleGrid(): void {
    const { state } = this.deps;
    state.showGrid = !state.showGrid;
    void state.save();
  }

  toggleLock(): void {
    const { state } = this.deps;
    state.lockBoard = !state.lockBoard;
    if (state.lockBoard) this.resetZoom();
    void state.save();
  }

  resetZoom(): void {
    this.zoomResets++;
    this.changed();
  }

  /** The replay button: the same board from the start, if there is energy to play it. */
  async restart(): Promise<void> {
    if (!this.engine || this.tut !== 'done' || this.finishing) return;
    const { state } = this.deps;
    if (this.config?.mode !== 'free' && !state.hasEnergy) {
      await this.deps.showEnergySheet();
      if (!this.alive() || !state.hasEnergy) return;
    }
    this.engine = this.newEngine();
    this.clock = clockFactor(state);
    this.freeBefore = freeIds(this.engine);
    this.recorder = new ClearRecorder();
    this.stoppedByBackground = false;
    this.glowId = undefined;
    this.redId = undefined;
    this.freeHints = FREE_HINTS;
    this.extraSeconds = 0;
    this.finishing = false;
    this.failing = false;
    this.combo = 0;
    this.bestCombo = 0;
    this.lastExitAt = -Infinity;
    this.comboShownAt = -Infinity;
    this.repeatToastShown = false;
    this.spoken = new Set();
    this.zoomResets++;
    this.resetIdle();
    this.tell('The board starts again.');
    this.changed();
  }

  // --- the clock ------------------------------------------------------------------------------

  /**
   * The app went to the background (a call, another app) or came back. The clock does not run
   * while the board cannot be seen, so a player is never timed out by a phone call.
   */
  setBackground(hidden: boolean): void {
    const clock = this.engine?.clock;
    if (!clock) return;
    if (hidden && clock.running) {
      clock.stop();
      this.stoppedByBackground = true;
    } else if (!hidden && this.stoppedByBackground) {
      this.stoppedByBackground = false;
      clock.start();
    }
  }

  /**
   * The player's clock setting changed while the board is in play ("More time" went on by itself as
   * the board was played through its accessible layer): a longer clock, or none, counts from now on.
   * A shorter one waits for the next attempt, and so does any change once a time rescue was taken,
   * which only a board that ran out of its clock can have.
   */
  setClock(factor: ClockFactor): void {
    if (!this.engine || this.finishing || this.extraSeconds > 0) return;
    const longer = factor === 0 ? this.clock !== 0 : this.clock !== 0 && factor > this.clock;
    if (!longer) return;
    this.clock = factor;
    this.spoken = new Set();
    this.changed();
  }

  /** Seconds left on a timed board, never below 0. */
  remaining(): number {
    const engine = this.engine ?? this.ahead;
    if (!engine || !this.config) return 0;
    return Math.max(0, this.limit() - engine.clock.elapsedSeconds);
  }

  /** The time limit of the board under this attempt's clock, before rescues. */
  private baseLimit(): number {
    return this.config ? timeLimitOf(this.config.level, this.clock) : 0;
  }

  private limit(): number {
    return this.baseLimit() + this.extraSeconds;
  }

  private get timed(): boolean {
    return this.baseLimit() > 0 && this.tut === 'done' && !this.introPaused;
  }

  private tick(): void {
    const engine = this.engine;
    if (!engine || !this.alive() || !this.timed) return;
    const left = this.remaining();
    for (const mark of [30, 10]) {
      if (left <= mark && left > 0 && !this.spoken.has(mark)) {
        this.spoken.add(mark);
        this.deps.announce(`${mark} seconds left.`);
      }
    }
    if (left === 0 && !engine.won && !this.failing && !this.finishing) {
      engine.clock.stop();
      void this.fail('time');
    }
  }

  // --- the tutorial ---------------------------------------------------------------------------

  private startTutorial(): void {
    const engine = this.engine!;
    this.tut = 'tapFree';
    engine.clock.stop();
    this.tutorialWatch = new Stopwatch(this.deps.now);
    this.tutorialWatch.start();
    this.glowId = engine.hint({ counted: false })?.id;
    this.tellStep(true);
  }

  private advance(step: Tut): void {
    const engine = this.engine!;
    this.tut = step;
    this.glowId = undefined;
    this.redId = undefined;
    if (step === 'tapBlocked') {
      // A rotator would turn instead of bumping, which is not what this step shows.
      const red = engine.remaining.find((a) => a.kind !== 'rotator' && !engine.check(a).ok);
      if (red) this.redId = red.id;
      else this.advance('explainMeters');
    } else if (step === 'tapHint') {
      this.nudge = true;
    } else if (step === 'finish') {
      engine.clock.start();
    }
    if (this.tut === step) this.tellStep(false);
  }

  /** The step's title and text, said as two sentences, and focus on what the step asks for. */
  private tellStep(first: boolean): void {
    if (this.tut === 'done') return;
    const { title, text, gotIt } = tutStep(this.tut, this.deps.state.hearts, this.deps.state.moreTime);
    this.tell(`${first ? 'Tutorial. ' : ''}${title}. ${text}`);
    this.focusTo(gotIt ? 'gotIt' : this.tut === 'tapHint' ? 'hint' : 'board');
  }

  /** A "Got it" button of the tutorial banner. */
  gotIt(): void {
    const next = this.tut === 'done' ? undefined : tutStep(this.tut, this.deps.state.hearts).gotIt;
    if (!next) return;
    this.advance(next);
    this.changed();
  }

  // --- mechanic cards -------------------------------------------------------------------------

  private async introduceMechanics(): Promise<void> {
    const { state } = this.deps;
    const config = this.config!;
    if (config.mode === 'free') return;
    const fresh = [...config.level.mechanics].filter((m) => !state.seenMechanics.has(m));
    if (fresh.length === 0) return;
    const engine = this.engine!;
    this.introPaused = true;
    engine.clock.stop();
    this.changed();
    for (const name of fresh) {
      if (!this.alive()) break;
      await this.deps.showMechanicCard(name);
      state.seenMechanics.add(name);
    }
    void state.save();
    if (!this.alive()) return;
    this.introPaused = false;
    if (this.engine === engine) engine.clock.start();
    this.resetIdle();
    // Back from the cards to the board, where play goes on.
    this.focusTo('board');
    this.changed();
  }

  // --- failure --------------------------------------------------------------------------------

  private async fail(kind: FailureKind): Promise<void> {
    const engine = this.engine;
    const config = this.config;
    if (!engine || !config || !this.alive() || this.failing || this.finishing) return;
    this.failing = true;
    this.cancelIdle?.();
    const { state } = this.deps;
    this.deps.log('level_fail', {
      mode: config.mode,
      level: config.journeyLevel ?? null,
      timeUp: kind === 'time',
      left: engine.remainingCount,
    });
    this.tell(kind === 'time' ? 'Time is up.' : 'Out of hearts.');
    this.changed();
    for (;;) {
      const answer = await this.deps.showFailureSheet({
        kind,
        left: engine.remainingCount,
        coins: state.coins,
        tokens: state.tokens,
        streak: state.winStreak,
        costsEnergy: config.mode !== 'free',
      });
      if (!this.alive() || this.engine !== engine) return;
      if (answer === 'time_ad' || answer === 'hearts_ad') {
        const rewarded = await this.deps.showRewardedAd();
        if (!this.alive() || this.engine !== engine) return;
        if (!rewarded) {
          this.deps.toast(NO_AD);
          continue;
        }
      } else if (answer === 'time_token') {
        if (!state.spendTokens(TIME_RESCUE_TOKENS)) continue;
      } else if (answer === 'hearts_coins') {
        if (!state.spendCoins(HEARTS_RESCUE_COINS)) continue;
      } else {
        await this.giveUp(config);
        return;
      }
      if (kind === 'time') this.extraSeconds += RESCUE_SECONDS;
      else engine.refillHearts();
      this.recorder.rescue(kind);
      break;
    }
    this.failing = false;
    engine.clock.start();
    this.spoken = new Set();
    this.tell(kind === 'time' ? `${RESCUE_SECONDS} more seconds.` : 'Hearts refilled.');
    this.resetIdle();
    this.changed();
  }

  private async giveUp(config: GameConfig): Promise<void> {
    const { state } = this.deps;
    const free = config.mode === 'free';
    if (!free) state.loseEnergy();
    this.deps.log('give_up', { mode: config.mode, level: config.journeyLevel ?? null });
    if (state.signedIn) this.deps.pushProgress();
    if (!free && !state.hasEnergy) {
      await this.deps.showEnergySheet();
      if (!this.alive()) return;
      if (state.hasEnergy) {
        this.failing = false;
        await this.restart();
        return;
      }
    }
    this.deps.close();
  }

  // --- the win --------------------------------------------------------------------------------

  private async finish(engine: GameEngine, config: GameConfig): Promise<void> {
    this.finishing = true;
    this.cancelIdle?.();
    const { state } = this.deps;
    this.sfx('win');
    this.haptic('medium');
    const tutorialRan = this.tut !== 'done';
    if (tutorialRan) {
      state.seenTutorial = true;
      this.tut = 'done';
      this.glowId = undefined;
      this.redId = undefined;
    }
    let seconds = engine.clock.elapsedSeconds;
    // Cleared before the tutorial's last step started the clock: its own watch timed the play.
    if (tutorialRan && engine.clock.elapsedMilliseconds === 0 && this.tutorialWatch) {
      seconds = this.tutorialWatch.elapsedSeconds;
    }
    const journey = config.mode === 'journey';
    const factors = journey
      ? trackFactors(state.mode, config.journeyLevel)
      : { coinMultiplier: 1, leagueMultiplier: 1 };
    const board = config.request;
    const record = isRankedBoard(board)
      ? this.recorder.record({
          board,
          hearts: engine.maxHearts,
          clock: this.clock,
          tutorial: tutorialRan,
          hints: engine.hintsUsed,
          week: state.currentWeek,
          seconds,
        })
      : undefined;
    const outcome: WinOutcome = state.recordWin({
      combo: this.bestCombo,
      daily: config.mode === 'daily',
      eventIndex: config.eventBoard ?? null,
      journey,
      journeyLevel: config.journeyLevel ?? null,
      coinMultiplier: factors.coinMultiplier,
      level: config.level,
      hints: engine.hintsUsed,
      mistakes: engine.mistakes,
      leagueMultiplier: factors.leagueMultiplier,
      seconds,
      record,
    });
    const achievements: Achievement[] = state.checkAchievements();
    if (state.signedIn) {
      this.deps.pushProgress();
      if (config.mode !== 'free') this.deps.addLeaguePoints();
    }
    this.deps.flushAnalytics();
    this.tell('Board cleared!');
    this.changed();
    const next = this.nextBoard(config, outcome);
    if (next) this.deps.prefetch(next);
    await new Promise<void>((resolve) => this.own(this.deps.timers.after(WIN_HANDOVER_MS, resolve)));
    if (!this.alive()) return;
    this.deps.complete({
      config,
      seconds,
      mistakes: engine.mistakes,
      hints: engine.hintsUsed,
      outcome,
      next,
      achievements,
    });
  }

  /** What the next-board button of the level complete screen starts, if anything. */
  private nextBoard(config: GameConfig, outcome: WinOutcome): BoardRequest | undefined {
    const { state } = this.deps;
    switch (config.mode) {
      case 'journey':
        return outcome.replay ? undefined : BoardRequest.journey(state.journeyLevel, state.mode);
      case 'daily':
        return undefined;
      case 'free':
        return this.nextFree ?? config.nextFreeRequest(this.deps.seeds);
      case 'event': {
        if (!state.eventOpen) return undefined;
        const board = nextEventBoard(state);
        return board === undefined ? undefined : BoardRequest.event(state.currentWeek, board);
      }
    }
  }

  /** Free play's next board, drawn when this one starts so that it can be made ahead. */
  private nextFree: BoardRequest | undefined;

  private prefetchNext(): void {
    const config = this.config!;
    // Only a level at the frontier leads on to the next one.
    if (config.mode === 'journey' && config.journeyLevel === this.deps.state.journeyLevel) {
      this.deps.prefetch(BoardRequest.journey(config.journeyLevel + 1, this.deps.state.mode));
    } else if (config.mode === 'free') {
      this.nextFree = config.nextFreeRequest(this.deps.seeds);
      this.deps.prefetch(this.nextFree);
    }
  }

  // --- helpers --------------------------------------------------------------------------------

  private newEngine(): GameEngine {
    return new GameEngine(this.config!.level, this.deps.state.hearts, this.deps.now);
  }

  /** The idle nudge: a quiet board lights the hint button after a while. */
  private resetIdle(): void {
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    if (this.tut !== 'done') return;
    this.nudge = false;
    if (!this.deps.state.idleNudge || !this.attached) return;
    const cancel = this.deps.timers.after(IDLE_NUDGE_MS, () => {
      if (!this.alive()) return;
      this.nudge = true;
      this.changed();
    });
    this.cancelIdle = this.own(cancel);
  }

  /** Hides the combo badge on time, without waiting for another tap. */
  private scheduleBadge(): void {
    this.cancelBadge?.();
    this.cancelBadge = undefined;
    if (!this.attached) return;
    const left = this.comboShownAt + COMBO_BADGE_MS - this.deps.now();
    if (left <= 0) return;
    // A browser timer may fire a little before its time by this clock (it counts whole milliseconds,
    // this clock fractions): the badge is drawn again and, if that was too early, looked at once more.
    this.cancelBadge = this.own(
      this.deps.timers.after(Math.ceil(left), () => {
        this.changed();
        this.scheduleBadge();
      }),
    );
  }

  private own(cancel: () => void): () => void {
    const once = () => {
      this.cancels.delete(once);
      cancel();
    };
    this.cancels.add(once);
    return once;
  }

  private sfx(name: SfxName): void {
    this.deps.sfx(name);
  }

  private haptic(kind: HapticKind): void {
    if (this.deps.state.haptics) this.deps.haptic(kind);
  }

  /** "Gone. 7 arrows left.", then what the key opened, which arrows it freed, and the combo. */
  private exitNews(engine: GameEngine, unlocked: boolean): string {
    const left = engine.remainingCount;
    if (left === 0) return 'The last arrow left the board.';
    const parts = [`Gone. ${left} ${left === 1 ? 'arrow' : 'arrows'} left.`];
    if (unlocked) parts.push(unlockWords(engine.level, engine));
    parts.push(freedWords(engine, this.freeBefore));
    if (this.combo >= 2) parts.push(`${this.combo} combo.`);
    return parts.join(' ');
  }

  /** "Blocked by the arrow at row 4, column 5. 2 hearts left." */
  private missNews(engine: GameEngine, result: TapResult): string {
    const what = `${capital(blockWords(engine, result.check))}.`;
    if (engine.maxHearts === 0) return what;
    return `${what} ${engine.hearts} ${engine.hearts === 1 ? 'heart' : 'hearts'} left.`;
  }

  private wayWords(engine: GameEngine, a: Arrow): string {
    const check = engine.check(a);
    return check.ok ? 'free to leave' : blockWords(engine, check);
  }

  /** News for a screen reader, said with the rest of this action's when it is done. */
  private tell(text: string): void {
    if (text) this.news.push(text);
  }

  private focusTo(to: FocusTarget): void {
    this.focus = { to, n: this.focus.n + 1 };
  }

  private changed(): void {
    this.snap = this.build();
    if (this.news.length > 0) {
      const text = this.news.join(' ');
      this.news = [];
      this.deps.announce(text);
    }
    for (const l of [...this.listeners]) l();
  }

  private build(): GameSnapshot {
    const engine = this.engine;
    const now = this.deps.now();
    const lostLock = this.tut === 'done' && engine !== undefined && engine.lost;
    return {
      config: this.config,
      engine: engine ?? this.ahead,
      playing: engine !== undefined,
      tut: this.tut,
      glowId: this.glowId,
      redId: this.redId,
      freeHints: this.freeHints,
      extraSeconds: this.extraSeconds,
      combo: this.combo,
      comboShown: this.combo >= 2 && now - this.comboShownAt < COMBO_BADGE_MS,
      nudge: this.nudge,
      introPaused: this.introPaused,
      failing: this.failing,
      finishing: this.finishing,
      shakeAt: this.shakeAt,
      zoomResets: this.zoomResets,
      interactive:
        engine !== undefined &&
        tutorialTakesTaps(this.tut) &&
        !this.introPaused &&
        !lostLock &&
        !this.failing &&
        !this.finishing,
      hintEnabled: engine !== undefined && this.tut !== 'explainMeters' && this.tut !== 'explainTools',
      timed: this.timed,
      limit: this.limit(),
      focus: this.focus,
    };
  }
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
