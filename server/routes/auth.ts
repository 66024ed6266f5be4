// Sign-in under /api/auth: the few endpoints of the auth library the game uses, passed through to
// it with the address the request came from and without cookies, a day's budget counted for each
// sign-in, and only the newest sessions of an account kept.
import type { Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Auth } from '../auth.ts';
import type { Db } from '../db/database.ts';
import { limits } from '../http/body.ts';
import type { ByteBudget } from '../http/byte-budget.ts';
import { rowCost } from '../http/byte-budget.ts';
import type { Env } from '../http/context.ts';
import { tooLarge } from '../http/errors.ts';

/** Set by this server from the connection; any value a client sends under this name is replaced. */
export const clientAddressHeader = 'x-eskavel-client-address';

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

export interface AuthRouteDeps {
  readonly auth: Auth;
  readonly db: Db;
  readonly budget: ByteBudget;
  readonly now: () => number;
  /** The headers every reply of the API carries. */
  readonly replyHeaders: readonly (readonly [string, string])[];
}

/** Request headers without cookies: only the bearer token identifies a player. */
function withoutCookies(headers: Headers): Headers {
  const copy = new Headers(headers);
  copy.delete('cookie');
  return copy;
}

/**
 * Mounts the sign-in routes. `cors` runs first, and adds its headers to the auth library's ready
 * replies.
 */
export function authRoutes(
  app: Hono<Env>,
  cors: MiddlewareHandler<Env>,
  { auth, db, budget, now, replyHeaders }: AuthRouteDeps,
): void {
  app.use('/api/auth/*', cors, bodyLimit({ maxSize: limits.auth, onError: tooLarge }));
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
    if (signingIn && res.status === 200) await keepNewestSessions(db, res);
    // The session travels only as the bearer token: a cookie left in the browser would outlive the
    // device's own sign-out or reset and block the next anonymous sign-in.
    const out = new Headers(res.headers);
    out.delete('set-cookie');
    for (const [k, v] of replyHeaders) out.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers: out });
  });
}

/**
 * A Google account signed in to on many devices keeps its newest sessions only: the oldest
 * devices' end, so what one account can store in sessions stays bounded.
 */
async function keepNewestSessions(db: Db, res: Response): Promise<void> {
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
