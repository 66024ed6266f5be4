// The player state: every setting, all progress and economy, the calendar counters, the account
// session and the analytics queue, in one observable object saved as one JSON document.
//
// The rules that change it live in the files named after them (economy, wins, calendar, signin,
// achievements); AppState offers them as methods so that screens have one object to talk to.
// Only `save` notifies, and every change ends with it.

import type { Clock } from '../platform/clock.ts';
import type { SaveLock } from '../platform/save-lock.ts';
import type { SecureRandom } from '../platform/secure-random.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { type JourneyMode, JourneyModeX } from '../game/model.ts';
import { type Achievement, availableTitles, checkAchievements, setTitle } from './achievements.ts';
import { dailyStreak, dateKey, isWeekend, rollWeek, weekKey } from './calendar.ts';
import {
  addEnergy,
  buySkin,
  energyFullAt,
  hasEnergy,
  isStorableRecord,
  logEvent,
  loseEnergy,
  MAX_ENERGY,
  MAX_PENDING_EVENTS,
  refillEnergyWithTokens,
  refreshEnergy,
  setSkin,
  setTheme,
  spendCoins,
  spendTokens,
  untilNextEnergy,
} from './economy.ts';
import { mergeStored } from './merge.ts';
import { claimSignIn, pendingSignIn, type SignInReward } from './signin.ts';
import { ArrowSkin } from './skins.ts';
import { AppTheme } from './theme.ts';
import { recordWin, starsFor, type WinInput, type WinOutcome } from './wins.ts';
import { type PendingClear, pendingClearsJson, readPendingClears } from './clears.ts';
import type { Level } from '../game/model.ts';

// ---------------------------------------------------------------------------------------
// JSON values and the saved document's keys
// ---------------------------------------------------------------------------------------

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A queued analytics event: "name" first, then "ts", then the event's own fields. */
export type EventRecord = JsonObject;

export const STATE_KEY = 'eskavel_state_v2';
/** Written by older builds; only ever read, as a fallback. */
export const LEGACY_STATE_KEY = 'eskavel_state_v1';
/**
 * Where a stored document that was not read in full (damaged, or hidden by a store that failed
 * at start-up) is kept before the next save replaces it, so that the progress in it can still be
 * recovered by hand.
 */
export const UNREADABLE_STATE_KEY = 'eskavel_state_v2_unreadable';
/**
 * The first copy under UNREADABLE_STATE_KEY is never replaced (it is the oldest record of the
 * progress); a later, different one is kept here, each replacing the one before.
 */
export const LATEST_UNREADABLE_STATE_KEY = 'eskavel_state_v2_unreadable_latest';
/**
 * The kept copy that was last restored. A restored copy stays where it was kept (it is the oldest
 * record of the progress), so this is what stops it from being offered again once the player has
 * spent some of its coins.
 */
export const RECOVERED_STATE_KEY = 'eskavel_state_v2_recovered';
/** What a full store may lose so that the progress itself is stored. */
const KEPT_ASIDE_KEYS = [LATEST_UNREADABLE_STATE_KEY, UNREADABLE_STATE_KEY, RECOVERED_STATE_KEY] as const;

/**
 * In the stored text (not a field of the state): for each instance of the game (each tab, each
 * time it was opened) that wrote what the document holds, how many of its writes it holds and
 * when it made the last of them. A tab knows by it which of its own earlier documents another
 * tab's write holds in full: the newest of those is where both went apart, and the merge counts
 * the changes of each from it.
 */
const SAVES_KEY = 'saves';
/** Writers a document keeps count of: those that wrote last. */
const MAX_WRITERS = 16;
/** Documents of its own past a state remembers, to find where another tab's write went apart. */
const MAX_HISTORY = 32;

/** Per writer, the writes held and the time of the last of them. */
type Saves = Record<string, readonly [count: number, at: number]>;

type FieldKind =
  'string' | 'bool' | 'int' | 'stringSet' | 'intSet' | 'skinSet' | 'intMap' | 'events' | 'clears' | 'doc';

