// Three-way merge of two copies of the player's document that went apart from a common one: two
// devices of one account (the device's copy and the account's), or two tabs of the game over one
// store. Nothing either copy earned is lost, nothing is counted twice, and nothing spent comes back.
//
// Every key has a rule, chosen for what the key means to the player:
// - what only grows (levels, stars, best times, owned skins, achievements, records) takes the best
//   or the union;
// - counts of things done (boards solved, chests opened, mistakes) take the common count plus what
//   each copy added since;
// - balances (coins, tokens, energy, the chest meter, the win streak, this week's points) take the
//   common value plus each copy's change since, so a coin spent on one copy stays spent;
// - choices (theme, skin, hearts, switches, name, title, track) take whichever copy changed them,
//   or the newer copy (by `updatedAt`) where both did.
//
// Pure: no clock, no store. The inputs may be any JSON objects; values of the wrong form count as
// absent, and the result is always a document `AppState.applyProgress` accepts.

import { energyAsOf, MAX_ENERGY } from './economy.ts';
import {
  deviceBoundKeys,
  type JsonObject,
  type JsonValue,
  normalDocument,
  type StateKey,
  stateFields,
} from './document.ts';

// ---------------------------------------------------------------------------------------
// The rules
// ---------------------------------------------------------------------------------------

/**
 * How one key (or a group of keys that only make sense together) is merged, once neither copy is
 * known to have left it untouched. A copy that left a key (or group) as the common document had
 * it always yields to the other: that rule comes first, for every key.
 */
type Rule =
  /** Both changed it: the newer copy's. */
  | 'newer'
  /** A flag that only ever turns on. */
  | 'either'
  /** The highest (a level, a record, an instant). */
  | 'most'
  /** Set union: the newer copy's order, then what only the older copy holds. */
  | 'union'
  /** Per entry, the highest (best stars). */
  | 'mostEach'
  /** Per entry, the lowest (fastest times). */
  | 'leastEach'
  /** The common count plus what each copy added; without a common copy, the higher. */
  | 'tally'
  /** The common value plus each copy's change; without a common copy, the newer copy's. */
  | 'balance'
  /** `energy` with its recharge anchor, both brought to one instant before they are added up. */
  | 'energy'
  /** `winStreak` as a balance, with `bestStreak` never below it. */
  | 'streak'
  /** The later day's sign-in claim with its streak; `signInBest` never below it. */
  | 'signIn'
  /** The later week's boards of the weekend event; in the same week, the union. */
  | 'event'
  /** This week's league points as a balance; an older week's count nothing. */
  | 'league'
  /** The session's four keys, taken together from one copy. */
  | 'session'
  /** A queue (analytics events, wins waiting to be verified): what neither copy sent, then what each queued since. */
  | 'queue'
  /** What the account last agreed with: the copy that heard from it last, by its revision. */
  | 'sync';

/** Every key of the stored document and its rule. */
export const mergeRules = {
  themeId: 'newer',
  skinId: 'newer',
  hearts: 'newer',
  showGrid: 'newer',
  haptics: 'newer',
  sound: 'newer',
  notifications: 'newer',
  showTimer: 'newer',
  lockBoard: 'newer',
  idleNudge: 'newer',
  moreTime: 'newer',
  moreTimeOffered: 'either',
  seenTutorial: 'either',
  onboardingVersion: 'most',
  seenMechanics: 'union',
  journeyMode: 'newer',
  journeyModeChosen: 'either',
  journeyLevel: 'most',
  coins: 'balance',
  tokens: 'balance',
  unlockedSkins: 'union',
  energy: 'energy',
  energyUpdatedAt: 'energy',
  winStreak: 'streak',
  bestStreak: 'streak',
  // Clears towards the next chest: a balance, since each copy that reached the fifth clear opened
  // (and was paid for) its own chest; the meter is held within 0..4 like any stored one.
  chestProgress: 'balance',
  chestsOpened: 'tally',
  levelStars: 'mostEach',
  lastSignIn: 'signIn',
  signInStreak: 'signIn',
  signInBest: 'signIn',
  eventWeek: 'event',
  eventDone: 'event',
  leagueWeek: 'league',
  leaguePoints: 'league',
  // The backend's word, last heard by either copy.
  leagueTier: 'newer',
  solved: 'tally',
  perfect: 'tally',
  mistakes: 'tally',
  hintsUsed: 'tally',
  secondsPlayed: 'tally',
  failures: 'tally',
  bestCombo: 'most',
  bestSeconds: 'leastEach',
  levelTimes: 'leastEach',
  dailyDone: 'leastEach',
  shapesCleared: 'union',
  achievements: 'union',
  title: 'newer',
  displayName: 'newer',
  deviceId: 'newer',
  authToken: 'session',
  accountId: 'session',
  googleEmail: 'session',
  referralCode: 'session',
  referrals: 'newer',
  redeemedReferral: 'either',
  updatedAt: 'most',
  lastSyncAt: 'most',
  pendingEvents: 'queue',
  pendingClears: 'queue',
  syncRevision: 'sync',
  syncBase: 'sync',
} as const satisfies Record<StateKey, Rule>;

