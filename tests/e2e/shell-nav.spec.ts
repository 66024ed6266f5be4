// The navigation stack in a real browser: sheets, dialogs and screens against the back button,
// taps outside, Escape and drags; and the one toast.
import { expect, test, type Page } from '@playwright/test';
import {
  animationsDone,
  openApp,
  openModal,
  pixelAt,
  pressBack,
  restingBox,
  returningPlayer,
  swipe,
  tap,
  tapAt,
} from './helpers.ts';
import { settledPlayer, throttle } from './screen-helpers.ts';

async function openGallery(page: Page) {
  await openApp(page, { state: returningPlayer, path: '/#/gallery' });
  await expect(page.getByTestId('gallery')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('toast');

/** The navigation stack the screens use (test builds expose it). */
interface PageNav {
  push(node: string): Promise<unknown>;
  showSheet(content: (close: (v?: string) => void) => string): Promise<unknown>;
  showDialog(content: (close: (v?: string) => void) => string): Promise<unknown>;
}
declare const window: Window & { eskavel: { nav: PageNav } };

test.describe('sheets', () => {
  test('the back button closes a sheet, which answers nothing, and the app stays where it was', async ({
    page,
  }) => {
    await openGallery(page);
    const historyBefore = await page.evaluate(() => history.length);
    await tap(page.getByTestId('open-sheet'));
    await expect(openModal(page).getByTestId('sample-sheet')).toBeVisible();
    // The screen underneath is inert while the sheet is up.
    expect(await page.evaluate(() => document.querySelector('dialog[open]')?.matches(':modal'))).toBe(true);

    await pressBack(page);
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Sheet answered: nothing');
    await expect(page.getByTestId('gallery')).toBeVisible();
    expect(page.url()).toMatch(/#\/gallery$/);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyBefore);
  });

  test('an answer closes the sheet and takes its history entry with it', async ({ page }) => {
    await openGallery(page);
    await tap(page.getByTestId('open-sheet'));
    await tap(openModal(page).getByTestId('sheet-a'));
    await expect(toast(page)).toHaveText('Sheet answered: A');
    await expect(page.locator('dialog')).toHaveCount(0);
    // Back now leaves the gallery for the page it came from, instead of hitting a stale sheet entry.
    await tap(page.getByTestId('push-screen'));
    await expect(page.getByTestId('pushed-screen')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('pushed-screen')).toBeHidden();
    await expect(page.getByTestId('gallery')).toBeVisible();
  });

  test('a dismissible sheet closes on a tap outside and on a drag down', async ({ page }) => {
    await openGallery(page);
    await tap(page.getByTestId('open-sheet'));
    await expect(openModal(page)).toBeVisible();
    await tapAt(page, 195, 60);
    await expect(page.locator('dialog')).toHaveCount(0);

    await tap(page.getByTestId('open-sheet'));
    const grabber = openModal(page).locator('.eskavel-sheet-grabber');
    await expect(grabber).toBeVisible();
    // The sheet has finished sliding up, however long a busy machine takes.
    const g = await restingBox(grabber);
    await swipe(page, { x: g.x + g.width / 2, y: g.y + 10 }, { x: g.x + g.width / 2, y: 830 });
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Sheet answered: nothing');
  });

  test('a sheet that is not dismissible ignores taps outside and cannot be dragged, but back closes it', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page.getByTestId('open-fixed-sheet'));
    await expect(openModal(page)).toBeVisible();
    await tapAt(page, 195, 60);
    await page.waitForTimeout(300);
    await expect(openModal(page)).toBeVisible();
    await expect(openModal(page).locator('.eskavel-sheet-grabber span')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('dialog')).toHaveCount(0);
  });
});

test.describe('opening right after closing', () => {
  for (const kind of ['push', 'showSheet', 'showDialog'] as const) {
    test(`${kind}, called as soon as a sheet has answered, stays open and is what back closes next`, async ({
      page,
    }) => {
      await openGallery(page);
      await page.evaluate(async (kind) => {
        const { nav } = window.eskavel;
        let close!: (v?: string) => void;
        const first = nav.showSheet((c) => ((close = c), 'The first sheet'));
        await new Promise((r) => setTimeout(r, 100));
        close('retry');
        await first;
        void (kind === 'push' ? nav.push('Opened next') : nav[kind](() => 'Opened next'));
      }, kind);
      // The history move of the first close has landed (back before it would be taken for it).
      await expect
        .poll(() =>
          page.evaluate(() => (window.eskavel.nav as unknown as { pendingMoves: number }).pendingMoves),
        )
        .toBe(0);
      await expect(page.getByText('Opened next')).toBeVisible();
      await expect(page.getByText('The first sheet')).toHaveCount(0);

      await pressBack(page);
      await expect(page.getByText('Opened next')).toHaveCount(0);
      await expect(page.getByTestId('gallery')).toBeVisible();
      expect(page.url()).toMatch(/#\/gallery$/);
    });
  }
});

test.describe('focus', () => {
  const cases = [
    ['a sheet', 'open-sheet', 'back'],
    ['a dialog', 'open-dialog', 'Escape'],
    ['a fixed dialog', 'open-fixed-dialog', 'answer'],
    ['a pushed screen', 'push-screen', 'back'],
    ['a pushed screen', 'push-screen', 'arrow'],
  ] as const;
  for (const [what, opener, close] of cases) {
    test(`focus goes back to the control that opened ${what} once it closes (${close})`, async ({ page }) => {
      await openGallery(page);
      const button = page.getByTestId(opener).first();
      await button.focus();
      await page.keyboard.press('Enter');
      if (opener === 'push-screen') {
        // A new screen takes focus on its heading, where a screen reader starts reading.
        await expect(page.getByRole('heading', { name: 'A pushed screen' })).toBeFocused();
      } else {
        await expect(openModal(page)).toBeVisible();
        await expect(button).not.toBeFocused();
      }
      if (close === 'back') await pressBack(page);
      else if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'answer') await openModal(page).getByRole('button', { name: 'No' }).press('Enter');
      else await page.getByTestId('pushed-screen').getByRole('button', { name: 'Back' }).press('Enter');
      await expect(button).toBeFocused();
      await expect(page.locator('[data-screen]:not([hidden]) [data-testid="gallery"]')).toBeVisible();
    });
  }
});

test('a screen opened before its code has arrived takes focus on its heading once it is in', async ({
  page,
}) => {
  // Fetched slowly, so the stand-in shows first, as on a phone's network.
  await page.route(/\/assets\/free-play-screen-.*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  await openApp(page, { state: settledPlayer() });
  await tap(page.getByTestId('home-free-play'));
  const heading = page.getByRole('heading', { name: 'Free play' });
  await expect(heading).toBeFocused();
  // Nothing draws a ring around the screen or its heading for that focus.
  expect(await heading.evaluate((h) => getComputedStyle(h).outlineStyle)).toBe('none');
});

test.describe('dialogs and screens', () => {
  test('a dismissible dialog closes on Escape; a fixed one stays until answered', async ({ page }) => {
    await openGallery(page);
    await tap(page.getByTestId('open-dialog'));
    await expect(openModal(page).getByTestId('sample-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog')).toHaveCount(0);

    await tap(page.getByTestId('open-fixed-dialog'));
    await expect(openModal(page)).toBeVisible();
    await tapAt(page, 20, 20);
    await page.waitForTimeout(300);
    await expect(openModal(page)).toBeVisible();
    await tap(openModal(page).getByRole('button', { name: 'Yes' }));
    await expect(toast(page)).toHaveText('Dialog answered: yes');
    await expect(page.locator('dialog')).toHaveCount(0);
  });

  test('Escape leaves a dialog that is not dismissible open, however often it is pressed; back closes it', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page.getByTestId('open-fixed-dialog'));
    await expect(openModal(page)).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(250);
      await expect(openModal(page).getByTestId('sample-dialog')).toBeVisible();
    }
    await pressBack(page);
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Dialog answered: nothing');
  });

  test('a pushed screen hides the one below, and its back arrow or the back button closes it', async ({
    page,
  }) => {
    await openGallery(page);
    await page.getByTestId('gallery').evaluate((el) => el.closest('[data-screen]')!.scrollTo(0, 400));
    for (const close of ['arrow', 'back'] as const) {
      await tap(page.getByTestId('push-screen').first());
      await expect(page.getByTestId('pushed-screen')).toBeVisible();
      await expect(page.getByTestId('gallery')).toBeHidden();
      if (close === 'arrow')
        await tap(page.getByTestId('pushed-screen').getByRole('button', { name: 'Back' }));
      else await pressBack(page);
      await expect(page.getByTestId('pushed-screen')).toHaveCount(0);
      await expect(page.getByTestId('gallery')).toBeVisible();
    }
    // The screen below kept its scroll position.
    const top = await page.getByTestId('gallery').evaluate((el) => el.closest('[data-screen]')!.scrollTop);
    expect(top).toBe(400);
  });

  test('however quickly screens come and go, only the one on top takes input, focus or a reader', async ({
    page,
  }) => {
    await openApp(page, { state: settledPlayer({ journeyLevel: 3, journeyModeChosen: true }) });
    // Every change of the page is checked as it happens: at most one screen in view takes input,
    // one in view that takes none is hidden from assistive technology, and nothing inert gets focus.
    await page.evaluate(() => {
      const w = window as unknown as { navFaults: string[] };
      w.navFaults = [];
      const check = () => {
        const sections = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
        const live = sections.filter((s) => !s.hidden && !s.inert);
        if (live.length > 1) w.navFaults.push(`${live.length} screens take input`);
        if (sections.some((s) => !s.hidden && s.inert && s.getAttribute('aria-hidden') !== 'true'))
          w.navFaults.push('a screen in view that takes no input is not hidden from readers');
      };
      new MutationObserver(check).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['inert', 'hidden', 'aria-hidden'],
      });
      document.addEventListener(
        'focusin',
        (e) => {
          if ((e.target as Element).closest('[inert]')) w.navFaults.push('focus went into an inert screen');
        },
        true,
      );
    });
    const play = page.getByTestId('home-continue');
    const at = (await play.boundingBox())!;
    const game = page.getByTestId('game-screen');
    // A second tap right after the first finds home covered already, even before the board is drawn
    // (a slow phone draws it long after the tap).
    const fullSpeed = await throttle(page, 6);
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expect(game).toBeVisible();
    await fullSpeed();
    const screens = () =>
      page.evaluate(
        () =>
          (window as unknown as { eskavel: { nav: { all(): { kind: string }[] } } }).eskavel.nav
            .all()
            .filter((e) => e.kind === 'screen').length,
      );
    expect(await screens()).toBe(1);
    // Back, and the board again while the first one is still leaving: one game screen comes of it.
    await pressBack(page);
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expect(game).toHaveCount(1);
    await expect(game).toBeVisible();
    expect(await screens()).toBe(1);
    await pressBack(page);
    await expect(game).toHaveCount(0);
    await expect(page.getByTestId('first-screen')).toBeVisible();
    // Two screens asked for in one go: the second is the one on top.
    await page.evaluate(() =>
      Promise.all([
        (window as unknown as { eskavel: { open(n: string): Promise<void> } }).eskavel.open('SettingsScreen'),
        (window as unknown as { eskavel: { open(n: string): Promise<void> } }).eskavel.open('StatsScreen'),
      ]),
    );
    await expect(page.getByRole('heading', { name: 'Stats' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { navFaults: string[] }).navFaults)).toEqual([]);
  });

  test('the top bar back arrow on the first screen does nothing', async ({ page }) => {
    await openGallery(page);
    const url = page.url();
    await tap(page.getByTestId('gallery-daylight').getByTestId('top-bar-back'));
    await page.waitForTimeout(200);
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('gallery')).toBeVisible();
  });
});

