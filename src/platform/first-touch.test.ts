import { describe, expect, test, vi } from 'vitest';
import { firstTouch } from './first-touch.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the first touch', () => {
  /** Whether the promise has settled by the time the queued callbacks have run. */
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await settle();
    return done;
  }

  test.each(['pointerdown', 'keydown', 'click'])('comes with the first %s, and only then', async (type) => {
    const target = new EventTarget();
    const touched = firstTouch(target);
    target.dispatchEvent(new Event('pointermove'));
    target.dispatchEvent(new Event('scroll'));
    expect(await settled(touched)).toBe(false);
    target.dispatchEvent(new Event(type));
    expect(await settled(touched)).toBe(true);
  });

  test('lets go of the page once touched', async () => {
    const target = new EventTarget();
    const remove = vi.spyOn(target, 'removeEventListener');
    const add = vi.spyOn(target, 'addEventListener');
    const touched = firstTouch(target);
    target.dispatchEvent(new Event('keydown'));
    await touched;
    expect(remove.mock.calls.map(([type, listener]) => [type, listener])).toEqual(
      add.mock.calls.map(([type, listener]) => [type, listener]),
    );
  });

  test('has nothing to wait for without a page', async () => {
    expect(await settled(firstTouch(undefined))).toBe(true);
  });
});
