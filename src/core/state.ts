// The player state: every setting, all progress and economy, the calendar counters, the account
// session and the analytics queue, in one observable object saved as one JSON document.
//
// Three files share the work: `document.ts` says what the saved document holds and how each value is
// read, `store.ts` keeps it in the device's store, and this file holds the fields and the operations
// on them. The rules live in the files named after them (economy, wins, calendar, signin, journey,
// achievements, …); AppState offers every rule that changes the state as a method, so that screens
// and services have one object to read and to change. Only `save` notifies, and every change ends
// with it.
//
// Longer than most files here: one field table with a line for each of sixty fields, and one line
// for each operation the screens call.

import type { Clock } from '../platform/clock.ts';
import type { SecureRandom } from '../platform/secure-random.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { type JourneyMode, JourneyModeX, type Level } from '../game/model.ts';
import { type Achievement, availableTitles, checkAchievements, setTitle } from './achievements.ts';
import { dailyStreak, dateKey, isWeekend, weekKey } from './calendar.ts';
import { catchUp } from './catch-up.ts';
import type { PendingClear } from './clears.ts';
import {
  checkDocument,
  deviceBoundKeys,
  type EventRecord,
  isObject,
  type JsonObject,
  type JsonValue,
  parseDocument,
  ProgressFormatError,
  readDocument,
  soundValues,
  writeDocument,
} from './document.ts';
import {
  addEnergy,
  buySkin,
  canWatchEnergyAd,
  energyFullAt,
  grantAdEnergy,
  hasEnergy,
  isStorableRecord,
  logEvent,
  loseEnergy,
  MAX_ENERGY,
  refillEnergyWithTokens,
  setSkin,
  setTheme,
  spendCoins,
  spendTokens,
  untilNextEnergy,
} from './economy.ts';
import { chooseTrack } from './journey.ts';
import { offerMoreTime, setMoreTime } from './more-time.ts';
import { findRecoverable, recover, type Recoverable } from './recovery.ts';
import { claimSignIn, pendingSignIn, type SignInReward } from './signin.ts';
import { type SkinTap, tapSkin } from './skin-shop.ts';
import { ArrowSkin } from './skins.ts';
import { StateStore, type StoreDeps } from './store.ts';
import { AppTheme } from './theme.ts';
import { resetTutorial } from './tutorial.ts';
import { eventCompleted } from './weekend-event.ts';
import { recordWin, starsFor, type WinInput, type WinOutcome } from './wins.ts';

export type { JsonObject, JsonValue } from './document.ts';
export { STATE_KEY } from './store.ts';

/** What the state needs from the platform. */
export type AppStateDeps = StoreDeps;

export type StateListener = () => void;

