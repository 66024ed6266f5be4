// Settings of the backend, read once from the environment. Every value has a development default
// except the secrets, which must be given in production.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { defaultClearSettings } from './clears/settings.ts';
import { defaultSessionDays } from './http/session.ts';
import { defaultReferralRules } from './players/referrals.ts';
import { defaultEventRetentionDays } from './players/retention.ts';
import { defaultByteBudgets } from './http/byte-budget.ts';
import type { ByteBudgets } from './http/byte-budget.ts';

export interface Settings {
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** SQLite file, or ':memory:'. */
  sqliteFile: string;
  /** Signs session tokens. */
  authSecret: string;
  /** How many days a session lasts unused. */
  sessionDays: number;
  /** The public origin of this server, used by the auth layer for its own links and origin checks. */
  baseUrl: string;
  /** Browser origins, besides the server's own, that may call the API (a wrapped app's origin). */
  allowedOrigins: string[];
  /** OAuth client ids whose Google ID tokens are accepted (the audience). Empty disables Google sign-in. */
  googleClientIds: string[];
  /** Where Google's signing keys are fetched from. Tests point this at a local key set. */
  googleJwksUrl: string;
  /** Accept the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Sign-ins (anonymous or Google) allowed per client address per minute. */
  authPerMinute: number;
  /** Writes allowed per player (or, signed out, per address) per minute. */
  writesPerMinute: number;
  /** Where the built client lives; empty serves no files. */
  staticDir: string;
  /** Log one line per request (method, path, status, time); off unless asked for. */
  logRequests: boolean;
  /** How clears are replayed: threads, the least mean time between taps, work per account, clears a day. */
  replayThreads: number | undefined;
  minTapMs: number;
  replayMsPerMinute: number;
  clearsPerDay: number;
  /** Different boards a redeemer must clear before they count; referrals an owner may gain a day. */
  referralMinClears: number;
  referralsPerDay: number;
  /** What one account and one address may store a day, events apart and events alone. */
  budgets: ByteBudgets;
  /** How many days analytics events are kept. */
  eventRetentionDays: number;
}

/** The project folder: the nearest one above this module with a package.json (source or built). */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}

const root = projectRoot(import.meta.dirname);

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

const minSecretLength = 32;

/**
 * Where the development secret is kept: AUTH_SECRET_FILE, else the user's own configuration folder.
 * Never beside the database: a copy of the data folder (a backup, a shared test database) must not
 * carry what signs its sessions.
 */
function secretFile(env: NodeJS.ProcessEnv): string {
  if (env.AUTH_SECRET_FILE) return path.resolve(env.AUTH_SECRET_FILE);
  const config = env.XDG_CONFIG_HOME || path.join(env.HOME || homedir(), '.config');
  return path.join(config, 'eskavel', 'auth-secret');
}

function readSecret(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * The auth secret: AUTH_SECRET when set; in production it is required. For development a random
 * secret is made once and kept in a file of the user's own (owner-only), so sessions survive
 * restarts without any secret written into the code. One that an older version kept in the data
 * folder is moved there, so its sessions go on.
 */
function authSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.AUTH_SECRET ?? env.BETTER_AUTH_SECRET;
  if (given) {
    if (given.length < minSecretLength) throw new Error('AUTH_SECRET must be at least 32 characters');
    return given;
  }
  if (env.NODE_ENV === 'production') throw new Error('AUTH_SECRET must be set in production');
  const file = secretFile(env);
  const kept = readSecret(file);
  const old = path.join(dataDir, 'auth-secret');
  const oldKept = existsSync(old) ? readSecret(old) : '';
  // A file emptied or cut short by hand would sign sessions with a guessable key; a new one ends
  // the old development sessions, which is harmless.
  const secret =
    kept.length >= minSecretLength
      ? kept
      : oldKept.length >= minSecretLength
        ? oldKept
        : randomBytes(32).toString('base64url');
  if (secret !== kept) {
    try {
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(file, secret + '\n', { mode: 0o600 });
      chmodSync(file, 0o600);
      console.warn(
        `No AUTH_SECRET set: using a ${secret === oldKept ? '' : 'new '}development secret kept in ${file}`,
      );
    } catch {
      // Nowhere to keep it: this run's sessions end with it.
      console.warn(`No AUTH_SECRET set, and ${file} cannot be written: sessions last until the server stops`);
      return secret;
    }
  }
  if (existsSync(old)) rmSync(old, { force: true });
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(root, env.DATA_DIR ?? 'data');
  const port = env.PORT ?? '8787';
  return {
    databaseUrl: env.DATABASE_URL ?? '',
    sqliteFile: env.SQLITE_FILE ?? path.join(dataDir, 'eskavel.sqlite'),
    authSecret: authSecret(env, dataDir),
    sessionDays: positive(env.SESSION_DAYS, defaultSessionDays, 'SESSION_DAYS'),
    baseUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS ?? env.GOOGLE_CLIENT_ID),
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    authPerMinute: positive(env.AUTH_PER_MINUTE, 60, 'AUTH_PER_MINUTE'),
    writesPerMinute: positive(env.WRITES_PER_MINUTE, 240, 'WRITES_PER_MINUTE'),
    staticDir: env.STATIC_DIR ?? path.join(root, 'dist'),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    replayThreads: env.REPLAY_THREADS ? positive(env.REPLAY_THREADS, 1, 'REPLAY_THREADS') : undefined,
    minTapMs: positive(env.MIN_TAP_MS, defaultClearSettings.minTapMs, 'MIN_TAP_MS'),
    replayMsPerMinute: positive(
      env.REPLAY_MS_PER_MINUTE,
      defaultClearSettings.replayMsPerMinute,
      'REPLAY_MS_PER_MINUTE',
    ),
    clearsPerDay: positive(env.CLEARS_PER_DAY, defaultClearSettings.perDay, 'CLEARS_PER_DAY'),
    referralMinClears: positive(
      env.REFERRAL_MIN_CLEARS,
      defaultReferralRules.minClears,
      'REFERRAL_MIN_CLEARS',
    ),
    referralsPerDay: positive(env.REFERRALS_PER_DAY, defaultReferralRules.perDay, 'REFERRALS_PER_DAY'),
    budgets: {
      accountBytes: positive(
        env.ACCOUNT_BYTES_PER_DAY,
        defaultByteBudgets.accountBytes,
        'ACCOUNT_BYTES_PER_DAY',
      ),
      addressBytes: positive(
        env.ADDRESS_BYTES_PER_DAY,
        defaultByteBudgets.addressBytes,
        'ADDRESS_BYTES_PER_DAY',
      ),
      accountEventBytes: positive(
        env.ACCOUNT_EVENT_BYTES_PER_DAY,
        defaultByteBudgets.accountEventBytes,
        'ACCOUNT_EVENT_BYTES_PER_DAY',
      ),
      addressEventBytes: positive(
        env.ADDRESS_EVENT_BYTES_PER_DAY,
        defaultByteBudgets.addressEventBytes,
        'ADDRESS_EVENT_BYTES_PER_DAY',
      ),
    },
    eventRetentionDays: positive(
      env.EVENTS_RETENTION_DAYS,
      defaultEventRetentionDays,
      'EVENTS_RETENTION_DAYS',
    ),
  };
}
