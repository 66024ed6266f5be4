// The saved document: the player state's JSON form, the table of its fields, how each field is read
// and brought into the range the game can hold, and the checks that a backup or a synced copy must
// pass before it is taken in. Pure: nothing here reads a clock or a store.

import { type PendingClear, pendingClearsJson, readPendingClears } from './clears.ts';
import { EVENT_BOARDS } from '../game/model.ts';
import { isStorableRecord, MAX_ENERGY, MAX_PENDING_EVENTS } from './economy.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A queued analytics event: "name" first, then "ts", then the event's own fields. */
export type EventRecord = JsonObject;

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
  eventDone: (v: Set<number>) => new Set([...v].filter((b) => b >= 0 && b < EVENT_BOARDS)),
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

/** The JSON object a text holds, or undefined for text that is not one. */
export function parseDocument(text: string): JsonObject | undefined {
  const doc = parseJson(text);
  return isObject(doc) ? doc : undefined;
}

export { isObject };

/** A record of the persistent fields, keyed by name: a player state, seen as its document. */
type FieldRecord = Record<string, unknown>;

/**
 * Reads a document over the current values of `target`, key by key in document order. Stops at the
 * first value of the wrong form: that key and all later ones are left as they were. Absent or null
 * scalars keep their value; absent or null collections become empty. True when everything in the
 * document was read; false when it stopped early or had to leave something out.
 *
 * In place: a rule part-way through an await (an upload, a queue being sent) may hold one of the
 * collections, and must see what another tab added to it, not an orphaned copy.
 */
export function readDocument(target: object, doc: JsonObject, { inPlace = false } = {}): boolean {
  let complete = true;
  const self = target as FieldRecord;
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
  // Only an owned skin can be selected (a document may name one it does not own, or stop before
  // the list of owned skins).
  const skins = self.unlockedSkins as Set<string>;
  if (!skins.has(self.skinId as string)) self.skinId = 'ink';
  return complete;
}

/** Whether a document would be read whole: every value of the right form, nothing left out. */
export function readsWhole(doc: JsonObject): boolean {
  for (const [key, kind] of stateFields) {
    const v = doc[key];
    if (v === undefined || v === null) continue;
    const r = readValue(kind, v);
    if (!r.ok || r.lossy) return false;
  }
  return true;
}

/** Every persistent field of `source`, in document order. */
export function writeDocument(source: object): JsonObject {
  const self = source as FieldRecord;
  const out: JsonObject = {};
  for (const [key, kind] of stateFields) out[key] = toJsonValue(self[key], kind);
  return out;
}

/**
 * The values of a document that have the right form, the rest left out: what can be saved of a
 * damaged copy, unlike `readDocument`, which stops at the first damaged value.
 */
export function soundValues(doc: JsonObject): JsonObject {
  const sound: JsonObject = {};
  for (const [key, kind] of stateFields) {
    const v = doc[key];
    if (v !== undefined && v !== null && readValue(kind, v).ok) sound[key] = v;
  }
  return sound;
}
