// Start-up and the shell: the first screen, theme changes, the text-scale clamp, presses and haptics.
import { expect, test } from '@playwright/test';
import {
  appState,
  backgroundOf,
  openApp,
  recordVibrations,
  returningPlayer,
  STATE_KEY,
  tap,
  vibrations,
  waitForApp,
  withState,
} from './helpers.ts';

test.describe('first screen', () => {
  test('a first visit opens the welcome tour; finishing it swaps in home at once, and home stays home', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Eskavel');
    const first = page.getByTestId('first-screen');
    await expect(first).toHaveAttribute('data-first-screen', 'tour');
    await expect(page.getByText('Welcome to Eskavel')).toBeVisible();
    // The brand icon ships with the app and decodes.
    const icon = page.getByAltText('Eskavel logo');
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await tap(page.getByRole('button', { name: 'Page 6 of 6' }));
    await tap(page.getByRole('button', { name: 'Play offline' }));
    await expect(first).toHaveAttribute('data-first-screen', 'home');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    await expect
      .poll(() =>
        page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').onboardingVersion, STATE_KEY),
      )
      .toBe(1);
    await page.reload();
    await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
  });

  for (const [first, state] of [
    ['tour', undefined],
    ['home', returningPlayer],
  ] as const) {
    test(`the ${first}'s files preloaded by the page head are the ones used, each fetched once`, async ({
      page,
    }) => {
      const asked = new Map<string, number>();
      page.on('request', (r) => asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1));
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' && /preload/i.test(m.text())) warnings.push(m.text());
      });
      await openApp(page, { state });
      await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', first);
      await page.waitForLoadState('networkidle');
      const preloaded = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"], link[rel="modulepreload"]')].map(
          (l) => l.href,
        ),
      );
      expect(preloaded.filter((url) => url.endsWith('.css')).length).toBeGreaterThan(0);
      expect(preloaded.map((url) => [url, asked.get(url)])).toEqual(preloaded.map((url) => [url, 1]));
      expect(warnings).toEqual([]);
    });
  }

  const brokenStorage: [string, (key: string) => void][] = [
    ['a corrupt save', (key) => localStorage.setItem(key, '{"themeId": "graphite", "hearts": ')],
    [
      'a browser that refuses storage',
      () =>
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }),
    ],
  ];
  for (const [name, breakIt] of brokenStorage) {
    test(`${name} still starts the app, on the tour with default settings`, async ({ page }) => {
      await page.addInitScript(breakIt, STATE_KEY);
      await page.goto('/');
      await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'tour');
      expect(await backgroundOf(page.locator('body'))).toBe('rgb(244, 246, 251)');
      // And it plays on: finishing the tour still brings up home.
      await tap(page.getByRole('button', { name: 'Skip' }));
      await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
    });
  }
});

test.describe('theme', () => {
  test('a theme change restyles the screen, the page and the system bar colour', async ({ page }) => {
    await openApp(page, { state: returningPlayer });
    const screen = page.locator('[data-screen]').first();
    const card = page.getByTestId('first-screen').locator('[data-card]').first();
    expect(await backgroundOf(screen)).toBe('rgb(244, 246, 251)');
    const lightCard = await backgroundOf(card);

    await withState(page, "state.setTheme('graphite')");
    await expect.poll(() => backgroundOf(screen)).toBe('rgb(14, 17, 23)');
    expect(await backgroundOf(page.locator('body'))).toBe('rgb(14, 17, 23)');
    expect(await backgroundOf(card)).toBe('rgb(23, 27, 36)');
    expect(await backgroundOf(card)).not.toBe(lightCard);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0e1117');
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    expect((await appState(page)).themeId).toBe('graphite');

    // The choice survives a restart.
    await page.reload();
    await expect.poll(() => backgroundOf(page.locator('[data-screen]').first())).toBe('rgb(14, 17, 23)');
  });

  test('only a theme change cross-fades the page, and not when the player asks for reduced motion', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const counter = window as unknown as { crossFades: number };
      counter.crossFades = 0;
      const start = document.startViewTransition.bind(document);
      document.startViewTransition = ((update: () => void) => {
        counter.crossFades++;
        return start(update);
      }) as typeof document.startViewTransition;
    });
    await openApp(page, { state: returningPlayer });
    const crossFades = () => page.evaluate(() => (window as unknown as { crossFades: number }).crossFades);
    await withState(page, "state.setTheme('midnight')");
    await withState(page, 'state.coins += 5; return state.save();');
    await withState(page, "state.setTheme('midnight')"); // the same theme again: nothing to fade
    await expect.poll(() => backgroundOf(page.locator('[data-screen]').first())).toBe('rgb(7, 11, 31)');
    expect(await crossFades()).toBe(1);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await withState(page, "state.setTheme('paper')");
    await expect.poll(() => backgroundOf(page.locator('[data-screen]').first())).toBe('rgb(241, 233, 218)');
    expect(await crossFades()).toBe(1);
  });

  test('the iOS status bar has light icons on dark themes and dark ones on light themes, from the first paint on', async ({
    page,
  }) => {
    const barStyle = page.locator('meta[name="apple-mobile-web-app-status-bar-style"]');
    await page.addInitScript(() => {
      // What the page head says before the app's code runs.
      document.addEventListener('DOMContentLoaded', () => {
        const meta = document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]');
        (window as unknown as { firstBarStyle: string | null }).firstBarStyle = meta!.getAttribute('content');
      });
    });
    await openApp(page, { state: { ...returningPlayer, themeId: 'forest' } });
    expect(await page.evaluate(() => (window as unknown as { firstBarStyle: string }).firstBarStyle)).toBe(
      'black-translucent',
    );
    for (const [themeId, style] of [
      ['paper', 'default'],
      ['midnight', 'black-translucent'],
      ['daylight', 'default'],
    ] as const) {
      await withState(page, `state.setTheme('${themeId}')`);
      await expect(barStyle).toHaveAttribute('content', style);
    }
    await page.reload();
    await waitForApp(page);
    expect(await page.evaluate(() => (window as unknown as { firstBarStyle: string }).firstBarStyle)).toBe(
      'default',
    );
  });

  test('a save made while the first frame is being committed still reaches the screen', async ({ page }) => {
    await page.addInitScript(() => {
      // Runs right after React has put the first screen in the page, before its effects.
      const watch = new MutationObserver(() => {
        const handle = (window as unknown as { eskavel?: { state: { setTheme(id: string): void } } }).eskavel;
        if (!handle || !document.querySelector('#root [data-screen]')) return;
        watch.disconnect();
        handle.state.setTheme('midnight');
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    await openApp(page, { state: returningPlayer });
    await expect(page.locator('.eskavel-app')).toHaveAttribute('data-theme', 'midnight');
    await expect.poll(() => backgroundOf(page.locator('[data-screen]').first())).toBe('rgb(7, 11, 31)');
  });

  test('a stored theme id that names no theme shows Daylight', async ({ page }) => {
    await openApp(page, { state: { ...returningPlayer, themeId: 'neon' } });
    expect(await backgroundOf(page.locator('[data-screen]').first())).toBe('rgb(244, 246, 251)');
    await expect(page.locator('.eskavel-app')).toHaveAttribute('data-theme', 'daylight');
  });
});

test.describe('text scale', () => {
  for (const [standard, shown] of [
    [40, '2'],
    [32, '2'],
    [13, '0.9'],
    [16, '1'],
  ] as const) {
    test(`a browser default font of ${standard}px renders text at ${shown}×`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: standard } });
      await openApp(page, { state: returningPlayer });
      await expect(page.locator('.eskavel-app')).toHaveAttribute('data-text-scale', shown);
      const title = page.getByRole('heading', { name: 'Eskavel' });
      const px = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // A heading follows half as fast as body text: 39 px at twice the size, not 52.
      expect(px).toBeCloseTo(26 * (1 + (Number(shown) - 1) * 0.5), 1);
    });
  }
});