export class AppState {
  // --- settings ---
  /** Colour theme id. */
  themeId = 'daylight';
  /** Selected arrow skin id. */
  skinId = 'ink';
  /** Hearts per board: 3, 5, or 0 for Zen. */
  hearts = 3;
  /** Draw cell markers on the board. */
  showGrid = false;
  /** Vibrate on moves and mistakes. */
  haptics = true;
  /** Play sound effects. */
  sound = true;
  /** Local reminders on. */
  notifications = true;
  /** Free play shows elapsed time. */
  showTimer = true;
  /** No pinch zoom or panning. */
  lockBoard = false;
  /** Highlight the hint button after idle time. */
  idleNudge = false;
  /** Timed boards run without their clock (see `clockFactor`). */
  moreTime = false;
  /** "More time" was once turned on by itself, for a board played without looking: never again. */
  moreTimeOffered = false;
  /** The first-board tutorial has run. */
  seenTutorial = false;
  /** 1 once the welcome tour was completed. */
  onboardingVersion = 0;
  /** Mechanic ids whose introduction card was shown. */
  seenMechanics = new Set<string>();
  // --- journey ---
  /** Name of the journey track; read it through `mode`. */
  journeyMode = 'medium';
  /** The player picked a track at least once. */
  journeyModeChosen = false;
  /** The next journey level to play (highest cleared + 1). */
  journeyLevel = 1;
  // --- economy ---
  /** Soft currency. */
  coins = 0;
  /** Hard currency. */
  tokens = 0;
  /** Owned skin ids; "ink" is always among them. */
  unlockedSkins = new Set<string>(['ink']);
  /** Energy units, 0..5. */
  energy = MAX_ENERGY;
  /** Anchor of the energy recharge clock, ms since the epoch. */
  energyUpdatedAt: number;
  /** Current win streak. */
  winStreak = 0;
  /** Best win streak. */
  bestStreak = 0;
  /** Journey clears towards the next chest, 0..4. */
  chestProgress = 0;
  /** Chests opened so far. */
  chestsOpened = 0;
  /** Best stars (1..3) per journey level, keyed by the level number in decimal. */
  levelStars = new Map<string, number>();
  // --- calendar ---
  /** Date key of the last claimed daily sign-in. */
  lastSignIn = '';
  /** Consecutive days of claimed sign-ins. */
  signInStreak = 0;
  /** Best sign-in streak. */
  signInBest = 0;
  /** Week key to which `eventDone` belongs. */
  eventWeek = 0;
  /** Weekend-event boards (0..4) cleared in that week. */
  eventDone = new Set<number>();
  /** Week key to which `leaguePoints` belongs. */
  leagueWeek = 0;
  /** League points earned on this device in that week. */
  leaguePoints = 0;
  /** Last league tier reported by the backend, 1 Bronze .. 5 Diamond. */
  leagueTier = 1;
  // --- statistics ---
  /** Boards cleared, all modes. */
  solved = 0;
  /** Boards cleared with no mistake and no hint. */
  perfect = 0;
  /** Mistakes summed over cleared boards. */
  mistakes = 0;
  /** Hints summed over cleared boards. */
  hintsUsed = 0;
  /** Seconds summed over cleared boards. */
  secondsPlayed = 0;
  /** Boards given up after failing, free play excluded. */
  failures = 0;
  /** Longest combo on any cleared board. */
  bestCombo = 0;
  /** Fastest clear per difficulty name. */
  bestSeconds = new Map<string, number>();
  /** Fastest clear per journey level, keyed by the level number in decimal. */
  levelTimes = new Map<string, number>();
  /** Daily boards cleared: date key → seconds of that clear. */
  dailyDone = new Map<string, number>();
  /** Board shapes other than "rect" that were cleared. */
  shapesCleared = new Set<string>();
  /** Ids of unlocked achievements, in unlock order. */
  achievements = new Set<string>();
  /** The title shown with the player's name. */
  title = 'Newcomer';
  // --- identity and account ---
  /** Player name; filled by `load` when empty. */
  displayName = '';
  /** 24 lower-case hexadecimal digits; filled by `load` when empty. */
  deviceId = '';
  /** Backend session token; non-empty means signed in. */
  authToken = '';
  /** Backend user id. */
  accountId = '';
  /** E-mail of a linked Google account; empty for a device account. */
  googleEmail = '';
  /** The player's own invite code. */
  referralCode = '';
  /** Friends who redeemed the player's code. */
  referrals = 0;
  /** The player has redeemed a friend's code. */
  redeemedReferral = false;
  /** Time of the last change of progress, ms since the epoch. */
  updatedAt = 0;
  /** Time of the last successful upload or restore, ms since the epoch. */
  lastSyncAt = 0;
  /** Queued analytics events, oldest first, at most 200. */
  pendingEvents: EventRecord[] = [];
  /**
   * Records of ranked wins the backend has not verified yet, oldest first; they belong to this
   * device's session, so no backup or synced copy carries them.
   */
  pendingClears: PendingClear[] = [];
  /** The account's revision of the progress when this device last agreed with it (0: none yet). */
  syncRevision = 0;
  /**
   * The progress document as this device and the account last agreed on it: the common copy a sync
   * merges both sides' changes from. Null before the first sync with the account signed in to.
   */
  syncBase: JsonObject | null = null;

  readonly clock: Clock;
  readonly storage: KeyValueStore;
  readonly random: SecureRandom;

  private readonly _store: StateStore;
  private readonly _listeners = new Set<StateListener>();
  private _version = 0;