/** The persistent fields in document order, each with the JSON form it is read from. */
export const stateFields = [
  ['themeId', 'string'],
  ['skinId', 'string'],
  ['hearts', 'int'],
  ['showGrid', 'bool'],
  ['haptics', 'bool'],
  ['sound', 'bool'],
  ['notifications', 'bool'],
  ['showTimer', 'bool'],
  ['lockBoard', 'bool'],
  ['idleNudge', 'bool'],
  ['moreTime', 'bool'],
  ['moreTimeOffered', 'bool'],
  ['seenTutorial', 'bool'],
  ['onboardingVersion', 'int'],
  ['seenMechanics', 'stringSet'],
  ['journeyMode', 'string'],
  ['journeyModeChosen', 'bool'],
  ['journeyLevel', 'int'],
  ['coins', 'int'],
  ['tokens', 'int'],
  ['unlockedSkins', 'skinSet'],
  ['energy', 'int'],
  ['energyUpdatedAt', 'int'],
  ['winStreak', 'int'],
  ['bestStreak', 'int'],
  ['chestProgress', 'int'],
  ['chestsOpened', 'int'],
  ['levelStars', 'intMap'],
  ['lastSignIn', 'string'],
  ['signInStreak', 'int'],
  ['signInBest', 'int'],
  ['eventWeek', 'int'],
  ['eventDone', 'intSet'],
  ['leagueWeek', 'int'],
  ['leaguePoints', 'int'],
  ['leagueTier', 'int'],
  ['solved', 'int'],
  ['perfect', 'int'],
  ['mistakes', 'int'],
  ['hintsUsed', 'int'],
  ['secondsPlayed', 'int'],
  ['failures', 'int'],
  ['bestCombo', 'int'],
  ['bestSeconds', 'intMap'],
  ['levelTimes', 'intMap'],
  ['dailyDone', 'intMap'],
  ['shapesCleared', 'stringSet'],
  ['achievements', 'stringSet'],
  ['title', 'string'],
  ['displayName', 'string'],
  ['deviceId', 'string'],
  ['authToken', 'string'],
  ['accountId', 'string'],
  ['googleEmail', 'string'],
  ['referralCode', 'string'],
  ['referrals', 'int'],
  ['redeemedReferral', 'bool'],
  ['updatedAt', 'int'],
  ['lastSyncAt', 'int'],
  ['pendingEvents', 'events'],
  ['pendingClears', 'clears'],
  ['syncRevision', 'int'],
  ['syncBase', 'doc'],
] as const satisfies readonly (readonly [string, FieldKind])[];

export type StateKey = (typeof stateFields)[number][0];

/** Keys that never leave the device in a backup or progress document and are never overwritten by one. */
export const deviceBoundKeys = [
  'deviceId',
  'authToken',
  'accountId',
  'googleEmail',
  'referralCode',
  'referrals',
  'redeemedReferral',
  'lastSyncAt',
  'pendingEvents',
  'onboardingVersion',
  'pendingClears',
  'syncRevision',
  'syncBase',
] as const satisfies readonly StateKey[];

