// The backend as one Hono app: sign-in under /api/auth, the game's API, and the built client.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Auth } from './auth.ts';
import { createAuth } from './auth.ts';
import type { Db } from './db/database.ts';
import type { ProfileTable } from './db/schema.ts';
import type { GoogleVerifier } from './google.ts';
import type { Deps, Env } from './http/context.ts';
import { HttpError } from './http/errors.ts';
import { createRateLimiter } from './http/rate-limit.ts';
import { createStaticHandler } from './http/static.ts';
import { ensureProfile } from './players/profile.ts';
import { sessionUser } from './http/session.ts';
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
  staticDir?: string;
  logRequests?: boolean;
  now?: () => number;
}

export interface App {
  app: Hono<Env>;
  auth: Auth;
}

/** Set by this server from the connection; any value a client sends under this name is replaced. */
const clientAddressHeader = 'x-eskavel-client-address';

/**
 * The auth library's endpoints the game uses. The rest stay closed: some would change or remove a
 * player behind the game's back (deleting a device account this way would skip its league seat
 * and its other rows, renaming would skip the name rules).
 */
const authPaths = new Set(['/sign-in/anonymous', '/sign-in/social', '/sign-out', '/get-session']);

const limits = { auth: 16 * 1024, progress: 2 * 1024 * 1024, events: 256 * 1024, other: 16 * 1024 };

function tooLarge(c: Context) {
  // The unread rest of the body makes the connection unusable for another request.
  c.header('connection', 'close');
  return c.json({ error: 'The request is too large.' }, 413);
}

function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // The proxy appends the address it saw; anything before it came from the client.
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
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

/** API paths a browser may also open as a page address of the client. */
function isPageNavigation(c: Context): boolean {
  return (
    c.req.method === 'GET' &&
    !c.req.header('authorization') &&
    (c.req.header('sec-fetch-mode') === 'navigate' || (c.req.header('accept') ?? '').includes('text/html'))
  );
}

export function createApp(options: AppOptions): App {
  const now = options.now ?? (() => Date.now());
  const { db } = options;
  const ownOrigin = new URL(options.baseUrl).origin;
  const origins = [ownOrigin, ...(options.allowedOrigins ?? [])];
  const auth = createAuth({
    db,
    secret: options.secret,
    baseUrl: options.baseUrl,
    trustedOrigins: origins,
    googleClientIds: options.googleClientIds ?? [],
    google: options.google,
    authPerMinute: options.authPerMinute ?? 60,
    clientAddressHeader,
  });
  const deps: Deps = {
    db,
    now,
    writes: createRateLimiter(db.db, options.writesPerMinute ?? 240, 60_000),
  };
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : undefined;

  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    console.error(
      `[api] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : 'error'}`,
    );
    return c.json({ error: 'Something went wrong on our side. Please try again.' }, 500);
  });
  app.notFound((c) => c.json({ error: 'Not found.' }, 404));

  if (options.logRequests) {
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      // Method, path and status only: never a header, a query or a body.
      console.log(
        `${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`,
      );
    });
  }

  app.use(async (c, next) => {
    c.set('clientAddress', clientAddress(c, options.trustProxy ?? false));
    await next();
    c.header('x-content-type-options', 'nosniff');
  });

  const apiCors = cors({
    origin: (origin) => (origins.includes(origin) ? origin : null),
    allowHeaders: ['content-type', 'authorization'],
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE'],
    exposeHeaders: ['set-auth-token'],
    maxAge: 600,
  });

  app.use('/api/auth/*', apiCors, bodyLimit({ maxSize: limits.auth, onError: tooLarge }));
  app.on(['GET', 'POST'], '/api/auth/*', async (c) => {
    if (!authPaths.has(new URL(c.req.url).pathname.slice('/api/auth'.length))) {
      return c.json({ error: 'Not found.' }, 404);
    }
    const headers = withoutCookies(c.req.raw.headers);
    headers.set(clientAddressHeader, c.get('clientAddress'));
    const res = await auth.handler(new Request(c.req.raw, { headers }));
    // The session travels only as the bearer token: a cookie left in the browser would outlive the
    // device's own sign-out or reset and block the next anonymous sign-in.
    const out = new Headers(res.headers);
    out.delete('set-cookie');
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers: out });
  });

  /**
   * Resolves the bearer session into the player and their profile; optional only for analytics.
   * Session expiry follows the wall clock, as the auth layer that issues the sessions does.
   */
  async function loadSession(c: Context<Env>, optional: boolean): Promise<void> {
    const hasToken = Boolean(c.req.header('authorization'));
    if (!hasToken && optional) return;
    const player = hasToken
      ? await sessionUser(db.db, c.req.header('authorization'), options.secret, Date.now())
      : undefined;
    if (!player) {
      throw new HttpError(
        401,
        hasToken ? 'Your session has expired. Please sign in again.' : 'Sign in first.',
      );
    }
    c.set('player', player);
    let profile: Promise<ProfileTable> | undefined;
    c.set('profile', () => (profile ??= ensureProfile(db.db, player.id, now())));
  }

  async function checkWrites(c: Context<Env>): Promise<void> {
    if (c.req.method === 'GET') return;
    const player = c.get('player') as Env['Variables']['player'] | undefined;
    const key = player ? `w:${player.id}` : `a:${c.get('clientAddress')}`;
    if (!(await deps.writes.hit(key, now()))) {
      throw new HttpError(429, 'Too many requests. Please wait a minute and try again.');
    }
  }

  const apiPrefixes = ['/me', '/leaderboard', '/league', '/friends', '/referral', '/events'];
  const isApiPath = (p: string) => apiPrefixes.some((x) => p === x || p.startsWith(x + '/'));

  const api = new Hono<Env>();
  api.use('/me/progress', bodyLimit({ maxSize: limits.progress, onError: tooLarge }));
  api.use('/events', bodyLimit({ maxSize: limits.events, onError: tooLarge }));
  const otherLimit = bodyLimit({ maxSize: limits.other, onError: tooLarge });
  api.use(async (c, next) => {
    if (!isApiPath(c.req.path) || c.req.path === '/me/progress' || c.req.path === '/events') return next();
    return otherLimit(c, next);
  });
  // One place decides what each path needs, so no request passes through a check twice.
  api.use(async (c, next) => {
    if (!isApiPath(c.req.path)) return next();
    await loadSession(c, c.req.path === '/events');
    await checkWrites(c);
    await next();
  });
  meRoutes(api, deps);
  leaderboardRoutes(api, deps);
  leagueRoutes(api, deps);
  socialRoutes(api, deps);

  app.use('*', async (c, next) => {
    if (!isApiPath(c.req.path)) return next();
    if (serveStatic && isPageNavigation(c)) return serveStatic(c.req.path, 'GET');
    return apiCors(c, next);
  });
  app.route('/', api);

  if (serveStatic) {
    app.on(['GET', 'HEAD'], '*', (c) => {
      if (c.req.path.startsWith('/api/')) return c.json({ error: 'Not found.' }, 404);
      return serveStatic(c.req.path, c.req.method);
    });
  }
  return { app, auth };
}