  constructor(deps: AppStateDeps) {
    this.clock = deps.clock;
    this.storage = deps.storage;
    this.random = deps.random;
    this.energyUpdatedAt = deps.clock.now();
    this._store = new StateStore(deps, {
      toJson: () => this.toJson(),
      writable: () => this._writable(),
      adopt: (doc) => {
        readDocument(this, doc, { inPlace: true });
        this.catchUp();
      },
      dropEvents: () => {
        if (this.pendingEvents.length === 0) return false;
        this.pendingEvents.splice(0);
        return true;
      },
      notify: () => this._notify(),
    });
  }

  /** The current time, ms since the epoch. */
  get now(): number {
    return this.clock.now();
  }

  // ---------------------------------------------------------------------------------------
  // Loading and saving
  // ---------------------------------------------------------------------------------------

  /**
   * The state at start-up. Never fails: whatever the store holds or however it fails, the result
   * is a whole state (defaults where nothing could be read). Does not save.
   */
  static async load(deps: AppStateDeps): Promise<AppState> {
    const state = new AppState(deps);
    const opened = await state._store.open();
    const doc = opened.text === null ? undefined : parseDocument(opened.text);
    const whole = doc !== undefined && readDocument(state, doc) ? doc : undefined;
    state._store.opened(opened, whole);
    if (state.deviceId === '') state.deviceId = newDeviceId(deps.random);
    if (state.displayName === '') state.displayName = defaultName(state.deviceId);
    state.catchUp();
    return state;
  }

  /**
   * Takes in what another instance of the game (a second tab) stored since this one last wrote or
   * read, merged with what changed here meanwhile (see `StateStore.reload`).
   */
  reloadStored(): Promise<void> {
    return this._store.reload();
  }

  /**
   * What can be saved of a stored text that was kept aside: every value of the right form, with
   * defaults where one is missing or damaged (unlike `load`, which stops at the first damaged value,
   * since this is a rescue). Undefined for text that is not a JSON object. Nothing is written.
   */
  readCopy(text: string): AppState | undefined {
    const doc = parseDocument(text);
    if (!doc) return undefined;
    const copy = new AppState({ clock: this.clock, storage: this.storage, random: this.random });
    readDocument(copy, soundValues(doc));
    return copy;
  }

  /** Every persistent field, in document order. */
  toJson(): JsonObject {
    return writeDocument(this);
  }

  /** The document without the device-bound keys: the backup and the synced progress. */
  progressJson(): JsonObject {
    const out = this.toJson();
    for (const key of deviceBoundKeys) delete out[key];
    return out;
  }

  /** The backup text. */
  exportJson(): string {
    return JSON.stringify(this.progressJson());
  }

  /**
   * Restores a backup. False, with nothing changed, for text that is not a JSON object holding
   * "journeyLevel" or that has a value of the wrong form.
   */
  importJson(text: string): boolean {
    const doc = parseDocument(text);
    if (!doc || !('journeyLevel' in doc)) return false;
    try {
      this.applyProgress(doc);
      return true;
    } catch (e) {
      if (e instanceof ProgressFormatError) return false;
      throw e;
    }
  }

  /**
   * Merges a progress document (a backup, or progress from the backend) into this state. Throws
   * ProgressFormatError, changing nothing, when any value has the wrong form. Device-bound keys
   * keep this device's values.
   */
  applyProgress(document: unknown): void {
    if (!isObject(document)) throw new ProgressFormatError('progress', 'must be an object');
    const error = checkDocument(document);
    if (error) throw error;
    const copy: JsonObject = { ...document };
    const current = this.toJson();
    for (const key of deviceBoundKeys) copy[key] = current[key] as JsonValue;
    readDocument(this, copy);
    this.catchUp();
    void this.save({ touch: false });
  }

  /**
   * "Reset everything": the progress of a brand-new state, merged into this one, so that the
   * device and the session stay. The reset is the newest progress there is: a fresh state's
   * `updatedAt` of 0 would let the next sync bring the account's older progress straight back.
   * The name becomes the one a first start gives, rather than staying empty until a restart.
   */
  resetEverything(): void {
    const fresh = new AppState({ clock: this.clock, storage: this.storage, random: this.random });
    const doc = fresh.progressJson();
    doc.updatedAt = this.now;
    doc.displayName = defaultName(this.deviceId);
    this.applyProgress(doc);
  }

