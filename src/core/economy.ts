// Energy, coins, tokens, skins, theme and the analytics queue: the economy operations of the
// player state. Each change ends with a save, except refreshEnergy and logEvent, which leave
// saving to their caller.
//
// An operation reads the clock once and hands that instant to every step (`now` parameters), so
// its credits, anchors, event times and `updatedAt` all describe the same moment.

import type { ArrowSkin } from './skins.ts';
import type { EventRecord, JsonObject } from './document.ts';
import type { AppState } from './state.ts';

export const MAX_ENERGY = 5;
/** One energy unit recharges in 30 minutes. */
export const RECHARGE_MS = 1_800_000;
/** The analytics queue keeps at most this many records, the newest. */
export const MAX_PENDING_EVENTS = 200;

/**
 * Credits the units recharged since `energyUpdatedAt`, keeping the part of a period already
 * elapsed. While energy is full the anchor follows the present, so the next recharge counts from
 * the moment a unit is spent. A clock set back credits nothing until it has caught up.
 */
export function refreshEnergy(s: AppState, now = s.now): void {
  credit(s, now);
}

export type EnergyRecord = Pick<AppState, 'energy' | 'energyUpdatedAt'>;

function credit(s: EnergyRecord, now: number): void {
  if (s.energy < MAX_ENERGY) {
    const k = Math.trunc((now - s.energyUpdatedAt) / RECHARGE_MS);
    if (k > 0) {
      const e = s.energy + k;
      s.energy = Math.min(e, MAX_ENERGY);
      if (e >= MAX_ENERGY) s.energyUpdatedAt = now;
      else s.energyUpdatedAt += k * RECHARGE_MS;
    }
  } else {
    s.energyUpdatedAt = now;
  }
}

/** Energy and its recharge anchor as they will stand at `now`, for a record not held in a state. */
export function energyAsOf(record: EnergyRecord, now: number): EnergyRecord {
  const copy = { energy: record.energy, energyUpdatedAt: record.energyUpdatedAt };
  credit(copy, now);
  return copy;
}

/**
 * Energy and the wait for the next unit as they stand at `now`, without crediting anything: what a
 * meter shows while it renders, since rendering changes no state.
 */
export function energyAt(s: EnergyRecord, now: number): { energy: number; untilNext: number } {
  const copy = { energy: s.energy, energyUpdatedAt: s.energyUpdatedAt };
  credit(copy, now);
  const untilNext = copy.energy > MAX_ENERGY - 1 ? 0 : Math.max(0, copy.energyUpdatedAt + RECHARGE_MS - now);
  return { energy: copy.energy, untilNext };
}

export function hasEnergy(s: AppState, now = s.now): boolean {
  refreshEnergy(s, now);
  return s.energy >= 1;
}

/** Ms since the epoch at which energy will be full. */
export function energyFullAt(s: AppState, now = s.now): number {
  refreshEnergy(s, now);
  return s.energyUpdatedAt + Math.max(0, MAX_ENERGY - s.energy) * RECHARGE_MS;
}

/** Ms until the next unit; 0 when full. */
export function untilNextEnergy(s: AppState, now = s.now): number {
  refreshEnergy(s, now);
  if (s.energy > MAX_ENERGY - 1) return 0;
  return Math.max(0, s.energyUpdatedAt + RECHARGE_MS - now);
}

/** A non-free-play board given up after failing: one unit, a failure, and the end of the streak. */
export function loseEnergy(s: AppState, now = s.now): void {
  refreshEnergy(s, now);
  if (s.energy >= MAX_ENERGY) s.energyUpdatedAt = now;
  s.energy = Math.max(s.energy - 1, 0);
  s.failures += 1;
  s.winStreak = 0;
  void s.save({ now });
}

/** Adds units up to full; reaching full drops a partly elapsed period. */
export function addEnergy(s: AppState, n: number, now = s.now): void {
  refreshEnergy(s, now);
  const e = s.energy + n;
  s.energy = Math.min(e, MAX_ENERGY);
  if (e >= MAX_ENERGY) s.energyUpdatedAt = now;
  void s.save({ now });
}

