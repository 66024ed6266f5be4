// The bearer session of an API request, checked directly against the session table: the token's
// signature first (a forged token costs no query), then one query for the session and its user.
// The auth layer issues and ends sessions; this only reads them, and slides their expiry the way
// the auth layer does.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const sessionSeconds = 60 * 60 * 24 * 365;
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

/** The session token of a signed bearer value, or undefined when the signature does not match. */
export function verifiedToken(bearer: string, secret: string): string | undefined {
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

export async function sessionUser(
  db: Kysely<Database>,
  authorization: string | undefined,
  secret: string,
  now: number,
): Promise<SessionUser | undefined> {
  if (!authorization || authorization.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
  const token = verifiedToken(authorization.slice(7), secret);
  if (!token) return undefined;
  const row = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.userId')
    .select(['session.id as sessionId', 'session.expiresAt', 'user.id', 'user.email', 'user.isAnonymous'])
    .where('session.token', '=', token)
    .executeTakeFirst();
  if (!row) return undefined;
  const expires = new Date(row.expiresAt).getTime();
  if (!(expires > now)) return undefined;
  if (expires - now < (sessionSeconds - sessionRefreshSeconds) * 1000) {
    const stamp = new Date(now);
    await db
      .updateTable('session')
      .set({ expiresAt: new Date(now + sessionSeconds * 1000).toISOString(), updatedAt: stamp.toISOString() })
      .where('id', '=', row.sessionId)
      .execute();
  }
  return { id: row.id, anonymous: Boolean(row.isAnonymous), email: row.email };
}
