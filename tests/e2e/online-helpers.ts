// Helpers for the online screens' browser tests: open a screen as its tile would, seed other
// players straight through the real backend's API, and sign Google ID tokens the test server trusts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { importJWK, SignJWT } from 'jose';
import { weekKey } from '../../src/core/calendar.ts';
import { playRecord, playRecordIn, recordsWorth } from '../../src/game/testing/play-record.ts';
import { e2eGoogleClientId, e2eGoogleKeyId, e2ePrivateKeyFile } from './online-google-keys.ts';

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;

/** A returning player who has taken today's reward, so no dialog covers home; `extra` on top. */
export function onlinePlayer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { onboardingVersion: 1, lastSignIn: today, signInStreak: 1, signInBest: 1, ...extra };
}

/** Taps a home tile and waits for the screen it opens. */
export async function openFromHome(page: Page, tile: 'account' | 'leaderboard', heading: string) {
  await page.getByTestId(`home-${tile}`).tap();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** Opens a screen of the registry by name over the current one and waits for its heading. */
export async function openScreen(page: Page, name: string, heading: string, props: object = {}) {
  await page.evaluate(
    ([n, p]) =>
      (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(n, p),
    [name, props] as const,
  );
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** The backend paths the screens call; the app's own files do not count. */
export const isApi = (url: string) =>
  /\/(me|leaderboard|league|friends|referral|api\/auth)(\/|\?|$)/.test(new URL(url).pathname);

type Json = Record<string, unknown>;

async function call(method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(origin() + url, {
    method,
    // As the app's own page sends them: the auth layer refuses requests from no origin.
    headers: {
      'content-type': 'application/json',
      origin: origin(),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(method === 'GET' ? {} : { body: JSON.stringify(body ?? {}) }),
  });
  const json = (await res.json().catch(() => ({}))) as Json;
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(json)}`);
  return { res, json };
}

export interface Player {
  token: string;
  id: string;
  code: string;
  name: string;
  /** League points this week. */
  points: number;
}

/** A name no earlier run can have left in the database. */
export function uniqueName(base: string): string {
  return `${base} ${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
}

/**
 * Gives a player league points for this week as a player earns them: wins played at a person's pace
 * and verified by the backend, of Journey levels from `firstLevel` on (the sixth and a few after, a
 * little of each point of nine; they count as levels reached too).
 */
export async function addPoints(token: string, points: number, firstLevel = 6): Promise<void> {
  const clears = recordsWorth(points, weekKey(Date.now()), firstLevel);
  if (clears.length === 0) return;
  const { json } = await call('POST', '/league/points', token, { week: weekKey(Date.now()), clears });
  expect(verifiedPoints(json)).toBe(points);
}

/** The points the wins of a reply earned, each of them verified. */
function verifiedPoints(json: Json): number {
  const answers = json.clears as { status: string; error?: string; points?: number }[];
  expect(answers.filter((a) => a.status !== 'verified')).toEqual([]);
  return answers.reduce((sum, a) => sum + (a.points ?? 0), 0);
}

/**
 * Another player: a device account with verified clears: of level `levels`, of each level of
 * `levelTimes` in its time (under a minute), and league points of at least three a clear.
 */
export async function seedPlayer({
  name,
  title = 'Newcomer',
  levels = 0,
  levelTimes = {},
  points = 0,
}: {
  name: string;
  title?: string;
  levels?: number;
  levelTimes?: Record<string, number>;
  points?: number;
}): Promise<Player> {
  const { res } = await call('POST', '/api/auth/sign-in/anonymous', '', {});
  const token = res.headers.get('set-auth-token') ?? '';
  expect(token, 'the anonymous sign-in returns a session').not.toBe('');
  await call('PUT', '/me', token, { name, title });
  // Ranks as the player would have earned them: a clear of the level reached and of each level
  // timed, on the easy track (a level's board ranks the times of every track).
  const week = weekKey(Date.now());
  const clears = Object.entries(levelTimes).map(([level, s]) =>
    playRecordIn(`journey|${level}|easy`, s, week),
  );
  if (levels > 0 && !(String(levels) in levelTimes))
    clears.push(playRecord(`journey|${levels}|easy`, { week }));
  const { json } = await call('PUT', '/me/progress', token, {
    updatedAt: Date.now(),
    progress: {},
    name,
    title,
    clears,
  });
  const earned = clears.length > 0 ? verifiedPoints(json) : 0;
  await addPoints(token, points);
  const user = (await call('GET', '/me', token)).json.user as Json;
  return { token, id: String(user.id), code: String(user.referralCode), name, points: earned + points };
}

/** Verified clears of the first `n` Journey levels, uploaded for the player of `token`. */
export async function playBoards(token: string, n: number): Promise<void> {
  const week = weekKey(Date.now());
  const clears = Array.from({ length: n }, (_, i) => playRecord(`journey|${i + 1}|easy`, { week }));
  const { json } = await call('PUT', '/me/progress', token, { updatedAt: Date.now(), progress: {}, clears });
  expect((json.clears as { status: string }[]).map((c) => c.status)).toEqual(clears.map(() => 'verified'));
}

/** The backend's view of a player, by their session. */
export async function profileOf(token: string): Promise<{ status: number; user?: Json }> {
  const res = await fetch(origin() + '/me', { headers: { authorization: `Bearer ${token}` } });
  const json = (await res.json().catch(() => ({}))) as Json;
  return { status: res.status, user: json.user as Json | undefined };
}

export async function friendsOf(token: string): Promise<string[]> {
  const { json } = await call('GET', `/friends?week=${weekKey(Date.now())}`, token);
  return (json.friends as { name: string }[]).map((f) => f.name);
}

/** An ID token as Google would issue it to the test build, signed with this run's key. */
export async function googleIdToken(claims: { sub: string; email: string; name: string }): Promise<string> {
  const dist = process.env.E2E_DIST ?? '';
  const jwk = JSON.parse(
    readFileSync(path.join(path.dirname(dist), 'data', e2ePrivateKeyFile), 'utf8'),
  ) as Json;
  const key = await importJWK(jwk, 'RS256');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims, email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: e2eGoogleKeyId })
    .setIssuer('https://accounts.google.com')
    .setAudience(e2eGoogleClientId)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(key);
}

/** Google's sign-in script as far as the app uses it: its button answers with `window.nextCredential`. */
export const fakeGoogleScript = `
  let config;
  window.google = { accounts: { id: {
    initialize(c) { config = c; },
    prompt() {},
    renderButton(parent) {
      const b = document.createElement('button');
      b.textContent = 'Fake Google button';
      b.onclick = () => config.callback({ credential: window.nextCredential });
      parent.append(b);
    },
    disableAutoSelect() {},
  } } };
`;

/** Answers Google's script address with the stand-in, and sets the credential its button hands out. */
export async function standInGoogle(page: Page, credential: string): Promise<void> {
  await page.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: fakeGoogleScript }),
  );
  await page.addInitScript(
    (c) => ((window as unknown as { nextCredential: string }).nextCredential = c),
    credential,
  );
}

/** Screenshots go here, one folder per spec. */
export function shot(name: string): string {
  return `/tmp/shots/online/${name}.png`;
}