/** A document with a value of the wrong JSON form; the message names the key. */
export class ProgressFormatError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Not a valid Eskavel backup: "${key}" ${detail}.`);
    this.name = 'ProgressFormatError';
  }
}

// ---------------------------------------------------------------------------------------
// Reading values of each JSON form
// ---------------------------------------------------------------------------------------

/** `lossy`: the value was read, but parts of it had to be left out. */
type Read<T> = { ok: true; value: T; lossy?: boolean } | { ok: false; detail: string };

const fail = (detail: string): { ok: false; detail: string } => ({ ok: false, detail });

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A JSON number as an integer: truncated towards zero, and held within the range where a
 * double counts exactly, so that later sums stay integers. A literal beyond the double range
 * (1e400) parses as an infinity and is held at the end of the range like any other large number.
 */
function toInt(n: number): number {
  const t = Math.trunc(n);
  const c = Math.min(Math.max(t, -Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER);
  return c === 0 ? 0 : c; // no negative zero
}

/** Any number but NaN, which JSON cannot hold and no integer can stand for. */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

function readValue(kind: FieldKind, v: unknown): Read<unknown> {
  switch (kind) {
    case 'string':
      return typeof v === 'string' ? { ok: true, value: v } : fail('must be a string');
    case 'bool':
      return typeof v === 'boolean' ? { ok: true, value: v } : fail('must be true or false');
    case 'int':
      return isNumber(v) ? { ok: true, value: toInt(v) } : fail('must be a number');
    case 'stringSet':
    case 'skinSet': {
      if (!Array.isArray(v)) return fail('must be a list');
      const set = new Set<string>(kind === 'skinSet' ? ['ink'] : []);
      for (const e of v) {
        if (typeof e !== 'string') return fail('must hold only strings');
        set.add(e);
      }
      return { ok: true, value: set };
    }
    case 'intSet': {
      if (!Array.isArray(v)) return fail('must be a list');
      const set = new Set<number>();
      for (const e of v) {
        if (!isNumber(e)) return fail('must hold only numbers');
        set.add(toInt(e));
      }
      return { ok: true, value: set };
    }
    case 'intMap': {
      if (!isObject(v)) return fail('must be an object');
      const map = new Map<string, number>();
      for (const [k, e] of Object.entries(v)) {
        if (!isNumber(e)) return fail(`must hold only numbers (at "${k}")`);
        map.set(k, toInt(e));
      }
      return { ok: true, value: map };
    }
    case 'events': {
      if (!Array.isArray(v)) return fail('must be a list');
      const list: EventRecord[] = [];
      let lossy = false;
      for (const e of v) {
        if (!isObject(e)) return fail('must hold only objects');
        // A record that could not be written back would make every later save fail.
        if (isStorableRecord(e)) list.push({ ...e });
        else lossy = true;
      }
      // The queue is bounded; a longer one (hand-edited, or from a build without the bound)
      // keeps its newest records.
      return { ok: true, value: list.slice(Math.max(0, list.length - MAX_PENDING_EVENTS)), lossy };
    }
    case 'clears': {
      if (!Array.isArray(v)) return fail('must be a list');
      return { ok: true, ...readPendingClears(v) };
    }
    case 'doc':
      // Held as it will be written: a value JSON cannot hold (an infinity) reads as the null it becomes.
      return isObject(v)
        ? { ok: true, value: JSON.parse(JSON.stringify(v)) as JsonObject }
        : fail('must be an object');
  }
}

/** The instants a Date can stand for, ms after the epoch. */
const MAX_TIME = 8.64e15;

/**
 * The highest Journey level a state holds: far beyond any player's reach, and a level number the
 * generator and the backend both accept.
 */
export const MAX_JOURNEY_LEVEL = 1_000_000;

const between =
  (lo: number, hi: number) =>
  (v: number): number =>
    Math.min(Math.max(v, lo), hi);
const count = between(0, Number.MAX_SAFE_INTEGER);

/** The hearts settings are 3, 5 and 0 (Zen); anything above 4 means the larger one, the rest the default. */
const heartsSetting = (v: number): number => (v === 0 ? 0 : v > 4 ? 5 : 3);

/** Map entries kept only where the value makes sense, brought into range. */
const mapValues =
  (keep: (v: number) => boolean, fit: (v: number) => number) =>
  (m: Map<string, number>): Map<string, number> => {
    const out = new Map<string, number>();
    for (const [k, v] of m) if (keep(v)) out.set(k, fit(v));
    return out;
  };

/** Times in seconds; a negative one is no time at all. */
const times = mapValues((v) => v >= 0, count);

/**
 * What a read value becomes when it lies outside what the game can hold. A saved file or backup
 * that was damaged or edited by hand must not reach the rules or the screens as Journey level 0
 * (no such board exists), 7 hearts, a chest counter past its chest, or a negative time that the
 * backend refuses on every upload; so every field with a range is brought into it as it is read,
 * and nothing downstream has to guess.
 */
const ranges: Partial<Record<StateKey, (v: never) => unknown>> = {
  hearts: heartsSetting,
  onboardingVersion: count,
  journeyLevel: between(1, MAX_JOURNEY_LEVEL),
  coins: count,
  tokens: count,
  energy: between(0, MAX_ENERGY),
  energyUpdatedAt: between(0, MAX_TIME),
  winStreak: count,
  bestStreak: count,
  chestProgress: between(0, 4),
  chestsOpened: count,
  // A level without stars has no entry; best stars are 1 to 3.
  levelStars: mapValues((v) => v >= 1, between(1, 3)),
  signInStreak: count,
  signInBest: count,
  eventDone: (v: Set<number>) => new Set([...v].filter((b) => b >= 0 && b <= 4)),
  leaguePoints: count,
  leagueTier: between(1, 5),
  solved: count,
  perfect: count,
  mistakes: count,
  hintsUsed: count,
  secondsPlayed: count,
  failures: count,
  bestCombo: count,
  bestSeconds: times,
  levelTimes: times,
  dailyDone: times,
  referrals: count,
  syncRevision: count,
  updatedAt: between(0, MAX_TIME),
  lastSyncAt: between(0, MAX_TIME),
};

function inRange(key: string, value: unknown): unknown {
  const fit = ranges[key as StateKey] as ((v: unknown) => unknown) | undefined;
  return fit ? fit(value) : value;
}

function emptyCollection(kind: FieldKind): unknown {
  switch (kind) {
    case 'stringSet':
      return new Set<string>();
    case 'skinSet':
      return new Set<string>(['ink']);
    case 'intSet':
      return new Set<number>();
    case 'intMap':
      return new Map<string, number>();
    case 'events':
    case 'clears':
      return [];
    default:
      return undefined;
  }
}

function isScalar(kind: FieldKind): boolean {
  return kind === 'string' || kind === 'bool' || kind === 'int' || kind === 'doc';
}

/** The first key of the document whose value has the wrong form, if any. */
export function checkDocument(doc: JsonObject): ProgressFormatError | undefined {
  for (const [key, kind] of stateFields) {
    const v = doc[key];
    if (v === undefined || v === null) continue;
    const r = readValue(kind, v);
    if (!r.ok) return new ProgressFormatError(key, r.detail);
  }
  return undefined;
}

/**
 * A document as a state would read it, written back as JSON: each known key whose value has the
 * right form, read and brought into range the way `load` reads it, in document order. Keys that are
 * absent, null, of the wrong form or unknown to this build are left out. Pure: nothing is stored.
 */
export function normalDocument(doc: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, kind] of stateFields) {
    if (!Object.hasOwn(doc, key)) continue;
    const v = doc[key];
    if (v === undefined || v === null) continue;
    const r = readValue(kind, v);
    if (r.ok) out[key] = toJsonValue(inRange(key, r.value), kind);
  }
  return out;
}

function toJsonValue(v: unknown, kind?: FieldKind): JsonValue {
  if (kind === 'clears') return pendingClearsJson(v as PendingClear[]);
  if (v instanceof Set) return [...v] as JsonValue[];
  // fromEntries defines own properties, so even a key such as "__proto__" survives.
  if (v instanceof Map) return Object.fromEntries(v) as JsonObject;
  if (Array.isArray(v)) return v.map((e: JsonObject) => ({ ...e }));
  return v as JsonValue;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------
// AppState
// ---------------------------------------------------------------------------------------

/** What the state needs from the platform. */
export interface AppStateDeps {
  readonly clock: Clock;
  readonly storage: KeyValueStore;
  readonly random: SecureRandom;
  /** Shared with every other instance of the game over the same store; none means one instance. */
  readonly lock?: SaveLock;
}

/** Runs every job at once: a state that is the store's only writer. */
const noLock: SaveLock = { run: (job) => job() };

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
  private readonly _lock: SaveLock;

  private readonly _listeners = new Set<StateListener>();
  private readonly _failureListeners = new Set<StateListener>();
  private _version = 0;
  /** The tail of the write queue: every write starts after the one issued before it. */
  private _writes: Promise<void> = Promise.resolve();
  /** The stored document could not be read at start-up, so it is not known what a write would replace. */
  private _storedUnknown = false;
  /** Stored text that must be kept aside before the state key is first written. */
  private _keepAside: string | null = null;
  /**
   * The text under the state key when this state last wrote or read it (null: none). Another text
   * there means another instance of the game (a second tab) wrote since.
   */
  private _storedText: string | null = null;
  /** This instance's name as a writer, drawn at its first write. */
  private _writer: string | undefined;
  /** Writes this instance has made. */
  private _written = 0;
  /** The writes that what is in memory holds, per writer. */
  private _saves: Saves = {};
  /** Recent stored documents this state stood on (wrote or took in), oldest first. */
  private _history: { saves: Saves; doc: JsonObject }[] = [];
  /** The last write did not reach the store: memory holds progress the store lacks. */
  private _unsaved = false;

  constructor(deps: AppStateDeps) {
    this.clock = deps.clock;
    this.storage = deps.storage;
    this.random = deps.random;
    this._lock = deps.lock ?? noLock;
    this.energyUpdatedAt = deps.clock.now();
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
    let text: string | null = null;
    let whole: JsonObject | undefined;
    try {
      const current = await deps.storage.get(STATE_KEY);
      state._storedText = current;
      text = current ?? (await deps.storage.get(LEGACY_STATE_KEY));
    } catch {
      // Start with the defaults, but what the store holds is unknown: it may be all of the
      // player's progress, which the first save must not overwrite unseen.
      state._storedUnknown = true;
    }
    if (text !== null) {
      const doc = parseJson(text);
      const complete = isObject(doc) && state._fromJson(doc);
      // The next save will overwrite the stored text with what could be read; keep the
      // original beside it first.
      if (!complete) state._keepAside = text;
      else whole = doc;
    }
    if (state._storedUnknown || state._keepAside !== null) void state._enqueue(() => state._stateKeyClear());
    if (whole) state._standOn(savesOf(whole, text!), withoutSaves(whole));
    else state._standOn({ [textId(text ?? '')]: [1, 0] }, state.toJson());
    if (state.deviceId === '') state.deviceId = newDeviceId(deps.random);
    if (state.displayName === '') state.displayName = defaultName(state.deviceId);
    const now = state.now;
    refreshEnergy(state, now);
    rollWeek(state, now);
    return state;
  }

  /**
   * Takes in what another instance of the game (a second tab) stored since this one last wrote or
   * read, merged with what changed here meanwhile, so that this instance's next save neither writes
   * its older copy over it nor loses its own changes. Runs in turn with the writes. Writes only when
   * this instance holds something the stored document lacks (its own write was lost to the other's):
   * otherwise a write here would wake the other instance in turn. A stored document that cannot be
   * read whole is left as it is, and this state too.
   */
  reloadStored(): Promise<void> {
    return this._enqueue(async () => {
      let text: string | null;
      try {
        text = await this.storage.get(STATE_KEY);
      } catch {
        return;
      }
      if (text === null || text === this._storedText || !this._readable(text)) return;
      if (this._takeOver(text)) void this._enqueue(() => this._write());
    });
  }

  /**
   * What can be saved of a stored text that was kept aside: every value of the right form, with
   * defaults where one is missing or damaged (unlike `load`, which stops at the first damaged value,
   * since this is a rescue). Undefined for text that is not a JSON object. Nothing is written.
   */
  readCopy(text: string): AppState | undefined {
    const doc = parseJson(text);
    if (!isObject(doc)) return undefined;
    const sound: JsonObject = {};
    for (const [key, kind] of stateFields) {
      const v = doc[key];
      if (v !== undefined && v !== null && readValue(kind, v).ok) sound[key] = v;
    }
    const copy = new AppState({ clock: this.clock, storage: this.storage, random: this.random });
    copy._fromJson(sound);
    return copy;
  }

  /**
   * Reads a document over the current values, key by key in document order. Stops at the first
   * value of the wrong form: that key and all later ones are left as they were. Absent or null
   * scalars keep their value; absent or null collections become empty. True when everything in
   * the document was read; false when it stopped early or had to leave something out.
   */
  private _fromJson(doc: JsonObject, { inPlace = false } = {}): boolean {
    let complete = true;
    const self = this as unknown as Record<string, unknown>;
    // In place: a rule part-way through an await (an upload, a queue being sent) may hold one of
    // the collections, and must see what another tab added to it, not an orphaned copy.
    const put = (key: string, value: unknown) => {
      const was = self[key];
      if (inPlace && was instanceof Set && value instanceof Set) {
        was.clear();
        for (const e of value) was.add(e);
      } else if (inPlace && was instanceof Map && value instanceof Map) {
        was.clear();
        for (const [k, e] of value) was.set(k, e);
      } else if (inPlace && Array.isArray(was) && Array.isArray(value)) {
        was.splice(0, was.length, ...(value as unknown[]));
      } else {
        self[key] = value;
      }
    };
    for (const [key, kind] of stateFields) {
      const v = doc[key];
      if (v === undefined || v === null) {
        if (!isScalar(kind)) put(key, emptyCollection(kind));
        continue;
      }
      const r = readValue(kind, v);
      if (!r.ok) {
        complete = false;
        break;
      }
      if (r.lossy) complete = false;
      put(key, inRange(key, r.value));
    }
    // Only an owned skin can be selected (a document may name one it does not own, or stop
    // before the list of owned skins).
    if (!this.unlockedSkins.has(this.skinId)) this.skinId = 'ink';
    return complete;
  }

  /** Every persistent field, in document order. */
  toJson(): JsonObject {
    const self = this as unknown as Record<string, unknown>;
    const out: JsonObject = {};
    for (const [key, kind] of stateFields) out[key] = toJsonValue(self[key], kind);
    return out;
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
    const doc = parseJson(text);
    if (!isObject(doc) || !('journeyLevel' in doc)) return false;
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
    this._fromJson(copy);
    const now = this.now;
    refreshEnergy(this, now);
    rollWeek(this, now);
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

  /** The welcome tour was completed. */
  completeOnboarding(): Promise<void> {
    this.onboardingVersion = 1;
    return this.save({ touch: false });
  }

  /**
   * Notifies every listener, then writes the whole document. `touch` marks a change of progress
   * (sync compares `updatedAt`); pass false when only device-bound or server-derived data changed.
   * `now` is the instant of the operation being saved, for one that has read the clock already.
   *
   * Writes go one at a time, in the order issued, each with the document as it stands when its
   * turn comes (so never an older one after a newer one), and one at a time across tabs too: what
   * another tab stored since this state last looked is merged in first. The returned promise
   * settles when this write is done. A store that refuses the write is never an error here: room
   * is made where the game can make it, and if the write still fails the state in memory stays,
   * the next save writes everything, and `onSaveFailure` listeners hear of it.
   */
  save({ touch = true, now }: { touch?: boolean; now?: number } = {}): Promise<void> {
    if (touch) this.updatedAt = now ?? this.clock.now();
    this._notify();
    return this._enqueue(() => this._write());
  }

  /** True while the last write did not reach the store: progress is kept in memory only. */
  get saveFailed(): boolean {
    return this._unsaved;
  }

  /**
   * Calls `listener` when a write fails after the one before it succeeded (once, however many more
   * fail until one succeeds again). Returns the function that unsubscribes it.
   */
  onSaveFailure(listener: StateListener): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  /** One write, in the write queue: under the lock, merge what another tab stored, then store. */
  private async _write(): Promise<void> {
    let stored = false;
    try {
      stored = await this._lock.run(() => this._writeLocked());
    } catch {
      stored = false; // a lock that failed: the next save tries again
    }
    if (stored) {
      this._unsaved = false;
    } else if (!this._unsaved) {
      this._unsaved = true;
      for (const listener of [...this._failureListeners]) {
        try {
          listener();
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }

  private async _writeLocked(): Promise<boolean> {
    if (!(await this._stateKeyClear())) return false;
    for (let attempt = 0; ; attempt++) {
      const current = await this._currentText();
      if (current !== this._storedText && current !== null) {
        if (!this._readable(current)) {
          // Not a document a game wrote whole: kept aside, like one found at start-up, and then
          // replaced; nothing can be merged from it.
          this._keepAside = current;
          if (!(await this._stateKeyClear())) return false;
          this._storedText = current;
        } else {
          this._takeOver(current);
        }
      }
      // Where there is no lock, another tab may have written while this one merged: take that in
      // and go again, a few times at most (a tab that keeps writing must not stop this one).
      if (attempt < 3 && (await this._currentText()) !== current) continue;
      return this._store();
    }
  }

  /** The text under the state key, or what this state last saw there when the store cannot say. */
  private async _currentText(): Promise<string | null> {
    try {
      return await this.storage.get(STATE_KEY);
    } catch {
      return this._storedText;
    }
  }

  /**
   * Writes the document. A full store first loses what the game can do without, the least dear
   * first: the analytics queue, then the copies of unreadable documents kept aside.
   */
  private async _store(): Promise<boolean> {
    const room = [() => this._dropEvents(), () => this._dropKeptAside()];
    for (;;) {
      try {
        await this._put();
        return true;
      } catch (e) {
        if (!isQuotaError(e)) return false;
      }
      let freed = false;
      while (!freed && room.length > 0) freed = await room.shift()!();
      if (!freed) return false;
    }
  }

  private async _put(): Promise<void> {
    const doc = this._document();
    this._writer ??= this._randomHex();
    const saves = latestWriters({ ...this._saves, [this._writer]: [this._written + 1, this.now] });
    const text = JSON.stringify({ ...doc, [SAVES_KEY]: saves });
    await this.storage.set(STATE_KEY, text);
    this._written++;
    this._storedText = text;
    this._standOn(saves, doc);
  }

  private async _dropEvents(): Promise<boolean> {
    if (this.pendingEvents.length === 0) return false;
    this.pendingEvents.splice(0);
    return true;
  }

  private async _dropKeptAside(): Promise<boolean> {
    let freed = false;
    for (const key of KEPT_ASIDE_KEYS) {
      try {
        if ((await this.storage.get(key)) === null) continue;
        await this.storage.remove(key);
        freed = true;
      } catch {
        // What cannot be removed holds no room that could be had.
      }
    }
    return freed;
  }

  /**
   * The whole document, sure to be writable. Only a queued event can keep it from being written
   * (records pushed onto the queue directly skip the checks of `logEvent`): such records are
   * dropped, and as a last resort the whole queue, so that progress is always stored.
   */
  private _document(): JsonObject {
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

  /** Whether stored text is a document this state could take in whole. */
  private _readable(text: string): boolean {
    const doc = parseJson(text);
    if (!isObject(doc)) return false;
    const probe = new AppState({ clock: this.clock, storage: this.storage, random: this.random });
    return probe._fromJson(doc);
  }

  /**
   * Takes in a document another instance stored (readable text): merged from the document both
   * started from, which the save ids tell. Nothing is written. True when this state now holds
   * something the stored document lacks.
   */
  private _takeOver(text: string): boolean {
    const stored = parseJson(text) as JsonObject;
    const saves = savesOf(stored, text);
    const theirs = withoutSaves(stored);
    const ours = this.toJson();
    const merged = mergeStored(this._commonBase(saves), ours, theirs);
    this._fromJson(merged, { inPlace: true });
    const now = this.now;
    refreshEnergy(this, now);
    rollWeek(this, now);
    this._storedText = text;
    const held = { ...this._saves };
    for (const [w, v] of Object.entries(saves)) if (v[0] > (held[w]?.[0] ?? 0)) held[w] = v;
    this._standOn(saves, theirs);
    this._saves = latestWriters(held);
    if (JSON.stringify(merged) !== JSON.stringify(normalDocument(ours))) this._notify();
    return JSON.stringify(merged) !== JSON.stringify(normalDocument(theirs));
  }

  /**
   * The newest document this state stood on that a stored one holds in full: what both went apart
   * from. None when it holds none of them (it was written from something older than this state
   * remembers); the merge then keeps the best of both where it can tell, and counts nothing twice.
   */
  private _commonBase(saves: Saves): JsonObject | undefined {
    // A document that counts as many writers as it keeps has let go of those that wrote longest
    // ago: what a writer wrote before all the writers it kept, it holds.
    const kept = Object.values(saves);
    const forgotten = kept.length >= MAX_WRITERS ? Math.min(...kept.map(([, at]) => at)) : -Infinity;
    const holds = (w: string, [n, at]: readonly [number, number]) =>
      (saves[w]?.[0] ?? 0) >= n || at < forgotten;
    for (let i = this._history.length - 1; i >= 0; i--) {
      const known = this._history[i]!;
      if (Object.entries(known.saves).every(([w, v]) => holds(w, v))) return known.doc;
    }
    return undefined;
  }

  /** This state now stands on a stored document holding these writes. */
  private _standOn(saves: Saves, doc: JsonObject): void {
    this._saves = saves;
    this._history.push({ saves, doc });
    if (this._history.length > MAX_HISTORY) this._history.shift();
  }

  private _randomHex(): string {
    let hex = '';
    for (const b of this.random.fill(new Uint8Array(6))) hex += b.toString(16).padStart(2, '0');
    return hex;
  }

  /** Resolves once every write issued so far has reached the store (or failed). */
  flush(): Promise<void> {
    return this._writes;
  }

  private _enqueue(job: () => Promise<unknown>): Promise<void> {
    const run = this._writes.then(job);
    this._writes = run.then(
      () => undefined,
      () => undefined,
    );
    return this._writes;
  }

  /**
   * Whether the state key may be written yet. It may not while the stored document is unknown
   * (a store that failed at start-up is asked again here): once it can be read, any text found
   * under either key is kept aside first, because the write would replace it or, for the old key,
   * hide it from every later load. A store that still fails, or a copy that cannot be written,
   * holds the write back; the state in memory stays, and the next save tries again. Runs inside
   * the write queue.
   */
  private async _stateKeyClear(): Promise<boolean> {
    if (this._storedUnknown) {
      try {
        const current = await this.storage.get(STATE_KEY);
        const text = current ?? (await this.storage.get(LEGACY_STATE_KEY));
        this._storedUnknown = false;
        this._storedText = current;
        if (text !== null) this._keepAside = text;
      } catch {
        return false;
      }
    }
    if (this._keepAside !== null) {
      try {
        await keepAside(this.storage, this._keepAside);
      } catch {
        return false; // no overwrite before the copy is safe
      }
      this._keepAside = null;
    }
    return true;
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
  // Energy, currencies, skins, theme, events
  // ---------------------------------------------------------------------------------------

  /** Credits the energy recharged since `energyUpdatedAt`; does not save. */
  refreshEnergy(): void {
    refreshEnergy(this);
  }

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

  refillEnergyWithTokens(): boolean {
    return refillEnergyWithTokens(this);
  }

  spendCoins(n: number): boolean {
    return spendCoins(this, n);
  }

  spendTokens(): boolean {
    return spendTokens(this);
  }

  buySkin(skin: ArrowSkin): boolean {
    return buySkin(this, skin);
  }

  setSkin(id: string): void {
    setSkin(this, id);
  }

  setTheme(id: string): void {
    setTheme(this, id);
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

  /** Starts new weekly records when the week changed; does not save. */
  rollWeek(): void {
    rollWeek(this);
  }

  get eventOpen(): boolean {
    return isWeekend(this.now);
  }

  get eventCompleted(): boolean {
    return this.eventDone.size >= 5;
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
}

/**
 * The writes a stored document holds. One from an older build says nothing: its text stands for
 * its writer, so that two tabs that read the same one know it as the same document.
 */
function savesOf(doc: JsonObject, text: string): Saves {
  const v = doc[SAVES_KEY];
  const saves: Saves = {};
  if (isObject(v)) {
    for (const [w, e] of Object.entries(v)) {
      if (!Array.isArray(e) || typeof e[0] !== 'number' || typeof e[1] !== 'number' || e[0] < 1) continue;
      saves[w] = [Math.trunc(e[0]), e[1]];
    }
  }
  return Object.keys(saves).length > 0 ? latestWriters(saves) : { [textId(text)]: [1, 0] };
}

/** The writers that wrote last, as many as a document keeps. */
function latestWriters(saves: Saves): Saves {
  const writers = Object.keys(saves);
  if (writers.length <= MAX_WRITERS) return saves;
  writers.sort((a, b) => saves[b]![1] - saves[a]![1] || (a < b ? -1 : 1));
  return Object.fromEntries(writers.slice(0, MAX_WRITERS).map((w) => [w, saves[w]!]));
}

/** A writer's name for a text (53 bits of a fast hash, no secret): equal texts, equal names. */
function textId(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `text-${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16)}`;
}

function withoutSaves(doc: JsonObject): JsonObject {
  const out = { ...doc };
  delete out[SAVES_KEY];
  return out;
}

/** A store that is full; browsers name it differently, and old ones tell it only by a code. */
function isQuotaError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

/** Stores a copy of stored text that a write is about to replace, keeping any earlier copy. */
async function keepAside(storage: KeyValueStore, text: string): Promise<void> {
  const first = await storage.get(UNREADABLE_STATE_KEY);
  if (first === null) await storage.set(UNREADABLE_STATE_KEY, text);
  else if (first !== text) await storage.set(LATEST_UNREADABLE_STATE_KEY, text);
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
