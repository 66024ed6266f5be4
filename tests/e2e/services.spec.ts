// The device services in real Chromium: the sound effects decoded from the served files and heard
// after the first touch (under the phone autoplay rule), a missing file silencing one sound, and the
// local test ad's countdown and close button. The services run in a small page of their own, built
// here from the sources, on the app server's origin (which serves the built app's sound files), so
// the test does not depend on any screen.
import { expect, test, type Page } from '@playwright/test';
import type { TestAdNetwork } from '../../src/platform/test-ad.ts';
import type { Ads } from '../../src/services/ads.ts';
import type { Sfx } from '../../src/services/audio.ts';
import { chromiumPath } from '../../tools/browser/chromium.ts';
import { bundleForPage } from './helpers.ts';

/** What the harness page exposes. */
type HarnessWindow = {
  harness: { Sfx: typeof Sfx; Ads: typeof Ads; TestAdNetwork: typeof TestAdNetwork };
  __starts: { state: string; duration: number }[];
  __peak: number;
  __ctx?: BaseAudioContext;
  __contexts: number;
  __result?: boolean;
};

let harnessScript = '';

test.beforeAll(async () => {
  harnessScript = await bundleForPage(`
        import { Sfx } from './src/services/audio.ts';
        import { Ads } from './src/services/ads.ts';
        import { TestAdNetwork } from './src/platform/test-ad.ts';
        window.harness = { Sfx, Ads, TestAdNetwork };
      `);
});

test.use({
  // Recording a trace runs page scripts as if the user had touched the page, which unlocks audio.
  trace: 'off',
  launchOptions: {
    executablePath: chromiumPath(),
    // Playwright's own defaults allow audio without a gesture. Chrome's usual rule (audio only after
    // the page was touched) is what a phone browser applies, so put it back.
    ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
    args: ['--autoplay-policy=document-user-activation-required', '--disable-gpu', '--no-first-run'],
  },
});

/**
 * Opens the harness page. Every buffer source start and the loudest sample reaching the speakers
 * are recorded: connections to the destination are mirrored into an analyser.
 */
