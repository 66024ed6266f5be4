// Test support: a real server on a real database (SQLite in memory, and PostgreSQL in a schema of
// its own per test file), a local Google key set, and a settable clock.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import type { JSONWebKeySet, JWTPayload } from 'jose';
import pg from 'pg';
import { openDatabase, quoteIdent } from '../db/database.ts';
import type { Dialect, DbOptions } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { createGoogleVerifier } from '../google.ts';
import type { ClearSettings } from '../clears/settings.ts';
import type { ReferralRules } from '../players/referrals.ts';
import type { ByteBudgets } from '../http/byte-budget.ts';
import { addPoints } from '../league/league.ts';
import { startServer } from '../server.ts';
import type { HttpTimeouts, RunningServer } from '../server.ts';

export const postgresUrl =
  process.env.TEST_DATABASE_URL ?? 'postgres://eskavel:eskavel@127.0.0.1:5432/eskavel_test';

async function postgresReachable(): Promise<boolean> {
  const client = new pg.Client({ connectionString: postgresUrl, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

export type Engine = 'sqlite' | 'postgres';

/**
 * The engines to run against: SQLite always; PostgreSQL when it answers. On CI an unreachable
 * PostgreSQL is a failure, never a silent skip.
 */
export async function engines(): Promise<Engine[]> {
  if (await postgresReachable()) return ['sqlite', 'postgres'];
  if (process.env.CI === 'true') throw new Error(`PostgreSQL is not reachable at ${postgresUrl}`);
  console.warn(`PostgreSQL not reachable at ${postgresUrl}: running the server tests on SQLite only`);
  return ['sqlite'];
}

export const engineList: Engine[] = await engines();

export const googleClientId = 'eskavel-test.apps.example';

export interface GoogleKeys {
  jwks: JSONWebKeySet;
  /** Signs an ID token issued now by the test clock, valid for an hour unless claims say otherwise. */
  sign(claims: JWTPayload, options?: { alg?: string; kid?: string }): Promise<string>;
}

export async function googleKeys(clock: { now: number }): Promise<GoogleKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  return {
    jwks: { keys: [jwk] },
    async sign(claims, options = {}) {
      const iat = Math.floor(clock.now / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: googleClientId,
        email_verified: true,
        iat,
        exp: iat + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: options.kid ?? 'test-key' })
        .sign(privateKey);
    },
  };
}

/** A token that claims to be unsigned. */
export function unsignedToken(claims: JWTPayload): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT', kid: 'test-key' })}.${enc(claims)}.`;
}

export interface TestServer extends RunningServer {
  clock: { now: number };
  google: GoogleKeys;
  /** What the server signs sessions with. */
  secret: string;
}

export interface TestServerOptions {
  authPerMinute?: number;
  writesPerMinute?: number;
  staticDir?: string;
  allowedOrigins?: string[];
  logRequests?: boolean;
  /** The shared top lists are read fresh in tests unless a test asks for the cache. */
  leaderboardCacheMs?: number;
  clears?: Partial<ClearSettings>;
  referrals?: Partial<ReferralRules>;
  budgets?: Partial<ByteBudgets>;
  timeouts?: Partial<HttpTimeouts>;
  /**
   * Rows written when the schema stood at migration `upTo`, as a database of an older server
   * held them; the server then starts on that database and brings it up to date.
   */
  before?: { upTo: string; write: (db: Kysely<Database>, dialect: Dialect) => Promise<void> };
}

/** A fresh server and database; close it in afterAll. */
export async function startTestServer(engine: Engine, options: TestServerOptions = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2026, 11, 16, 12) };
  const google = await googleKeys(clock);
  let dbOptions: DbOptions = { sqliteFile: ':memory:' };
  let dropSchema = async () => {};
  if (engine === 'sqlite' && options.before) {
    // A database that outlives its first connection.
    const dir = mkdtempSync(path.join(tmpdir(), 'eskavel-test-'));
    dbOptions = { sqliteFile: path.join(dir, 'old.sqlite') };
    dropSchema = async () => rmSync(dir, { recursive: true, force: true });
  }
  if (engine === 'postgres') {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
    dbOptions = { databaseUrl: postgresUrl, schema, poolSize: 5 };
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      await c.query(`drop schema ${quoteIdent(schema)} cascade`);
      await c.end();
    };
  }
  if (options.before) {
    const old = openDatabase(dbOptions);
    try {
      await migrate(old.db as never, old.dialect, dbOptions.schema, options.before.upTo);
      await options.before.write(old.db, old.dialect);
    } finally {
      await old.close();
    }
  }
  const secret = randomBytes(32).toString('hex');
  const running = await startServer(
    dbOptions,
    {
      secret,
      baseUrl: 'http://127.0.0.1',
      googleClientIds: [googleClientId],
      google: createGoogleVerifier({ clientIds: [googleClientId], keys: google.jwks, now: () => clock.now }),
      authPerMinute: options.authPerMinute ?? 10_000,
      writesPerMinute: options.writesPerMinute ?? 10_000,
      staticDir: options.staticDir,
      allowedOrigins: options.allowedOrigins,
      logRequests: options.logRequests,
      leaderboardCacheMs: options.leaderboardCacheMs ?? 0,
      clears: options.clears,
      referrals: options.referrals,
      // Every player of a test file comes from one address: the address's bytes are far past a
      // file's unless a test asks for the usual ones.
      budgets: { addressBytes: 1024 ** 3, addressEventBytes: 1024 ** 3, ...options.budgets },
      timeouts: options.timeouts,
      now: () => clock.now,
    },
    0,
    '127.0.0.1',
  );
  return {
    ...running,
    clock,
    google,
    secret,
    async close() {
      // Idle test connections are cut at once rather than waited out.
      await running.close(0);
      await dropSchema();
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A small raw client for the server tests. */
export function client(server: { url: string }) {
  async function call(method: string, path: string, token = '', body?: unknown): Promise<Reply> {
    const res = await fetch(server.url + path, {
      method,
      // A browser page of this server sends its own origin.
      headers: {
        'content-type': 'application/json',
        origin: server.url,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = { raw: text };
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }
  return {
    call,
    async anonymous(): Promise<string> {
      const r = await call('POST', '/api/auth/sign-in/anonymous');
      const token = r.headers.get('set-auth-token');
      if (r.status !== 200 || !token) throw new Error(`anonymous sign-in failed: ${r.status}`);
      return token;
    },
    async google(idToken: string, bearer = ''): Promise<Reply> {
      return call('POST', '/api/auth/sign-in/social', bearer, {
        provider: 'google',
        idToken: { token: idToken },
        disableRedirect: true,
      });
    },
    async profile(token: string) {
      const r = await call('GET', '/me', token);
      return r.body.user as Record<string, unknown>;
    },
  };
}

/** The week key the test clock's default moment (Wednesday 16 December 2026) belongs to. */
export const testWeek = 202650;

/**
 * League points for a test of the league itself, written as a verified win writes them (the
 * points of real wins come only from replayed clears).
 */
export async function award(server: TestServer, token: string, week: number, points: number): Promise<void> {
  const me = await client(server).profile(token);
  await server.db.db
    .transaction()
    .execute((trx) => addPoints(trx, server.db.dialect, me.id as string, week, points, server.clock.now));
}
