// Reading the backend's replies: its rankings, league and friends as the screens show them. A reply
// missing what a screen needs is unreadable; one missing only a name or a title gets the default.

import { ApiException, apiMessages } from './api-errors.ts';
import { nameTags } from './name-tags.ts';

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export function int(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** One row of a ranking. */
export interface LeaderboardEntry {
  readonly name: string;
  /** Set where another row of the same list has the same name (see name-tags.ts). */
  readonly tag?: string;
  readonly title: string;
  /** Levels completed (global), seconds (level board) or weekly points (league). */
  readonly value: number;
  readonly isMe: boolean;
}

export const leagueTierNames = ['Bronze', 'Silver', 'Gold', 'Platinum', 'Diamond'] as const;

/** The player's weekly league group. */
export interface LeagueInfo {
  /** 1 = Bronze .. 5 = Diamond. */
  readonly tier: number;
  /** In rank order. */
  readonly members: readonly LeaderboardEntry[];
  readonly promote: number;
  readonly relegate: number;
  readonly tierName: string;
}

export interface Friend {
  readonly id: string;
  readonly name: string;
  /** Set where another friend has the same name (see name-tags.ts). */
  readonly tag?: string;
  readonly title: string;
  readonly levels: number;
  readonly weeklyPoints: number;
}

/** The name of a league tier; out-of-range tiers read as the nearest one. */
export function tierName(tier: number): string {
  const index = Math.min(Math.max(Math.trunc(tier) || 1, 1), leagueTierNames.length) - 1;
  return leagueTierNames[index]!;
}

/** The rows of a ranking under `key`; the row whose id is `myId` is the player's. */
export function readEntries(object: Json, myId: string, key = 'entries'): LeaderboardEntry[] {
  const rows = object[key];
  if (!Array.isArray(rows)) throw new ApiException(apiMessages.unreadable);
  const entries = rows.map((row: unknown) => {
    if (!isObject(row)) throw new ApiException(apiMessages.unreadable);
    const value = int(row.value);
    if (value === undefined) throw new ApiException(apiMessages.unreadable);
    return {
      name: text(row.name, 'Player'),
      title: text(row.title, ''),
      value,
      isMe: row.id === myId,
      id: row.id,
    };
  });
  const tags = nameTags(entries);
  return entries.map(({ id: _, ...e }, i) => (tags[i] ? { ...e, tag: tags[i] } : e));
}

/** A week's standing in the player's league group. */
export function readLeague(object: Json, myId: string): LeagueInfo {
  const tier = int(object.tier);
  if (tier === undefined || int(object.week) === undefined) throw new ApiException(apiMessages.unreadable);
  return {
    tier,
    members: readEntries(object, myId, 'members'),
    promote: int(object.promote) ?? 10,
    relegate: int(object.relegate) ?? 5,
    tierName: tierName(tier),
  };
}

export function readFriends(object: Json): Friend[] {
  if (!Array.isArray(object.friends)) throw new ApiException(apiMessages.unreadable);
  const friends = object.friends.map((f: unknown) => {
    if (!isObject(f) || typeof f.id !== 'string') throw new ApiException(apiMessages.unreadable);
    return {
      id: f.id,
      name: text(f.name, 'Player'),
      title: text(f.title, ''),
      levels: int(f.levels) ?? 0,
      weeklyPoints: int(f.weeklyPoints) ?? 0,
    };
  });
  const tags = nameTags(friends);
  return friends.map((f, i) => (tags[i] ? { ...f, tag: tags[i] } : f));
}
