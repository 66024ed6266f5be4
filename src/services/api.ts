// The game's only network client: device accounts, Google linking, profile, progress sync,
// leaderboards, leagues, friends, referrals and analytics uploads.

/** One row of a ranking. */
export interface LeaderboardEntry {
  readonly name: string;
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
  readonly title: string;
  readonly levels: number;
  readonly weeklyPoints: number;
}

/** An online failure; its message is fit to show to the player. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend operations every screen and service uses. */
export interface Api {
  ensureAccount(): Promise<void>;
  signInWithGoogle(idToken: string): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
  updateProfile(): Promise<void>;
  /** Returns the message to show. */
  sync(): Promise<string>;
  pushProgress(): Promise<void>;
  globalLeaderboard(): Promise<LeaderboardEntry[]>;
  levelLeaderboard(level: number): Promise<LeaderboardEntry[]>;
  league(): Promise<LeagueInfo>;
  addLeaguePoints(delta: number): Promise<LeagueInfo>;
  friends(): Promise<Friend[]>;
  addFriend(code: string): Promise<void>;
  removeFriend(id: string): Promise<void>;
  redeemReferral(code: string): Promise<void>;
  /** Returns the number of new referrals. */
  claimReferralRewards(): Promise<number>;
  sendEvents(events: readonly Record<string, unknown>[]): Promise<void>;
}
