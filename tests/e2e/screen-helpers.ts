// Helpers shared by the browser tests of free play, the levels map, the weekend event, skins and the
// shop: a player who has nothing pending at start, pictures of a settled screen, and a record of the
// page's long tasks.
import { expect, type Page } from '@playwright/test';
import { returningPlayer, withState, type SavedState } from './helpers.ts';

/** The date key of a day, as the app writes it. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A returning player past the tutorial who has taken the day's reward, so nothing covers the screens. */
export function settledPlayer(extra: SavedState = {}, day = new Date()): SavedState {
  return {
    ...returningPlayer,
    seenTutorial: true,
    lastSignIn: dateKey(day),
    signInStreak: 1,
    signInBest: 1,
    ...extra,
  };
}

/** Lets entrance animations finish, so pictures and checks see the settled screen. */
export async function settle(page: Page): Promise<void> {
  // One that repeats for ever (the beckoning hint) never ends, and is no entrance to wait for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A picture of the screen in the light theme and in the dark one, each after the screen settled. */
export async function shootBoth(
  page: Page,
  dir: string,
  name: string,
  check?: (theme: string) => Promise<void>,
) {
  for (const theme of ['daylight', 'graphite']) {
    await withState(page, `state.setTheme('${theme}')`);
    await settle(page);
    await page.screenshot({ path: `/tmp/shots/${dir}/${name}-${theme}.png` });
    await check?.(theme);
  }
  await withState(page, "state.setTheme('daylight')");
}

/**
 * Slows the page's CPU by `rate`, as a mid-range phone runs; the returned function restores full
 * speed. The session is kept open meanwhile: closing it would lift the slowdown.
 */
export async function throttle(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}

/** The toast's text once it shows. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveText(text);
}