/** Energy units a watched ad gives. */
export const AD_ENERGY = 2;

/**
 * Whether an ad for energy is offered at `now`: only while there is room for energy, since an ad
 * that could only fill a full bar would be watched for nothing. Credits nothing, so a screen may ask
 * while it renders.
 */
export function canWatchEnergyAd(s: EnergyRecord, now: number): boolean {
  return energyAt(s, now).energy < MAX_ENERGY;
}

/** The reward of a watched ad: `AD_ENERGY` units, up to full. */
export function grantAdEnergy(s: AppState, now = s.now): void {
  addEnergy(s, AD_ENERGY, now);
}

/** Tokens for full energy. */
export const REFILL_TOKENS = 1;

/** "1 token", "3 tokens": a price or a reward in tokens, as the screens say it. */
export function tokensText(n: number): string {
  return n === 1 ? '1 token' : `${n} tokens`;
}

/** `REFILL_TOKENS` for full energy. */
export function refillEnergyWithTokens(s: AppState, now = s.now): boolean {
  if (!spendTokens(s, REFILL_TOKENS, now)) return false;
  addEnergy(s, MAX_ENERGY, now);
  return true;
}

export function spendCoins(s: AppState, n: number, now = s.now): boolean {
  if (s.coins < n) return false;
  s.coins -= n;
  void s.save({ now });
  return true;
}

/** Spends exactly one token. */
export function spendTokens(s: AppState, n: number, now = s.now): boolean {
  if (s.tokens < n) return false;
  s.tokens -= n;
  void s.save({ now });
  return true;
}

/**
 * Buys a skin with tokens and selects it. An owned skin is "bought" already (true, nothing
 * changes, not selected); a reward-only or unpriced skin cannot be bought.
 */
export function buySkin(s: AppState, skin: ArrowSkin, now = s.now): boolean {
  if (s.unlockedSkins.has(skin.id)) return true;
  if (skin.earnedOnly) return false;
  if (skin.price <= 0) return false;
  if (s.tokens < skin.price) return false;
  s.tokens -= skin.price;
  s.unlockedSkins.add(skin.id);
  s.skinId = skin.id;
  logEvent(s, 'skin_buy', { skin: skin.id }, now);
  void s.save({ now });
  return true;
}

/** Selects an owned skin; any other id is ignored. */
export function setSkin(s: AppState, id: string): void {
  if (!s.unlockedSkins.has(id)) return;
  s.skinId = id;
  void s.save();
}

/** Not checked: an unknown id shows the first theme. */
export function setTheme(s: AppState, id: string): void {
  s.themeId = id;
  void s.save();
}

/** Analytics fields are flat; this leaves ample room and keeps every record writable. */
const MAX_RECORD_DEPTH = 32;

function nestsWithin(v: unknown, depth: number): boolean {
  if (typeof v !== 'object' || v === null) return true;
  if (depth >= MAX_RECORD_DEPTH) return false;
  for (const e of Array.isArray(v) ? v : Object.values(v)) if (!nestsWithin(e, depth + 1)) return false;
  return true;
}

/**
 * A record that every later save can write. JSON.parse accepts nesting far deeper than
 * JSON.stringify can write back, a cycle nests without end, and a BigInt cannot be written at all;
 * one such record in the queue would make every save of the whole state throw.
 */
export function isStorableRecord(record: unknown): boolean {
  if (!nestsWithin(record, 0)) return false;
  try {
    JSON.stringify(record);
    return true;
  } catch {
    return false;
  }
}

/**
 * Queues an analytics record, dropping the oldest beyond the limit. Does not save. A record that
 * could not be written is left out: analytics must never cost the player a save.
 */
export function logEvent(s: AppState, name: string, fields: JsonObject = {}, now = s.now): void {
  const record: EventRecord = { name, ts: now, ...fields };
  if (!isStorableRecord(record)) return;
  s.pendingEvents.push(record);
  const excess = s.pendingEvents.length - MAX_PENDING_EVENTS;
  if (excess > 0) s.pendingEvents.splice(0, excess);
}
