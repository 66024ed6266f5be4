// The backend as one Hono app: sign-in under /api/auth, the game's API, and the built client.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { NoResultError, sql } from 'kysely';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getPath } from 'hono/utils/url';
import type { Auth } from './auth.ts';
import { createAuth } from './auth.ts';
import type { Db } from './db/database.ts';
import { TextWithNul, isForeignKeyViolation } from './db/errors.ts';
import type { GoogleVerifier } from './google.ts';
import { TooLarge, declaredLength, limits, requestHeader } from './http/body.ts';
import { BodyDecoder } from './http/body-worker.ts';
import type { Deps, Env } from './http/context.ts';
import { HttpError, sessionExpired, tooManyWrites } from './http/errors.ts';
import { createRateLimiter } from './http/rate-limit.ts';
import { createProfileMemory } from './http/profile-memory.ts';
import { createSessionLookup, defaultSessionDays, profileSummaryColumns } from './http/session.ts';
import { batchedReads } from './db/batched.ts';
import { prepare } from './db/prepared.ts';
import type { ProfileSummary, Session } from './http/session.ts';
import { createStaticHandler } from './http/static.ts';
import { createByteBudget, defaultByteBudgets, rowCost } from './http/byte-budget.ts';
import type { ByteBudgets } from './http/byte-budget.ts';
import { apiHeaders, createFileHeaders } from './http/security-headers.ts';
import { createReplayBudget } from './clears/budget.ts';
import { ReplayPool } from './clears/pool.ts';
import { createClearJudge } from './clears/verify.ts';
import { defaultClearSettings } from './clears/settings.ts';
import type { ClearSettings } from './clears/settings.ts';
import { defaultReplayRules } from '../src/game/replay.ts';
import type { StaticRequest } from './http/static.ts';
import { ensureProfile } from './players/profile.ts';
import { defaultReferralRules } from './players/referrals.ts';
import type { ReferralRules } from './players/referrals.ts';
import { leaderboardRoutes } from './routes/leaderboard.ts';
import { leagueRoutes } from './routes/league.ts';
import { meRoutes } from './routes/me.ts';
import { socialRoutes } from './routes/social.ts';

export interface AppOptions {
  db: Db;
  secret: string;
  baseUrl: string;
  allowedOrigins?: string[];
  googleClientIds?: string[];
  google: GoogleVerifier;
  authPerMinute?: number;
  writesPerMinute?: number;
  trustProxy?: boolean;
  /** How many days a session lasts unused (default 90). */
  sessionDays?: number;
  staticDir?: string;
  logRequests?: boolean;
  /** How long the shared top lists may be served from memory, in milliseconds (default 1000). */
  leaderboardCacheMs?: number;
  /** How clears are replayed (see ClearSettings). */
  clears?: Partial<ClearSettings>;
  /** When a referral counts for the code's owner (see ReferralRules). */
  referrals?: Partial<ReferralRules>;
  /** What one account and one address may store a day (see ByteBudgets). */
  budgets?: Partial<ByteBudgets>;
  now?: () => number;
}

export interface App {
  app: Hono<Env>;
  auth: Auth;
  /** From now on the health check reports the server as stopping, so a proxy sends no more. */
  drain(): void;
  /** Stops the app's own helpers; the database is closed by its owner. */
  close(): Promise<void>;
}

/** Set by this server from the connection; any value a client sends under this name is replaced. */
const clientAddressHeader = 'x-eskavel-client-address';

/**
 * The auth library's endpoints the game uses. The rest stay closed: some would change or remove a
 * player behind the game's back (deleting a device account this way would skip its league seat
 * and its other rows, renaming would skip the name rules).
 */
const authPaths = new Set(['/sign-in/anonymous', '/sign-in/social', '/sign-out', '/get-session']);

/** The sessions one account keeps; signing in on one more device ends the oldest. */
export const sessionsPerUser = 20;

export const tooManySignIns =
  'Too many accounts were signed in to from this network today. Please try again tomorrow.';

function tooLarge(c: Context) {
  // The unread rest of the body makes the connection unusable for another request.
  c.header('connection', 'close');
  return c.json({ error: 'The request is too large.' }, 413);
}

/**
 * The path as the client sent it, still percent-encoded, for the log: a decoded path could carry
 * a line break and forge a log line. Anything outside printable ASCII is escaped all the same.
 */
