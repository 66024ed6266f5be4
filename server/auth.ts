// Sign-in: anonymous device accounts, Google ID tokens (verified here), bearer session tokens.
import { kyselyAdapter } from '@better-auth/kysely-adapter';
import { betterAuth } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';
import { anonymous, bearer } from 'better-auth/plugins';
import type { Db } from './db/database.ts';
import type { GoogleVerifier } from './google.ts';
import { googleSubject } from './google.ts';
import { sessionRefreshSeconds, verifiedToken } from './http/session.ts';
import { digestingSessionTokens, storedToken } from './http/session-token.ts';
import { moveAccountData } from './players/account.ts';

export interface AuthOptions {
  db: Db;
  secret: string;
  baseUrl: string;
  trustedOrigins: string[];
  googleClientIds: string[];
  google: GoogleVerifier;
  authPerMinute: number;
  /** How long a session lasts unused; each day it is used moves its end on. */
  sessionSeconds: number;
  /** The header our own middleware fills with the client address (never the client's own). */
  clientAddressHeader: string;
}

export type Auth = ReturnType<typeof createAuth>;

export const missingIdToken = 'Google sign-in needs an ID token from Google.';

export const linkConflictMessage =
  'This device is signed in to another Google account. Sign out first, then sign in again.';

/**
 * The user behind a bearer token, looked up directly. Only a signed token is looked up, as the
 * API does it: anything else (a broken escape, a forged value) names no session, and the sign-in
 * goes on as a fresh one.
 */
async function bearerUser(db: Db, authorization: string | null | undefined, secret: string, now: Date) {
  if (!authorization || authorization.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
  const token = verifiedToken(authorization.slice(7), secret);
  if (!token) return undefined;
  const row = await db.db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.userId')
    .select(['user.id', 'user.isAnonymous', 'session.expiresAt'])
    .where('session.token', '=', storedToken(token))
    .executeTakeFirst();
  if (!row || new Date(row.expiresAt) <= now) return undefined;
  return { id: row.id, anonymous: Boolean(row.isAnonymous) };
}

export function createAuth(options: AuthOptions) {
  const { db } = options;
  const signInRule = { window: 60, max: options.authPerMinute };
  return betterAuth({
    appName: 'Eskavel',
    baseURL: options.baseUrl,
    basePath: '/api/auth',
    secret: options.secret,
    // The configured origins, and the server's own as the request reached it: a same-origin page
    // is always allowed, a foreign one only when listed.
    trustedOrigins: async (request?: Request) => [
      ...options.trustedOrigins,
      ...(request ? [new URL(request.url).origin] : []),
    ],
    // Its multi-row writes (a new Google player: the user and the sign-in record) in one
    // transaction, so a racing sign-in never finds half of them; session tokens stored as digests.
    database: digestingSessionTokens(kyselyAdapter(db.db, { type: db.dialect, transaction: true })),
    telemetry: { enabled: false },
    // Only the level and the message ever reach the log: the details may hold tokens or e-mails.
    logger: {
      level: 'warn',
      log: (level, message) => console.error(`[auth] ${level}: ${message}`),
    },
    // The library's own refusals stay its JSON replies; anything unexpected goes on to the app's
    // error handler, which logs the message alone and answers with a JSON error, instead of being
    // printed whole here (an error object can carry tokens) and answered with an empty 500.
    onAPIError: { throw: true },
    session: { expiresIn: options.sessionSeconds, updateAge: sessionRefreshSeconds },
    advanced: {
      // Checked in every environment, tests included.
      disableOriginCheck: false,
      ipAddress: { ipAddressHeaders: [options.clientAddressHeader] },
      database: { generateId: () => crypto.randomUUID() },
    },
    rateLimit: {
      enabled: true,
      // Counters live in the database, so several server processes share them.
      storage: 'database',
      window: 60,
      max: options.authPerMinute * 4,
      customRules: {
        '/sign-in/anonymous': signInRule,
        '/sign-in/social': signInRule,
      },
    },
    socialProviders:
      options.googleClientIds.length > 0
        ? {
            google: {
              clientId: options.googleClientIds,
              clientSecret: '',
              verifyIdToken: async (token: string) => (await options.google.verify(token)) !== undefined,
            },
          }
        : {},
    account: {
      accountLinking: { enabled: false },
    },
    databaseHooks: {
      account: {
        // The ID token has done its job once verified; nothing keeps a copy of it.
        create: { before: async (account) => ({ data: { ...account, idToken: null, accessToken: null } }) },
        update: { before: async (account) => ({ data: { ...account, idToken: null, accessToken: null } }) },
      },
    },
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path !== '/sign-in/social') return;
        const body = ctx.body as { idToken?: { token?: unknown } } | undefined;
        const token = typeof body?.idToken?.token === 'string' ? body.idToken.token : '';
        // The game signs in with a Google ID token only; without one the library would start a
        // browser redirect this server has no client secret for, and fail inside.
        if (!token) throw new APIError('BAD_REQUEST', { message: missingIdToken });
        // A player already linked to Google who signs in to a different Google account would
        // otherwise have one device's progress poured into another player's account.
        const current = await bearerUser(db, ctx.headers?.get('authorization'), options.secret, new Date());
        if (!current || current.anonymous) return;
        if (!(await options.google.verify(token))) return; // the sign-in itself refuses it
        const sub = googleSubject(token);
        const owner = await db.db
          .selectFrom('account')
          .select('userId')
          .where('providerId', '=', 'google')
          .where('accountId', '=', sub ?? '')
          .executeTakeFirst();
        if (owner?.userId !== current.id) {
          throw new APIError('CONFLICT', { message: linkConflictMessage });
        }
      }),
    },
    plugins: [
      bearer({ requireSignature: true }),
      anonymous({
        emailDomainName: 'device.invalid',
        generateName: () => 'Player',
        onLinkAccount: async ({ anonymousUser, newUser }) => {
          await db.db
            .transaction()
            .execute((trx) => moveAccountData(trx, db.dialect, anonymousUser.user.id, newUser.user.id));
        },
      }),
    ],
  });
}