test.describe('toast', () => {
  test('one live region stays in place and only its content changes, so every toast is announced', async ({
    page,
  }) => {
    await openGallery(page);
    const region = page.getByTestId('toast-region');
    await expect(region).toHaveAttribute('role', 'status');
    // Rendered (not display: none) before the first toast, so assistive technology already tracks it.
    expect(await region.evaluate((el) => el.checkVisibility())).toBe(true);
    await region.evaluate((el) => ((window as unknown as { region: Element }).region = el));
    const sameRegion = () =>
      region.evaluate((el) => el === (window as unknown as { region: Element }).region);

    await tap(page.getByTestId('show-toast'));
    await expect(region).toContainText('Backup copied.');
    expect(await sameRegion()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { eskavel: { showToast(m: string, ms: number): void } }).eskavel.showToast(
        'Second',
        500,
      ),
    );
    await expect(region).toHaveText('Second');
    await expect(toast(page)).toHaveCount(0);
    expect(await sameRegion()).toBe(true);
    expect(await region.evaluate((el) => el.checkVisibility())).toBe(true);
  });

  test('one toast at a time, above an open sheet, gone after its time', async ({ page }) => {
    await openGallery(page);
    await tap(page.getByTestId('show-toast'));
    await expect(toast(page)).toHaveText('Backup copied. Paste it in Settings on your other device.');
    await page.evaluate(() =>
      (window as unknown as { eskavel: { showToast(m: string, ms: number): void } }).eskavel.showToast(
        'Second',
        2000,
      ),
    );
    await expect(toast(page)).toHaveCount(1);
    await expect(toast(page)).toHaveText('Second');
    await expect(toast(page)).toHaveCount(0, { timeout: 6000 });

    await tap(page.getByTestId('open-fixed-sheet'));
    await expect(openModal(page)).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { eskavel: { showToast(m: string): void } }).eskavel.showToast('Over the sheet'),
    );
    await expect(toast(page)).toBeVisible();
    // What the player sees at the toast's left edge is the toast (ink), not the sheet under it, once
    // its entrance has played.
    await animationsDone(toast(page));
    const box = (await toast(page).boundingBox())!;
    expect(await pixelAt(page, box.x + 8, box.y + box.height / 2)).toEqual([20, 26, 46]);
  });
});
