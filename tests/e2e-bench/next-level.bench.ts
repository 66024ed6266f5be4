// "Next level" at a phone's pace, tapped as soon as the result shows: Journey boards from level 41
// (walls, twins and locks), each cleared at full speed up to its last arrow, which is tapped at
// 4× CPU like everything after it; the result opens, "Next level" is tapped the moment it is
// there, and the time runs to the next board drawn. Three runs of three taps each.
import { expect, test, type Page } from '@playwright/test';
import { boardArrows, openApp, pressArrow, TAP_PACE_MS } from '../e2e/helpers.ts';
import { settle, settledPlayer } from '../e2e/screen-helpers.ts';
import { boardDrawn, centre, maybeTrace, moment, MomentTable, quiet, touch, watch } from './moments.ts';
import { throttle } from './long-tasks.ts';

const table = new MomentTable();
const runs = 3;
const taps = 3;
let placed = 0;
let tapped = 0;

/** Clears the board in play up to its last arrow, at a person's pace, at full speed. */
async function clearAllButOne(page: Page): Promise<void> {
  const layer = page.locator('[data-testid="board-access"]');
  await expect(boardArrows(page).first()).toBeAttached();
  for (let i = 0; i < 2000 && (await boardArrows(page).count()) > 1; i++) {
    const card = page.getByTestId('mechanic-got-it');
    if ((await card.count()) > 0) {
      await card.tap();
      continue;
    }
    const free = layer.locator('button[data-free="true"]');
    const turning = layer.locator('button[data-kind="rotator"]');
    const next =
      (await free.count()) > 0 ? free.first() : (await turning.count()) > 0 ? turning.first() : null;
    if (next) await pressArrow(next);
    await page.waitForTimeout(TAP_PACE_MS);
  }
}

/** The level the board in play belongs to, from the game screen's name for it. */
async function levelInPlay(page: Page): Promise<number> {
  const key = await page.getByTestId('game-screen').getAttribute('data-board');
  return Number(key?.split('|')[1]);
}

for (let run = 1; run <= runs; run++) {
  test(`"Next level" tapped at once at 4× CPU, run ${run}`, async ({ page, browser }) => {
    test.setTimeout(240_000);
    await openApp(page, {
      state: settledPlayer({
        journeyLevel: 41,
        journeyModeChosen: true,
        seenMechanics: ['walls', 'twins', 'locks', 'rotators', 'heavy', 'portals'],
      }),
    });
    await watch(page);
    await page.getByTestId('home-continue').tap();
    const wins = [];
    const nexts = [];
    // The first result shows where its button comes to rest; the taps after it go there at once.
    let at: { x: number; y: number } | undefined;
    for (let k = 0; k <= taps; k++) {
      await expect(page.getByTestId('game-screen')).toHaveAttribute('data-board', /^journey\|/);
      const level = await levelInPlay(page);
      await clearAllButOne(page);
      await quiet(page, 500);
      const fullSpeed = await throttle(page, 4);
      const last = page.locator('[data-testid="board-access"] button[data-arrow]').first();
      const win = await moment(
        page,
        () => pressArrow(last),
        `!!document.querySelector('[data-testid="win-next"]')`,
        { quietMs: 0 },
      );
      if (!at) {
        await settle(page);
        at = await centre(page.getByTestId('win-next'));
      }
      const point = at;
      // Put in place under the result already: the game screen names it (and has drawn it).
      const heading = await page.locator('[data-testid="game-screen"] h1').textContent();
      const inPlace = heading === `Level ${level + 1}`;
      const drawnBefore = inPlace ? null : await page.getByTestId('game-board').getAttribute('data-drawn');
      const stopTrace = k === taps ? await maybeTrace(page, browser) : async () => undefined;
      const next = await moment(
        page,
        () => touch(page, point),
        boardDrawn(`journey|${level + 1}|`, drawnBefore ?? undefined),
      );
      await stopTrace();
      await fullSpeed();
      if (k === 0) continue;
      if (inPlace) placed++;
      tapped++;
      wins.push(win);
      nexts.push(next);
    }
    table.add('a board won (last arrow to its result)', wins);
    table.add('"Next level" to the next board drawn', nexts);
  });
}

test.afterAll(() => {
  table.print('"Next level", tapped at once, 4× CPU');
  console.log(`  the next board was in place under the result for ${placed} of ${tapped} taps`);
});