async function openHarness(page: Page, pageScript = ''): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const starts: { state: string; duration: number }[] = [];
    w.__starts = starts;
    w.__peak = 0;
    w.__contexts = 0;
    const Context = AudioContext;
    window.AudioContext = class extends Context {
      constructor(options?: AudioContextOptions) {
        super(options);
        (w.__contexts as number) += 1;
      }
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      w.__ctx = this.context;
      if ((this.buffer?.length ?? 0) > 1)
        starts.push({ state: this.context.state, duration: this.buffer!.duration });
      return start.apply(this, args as []);
    };
    const analysers = new WeakMap<BaseAudioContext, AnalyserNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const target = args[0];
      if (target instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
        let analyser = analysers.get(this.context);
        if (!analyser) {
          analyser = this.context.createAnalyser();
          analyser.fftSize = 2048;
          analysers.set(this.context, analyser);
          const data = new Float32Array(analyser.fftSize);
          const probe = analyser;
          setInterval(() => {
            probe.getFloatTimeDomainData(data);
            for (const v of data) w.__peak = Math.max(w.__peak as number, Math.abs(v));
          }, 10);
        }
        connect.call(this, analyser);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
  await page.route('**/__services', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width">
        <button id="play" style="width:200px;height:80px">Play</button>
        <script type="module">${harnessScript}</script>
        <script type="module">${pageScript}</script>`,
    }),
  );
  await page.goto('/__services');
  // Page functions run by the test count as user gestures, which would unlock audio by themselves,
  // so a test that needs the page untouched reports through the console instead.
  if (!pageScript) await page.waitForFunction(() => 'harness' in window);
}

/** The next `report(key, value)` of the page script, parsed. */
function report(page: Page, key: string): Promise<unknown> {
  const prefix = `${key}:`;
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: 10_000 })
    .then((m) => JSON.parse(m.text().slice(prefix.length)));
}

test.describe('sound effects', () => {
  // The output is opened at a quiet moment before the first touch, or else by the first sound.
  for (const ahead of [true, false]) {
    test(`load from the served files and sound on the first touch, which unlocks audio (output opened ${ahead ? 'ahead' : 'by the first sound'})`, async ({
      page,
    }) => {
      const loaded = report(page, 'loaded');
      const before = report(page, 'before');
      await openHarness(
        page,
        `
      const report = (key, value) => console.log(key + ':' + JSON.stringify(value));
      const { Sfx } = window.harness;
      ${ahead ? 'Sfx.openWhenQuiet(); while (!window.__contexts) await new Promise((r) => setTimeout(r, 20));' : ''}
      await Sfx.init();
      report('loaded', Sfx.loaded);
      // The game plays on pointerdown, before the browser counts the touch as a gesture (touchend).
      document.getElementById('play').addEventListener('pointerdown', () => Sfx.slide());
      Sfx.bump(); // no gesture yet: held, then dropped as stale
      setTimeout(() => report('before', { starts: window.__starts, active: navigator.userActivation.hasBeenActive, contexts: window.__contexts }), 700);
      `,
      );
      expect(await loaded).toEqual(['slide', 'bump', 'coin', 'win', 'tick', 'chest']);
      // One output however it was opened (ahead, or by the early bump).
      expect(await before).toEqual({ starts: [], active: false, contexts: 1 });

      await page.locator('#play').tap();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).__starts))
        .toEqual([{ state: 'running', duration: 0.2 }]);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).__peak))
        .toBeGreaterThan(0.05);

      // Once unlocked, sounds start at once; a burst within 30 ms plays once.
      const starts = await page.evaluate(async () => {
        const w = window as unknown as HarnessWindow;
        w.__starts.length = 0;
        w.harness.Sfx.win();
        w.harness.Sfx.tick();
        w.harness.Sfx.tick();
        return w.__starts.map((s) => s.duration);
      });
      expect(starts).toEqual([1.4, 0.06]);

      // In the background the output is let go; the next sound takes it back without a new touch.
      const setVisibility = (state: string) =>
        page.evaluate((v) => {
          Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await setVisibility('hidden');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).__ctx?.state))
        .toBe('suspended');
      const inBackground = await page.evaluate(async () => {
        const w = window as unknown as HarnessWindow;
        w.__starts.length = 0;
        w.harness.Sfx.chest(); // e.g. a delayed sound of the screen the player just left
        await new Promise((r) => setTimeout(r, 100));
        return { starts: w.__starts.length, state: w.__ctx?.state };
      });
      expect(inBackground).toEqual({ starts: 0, state: 'suspended' });
      await setVisibility('visible');
      await page.evaluate(() => {
        const w = window as unknown as HarnessWindow;
        w.__starts.length = 0;
        w.harness.Sfx.coin();
      });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).__starts))
        .toEqual([{ state: 'running', duration: 0.6 }]);
    });
  }

  test('a file that cannot be fetched silences only its sound', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openHarness(page);
    await page.route('**/sfx/coin.wav', (route) => route.fulfill({ status: 404, body: '' }));
    const loaded = await page.evaluate(async () => {
      const { Sfx } = (window as unknown as HarnessWindow).harness;
      await Sfx.init();
      return Sfx.loaded;
    });
    expect(loaded).toEqual(['slide', 'bump', 'win', 'tick', 'chest']);
    expect(logs.some((l) => l.startsWith('Sfx: could not load coin:'))).toBe(true);
  });
});

test.describe('test ad', () => {
  async function showAd(page: Page, seconds: number): Promise<void> {
    await page.evaluate(async (s) => {
      const w = window as unknown as HarnessWindow;
      const { Ads, TestAdNetwork } = w.harness;
      Ads.use(new TestAdNetwork({ seconds: s, fillDelayMs: 50 }));
      await Ads.init();
      void Ads.showRewarded().then((r) => (w.__result = r));
    }, seconds);
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
  }

  const result = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).__result);

  test('over an open modal sheet, closed before the countdown ends, it grants nothing', async ({ page }) => {
    await openHarness(page);
    // Rescues are offered from a sheet: a modal dialog in the top layer, with the page behind it inert.
    await page.evaluate(() => {
      const sheet = document.createElement('dialog');
      sheet.textContent = 'Out of hearts';
      sheet.setAttribute('aria-label', 'Out of hearts');
      document.body.append(sheet);
      sheet.showModal();
    });
    await showAd(page, 5);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toContainText('Reward in 5 s');
    const box = await ad.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expect(ad).toBeHidden();
    await expect.poll(() => result(page)).toBe(false);
    await expect(page.getByRole('dialog', { name: 'Out of hearts' })).toBeVisible();
  });

  test('run to the end, it grants the reward when closed, and the next ad is loaded', async ({ page }) => {
    await openHarness(page);
    await showAd(page, 2);
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toContainText('Reward earned', { timeout: 4_000 });
    expect(await result(page)).toBeUndefined(); // the player still closes it
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expect(ad).toBeHidden();
    await expect.poll(() => result(page)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.Ads.ready))
      .toBe(true);
  });
});
