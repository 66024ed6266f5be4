import { describe, expect, test } from 'vitest';
import { themeFader } from './theme-fade.ts';

/** A page transition as browsers run it: the update callback runs later, after the old look is captured. */
function setup({ supported = true, reduced = false } = {}) {
  let theme = 'daylight';
  const updates: (() => void)[] = [];
  const rendered: string[] = [];
  const fader = themeFader(
    () => theme,
    supported ? (update) => void updates.push(update) : null,
    () => reduced,
  );
  const save = (id: string, label: string) => {
    theme = id;
    fader(() => rendered.push(label));
  };
  const capture = () => updates.splice(0).forEach((u) => u());
  return { save, capture, rendered, transitions: () => updates.length };
}

describe('theme fade', () => {
  test('saves right after a theme change render inside its fade, not before the old look is captured', () => {
    const { save, capture, rendered, transitions } = setup();
    save('midnight', 'theme');
    save('midnight', 'energy'); // the next save arrives before the browser has captured the page
    expect(rendered).toEqual([]);
    expect(transitions()).toBe(1);
    capture();
    expect(rendered).toEqual(['theme', 'energy']);
    // Once it has rendered, saves render at once again.
    save('midnight', 'coins');
    expect(rendered).toEqual(['theme', 'energy', 'coins']);
    expect(transitions()).toBe(0);
  });

  test.each([
    ['without a theme change', { supported: true, reduced: false }, 'daylight'],
    ['when the browser has no page transitions', { supported: false, reduced: false }, 'graphite'],
    ['when the player asks for reduced motion', { supported: true, reduced: true }, 'graphite'],
  ])('a save renders at once %s', (_case, options, theme) => {
    const { save, rendered, transitions } = setup(options);
    save(theme, 'save');
    expect(rendered).toEqual(['save']);
    expect(transitions()).toBe(0);
  });
});
