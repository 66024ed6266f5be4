import { expect, test } from 'vitest';
import { fresh } from '../core/test-fixtures.ts';
import { FakeShareSheet, type ShareOutcome } from '../platform/share.ts';
import { shareCard, type CardPicture } from './share.ts';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const card = (make: () => Promise<Blob | undefined>): CardPicture => ({ png: make });

test.each<[ShareOutcome, boolean]>([
  ['success', true],
  ['dismissed', true],
  ['unavailable', false],
])('a share sheet answering %s yields %s and is logged', async (outcome, shown) => {
  const state = fresh();
  const sheet = new FakeShareSheet();
  sheet.outcome = outcome;
  expect(
    await shareCard(
      card(async () => png),
      state,
      'I cleared Level 3',
      sheet,
    ),
  ).toBe(shown);
  expect(sheet.requests).toEqual([
    { text: 'I cleared Level 3', file: { bytes: png, mime: 'image/png', name: 'eskavel.png' } },
  ]);
  expect(state.pendingEvents.map(({ name, status }) => [name, status])).toEqual([['share', outcome]]);
});

test.each([
  ['no card', undefined],
  ['a card that makes no picture', card(async () => undefined)],
  ['an empty picture', card(async () => new Blob([]))],
  ['a painting that throws', card(() => Promise.reject(new Error('canvas lost')))],
])('%s: false, the sheet never asked, nothing logged', async (_, picture) => {
  const state = fresh();
  const sheet = new FakeShareSheet();
  expect(await shareCard(picture, state, 'text', sheet)).toBe(false);
  expect([sheet.requests.length, state.pendingEvents.length]).toEqual([0, 0]);
});

test('a share sheet that throws yields false', async () => {
  const sheet = new FakeShareSheet();
  sheet.share = () => Promise.reject(new Error('NotAllowedError'));
  expect(
    await shareCard(
      card(async () => png),
      fresh(),
      'text',
      sheet,
    ),
  ).toBe(false);
});