/** Keys merged as one, in document order; every other key stands alone. */
const groups: Partial<Record<Rule, readonly StateKey[]>> = {
  energy: ['energy', 'energyUpdatedAt'],
  streak: ['winStreak', 'bestStreak'],
  signIn: ['lastSignIn', 'signInStreak', 'signInBest'],
  event: ['eventWeek', 'eventDone'],
  league: ['leagueWeek', 'leaguePoints'],
  session: ['authToken', 'accountId', 'googleEmail', 'referralCode'],
  sync: ['syncRevision', 'syncBase'],
};

// ---------------------------------------------------------------------------------------
// Entry points
// ---------------------------------------------------------------------------------------

/**
 * Merges two progress documents (the JSON of `AppState.progressJson()`) that went apart from
 * `base`. `ours` is this device's copy, `theirs` the account's; the order does not change the
 * result. `base` is the copy both started from (the one last synced); when there is none, as on
 * the first merge of two devices, whatever only grows still takes the best or the union of both,
 * and balances and choices take the newer copy's values (by `updatedAt`; a tie goes to one copy
 * chosen by content, the same whichever is passed first), so no coin can be counted twice.
 * Device-bound keys are left out of the result; values of the wrong form in any input count as
 * absent. The result's `updatedAt` is the later of the two.
 */
export function mergeProgress(
  base: JsonObject | undefined,
  ours: JsonObject,
  theirs: JsonObject,
): JsonObject {
  // A copy that still carries device-bound keys must not look different from one without them.
  const progress = (doc: JsonObject): JsonObject => {
    const out = { ...doc };
    for (const key of deviceBoundKeys) delete out[key];
    return out;
  };
  return progress(mergeStored(base && progress(base), progress(ours), progress(theirs)));
}

/**
 * The same merge over whole stored documents (the JSON of `AppState.toJson()`), device-bound keys
 * included: the session, the analytics queue and the wins waiting to be verified, of two tabs of the game.
 */
export function mergeStored(base: JsonObject | undefined, ours: JsonObject, theirs: JsonObject): JsonObject {
  const o = normalDocument(ours);
  const t = normalDocument(theirs);
  // One copy twice (an answer to a request that was sent again, a tab that wrote nothing new):
  // adding its changes up twice would count them twice.
  if (sameJson(o, t)) return o;
  const b = base === undefined ? undefined : normalDocument(base);
  const merge = new Merge(b, o, t);
  const out: JsonObject = {};
  const done = new Map<Rule, JsonObject>();
  for (const [key] of stateFields) {
    const rule: Rule = mergeRules[key];
    const group = groups[rule];
    let values: JsonObject;
    if (group) {
      values = done.get(rule) ?? merge.group(rule, group);
      done.set(rule, values);
    } else {
      values = merge.group(rule, [key]);
    }
    const v = values[key];
    if (v !== undefined) out[key] = v;
  }
  return normalDocument(out);
}

// ---------------------------------------------------------------------------------------
// The merge of one pair of copies
// ---------------------------------------------------------------------------------------

type Values = Partial<Record<StateKey, JsonValue>>;

class Merge {
  /** The copy whose choices win where both copies made one. */
  private readonly newer: JsonObject;
  private readonly older: JsonObject;

  constructor(
    private readonly base: JsonObject | undefined,
    private readonly ours: JsonObject,
    private readonly theirs: JsonObject,
  ) {
    const ou = num(ours.updatedAt) ?? 0;
    const tu = num(theirs.updatedAt) ?? 0;
    // The documents differ, so their texts do: a tie in time goes to the same copy either way round.
    const oursNewer = ou !== tu ? ou > tu : JSON.stringify(ours) > JSON.stringify(theirs);
    this.newer = oursNewer ? ours : theirs;
    this.older = oursNewer ? theirs : ours;
  }

