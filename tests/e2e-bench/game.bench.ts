// The game screen at a phone's pace: a large board opened from its request, eight arrows tapped
// off it, and a pinch to 3×.
import { expect, test } from '@playwright/test';
import { boardArrows, openApp, pinch, tapAt } from '../e2e/helpers.ts';
import { settledPlayer } from '../e2e/screen-helpers.ts';
import { longTasks, report, throttle, watchLongTasks } from './long-tasks.ts';

test('the game screen: open a 30-arrow board, tap eight arrows off, pinch to 3×, at 4× CPU', async ({
  page,
}) => {
  await openApp(page, {
    state: settledPlayer({ journeyLevel: 30, seenMechanics: ['walls', 'twins'] }),
  });
  // The home screen's start-up work gets this time to run before the watch and the throttle begin,
  // so it stays out of the first measurement.
  await page.waitForTimeout(1500);
  await watchLongTasks(page);
  const fullSpeed = await throttle(page, 4);
  // The board is opened by a direct call on the page, so no navigation through other screens is
  // measured with it. The evaluate call waits for the promise that open returns.
  await page.evaluate(() =>
    (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
      'GameScreen',
      {
        request: { mode: 'journey', level: 30, track: 'medium' },
      },
    ),
  );
  await expect(boardArrows(page).first()).toBeAttached({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  // The list is copied out of the page before the next watch starts, because each watch replaces
  // the page's array with an empty one.
  const opening = await longTasks(page);
  await watchLongTasks(page);
  const free = page.locator('[data-testid="board-access"] button[data-free="true"]');
  // The locator is looked up afresh on each turn, so first() is whichever arrow is free after the
  // last tap. The loop ends before eight if no button is marked free.
  for (let i = 0; i < 8 && (await free.count()) > 0; i++) {
    const b = (await free.first().boundingBox())!;
    await tapAt(page, b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(1500);
  const taps = await longTasks(page);
  await watchLongTasks(page);
  const box = (await page.getByTestId('board-viewer').boundingBox())!;
  await pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 3, 12);
  await page.waitForTimeout(1500);
  const pinching = await longTasks(page);
  await fullSpeed();
  report('game, opening a 30-arrow board (intro included), 4× CPU', opening);
  report('game, eight arrows tapped off, 4× CPU', taps);
  report('game, a pinch to 3× and its sharp repaint, 4× CPU', pinching);
});
