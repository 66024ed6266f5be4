// The backend as one Hono app: sign-in under /api/auth, the game's API, and the built client. This
// file puts the parts together in the order a request meets them; each part does its one job in
// its own file (the sign-in routes, the API's guard, cross-origin calls, the routes themselves).
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { NoResultError, sql } from 'kysely';
import type { Context } from 'hono';
import { getPath } from 'hono/utils/url';
import type { Auth } from './auth.ts';
import { createAuth } from './auth.ts';
import type { Db } from './db/database.ts';
import { TextWithNul, isForeignKeyViolation } from './db/errors.ts';
import type { GoogleVerifier } from './google.ts';
import { apiGuard, isApiPath } from './http/api-guard.ts';
import { TooLarge, requestHeader } from './http/body.ts';
import { BodyDecoder } from './http/body-worker.ts';
import type { Deps, Env } from './http/context.ts';
import { allowOrigins } from './http/cors.ts';
import { HttpError, sessionExpired, tooLarge } from './http/errors.ts';
import { createRateLimiter } from './http/rate-limit.ts';
import { createProfileMemory } from './http/profile-memory.ts';
import { defaultSessionDays } from './http/session.ts';
import { createStaticHandler } from './http/static.ts';
import { createByteBudget, defaultByteBudgets } from './http/byte-budget.ts';
import type { ByteBudgets } from './http/byte-budget.ts';
import { apiHeaders, createFileHeaders } from './http/security-headers.ts';
import { createReplayBudget } from './clears/budget.ts';
import { ReplayPool } from './clears/pool.ts';
import { createClearJudge } from './clears/verify.ts';
import { defaultClearSettings } from './clears/settings.ts';
import type { ClearSettings } from './clears/settings.ts';
import { defaultReplayRules } from '../src/game/replay.ts';
import type { StaticRequest } from './http/static.ts';
import { defaultReferralRules } from './players/referrals.ts';
import type { ReferralRules } from './players/referrals.ts';
import { authRoutes, clientAddressHeader } from './routes/auth.ts';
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
  const { deps, pool } = routeDeps(options, now);
  let draining = false;
  const security = {
    https: new URL(options.baseUrl).protocol === 'https:',
    google: (options.googleClientIds ?? []).length > 0,
  };
  const replyHeaders = Object.entries(apiHeaders(security));
  const serveStatic = options.staticDir
    ? staticFiles(options.staticDir, createFileHeaders(security), replyHeaders)
    : undefined;

  const app = new Hono<Env>({ getPath: routedPath });
  app.onError(errorReply(db));
  app.notFound((c) => c.json({ error: 'Not found.' }, 404));
  if (options.logRequests) app.use(logRequest);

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

  authRoutes(app, allowOrigins(origins, true), { auth, db, budget: deps.budget, now, replyHeaders });

  const api = new Hono<Env>();
  api.use(apiGuard(deps, options.secret, sessionSeconds));
  meRoutes(api, deps);
  leaderboardRoutes(api, deps);
  leagueRoutes(api, deps);
  socialRoutes(api, deps);

  const apiCors = allowOrigins(origins, false);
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

/** What the routes share: the clear judge and its replay pool, the budgets and limits, the caches. */
function routeDeps(options: AppOptions, now: () => number): { deps: Deps; pool: ReplayPool } {
  const { db } = options;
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
  return { deps, pool };
}

/** The built client's files; a reply the file handler made itself (a bad path, a missing file) still says what it may do. */
function staticFiles(
  dir: string,
  fileHeaders: Parameters<typeof createStaticHandler>[1],
  replyHeaders: readonly (readonly [string, string])[],
) {
  const files = createStaticHandler(dir, fileHeaders);
  return async (...args: Parameters<typeof files>) => {
    const res = await files(...args);
    for (const [k, v] of replyHeaders) if (!res.headers.has(k)) res.headers.set(k, v);
    return res;
  };
}

/** How a thrown error is answered: the JSON error it stands for, else a logged 500. */
function errorReply(db: Db) {
  async function userExists(id: string): Promise<boolean> {
    try {
      return Boolean(await db.db.selectFrom('user').select('id').where('id', '=', id).executeTakeFirst());
    } catch {
      return true;
    }
  }
  return async (err: Error, c: Context<Env>): Promise<Response> => {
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
  };
}

async function logRequest(c: Context, next: () => Promise<void>): Promise<void> {
  const started = performance.now();
  await next();
  // Method, path and status only: never a header, a query or a body.
  console.log(
    `${c.req.method} ${loggedPath(c.req.url)} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`,
  );
}
