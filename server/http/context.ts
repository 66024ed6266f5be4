// What every route of the game's API is given.
import type { Db } from '../db/database.ts';
import type { ProfileTable } from '../db/schema.ts';
import type { RateLimiter } from './rate-limit.ts';

export interface Deps {
  db: Db;
  now: () => number;
  writes: RateLimiter;
}

export interface Player {
  id: string;
  anonymous: boolean;
  email: string;
}

export interface Env {
  Variables: {
    player: Player;
    /** The player's profile, created on first use; loaded only by the routes that need it. */
    profile: () => Promise<ProfileTable>;
    clientAddress: string;
  };
}
