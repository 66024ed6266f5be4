// The welcome tour at a phone's pace: its scenes play and it pages, by button and by swipe.
import { expect, test } from '@playwright/test';
import { openApp, swipe } from '../e2e/helpers.ts';
import { longTasks, report, throttle, watchLongTasks } from './long-tasks.ts';

test('the tour, paging through its six pages at 4× CPU', async ({ page }) => {
  await openApp(page);
  const next = (await page.getByTestId('tour-next').boundingBox())!;
  const pager = (await page.getByTestId('tour-pager').boundingBox())!;
  // Start-up's own work, and what the first touch starts (the sounds), are not the tour's.
  await page.getByTestId('tour-art-0').tap();
  await page.waitForTimeout(1500);
  await watchLongTasks(page);
  const fullSpeed = await throttle(page, 4);
  const cdp = await page.context().newCDPSession(page);
  const touchAt = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const y = pager.y + 420;
  for (let i = 1; i < 6; i++) {
    if (i % 2) await touchAt(next.x + next.width / 2, next.y + next.height / 2);
    else await swipe(page, { x: pager.x + pager.width * 0.85, y }, { x: pager.x + pager.width * 0.1, y }, 10);
    await page.waitForTimeout(1500);
  }
  const tasks = await longTasks(page);
  await fullSpeed();
  expect(await page.locator('main[data-page]').getAttribute('data-page')).toBe('5');
  report('tour, five page turns with their scenes, 4× CPU', tasks);
});
