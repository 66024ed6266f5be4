// The bearer session of an API request, checked directly against the session table: the token's
// signature first (a forged token costs no query), then one query for the session and its user,
// which is then remembered for a few seconds. The auth layer issues and ends sessions; this only
// reads them, and slides their expiry the way the auth layer does.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { SessionWrites } from '../db/session-writes.ts';
import type { Database, ProfileTable } from '../db/schema.ts';
import { storedToken } from './session-token.ts';

/**
 * How long a session lasts by default without being used. A device account has no other way in,
 * so this is long enough that a player back from a long break still finds theirs; every day a
 * session is used moves its end on again.
 */
export const defaultSessionDays = 90;
/** A session used after this long since its expiry was last set gets a fresh expiry. */
export const sessionRefreshSeconds = 60 * 60 * 24;

export interface SessionUser {
  id: string;
  anonymous: boolean;
  email: string;
}

function base64url(s: string): string {
  return s.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Bearer values whose signature was checked, with their token (or undefined for a bad one). The
 * check is a pure function of the value and the secret, so it is done once per value, not once
 * per request; the session itself is still looked up every time.
 */
const checked = new Map<string, string | undefined>();
const checkedMax = 10_000;

/** The session token of a signed bearer value, or undefined when the signature does not match. */
export function verifiedToken(bearer: string, secret: string): string | undefined {
  const key = `${secret}\n${bearer}`;
  if (checked.has(key)) return checked.get(key);
  const token = checkSignature(bearer, secret);
  // Oldest first out: a flood of made-up values only pushes out others, it never grows the map.
  if (checked.size >= checkedMax) checked.delete(checked.keys().next().value!);
  checked.set(key, token);
  return token;
}

function checkSignature(bearer: string, secret: string): string | undefined {
  let value = bearer.trim();
  if (value.includes('%')) {
    try {
      value = decodeURIComponent(value);
    } catch {
      return undefined;
    }
  }
  const dot = value.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const token = value.slice(0, dot);
  const given = Buffer.from(base64url(value.slice(dot + 1)));
  const expected = Buffer.from(createHmac('sha256', secret).update(token).digest('base64url'));
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : undefined;
}

export type ProfileSummary = Omit<
  ProfileTable,
  'progress' | 'unverified_levels' | 'progress_revision' | 'referral_counted_at'
>;

/** The profile columns every route may need; the progress document is read only where it is used. */
export const profileSummaryColumns = [
  'user_id',
  'name',
  'title',
  'invite_code',
  'referrals',
  'referrals_claimed',
  'redeemed_by',
  'levels_completed',
  'levels_at',
  'progress_updated_at',
  'created_at',
] as const satisfies readonly (keyof ProfileSummary)[];

export interface Session {
  player: SessionUser;
  /**
   * The player's profile as it stood when the session was checked; null before its first use,
   * undefined when the session was remembered and the profile not read.
   */
  profile: ProfileSummary | null | undefined;
}

/**
 * How long a session read from the database is trusted without reading it again. Ending it (a
 * sign-out, an account deletion, a link to Google) in this process, or in another on the embedded
 * database, forgets it at once; in another process on PostgreSQL, as soon as that process's
 * notice arrives, normally within a millisecond of its commit. This bounds the wait should the
 * notices stop without their connection being seen to fail.
 */
export const rememberSessionMs = 10_000;
const rememberedMax = 50_000;

interface Remembered {
  player: SessionUser;
  expires: number;
  until: number;
}

/** A remembered session is answered at once, without a promise; one read from the database is not. */
export type SessionLookup = (
  authorization: string | undefined,
  now: number,
) => Session | undefined | Promise<Session | undefined>;

/**
 * One query for a session not seen lately: the session, its user and the user's profile together.
 * A session seen lately costs no query, only its profile is then read where a route needs it.
 */
export function createSessionLookup(
  db: Kysely<Database>,
  secret: string,
  writes: SessionWrites,
  sessionSeconds: number,
): SessionLookup {
  const remembered = new Map<string, Remembered>();
  let rememberedFor = -1;
  /** The sessions remembered, emptied first if any may have changed since they were read. */
  const current = () => {
    const generation = writes.generation;
    if (generation !== rememberedFor) {
      remembered.clear();
      rememberedFor = generation;
    }
    return remembered;
  };
  const due = (expires: number, now: number) =>
    expires - now < (sessionSeconds - sessionRefreshSeconds) * 1000;
  const find = prepare<{ token: string }, Record<string, unknown>>(db as never, (arg) =>
    db
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.userId')
      .leftJoin('profile', 'profile.user_id', 'user.id')
      .select(['session.id as sessionId', 'session.expiresAt', 'user.id', 'user.email', 'user.isAnonymous'])
      .select(profileSummaryColumns.map((k) => `profile.${k} as p_${k}` as const))
      .where('session.token', '=', arg('token')),
  );
  const refresh = prepare<{ expiresAt: string; updatedAt: string; id: string }, never>(db as never, (arg) =>
    db
      .updateTable('session')
      .set({ expiresAt: arg('expiresAt'), updatedAt: arg('updatedAt') })
      .where('id', '=', arg('id')),
  );
  const read = async (token: string, now: number, live: boolean): Promise<Session | undefined> => {
    const readFor = live ? rememberedFor : -1;
    const [row] = await find({ token: storedToken(token) });
    if (!row) return undefined;
    const expires = new Date(row.expiresAt as string | Date).getTime();
    if (!(expires > now)) return undefined;
    if (due(expires, now)) {
      await refresh({
        expiresAt: new Date(now + sessionSeconds * 1000).toISOString(),
        updatedAt: new Date(now).toISOString(),
        id: row.sessionId as string,
      });
    }
    const player = { id: row.id as string, anonymous: Boolean(row.isAnonymous), email: row.email as string };
    // Only what no session write has overtaken since the read began: a sign-out committed while
    // the row was on its way here must not be undone by remembering the row.
    if (live && writes.live && (current(), rememberedFor === readFor) && !due(expires, now)) {
      if (remembered.size >= rememberedMax) remembered.delete(remembered.keys().next().value!);
      remembered.set(token, { player, expires, until: performance.now() + rememberSessionMs });
    }
    if (row.p_user_id === null || row.p_user_id === undefined) return { player, profile: null };
    const profile = Object.fromEntries(
      profileSummaryColumns.map((k) => [k, row[`p_${k}`]]),
    ) as ProfileSummary;
    return { player, profile };
  };
  return (authorization, now) => {
    if (!authorization || authorization.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
    const token = verifiedToken(authorization.slice(7), secret);
    if (!token) return undefined;
    const live = writes.live;
    if (live) {
      const hit = current().get(token);
      if (hit && hit.until > performance.now()) {
        if (!(hit.expires > now)) return undefined;
        if (!due(hit.expires, now)) return { player: hit.player, profile: undefined };
      }
    }
    return read(token, now, live);
  };
}
