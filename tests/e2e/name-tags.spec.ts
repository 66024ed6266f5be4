// Two players of one list with the same name, on the built app against the real server: each is
// shown with a tag of their own beside the name, the same tag wherever they appear.
import { expect, test } from '@playwright/test';
import { expectAccessible, openApp, tap } from './helpers.ts';
import { onlinePlayer, openFromHome, seedPlayer, uniqueName } from './online-helpers.ts';
import { shootBoth } from './screen-helpers.ts';

test('friends who share a name are told apart by their tags', async ({ page }) => {
  const name = uniqueName('Twin');
  const me = await seedPlayer({ name: uniqueName('Me') });
  const first = await seedPlayer({ name, levels: 3 });
  const second = await seedPlayer({ name, levels: 2 });
  const other = await seedPlayer({ name: uniqueName('Solo'), levels: 1 });
  for (const friend of [first, second, other]) {
    const res = await fetch(`http://127.0.0.1:${process.env.E2E_PORT}/friends/add`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: `http://127.0.0.1:${process.env.E2E_PORT}`,
        authorization: `Bearer ${me.token}`,
      },
      body: JSON.stringify({ code: friend.code }),
    });
    expect(res.status).toBe(200);
  }
  await openApp(page, {
    state: onlinePlayer({
      authToken: me.token,
      accountId: me.id,
      referralCode: me.code,
      displayName: me.name,
    }),
  });
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await tap(page.getByRole('tab', { name: 'Friends' }));
  const twins = page.locator('[data-testid="leaderboard-row"]:visible').filter({ hasText: name });
  await expect(twins).toHaveCount(2);
  const tags = await twins.locator('.eskavel-lb-tag').allTextContents();
  expect(tags).toHaveLength(2);
  for (const tag of tags) expect(tag.trim()).toMatch(/^#[A-Z2-9]{4}$/);
  expect(tags[0]).not.toBe(tags[1]);
  // A name no one else on the list has goes without.
  const solo = page.locator('[data-testid="leaderboard-row"]:visible').filter({ hasText: other.name });
  await expect(solo.locator('.eskavel-lb-tag')).toHaveCount(0);
  await expectAccessible(page, 'friends with a shared name');
  await shootBoth(page, 'online', 'leaderboard-shared-names');
});
