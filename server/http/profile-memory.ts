// Players' profiles, own level times and league groups, remembered in this process between a
// player's requests so that the busiest reads need no query. Any write to a profile, a level time
// or a league seat or group, here or (on the embedded database) in another process, forgets them
// all before the next request uses them, so a player's own new result shows on their very next
// read whichever process took the write.
import type { SessionWrites } from '../db/session-writes.ts';
import type { ProfileSummary } from './session.ts';

/** The longest anything is kept, whatever else happens. */
export const rememberProfileMs = 10_000;
const rememberedMax = 50_000;

export interface OwnTime {
  value: number;
  at: number;
}

export interface ProfileMemory {
  /**
   * Taken before a read whose result is to be remembered: a write that overtakes the read makes it
   * too old to keep. -1 when nothing may be remembered now.
   */
  mark(): number;
  profile(userId: string): ProfileSummary | undefined;
  rememberProfile(userId: string, profile: ProfileSummary, mark: number): void;
  /** The player's time on a level: null for none, undefined when not remembered. */
  time(userId: string, level: number): OwnTime | null | undefined;
  rememberTime(userId: string, level: number, time: OwnTime | null, mark: number): void;
  /** The reply to the player's league read of a week, when they have a seat in it. */
  league(userId: string, week: number): string | undefined;
  rememberLeague(userId: string, week: number, reply: string, mark: number): void;
}

export function createProfileMemory(writes: SessionWrites): ProfileMemory {
  const profiles = new Map<string, { value: ProfileSummary; until: number }>();
  const times = new Map<string, { value: OwnTime | null; until: number }>();
  const leagues = new Map<string, { value: string; until: number }>();
  let rememberedFor = -1;
  const current = () => {
    const generation = writes.profileGeneration;
    if (generation !== rememberedFor) {
      profiles.clear();
      times.clear();
      leagues.clear();
      rememberedFor = generation;
    }
  };
  const look = <T>(map: Map<string, { value: T; until: number }>, key: string): T | undefined => {
    if (!writes.profilesLive) return undefined;
    current();
    const hit = map.get(key);
    return hit && hit.until > performance.now() ? hit.value : undefined;
  };
  const keep = <T>(map: Map<string, { value: T; until: number }>, key: string, value: T, mark: number) => {
    if (mark < 0 || !writes.profilesLive) return;
    current();
    if (rememberedFor !== mark) return;
    // Oldest first out, so the memory never grows past its bound.
    if (map.size >= rememberedMax) map.delete(map.keys().next().value!);
    map.set(key, { value, until: performance.now() + rememberProfileMs });
  };
  return {
    mark() {
      if (!writes.profilesLive) return -1;
      current();
      return rememberedFor;
    },
    profile: (userId) => look(profiles, userId),
    rememberProfile: (userId, profile, mark) => keep(profiles, userId, profile, mark),
    time: (userId, level) => look(times, `${userId}\n${level}`),
    rememberTime: (userId, level, time, mark) => keep(times, `${userId}\n${level}`, time, mark),
    league: (userId, week) => look(leagues, `${userId}\n${week}`),
    rememberLeague: (userId, week, reply, mark) => keep(leagues, `${userId}\n${week}`, reply, mark),
  };
}