  group(rule: Rule, keys: readonly StateKey[]): Values {
    const { base, ours, theirs } = this;
    if (base) {
      // A copy that left these keys as they were yields to the other copy, whatever the rule: a
      // copy that changed nothing since the base comes out of the merge as the other copy.
      if (keys.every((k) => sameValue(ours[k], base[k]))) return pick(theirs, keys);
      if (keys.every((k) => sameValue(theirs[k], base[k]))) return pick(ours, keys);
    }
    const key = keys[0]!;
    const o = ours[key];
    const t = theirs[key];
    switch (rule) {
      case 'newer':
        return { [key]: this.newer[key] ?? this.older[key] };
      case 'either':
        return { [key]: o === undefined || t === undefined ? (o ?? t) : o === true || t === true };
      case 'most':
        return { [key]: maxOf(num(o), num(t)) };
      case 'union':
        return { [key]: unionOf(list(this.newer[key]), list(this.older[key])) };
      case 'mostEach':
        return { [key]: eachOf(this.newer[key], this.older[key], Math.max) };
      case 'leastEach':
        return { [key]: eachOf(this.newer[key], this.older[key], Math.min) };
      case 'tally': {
        const b = num(base?.[key]);
        if (b === undefined) return { [key]: maxOf(num(o), num(t)) };
        return { [key]: b + Math.max(0, (num(o) ?? b) - b) + Math.max(0, (num(t) ?? b) - b) };
      }
      case 'balance':
        return { [key]: this.balanceOf(key) };
      case 'energy':
        return this.energy();
      case 'streak':
        return this.streak();
      case 'signIn':
        return this.signIn();
      case 'event':
        return this.event();
      case 'league':
        return this.league();
      case 'session':
        // A sign-in, sign-out or link in one copy: its four keys belong together.
        return pick(this.newer, keys);
      case 'queue':
        return this.queue(keys[0]!);
      case 'sync': {
        const [or, tr] = [num(ours.syncRevision) ?? 0, num(theirs.syncRevision) ?? 0];
        return pick(or === tr ? this.newer : or > tr ? ours : theirs, keys);
      }
    }
  }

  /**
   * The common value plus both changes. Without a common copy the older copy stands in for it, so
   * the sum comes to the newer copy's value and nothing of a shared past counts twice.
   */
  private balanceOf(key: StateKey): number | undefined {
    const o = num(this.ours[key]);
    const t = num(this.theirs[key]);
    if (o === undefined || t === undefined) return o ?? t;
    const b = num(this.base?.[key]) ?? num(this.older[key])!;
    return Math.max(0, o + t - b);
  }

  private energy(): Values {
    const pair = (d: JsonObject | undefined) => {
      const energy = num(d?.energy);
      const energyUpdatedAt = num(d?.energyUpdatedAt);
      return energy === undefined || energyUpdatedAt === undefined ? undefined : { energy, energyUpdatedAt };
    };
    const o = pair(this.ours);
    const t = pair(this.theirs);
    if (!o || !t) {
      const whole = o ? this.ours : t ? this.theirs : this.newer;
      const other = whole === this.ours ? this.theirs : this.ours;
      return {
        energy: whole.energy ?? other.energy,
        energyUpdatedAt: whole.energyUpdatedAt ?? other.energyUpdatedAt,
      };
    }
    const b = pair(this.base) ?? pair(this.older)!;
    // Each copy recharged on its own clock; seen from one instant, the recharge is common to all
    // three, and what remains of the differences is what each copy spent or was given.
    const at = Math.max(o.energyUpdatedAt, t.energyUpdatedAt, b.energyUpdatedAt);
    const [oc, tc, bc] = [o, t, b].map((p) => energyAsOf(p, at)) as [typeof o, typeof o, typeof o];
    const energy = Math.min(MAX_ENERGY, Math.max(0, oc.energy + tc.energy - bc.energy));
    const energyUpdatedAt = energy >= MAX_ENERGY ? at : Math.max(oc.energyUpdatedAt, tc.energyUpdatedAt);
    return { energy, energyUpdatedAt };
  }

  private streak(): Values {
    const winStreak = this.balanceOf('winStreak');
    const bestStreak = maxOf(num(this.ours.bestStreak), num(this.theirs.bestStreak), winStreak);
    return { winStreak, bestStreak };
  }

  private signIn(): Values {
    const day = (d: JsonObject) => (typeof d.lastSignIn === 'string' ? d.lastSignIn : '');
    const od = day(this.ours);
    const td = day(this.theirs);
    // Date keys are "YYYY-MM-DD", so their text order is their order in time.
    const later = od === td ? undefined : od > td ? this.ours : this.theirs;
    const signInStreak = later
      ? num(later.signInStreak)
      : maxOf(num(this.ours.signInStreak), num(this.theirs.signInStreak));
    const signInBest = maxOf(num(this.ours.signInBest), num(this.theirs.signInBest), signInStreak);
    const lastSignIn = later ? later.lastSignIn : (this.ours.lastSignIn ?? this.theirs.lastSignIn);
    return { lastSignIn, signInStreak, signInBest };
  }