export function loggedPath(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  const raw = start < 0 ? '/' : url.slice(start).split(/[?#]/)[0]!;
  return raw.replace(/[^\x21-\x7e]/g, (ch) => encodeURIComponent(ch));
}

/** The API's own namespace: nothing below it is ever a page of the client. */
function underApi(urlPath: string): boolean {
  let p = urlPath;
  try {
    p = decodeURIComponent(urlPath);
  } catch {
    // an undecodable path is judged as it stands
  }
  p = p.replace(/\/+/g, '/').toLowerCase();
  return p === '/api' || p.startsWith('/api/');
}

function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // The proxy appends the address it saw; anything before it came from the client.
    const forwarded = requestHeader(c, 'x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Request headers without cookies: only the bearer token identifies a player. */
function withoutCookies(headers: Headers): Headers {
  const copy = new Headers(headers);
  copy.delete('cookie');
  return copy;
}

/**
 * The path the routes see, decoded, except for control characters, which stay escaped: decoded, a
 * line break would fall outside every route's pattern, middleware included, and such a request
 * would pass every check and header unseen. No path of the game holds one; they are refused.
 */
function routedPath(request: Request): string {
  const p = getPath(request);
  // eslint-disable-next-line no-control-regex
  return /[\x00-\x1f\x7f]/.test(p) ? p.replace(/[\x00-\x1f\x7f]/g, (ch) => encodeURIComponent(ch)) : p;
}
/** A control character as `routedPath` leaves it. */
const escapedControl = /%(?:[01][0-9A-F]|7F)/;

function staticRequest(c: Context): StaticRequest {
  return {
    acceptEncoding: requestHeader(c, 'accept-encoding'),
    range: requestHeader(c, 'range'),
    ifRange: requestHeader(c, 'if-range'),
    ifNoneMatch: requestHeader(c, 'if-none-match'),
    ifModifiedSince: requestHeader(c, 'if-modified-since'),
  };
}

/** API paths a browser may also open as a page address of the client. */
function isPageNavigation(c: Context): boolean {
  return (
    c.req.method === 'GET' &&
    !requestHeader(c, 'authorization') &&
    (requestHeader(c, 'sec-fetch-mode') === 'navigate' ||
      (requestHeader(c, 'accept') ?? '').includes('text/html'))
  );
}

export function createApp(options: AppOptions): App {
  const now = options.now ?? (() => Date.now());
  const { db } = options;
  const ownOrigin = new URL(options.baseUrl).origin;
  const origins = [ownOrigin, ...(options.allowedOrigins ?? [])];
  const sessionSeconds = (options.sessionDays ?? defaultSessionDays) * 86_400;
  const auth = createAuth({
    db,
    sessionSeconds,
    secret: options.secret,
    baseUrl: options.baseUrl,
    trustedOrigins: origins,
    googleClientIds: options.googleClientIds ?? [],
    google: options.google,
    authPerMinute: options.authPerMinute ?? 60,
    clientAddressHeader,
  });
  const clearSettings = { ...defaultClearSettings, ...options.clears };
  const referrals = { ...defaultReferralRules, ...options.referrals };
  const budget = createByteBudget(db.db, { ...defaultByteBudgets, ...options.budgets }, db.dialect);
  const pool = new ReplayPool({
    ...(clearSettings.threads ? { threads: clearSettings.threads } : {}),
    rules: { ...defaultReplayRules, minTapMs: clearSettings.minTapMs },
  });
  const deps: Deps = {
    db,
    now,
    clears: createClearJudge({
      db: db.db,
      dialect: db.dialect,
      pool,
      budget: createReplayBudget({
        msPerMinute: clearSettings.replayMsPerMinute,
        burstMs: clearSettings.replayMsPerMinute,
      }),
      perDay: clearSettings.perDay,
      referrals,
      bytes: budget,
    }),
    referrals,
    budget,
    writes: createRateLimiter(db.db, options.writesPerMinute ?? 240, 60_000),
    bodies: new BodyDecoder(),
    leaderboardCacheMs: options.leaderboardCacheMs ?? 1000,
    profiles: createProfileMemory(db.sessionWrites),
  };
  const findSession = createSessionLookup(db.db, options.secret, db.sessionWrites, sessionSeconds);
  // A remembered session comes without its profile, which is then read on its own, fresh.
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
  const profileOf =
    db.dialect === 'postgres'
      ? batchedReads<string, ProfileSummary>(
          async (ids) => new Map((await readProfiles({ ids })).map((p) => [p.user_id, p])),
        )
      : async (userId: string) => (await readProfile({ userId }))[0];
  let draining = false;
  const security = {
    https: new URL(options.baseUrl).protocol === 'https:',
    google: (options.googleClientIds ?? []).length > 0,
  };
  const replyHeaders = Object.entries(apiHeaders(security));
  const files = options.staticDir
    ? createStaticHandler(options.staticDir, createFileHeaders(security))
    : undefined;
  // A reply the file handler made itself (a bad path, a missing file) still says what it may do.
  const serveStatic = files
    ? async (...args: Parameters<typeof files>) => {
        const res = await files(...args);
        for (const [k, v] of replyHeaders) if (!res.headers.has(k)) res.headers.set(k, v);
        return res;
      }
    : undefined;

  const app = new Hono<Env>({ getPath: routedPath });

  app.onError(async (err, c) => {
    if (err instanceof TooLarge) return tooLarge(c);
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    if (err instanceof TextWithNul) return c.json({ error: err.message }, 400);
    // A write that lost the race with the player's own account deletion: the session is gone.
    const player = c.get('player') as Env['Variables']['player'] | undefined;
    const lostRace = isForeignKeyViolation(err) || err instanceof NoResultError;
    if (player && lostRace && !(await userExists(player.id))) {
      return c.json({ error: sessionExpired }, 401);
    }
    console.error(
      `[api] ${c.req.method} ${loggedPath(c.req.url)} failed: ${err instanceof Error ? err.message : 'error'}`,
    );
    return c.json({ error: 'Something went wrong on our side. Please try again.' }, 500);
  });
  app.notFound((c) => c.json({ error: 'Not found.' }, 404));

  async function userExists(id: string): Promise<boolean> {
    try {
      return Boolean(await db.db.selectFrom('user').select('id').where('id', '=', id).executeTakeFirst());
    } catch {
      return true;
    }
  }

  if (options.logRequests) {
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      // Method, path and status only: never a header, a query or a body.
      console.log(
        `${c.req.method} ${loggedPath(c.req.url)} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`,
      );
    });
  }

  app.use(async (c, next) => {
    c.set('clientAddress', clientAddress(c, options.trustProxy ?? false));
    // Set before the reply is made: a header added to a finished reply makes the server adapter
    // rebuild it as a full standard response, which costs every request.
    for (const [k, v] of replyHeaders) c.header(k, v);
    // While stopping, a finished request also ends its connection, so the process can exit.
    if (draining) c.header('connection', 'close');
    if (escapedControl.test(c.req.path)) return c.json({ error: 'Bad path.' }, 400);
    await next();
  });

  // For a proxy or an orchestrator: 200 while the server takes requests and its database answers.
  app.get('/api/health', async (c) => {
    if (draining) return c.json({ ok: false, error: 'The server is stopping.' }, 503);
    try {
      await sql`select 1`.execute(db.db);
    } catch {
      return c.json({ ok: false, error: 'The database does not answer.' }, 503);
    }
    return c.json({ ok: true });
  });

  const corsHeaders = (origin: string) => ({
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'set-auth-token',
  });
  /**
   * Cross-origin calls from the listed origins only. A request without an Origin header (the
   * game's own page reading, a server) needs none of this and passes untouched. For routes whose
   * handlers return a ready response (the auth layer's), the headers are added to it afterwards.
   */
  const allowOrigins = (ready: boolean) => async (c: Context, next: () => Promise<void>) => {
    const origin = requestHeader(c, 'origin');
    if (origin === undefined) return next();
    const allowed = origins.includes(origin);
    if (c.req.method === 'OPTIONS') {
      const preflight: Record<string, string> = { vary: 'origin, access-control-request-headers' };
      if (allowed) {
        Object.assign(preflight, corsHeaders(origin), {
          'access-control-allow-methods': 'GET,POST,PUT,DELETE',
          'access-control-allow-headers': 'content-type,authorization',
          'access-control-max-age': '600',
        });
      }
      return c.body(null, 204, preflight);
    }
    if (ready) {
      await next();
      c.res.headers.append('vary', 'origin');
      if (allowed) for (const [k, v] of Object.entries(corsHeaders(origin))) c.res.headers.set(k, v);
      return;
    }
    c.header('vary', 'origin', { append: true });
    if (allowed) for (const [k, v] of Object.entries(corsHeaders(origin))) c.header(k, v);
    await next();
  };
  const apiCors = allowOrigins(false);

  app.use('/api/auth/*', allowOrigins(true), bodyLimit({ maxSize: limits.auth, onError: tooLarge }));
  app.on(['GET', 'POST'], '/api/auth/*', async (c) => {
    const path = new URL(c.req.url).pathname.slice('/api/auth'.length);
    if (!authPaths.has(path)) {
      return c.json({ error: 'Not found.' }, 404);
    }
    // A sign-in makes an account or a session: counted against the address's bytes of the day
    // before it is tried (one that then fails counts all the same: it is rare, but for a flood).
    const signingIn = path === '/sign-in/anonymous' || path === '/sign-in/social';
    if (signingIn) {
      const keys = budget.keys('store', undefined, c.get('clientAddress'));
      const room = !budget.knownSpent(keys, now()) && (await budget.reserve(keys, rowCost.signIn, now()));
      if (!room) return c.json({ message: tooManySignIns }, 429);
    }
    const headers = withoutCookies(c.req.raw.headers);
    headers.set(clientAddressHeader, c.get('clientAddress'));
    const body = c.req.method === 'GET' ? undefined : await c.req.arrayBuffer();
    let res: Response | undefined;
    for (let attempt = 1; !res; attempt++) {
      res = await auth.handler(new Request(c.req.url, { method: c.req.method, headers, body }));
      // Two devices signing in to the same new Google account at once both try to create it; the
      // one that lost finds it made on another try and signs in to it.
      if (path === '/sign-in/social' && res.status === 401 && attempt < 3) {
        const reply = await res.clone().text();
        if (reply.includes('"OAUTH_LINK_ERROR"')) {
          res = undefined;
          await new Promise((resolve) => setTimeout(resolve, 15 * attempt));
        }
      }
    }
    if (signingIn && res.status === 200) await keepNewestSessions(res);
    // The session travels only as the bearer token: a cookie left in the browser would outlive the
    // device's own sign-out or reset and block the next anonymous sign-in.
    const out = new Headers(res.headers);
    out.delete('set-cookie');
    for (const [k, v] of replyHeaders) out.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers: out });
  });

  /**
   * A Google account signed in to on many devices keeps its newest sessions only: the oldest
   * devices' end, so what one account can store in sessions stays bounded.
   */
  async function keepNewestSessions(res: Response): Promise<void> {
    let userId: unknown;
    try {
      userId = ((await res.clone().json()) as { user?: { id?: unknown } }).user?.id;
    } catch {
      return;
    }
    if (typeof userId !== 'string') return;
    const { n } = (await db.db
      .selectFrom('session')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirst()) ?? { n: 0 };
    if (Number(n) <= sessionsPerUser) return;
    await db.db
      .deleteFrom('session')
      .where('userId', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('session')
          .select('id')
          .where('userId', '=', userId)
          .orderBy('createdAt', 'desc')
          .limit(sessionsPerUser),
      )
      .execute();
  }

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
      return ensureProfile(db.db, player.id, now());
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
    const at = now();
    if (deps.writes.over(key, at)) throw tooManyWrites();
    if (c.req.method === 'PUT' && c.req.path === '/me/progress') return;
    if (!(await deps.writes.hit(key, at))) throw tooManyWrites();
  }

  const apiPrefixes = ['/me', '/leaderboard', '/league', '/friends', '/referral', '/events'];
  const isApiPath = (p: string) => apiPrefixes.some((x) => p === x || p.startsWith(x + '/'));

  const api = new Hono<Env>();
  // One place decides what each path needs, so no request passes through a check twice. Bodies
  // are read by the routes within these limits; a declared length past them is refused first,
  // before the session is looked up. Requests without a body skip the check entirely.
  api.use(async (c, next) => {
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
  });
  meRoutes(api, deps);
  leaderboardRoutes(api, deps);
  leagueRoutes(api, deps);
  socialRoutes(api, deps);

  app.use('*', async (c, next) => {
    if (!isApiPath(c.req.path)) return next();
    if (serveStatic && isPageNavigation(c)) return serveStatic(c.req.path, 'GET', staticRequest(c));
    return apiCors(c, next);
  });
  app.route('/', api);

  if (serveStatic) {
    app.on(['GET', 'HEAD'], '*', (c) => {
      // A path under the API's own prefixes that no route took is the API's 404, not a page: a
      // browser opening one as a page address was given the app before it got here.
      if (underApi(c.req.path) || isApiPath(c.req.path)) return c.json({ error: 'Not found.' }, 404);
      return serveStatic(c.req.path, c.req.method, staticRequest(c));
    });
  }
  return {
    app,
    auth,
    drain() {
      draining = true;
    },
    close: async () => {
      await Promise.all([deps.bodies.close(), pool.close()]);
    },
  };
}