  /**
   * Notifies every listener, then writes the whole document (see `StateStore.write`). `touch` marks
   * a change of progress (sync compares `updatedAt`); pass false when only device-bound or
   * server-derived data changed. `now` is the instant of the operation being saved, for one that
   * has read the clock already. The returned promise settles when this write is done; it never
   * rejects.
   */
  save({ touch = true, now }: { touch?: boolean; now?: number } = {}): Promise<void> {
    if (touch) this.updatedAt = now ?? this.clock.now();
    this._notify();
    return this._store.write();
  }

  /** Resolves once every write issued so far has reached the store (or failed). */
  flush(): Promise<void> {
    return this._store.flush();
  }

  /** True while the last write did not reach the store: progress is kept in memory only. */
  get saveFailed(): boolean {
    return this._store.failed;
  }

  /**
   * Calls `listener` when a write fails after the one before it succeeded (once, however many more
   * fail until one succeeds again). Returns the function that unsubscribes it.
   */
  onSaveFailure(listener: StateListener): () => void {
    return this._store.onFailure(listener);
  }

  /**
   * The whole document, sure to be writable. Only a queued event can keep it from being written
   * (records pushed onto the queue directly skip the checks of `logEvent`): such records are
   * dropped, and as a last resort the whole queue, so that progress is always stored.
   */
  private _writable(): JsonObject {
    try {
      const doc = this.toJson();
      JSON.stringify(doc);
      return doc;
    } catch {
      this.pendingEvents = this.pendingEvents.filter(isStorableRecord);
    }
    try {
      const doc = this.toJson();
      JSON.stringify(doc);
      return doc;
    } catch {
      this.pendingEvents = [];
      return this.toJson();
    }
  }

  // ---------------------------------------------------------------------------------------
  // Listeners
  // ---------------------------------------------------------------------------------------