  private event(): Values {
    const ow = num(this.ours.eventWeek);
    const tw = num(this.theirs.eventWeek);
    const week = maxOf(ow, tw);
    const of = (d: JsonObject, w: number | undefined) => (w === week ? list(d.eventDone) : []);
    const byNewer = this.newer === this.ours;
    const [nd, od] = byNewer
      ? [of(this.ours, ow), of(this.theirs, tw)]
      : [of(this.theirs, tw), of(this.ours, ow)];
    return { eventWeek: week, eventDone: unionOf(nd, od) };
  }

  private league(): Values {
    const ow = num(this.ours.leagueWeek);
    const tw = num(this.theirs.leagueWeek);
    const week = maxOf(ow, tw);
    if (week === undefined) return pick(this.newer, ['leagueWeek', 'leaguePoints']);
    const common = this.base && num(this.base.leagueWeek) !== undefined ? this.base : this.older;
    const inWeek = (d: JsonObject) => (num(d.leagueWeek) === week ? (num(d.leaguePoints) ?? 0) : undefined);
    const b = inWeek(common) ?? 0;
    // A copy still in an older week earned nothing in this one.
    const change = (d: JsonObject) => {
      const p = inWeek(d);
      return p === undefined ? 0 : p - b;
    };
    return { leagueWeek: week, leaguePoints: Math.max(0, b + change(this.ours) + change(this.theirs)) };
  }

  private queue(key: StateKey): Values {
    const o = records(this.ours[key]);
    const t = records(this.theirs[key]);
    const b = this.base ? records(this.base[key]) : undefined;
    const [newer, older] = this.newer === this.ours ? [o, t] : [t, o];
    if (!b) return { [key]: [...newer, ...without(older, newer)] as JsonValue };
    // Sent by either copy means gone; queued by either since the base means kept, once.
    const kept = within(within(b, o), t);
    return { [key]: [...kept, ...without(older, b), ...without(newer, b)] as JsonValue };
  }
}

// ---------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------

function num(v: JsonValue | undefined): number | undefined {
  return typeof v === 'number' ? v : undefined;
}

function maxOf(...values: (number | undefined)[]): number | undefined {
  const present = values.filter((v): v is number => v !== undefined);
  return present.length === 0 ? undefined : Math.max(...present);
}

function list(v: JsonValue | undefined): JsonValue[] {
  return Array.isArray(v) ? v : [];
}

function map(v: JsonValue | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    for (const [k, e] of Object.entries(v)) if (typeof e === 'number') out[k] = e;
  }
  return out;
}

function unionOf(first: readonly JsonValue[], second: readonly JsonValue[]): JsonValue[] {
  return [...new Set([...first, ...second])];
}

/** Per entry of either map, `best` of the values present; the first map's order first. */
function eachOf(
  first: JsonValue | undefined,
  second: JsonValue | undefined,
  best: (a: number, b: number) => number,
): JsonObject {
  const a = map(first);
  const b = map(second);
  const out: JsonObject = {};
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    out[k] = a[k] === undefined ? b[k]! : b[k] === undefined ? a[k] : best(a[k], b[k]);
  }
  return out;
}

function records(v: JsonValue | undefined): JsonObject[] {
  return list(v).filter((e): e is JsonObject => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** Counts of each record's text, to compare lists of records as multisets. */
function tallyOf(list: readonly JsonObject[]): Map<string, number> {
  const n = new Map<string, number>();
  for (const e of list) {
    const k = JSON.stringify(e);
    n.set(k, (n.get(k) ?? 0) + 1);
  }
  return n;
}

/** The records of `list` that `other` does not hold (as many times). */
function without(list: readonly JsonObject[], other: readonly JsonObject[]): JsonObject[] {
  const left = tallyOf(other);
  return list.filter((e) => {
    const k = JSON.stringify(e);
    const n = left.get(k) ?? 0;
    if (n > 0) left.set(k, n - 1);
    return n === 0;
  });
}

/** The records of `list` that `other` holds too (as many times). */
function within(list: readonly JsonObject[], other: readonly JsonObject[]): JsonObject[] {
  const left = tallyOf(other);
  return list.filter((e) => {
    const k = JSON.stringify(e);
    const n = left.get(k) ?? 0;
    if (n > 0) left.set(k, n - 1);
    return n > 0;
  });
}

function pick(doc: JsonObject, keys: readonly StateKey[]): Values {
  const out: Values = {};
  for (const k of keys) out[k] = doc[k];
  return out;
}

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function sameJson(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
