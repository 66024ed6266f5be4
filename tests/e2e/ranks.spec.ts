// Ranks that other players see, played as people would on the built app against the real server:
// a player's own clears show up with their times once the server has played them again, and a
// player who forges times, levels and points shows up nowhere.
import { expect, test, type Page } from '@playwright/test';
import { weekKey } from '../../src/core/calendar.ts';
import { playRecord } from '../../src/game/testing/play-record.ts';
import { appState, clearBoard, expectAccessible, openApp, pressBack, tap } from './helpers.ts';
import { onlinePlayer, openFromHome, seedPlayer, uniqueName, type Player } from './online-helpers.ts';

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const row = (page: Page, name: string) =>
  page.locator(`[data-testid="leaderboard-row"][data-name="${name}"]:visible`);
const mmss = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

/** Everything a forger can send: stated times, levels and points, and records of plays no one made. */
async function forge(player: Player): Promise<void> {
  const send = (method: string, path: string, body: unknown) =>
    fetch(origin() + path, {
      method,
      headers: {
        'content-type': 'application/json',
        origin: origin(),
        authorization: `Bearer ${player.token}`,
      },
      body: JSON.stringify(body),
    });
  const week = weekKey(Date.now());
  const tooFast = playRecord('journey|1|medium', { week, gapMs: 15 });
  const elsewhere = { ...playRecord('journey|30|hard', { week }), board: 'journey|2|medium' };
  const quicker = { ...playRecord('journey|1|medium', { week, gapMs: 900 }), seconds: 0 };
  const upload = await send('PUT', '/me/progress', {
    updatedAt: Date.now(),
    progress: { journeyLevel: 100000 },
    levelsCompleted: 99_999,
    levelTimes: { '1': 0, '2': 0 },
    clears: [tooFast, elsewhere, quicker],
  });
  expect(upload.status).toBe(200);
  const answers = ((await upload.json()) as { clears: { status: string }[] }).clears;
  expect(answers.map((a) => a.status)).toEqual(['refused', 'refused', 'refused']);
  for (let i = 0; i < 5; i++) await send('POST', '/league/points', { week, delta: 9 });
}

test('a player’s own clears rank with their times; a forger is on no board', async ({ page }) => {
  test.slow();
  const forger = await seedPlayer({ name: uniqueName('Forger') });
  await forge(forger);
  const me = await seedPlayer({ name: uniqueName('Me') });
  await openApp(page, {
    state: onlinePlayer({
      authToken: me.token,
      accountId: me.id,
      referralCode: me.code,
      displayName: me.name,
      seenTutorial: true,
    }),
  });

  // Level 1, then level 2 from the result, then home and the Daily.
  await tap(page.getByTestId('home-continue'));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await clearBoard(page);
  await tap(page.getByRole('button', { name: 'Next level' }));
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  await tap(page.getByRole('button', { name: 'Home' }));
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  await tap(page.getByTestId('home-daily'));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  await pressBack(page);

  const played = await appState(page);
  const times = played.levelTimes as Record<string, number>;
  const points = played.leaguePoints as number;
  expect(Object.keys(times).sort()).toEqual(['1', '2']);

  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await expect(row(page, me.name)).toContainText('2 lvls');
  await expect(row(page, forger.name)).toHaveCount(0);
  // Every win was verified, so nothing is said of any still on its way.
  await expect(page.getByTestId('leaderboard-clears')).toHaveCount(0);
  expect((await appState(page)).pendingClears).toEqual([]);

  await tap(tab(page, 'Level'));
  await expect(page.getByTestId('leaderboard-level')).toHaveText('Level 2');
  await expect(row(page, me.name)).toContainText(mmss(times['2']!));
  await expect(row(page, forger.name)).toHaveCount(0);
  await tap(page.getByRole('button', { name: 'Previous level' }));
  await expect(row(page, me.name)).toContainText(mmss(times['1']!));
  await expect(row(page, forger.name)).toHaveCount(0);

  await tap(tab(page, 'League'));
  await expect(row(page, me.name)).toContainText(`${points} pts`);
  // The forger's posts gave them a seat, if they share the group, with nothing in it.
  for (const text of await row(page, forger.name).allTextContents()) expect(text).toContain('0 pts');
  await expectAccessible(page, 'league with verified wins');
});
