// Installing: the web app manifest and its icons, and a service worker that lets a phone that opened
// the game once start it again with no network at all.
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { openApp, returningPlayer, tap } from './helpers.ts';
import { e2eJwksFile } from './online-google-keys.ts';

/** Every file of the build this run serves, as paths relative to its root. */
function builtFiles(): string[] {
  const dist = process.env.E2E_DIST!;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.relative(dist, path.join(dir, e.name))],
    );
  return walk(dist).map((f) => f.split(path.sep).join('/'));
}

test('the manifest installs a portrait app with its icons at 192, 512 and a maskable one', async ({
  page,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
  expect(manifest).toMatchObject({ name: 'Eskavel', display: 'standalone', orientation: 'portrait' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const size = await page.evaluate(
      async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      },
      new URL(icon.src, new URL(href!, page.url())).href,
    );
    expect(size).toBe(icon.sizes);
  }
});

test('after one visit the game starts with the network cut off', async ({ page, context }) => {
  // The day's sign-in reward is claimed already, so no dialog stands over the screens below.
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await openApp(page, { state: { ...returningPlayer, lastSignIn: today, signInStreak: 1 } });
  // The worker is active only once it has precached everything.
  await page.evaluate(() => navigator.serviceWorker.ready);

  // Every file of the build is in the cache, apart from the worker itself, source maps and the
  // compressed copies the server sends in place of a file (the cache holds the file itself).
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname.slice(1));
    }
    return urls;
  });
  const expected = builtFiles().filter(
    // The test run's own Google key is laid beside the build by the test server; the game never has it.
    (f) => !/^(sw\.js|workbox-[^/]+\.js)(\.map)?$/.test(f) && !/\.(map|br|gz)$/.test(f) && f !== e2eJwksFile,
  );
  expect(expected.filter((f) => !cached.includes(f))).toEqual([]);

  await context.setOffline(true);
  expect(
    await page.evaluate(() =>
      fetch('/not-cached.txt').then(
        () => 'reached',
        () => 'offline',
      ),
    ),
  ).toBe('offline');
  await page.reload();
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
  // The saved state, the font and the images come along.
  await expect.poll(() => page.evaluate(() => document.fonts.check('800 16px Manrope'))).toBe(true);
  const image = await page.evaluate(async () => {
    const res = await fetch('/assets/brand/icon.png');
    return res.ok ? (await createImageBitmap(await res.blob())).width : 0;
  });
  expect(image).toBeGreaterThan(0);

  // A first start straight into another route works offline too, and the app is still usable.
  await page.goto('/#/gallery');
  await expect(page.getByTestId('gallery')).toBeVisible();
  await tap(page.getByTestId('open-sheet'));
  await expect(page.getByTestId('sample-sheet')).toBeVisible();
});
