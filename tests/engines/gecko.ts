// Gecko for the engine tests: Debian's Firefox ESR, driven by puppeteer-core over WebDriver BiDi (no
// browser download: the machine's own Firefox, FIREFOX_PATH or firefox-esr on PATH).
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { machineBrowser } from '../../tools/browser/chromium.ts';
import { HOST_PATH, PHONE, type Seed, type Tab } from './tab.ts';

export function firefoxPath(env: NodeJS.ProcessEnv = process.env): string {
  return machineBrowser(
    {
      variable: 'FIREFOX_PATH',
      names: ['firefox-esr', 'firefox'],
      name: 'Firefox',
      install: 'Debian: apt-get install firefox-esr',
    },
    env,
  );
}

export class GeckoTab implements Tab {
  readonly engine = 'gecko';
  private readonly seen: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    page.on('pageerror', (e) => this.seen.push(`error: ${e instanceof Error ? e.message : String(e)}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.seen.push(`console.error: ${m.text()}`);
    });
  }

  static async open(origin: string, seed?: Seed): Promise<GeckoTab> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      protocol: 'webDriverBiDi',
      headless: true,
      // Scrollbars over the page, as a phone's are, rather than beside it taking 12 px of its width.
      extraPrefsFirefox: { 'widget.gtk.overlay-scrollbars.enabled': true, 'ui.useOverlayScrollbars': 1 },
      timeout: 60_000,
      protocolTimeout: 60_000,
    });
    try {
      const page = await browser.newPage();
      await page.setViewport(PHONE);
      const tab = new GeckoTab(browser, page);
      await page.goto(origin + HOST_PATH);
      if (seed) await page.evaluate((k, t) => localStorage.setItem(k, t), seed.key, seed.text);
      await page.goto(origin + '/');
      return tab;
    } catch (e) {
      await browser.close();
      throw e;
    }
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate((b, a) => new Function(b)(...a), body, args) as Promise<T>;
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  key(key: 'Enter' | 'Escape'): Promise<void> {
    return this.page.keyboard.press(key);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async errors(): Promise<string[]> {
    return [...this.seen];
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