test.describe('presses', () => {
  test('a press shrinks the control, clicks the haptic, then acts; a control without action is dim and inert', async ({
    page,
  }) => {
    await recordVibrations(page);
    await openApp(page, { state: returningPlayer, path: '/#/gallery' });
    const panel = page.getByTestId('gallery-daylight');
    const play = panel.getByRole('button', { name: 'Play level 12' });
    const box = (await play.boundingBox())!;

    // Finger down: the pressed state scales the control down.
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await expect(play).toHaveAttribute('data-pressed', 'true');
    await expect.poll(() => play.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\(0\.955/);
    expect(await vibrations(page)).toEqual([]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(play).not.toHaveAttribute('data-pressed');
    await expect(panel.getByText('Tapped 1 times')).toBeVisible();
    expect(await vibrations(page)).toHaveLength(1);

    const inert = panel.getByRole('button', { name: 'Not enough coins' });
    await expect(inert).toHaveAttribute('aria-disabled', 'true');
    expect(await inert.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
    const inertBox = (await inert.boundingBox())!;
    await page.touchscreen.tap(inertBox.x + inertBox.width / 2, inertBox.y + inertBox.height / 2);
    await expect(panel.getByText('Tapped 1 times')).toBeVisible();
    expect(await vibrations(page)).toHaveLength(1);

    // With haptics switched off, presses act but stay silent.
    await withState(page, 'state.haptics = false; return state.save();');
    await tap(play);
    await expect(panel.getByText('Tapped 2 times')).toBeVisible();
    expect(await vibrations(page)).toHaveLength(1);
  });

  test('a finger that slides off a control cancels the press', async ({ page }) => {
    await openApp(page, { state: returningPlayer, path: '/#/gallery' });
    const panel = page.getByTestId('gallery-daylight');
    const play = panel.getByRole('button', { name: 'Play level 12' });
    const box = (await play.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(40) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(play).not.toHaveAttribute('data-pressed');
    await expect(panel.getByText('Tapped 0 times')).toBeVisible();
  });
});

test.describe('first paint', () => {
  for (const [themeId, bg] of [
    ['forest', 'rgb(11, 22, 18)'],
    ['constructor', 'rgb(244, 246, 251)'],
  ] as const) {
    test(`the page is painted in the saved theme (${themeId}) before the app's code has loaded`, async ({
      page,
    }) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.addInitScript(({ key, doc }) => localStorage.setItem(key, JSON.stringify(doc)), {
        key: STATE_KEY,
        doc: { ...returningPlayer, themeId },
      });
      await page.goto('/', { waitUntil: 'commit' });
      await expect.poll(() => backgroundOf(page.locator('body'))).toBe(bg);
      expect(await page.locator('[data-screen]').count()).toBe(0);
      release();
      await expect(page.getByTestId('first-screen')).toBeVisible();
      expect(await backgroundOf(page.locator('body'))).toBe(bg);
    });
  }
});
