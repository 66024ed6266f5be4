// What a call of the game's API passes before its route: a declared body within the path's limit,
// the bearer session resolved into the player and their profile, and a write counted against its
// limit. One place decides what each path needs, so no request passes through a check twice.
import { sql } from 'kysely';
import type { Context } from 'hono';
import { batchedReads } from '../db/batched.ts';
import { prepare } from '../db/prepared.ts';
import { ensureProfile } from '../players/profile.ts';
import { TooLarge, declaredLength, limits, requestHeader } from './body.ts';
import type { Deps, Env } from './context.ts';
import { HttpError, sessionExpired, tooManyWrites } from './errors.ts';
import { createSessionLookup, profileSummaryColumns } from './session.ts';
import type { ProfileSummary, Session } from './session.ts';

const apiPrefixes = ['/me', '/leaderboard', '/league', '/friends', '/referral', '/events'];

/** Whether a path is one of the API's (as the routes see it, without /api). */
export const isApiPath = (p: string) => apiPrefixes.some((x) => p === x || p.startsWith(x + '/'));

/** A profile by its player's id, as a remembered session needs it: read fresh. */
function profileReader(db: Deps['db']): (userId: string) => Promise<ProfileSummary | undefined> {
  const readProfile = prepare<{ userId: string }, ProfileSummary>(db.db as never, (arg) =>
    db.db.selectFrom('profile').select(profileSummaryColumns).where('user_id', '=', arg('userId')),
  );
  // On a database server, the profiles asked for at once are read together (see batched.ts); the
  // embedded database answers each read at once, where gathering would only add a wait.
  const readProfiles = prepare<{ ids: string[] }, ProfileSummary>(db.db as never, (arg) =>
    db.db
      .selectFrom('profile')
      .select(profileSummaryColumns)
      .where('user_id', '=', sql<string>`any(${arg('ids')})`),
  );
  return db.dialect === 'postgres'
    ? batchedReads<string, ProfileSummary>(
        async (ids) => new Map((await readProfiles({ ids })).map((p) => [p.user_id, p])),
      )
    : async (userId: string) => (await readProfile({ userId }))[0];
}

/**
 * The middleware in front of every API route. Bodies are read by the routes within these limits;
 * a declared length past them is refused first, before the session is looked up. Requests without
 * a body skip the check entirely.
 */
export function apiGuard(deps: Deps, secret: string, sessionSeconds: number) {
  const { db } = deps;
  const findSession = createSessionLookup(db.db, secret, db.sessionWrites, sessionSeconds);
  // A remembered session comes without its profile, which is then read on its own, fresh.
  const profileOf = profileReader(db);

  /**
   * Resolves the bearer session into the player and their profile; optional only for analytics.
   * Session expiry follows the wall clock, as the auth layer that issues the sessions does.
   */
  function loadSession(c: Context<Env>, optional: boolean): Promise<void> | undefined {
    const authorization = requestHeader(c, 'authorization');
    if (!authorization && optional) return;
    const mark = deps.profiles.mark();
    const found = authorization ? findSession(authorization, Date.now()) : undefined;
    // A remembered session goes on in the same turn: a promise and its hooks cost every request.
    if (found instanceof Promise) return found.then((session) => useSession(c, session, authorization, mark));
    useSession(c, found, authorization, mark);
  }

  function useSession(
    c: Context<Env>,
    session: Session | undefined,
    authorization: string | undefined,
    mark: number,
  ): void {
    const { profiles } = deps;
    if (!session) {
      throw new HttpError(401, authorization ? sessionExpired : 'Sign in first.');
    }
    const { player } = session;
    c.set('player', player);
    if (session.profile) profiles.rememberProfile(player.id, session.profile, mark);
    const known =
      session.profile ?? (session.profile === undefined ? profiles.profile(player.id) : undefined);
    if (known) c.set('knownProfile', known);
    let profile: Promise<ProfileSummary> | undefined = known ? Promise.resolve(known) : undefined;
    const read = async () => {
      if (session.profile === undefined) {
        const again = profiles.mark();
        const found = await profileOf(player.id);
        if (found) {
          profiles.rememberProfile(player.id, found, again);
          return found;
        }
      }
      return ensureProfile(db.db, player.id, deps.now());
    };
    c.set('profile', () => (profile ??= read()));
  }

  /**
   * Counts a write against its limit. A key this process already saw past its limit is refused
   * without a query. A progress upload counts its hit with its own write, in one commit (its route
   * does it), and only goes through the first of these checks here.
   */
  async function checkWrites(c: Context<Env>): Promise<void> {
    const player = c.get('player') as Env['Variables']['player'] | undefined;
    const key = player ? `w:${player.id}` : `a:${c.get('clientAddress')}`;
    c.set('writeKey', key);
    const at = deps.now();
    if (deps.writes.over(key, at)) throw tooManyWrites();
    if (c.req.method === 'PUT' && c.req.path === '/me/progress') return;
    if (!(await deps.writes.hit(key, at))) throw tooManyWrites();
  }

  return async (c: Context<Env>, next: () => Promise<void>) => {
    if (!isApiPath(c.req.path)) return next();
    if (c.req.method !== 'GET') {
      const limit =
        c.req.path === '/me/progress'
          ? limits.progress
          : c.req.path === '/events'
            ? limits.events
            : limits.other;
      if ((declaredLength(c) ?? 0) > limit) throw new TooLarge();
    }
    const loading = loadSession(c, c.req.path === '/events');
    if (loading) await loading;
    if (c.req.method !== 'GET') await checkWrites(c);
    await next();
  };
}
