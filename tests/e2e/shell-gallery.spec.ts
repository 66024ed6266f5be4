// The component gallery: every shared control in each of the five themes, as the team sees them.
import { expect, test } from '@playwright/test';
import { backgroundOf, openApp, returningPlayer } from './helpers.ts';

const themes = [
  {
    id: 'daylight',
    bg: 'rgb(244, 246, 251)',
    surface: 'rgb(255, 255, 255)',
    accent: 'rgb(47, 107, 254)', // one step darker than the table's, so white reads on it
    dark: false,
  },
  {
    id: 'graphite',
    bg: 'rgb(14, 17, 23)',
    surface: 'rgb(23, 27, 36)',
    accent: 'rgb(91, 140, 255)',
    dark: true,
  },
  {
    id: 'midnight',
    bg: 'rgb(7, 11, 31)',
    surface: 'rgb(15, 21, 51)',
    accent: 'rgb(124, 155, 255)',
    dark: true,
  },
  {
    id: 'paper',
    bg: 'rgb(241, 233, 218)',
    surface: 'rgb(251, 246, 236)',
    accent: 'rgb(194, 85, 47)',
    dark: false,
  },
  {
    id: 'forest',
    bg: 'rgb(11, 22, 18)',
    surface: 'rgb(18, 32, 25)',
    accent: 'rgb(61, 214, 140)',
    dark: true,
  },
];

test('every control in every theme, with the theme colours and the light-theme shadows', async ({
  page,
}, testInfo) => {
  await openApp(page, { state: returningPlayer, path: '/#/gallery' });
  for (const t of themes) {
    const panel = page.getByTestId(`gallery-${t.id}`);
    await panel.scrollIntoViewIfNeeded();
    expect(await backgroundOf(panel)).toBe(t.bg);

    const primary = panel.getByRole('button', { name: 'Play level 12' }).locator('div').first();
    const secondary = panel.getByRole('button', { name: 'Watch an ad for +2 energy' }).locator('div').first();
    expect(await backgroundOf(primary)).toBe(t.accent);
    expect(await backgroundOf(secondary)).toBe(t.surface);
    const primaryBox = (await primary.boundingBox())!;
    expect(primaryBox.height).toBe(58);
    expect(await primary.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('18px');

    // Round icons: 46 in headers, 56 on the toolbar, badge overlapping the corner by 4.
    const header = (await panel.getByRole('button', { name: 'Leaderboard' }).boundingBox())!;
    const toolbar = (await panel.getByRole('button', { name: 'Hint' }).boundingBox())!;
    expect([header.width, toolbar.width]).toEqual([46, 56]);
    const badge = (await panel.getByRole('button', { name: 'Rewards' }).locator('span').boundingBox())!;
    const rewards = (await panel.getByRole('button', { name: 'Rewards' }).boundingBox())!;
    expect(rewards.x + rewards.width - (badge.x + badge.width)).toBeCloseTo(-4, 0);
    expect(badge.y - rewards.y).toBeCloseTo(-4, 0);

    // Cards and round icons cast shadows only on light themes.
    const card = panel.getByText('A card without an action').locator('..');
    const shadow = await card.evaluate((el) => getComputedStyle(el).boxShadow);
    expect(shadow === 'none').toBe(t.dark);

    // Hearts: two filled at full size, three smaller outlines; and the Zen setting.
    const hearts = panel.getByTestId(`hearts-${t.id}`);
    await expect(hearts.locator('svg[data-full="true"]')).toHaveCount(2);
    await expect(hearts.locator('svg[data-full="false"]')).toHaveCount(3);
    await expect
      .poll(() =>
        hearts
          .locator('svg')
          .last()
          .evaluate((el) => getComputedStyle(el).transform),
      )
      .toBe('matrix(0.8, 0, 0, 0.8, 0, 0)');
    await expect(panel.getByText('Zen', { exact: true })).toBeVisible();

    // Section labels are upper case.
    await expect(panel.getByRole('heading', { name: 'Round icons' })).toHaveCSS(
      'text-transform',
      'uppercase',
    );

    await testInfo.attach(`gallery-${t.id}.png`, {
      body: await panel.screenshot(),
      contentType: 'image/png',
    });
  }
});
