// What every route of the game's API is given.
import type { Db } from '../db/database.ts';
import type { ClearJudge } from '../clears/verify.ts';
import type { ReferralRules } from '../players/referrals.ts';
import type { ByteBudget } from './byte-budget.ts';
import type { BodyDecoder } from './body-worker.ts';
import type { ProfileMemory } from './profile-memory.ts';
import type { RateLimiter } from './rate-limit.ts';
import type { ProfileSummary } from './session.ts';

export interface Deps {
  db: Db;
  now: () => number;
  writes: RateLimiter;
  bodies: BodyDecoder;
  /** How long the shared top lists may be served from memory, in milliseconds (0: never). */
  leaderboardCacheMs: number;
  /** Profiles and own level times between a player's requests. */
  profiles: ProfileMemory;
  /** Verifies the clears an upload carries and writes what they earn. */
  clears: ClearJudge;
  /** When a referral counts for the code's owner. */
  referrals: ReferralRules;
  /** What an account and an address may store in a day. */
  budget: ByteBudget;
}

export interface Player {
  id: string;
  anonymous: boolean;
  email: string;
}

export interface Env {
  Variables: {
    player: Player;
    /**
     * The player's profile (without the progress document), created on first use. As read with the
     * session, so it may predate a write this request made.
     */
    profile: () => Promise<ProfileSummary>;
    /** The profile when it is at hand without a query (read with the session, or remembered). */
    knownProfile?: ProfileSummary;
    clientAddress: string;
    /** What a write counts against: the player, or the address of a request without a session. */
    writeKey: string;
  };
}
