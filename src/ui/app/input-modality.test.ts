import { expect, test } from 'vitest';
import { trackInputModality } from './input-modality.ts';

test('the root tells the last way of input: a tap, then keys, then a tap again; unhooked, nothing', () => {
  const root = { dataset: {} as Record<string, string> } as unknown as HTMLElement;
  const page = new EventTarget();
  const stop = trackInputModality(root, page);
  expect(root.dataset.input).toBeUndefined(); // until the player does anything, the browser decides
  const seen: (string | undefined)[] = [];
  for (const type of ['pointerdown', 'keydown', 'pointerdown']) {
    page.dispatchEvent(new Event(type));
    seen.push(root.dataset.input);
  }
  expect(seen).toEqual(['pointer', 'keys', 'pointer']);
  stop();
  page.dispatchEvent(new Event('keydown'));
  expect(root.dataset.input).toBe('pointer');
});
