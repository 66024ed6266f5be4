// How the browser adapters behave when a browser feature is there, refuses, or is missing altogether.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebClipboard } from './clipboard.ts';
import { WebHaptics } from './haptics.ts';
import { WebLifecycle, type LifecycleEvent } from './lifecycle.ts';
import { WebMotionPreference } from './motion.ts';
import { WebShareSheet } from './share.ts';
import { WebSystemUi } from './system-ui.ts';
import { WebTextScale } from './text-scale.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

const card = {
  text: 'I cleared level 12',
  file: { bytes: new Uint8Array([1, 2]), mime: 'image/png', name: 'eskavel.png' },
};

describe('WebShareSheet', () => {
  test.each([
    ['resolves', () => Promise.resolve(), 'success'],
    ['is closed by the player', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed'],
    ['is refused', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'unavailable'],
    ['throws a plain error', () => Promise.reject(new TypeError('bad data')), 'unavailable'],
  ])('a share that %s answers %s', async (_, share, outcome) => {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', {
      share: (data: ShareData) => (shared.push(data), share()),
      canShare: () => true,
    });
    await expect(new WebShareSheet().share(card)).resolves.toBe(outcome);
    const file = shared[0]!.files![0]!;
    expect([shared[0]!.text, file.name, file.type, file.size]).toEqual([
      card.text,
      'eskavel.png',
      'image/png',
      2,
    ]);
  });

  test.each([
    ['no Web Share at all', {}],
    ['no file sharing', { share: () => Promise.resolve(), canShare: () => false }],
    [
      'canShare throwing',
      {
        share: () => Promise.resolve(),
        canShare: () => {
          throw new TypeError();
        },
      },
    ],
  ])('with %s the sheet is unavailable and nothing is shared', async (_, nav) => {
    vi.stubGlobal('navigator', nav);
    const sheet = new WebShareSheet();
    expect(sheet.canShare(card)).toBe(false);
    await expect(sheet.share(card)).resolves.toBe('unavailable');
  });
});

describe('WebClipboard', () => {
  test('writes and reads through the Clipboard API; an empty or refused read is no text', async () => {
    let stored = '';
    const clipboard = {
      writeText: async (t: string) => void (stored = t),
      readText: async () => stored,
    };
    vi.stubGlobal('navigator', { clipboard });
    const c = new WebClipboard();
    await expect(c.readText()).resolves.toBeNull();
    await expect(c.writeText('{"journeyLevel":3}')).resolves.toBe(true);
    await expect(c.readText()).resolves.toBe('{"journeyLevel":3}');
    clipboard.readText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await expect(c.readText()).resolves.toBeNull();
  });

  test('without a clipboard or a document to fall back on, writing reports failure instead of throwing', async () => {
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('document', undefined);
    const c = new WebClipboard();
    await expect(c.writeText('x')).resolves.toBe(false);
    await expect(c.readText()).resolves.toBeNull();
  });
});

describe('WebHaptics', () => {
  test('vibrates with a short pulse per kind, and is silent where vibration is missing or throws', () => {
    const pulses: unknown[] = [];
    vi.stubGlobal('navigator', { vibrate: (p: unknown) => pulses.push(p) });
    const h = new WebHaptics();
    h.play('selection');
    h.play('heavy');
    expect(pulses).toHaveLength(2);
    expect(pulses[0]).toBeLessThan(20);
    vi.stubGlobal('navigator', {});
    expect(() => h.play('light')).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => h.play('medium')).not.toThrow();
  });
});

describe('WebLifecycle', () => {
  test('hidden is inactive, pagehide is paused, visible or restored from the page cache is resumed', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
    const seen: LifecycleEvent[] = [];
    const stop = new WebLifecycle().subscribe((e) => seen.push(e));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'resumed']);
  });
});

describe('missing browser features', () => {
  test('no matchMedia reads as full motion; no document reads as normal text size', () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', undefined);
    const motion = new WebMotionPreference();
    expect(motion.reduced()).toBe(false);
    expect(() => motion.subscribe(() => {})()).not.toThrow();
    expect(new WebTextScale().factor()).toBe(1);
  });
});

describe('WebSystemUi', () => {
  test.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['is refused', () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError'))],
    ['is granted', () => Promise.resolve()],
  ])('an orientation lock that %s lets start-up continue', async (_, lock) => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('screen', { orientation: { lock } });
      const done = new WebSystemUi().lockPortrait();
      await vi.advanceTimersByTimeAsync(1000);
      await expect(done).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  test('without screen.orientation the lock is a no-op', async () => {
    vi.stubGlobal('screen', {});
    await expect(new WebSystemUi().lockPortrait()).resolves.toBeUndefined();
  });
});
