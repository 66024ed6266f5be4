// Row types of every table, for Kysely. Auth tables keep the auth layer's own column names.
import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date | string, Date | string, Date | string>;
type Flag = ColumnType<boolean | number, boolean | number, boolean | number>;

export interface UserTable {
  id: string;
  name: string;
  email: string;
  emailVerified: Flag;
  image: string | null;
  createdAt: Stamp;
  updatedAt: Stamp;
  isAnonymous: Flag | null;
}

export interface SessionTable {
  id: string;
  expiresAt: Stamp;
  token: string;
  createdAt: Stamp;
  updatedAt: Stamp;
  ipAddress: string | null;
  userAgent: string | null;
  userId: string;
}

export interface AccountTable {
  id: string;
  accountId: string;
  providerId: string;
  userId: string;
  accessToken: string | null;
  refreshToken: string | null;
  idToken: string | null;
  accessTokenExpiresAt: Stamp | null;
  refreshTokenExpiresAt: Stamp | null;
  scope: string | null;
  password: string | null;
  createdAt: Stamp;
  updatedAt: Stamp;
}

export interface ProfileTable {
  user_id: string;
  name: string;
  title: string;
  invite_code: string;
  /** Players who redeemed this player's code. */
  referrals: number;
  /** Of those, how many rewards this player has collected. */
  referrals_claimed: number;
  /** Whose code this player redeemed (a user id), once. */
  redeemed_by: string | null;
  /** When this player, having played enough, was counted as a referral of the code's owner. */
  referral_counted_at: Generated<number | null>;
  /** The highest Journey level with a verified clear, on any track. */
  levels_completed: number;
  /** When levels_completed last grew: earlier reaches rank first among equals. */
  levels_at: number;
  /** The levels count devices stated before clears were verified; shown on no board. */
  unverified_levels: Generated<number>;
  progress: string | null;
  progress_updated_at: number;
  /** Counts the writes of the progress document, so that an upload can say which copy it was based on. */
  progress_revision: Generated<number>;
  created_at: number;
}

/** A player's best verified time on a Journey level. */
export interface LevelTimeTable {
  user_id: string;
  level: number;
  seconds: number;
  achieved_at: number;
}

/** A player's best verified time on a Journey level. */
/** One verified play of a player's, kept a few weeks so that it counts once however often it comes. */
export interface VerifiedClearTable {
  user_id: string;
  /** A digest of the play (the board, the taps and the rescues), not of what the device said of it. */
  digest: string;
  board: string;
  week: number;
  seconds: number;
  /** League points it earned. */
  points: number;
  verified_at: number;
}

export interface LeagueGroupTable {
  id: string;
  week: number;
  tier: number;
  size: number;
  /** 1 once promotion and relegation were computed for this group. */
  settled: number;
}

export interface LeagueMemberTable {
  week: number;
  user_id: string;
  group_id: string;
  tier: number;
  points: number;
  /** When the points last changed: earlier reaches rank first among equals. */
  reached_at: number;
  /** The tier earned for the following week; set when the group is settled. */
  next_tier: number | null;
}

export interface FriendshipTable {
  user_id: string;
  friend_id: string;
  created_at: number;
}

/** A player removed from another's friends, who may not add themselves back. */
export interface FriendBlockTable {
  /** Who removed the friend. */
  user_id: string;
  blocked_id: string;
  created_at: number;
}

export interface EventTable {
  id: string;
  user_id: string | null;
  install: string;
  name: string;
  ts: number;
  props: string;
  received_at: number;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
}

/** Bytes stored today by one account or one address (see byte-budget.ts). */
export interface ByteBudgetTable {
  key: string;
  /** The UTC day the count is of, as days since 1970. */
  day: number;
  bytes: number;
}

export interface Database {
  user: UserTable;
  session: SessionTable;
  account: AccountTable;
  profile: ProfileTable;
  level_time: LevelTimeTable;
  /** Times devices stated before clears were verified; shown on no board. */
  unverified_level_time: LevelTimeTable;
  verified_clear: VerifiedClearTable;
  league_group: LeagueGroupTable;
  league_member: LeagueMemberTable;
  friendship: FriendshipTable;
  friend_block: FriendBlockTable;
  event: EventTable;
  api_rate_limit: RateLimitTable;
  byte_budget: ByteBudgetTable;
}