  /** Calls the listener after every save; returns the function that unsubscribes it. */
  subscribe(listener: StateListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Grows by one on every notification; a snapshot value for external-store bindings. */
  get version(): number {
    return this._version;
  }

  private _notify(): void {
    this._version++;
    let firstError: unknown;
    let failed = false;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        // One broken screen must neither stop the others from rebuilding nor the write.
        if (!failed) firstError = e;
        failed = true;
      }
    }
    if (failed)
      queueMicrotask(() => {
        throw firstError;
      });
  }

  // ---------------------------------------------------------------------------------------
  // Derived properties
  // ---------------------------------------------------------------------------------------

  get signedIn(): boolean {
    return this.authToken !== '';
  }

  get theme(): AppTheme {
    return AppTheme.byId(this.themeId);
  }

  get skin(): ArrowSkin {
    return ArrowSkin.byId(this.skinId);
  }

  get mode(): JourneyMode {
    return JourneyModeX.parse(this.journeyMode);
  }

  // ---------------------------------------------------------------------------------------
  // Time passing
  // ---------------------------------------------------------------------------------------

  /**
   * Brings the state up to now: the energy recharged meanwhile, and new weekly records when the
   * week turned. Does not save; true when the player would see something new.
   */
  catchUp(): boolean {
    return catchUp(this);
  }

  // ---------------------------------------------------------------------------------------
  // Energy, currencies, skins, settings, events
  // ---------------------------------------------------------------------------------------

  /** At least one energy unit, recharges credited. */
  get hasEnergy(): boolean {
    return hasEnergy(this);
  }

  /** When energy will be full, ms since the epoch (the present when it is full). */
  get energyFullAt(): number {
    return energyFullAt(this);
  }

  /** Milliseconds until the next energy unit; 0 when full. */
  get untilNextEnergy(): number {
    return untilNextEnergy(this);
  }

  loseEnergy(): void {
    loseEnergy(this);
  }

  addEnergy(n: number): void {
    addEnergy(this, n);
  }

  /** An ad for energy is offered: there is room for what it gives. Credits nothing. */
  get canWatchEnergyAd(): boolean {
    return canWatchEnergyAd(this, this.now);
  }

  /** Credits what a watched ad gives. */
  grantAdEnergy(): void {
    grantAdEnergy(this);
  }

  refillEnergyWithTokens(): boolean {
    return refillEnergyWithTokens(this);
  }

  spendCoins(n: number): boolean {
    return spendCoins(this, n);
  }

  spendTokens(n: number): boolean {
    return spendTokens(this, n);
  }

  buySkin(skin: ArrowSkin): boolean {
    return buySkin(this, skin);
  }

  setSkin(id: string): void {
    setSkin(this, id);
  }

  /** Selects an owned skin, else tries to buy it; a refusal says why. */
  tapSkin(skin: ArrowSkin): SkinTap {
    return tapSkin(this, skin);
  }

  setTheme(id: string): void {
    setTheme(this, id);
  }

  chooseTrack(track: JourneyMode): void {
    chooseTrack(this, track);
  }

  setMoreTime(on: boolean): void {
    setMoreTime(this, on);
  }

  /** Turns "More time" on by itself, once; true when it did just now. */
  offerMoreTime(): boolean {
    return offerMoreTime(this);
  }

  /** The next Journey board runs the tutorial again, and every mechanic card shows again. */
  resetTutorial(): void {
    resetTutorial(this);
  }

  /** The welcome tour was completed. */
  completeOnboarding(): Promise<void> {
    this.onboardingVersion = 1;
    return this.save({ touch: false });
  }

  /** Queues an analytics event; does not save. */
  logEvent(name: string, fields: JsonObject = {}): void {
    logEvent(this, name, fields);
  }

  // ---------------------------------------------------------------------------------------
  // Wins
  // ---------------------------------------------------------------------------------------

  starsFor(level: Level, seconds: number, mistakes: number, hints: number): number {
    return starsFor(level, seconds, mistakes, hints);
  }

  recordWin(input: WinInput): WinOutcome {
    return recordWin(this, input);
  }

  // ---------------------------------------------------------------------------------------
  // Calendar, sign-in, weekend event, daily
  // ---------------------------------------------------------------------------------------

  get currentWeek(): number {
    return weekKey(this.now);
  }

  get eventOpen(): boolean {
    return isWeekend(this.now);
  }

  get eventCompleted(): boolean {
    return eventCompleted(this);
  }

  get dailyDoneToday(): boolean {
    return this.dailyDone.has(dateKey(this.now));
  }

  get dailyStreak(): number {
    return dailyStreak(this);
  }

  get signedInToday(): boolean {
    return this.lastSignIn === dateKey(this.now);
  }

  pendingSignIn(): { day: number; reward: SignInReward } | undefined {
    return pendingSignIn(this);
  }

  claimSignIn(): SignInReward | undefined {
    return claimSignIn(this);
  }

  // ---------------------------------------------------------------------------------------
  // Achievements and titles
  // ---------------------------------------------------------------------------------------

  checkAchievements(): Achievement[] {
    return checkAchievements(this);
  }

  get availableTitles(): string[] {
    return availableTitles(this);
  }

  setTitle(title: string): void {
    setTitle(this, title);
  }

  // ---------------------------------------------------------------------------------------
  // Copies kept aside
  // ---------------------------------------------------------------------------------------

  /** A kept-aside copy with more progress than now, to offer back. */
  findRecoverable(): Promise<Recoverable | undefined> {
    return findRecoverable(this);
  }

  /** Restores a kept-aside copy the way a backup is; true when it was taken. */
  recover(r: Recoverable): Promise<boolean> {
    return recover(this, r);
  }
}

/** The name of a player who has not chosen one: "Player " and the device id's first four digits. */
function defaultName(deviceId: string): string {
  return `Player ${deviceId.slice(0, 4).toUpperCase()}`;
}

/** 24 lower-case hexadecimal digits, each from one secure random byte's low nibble. */
function newDeviceId(random: SecureRandom): string {
  const bytes = random.fill(new Uint8Array(24));
  let id = '';
  for (const b of bytes) id += (b & 15).toString(16);
  return id;
}
