// Chromium for the engine tests: a Playwright page of the phone the other browser tests emulate, the
// reference the other engines' layouts are compared with.
import type { Page } from '@playwright/test';
import { HOST_PATH, PHONE, type Seed, type Tab } from './tab.ts';

export class ChromiumTab implements Tab {
  readonly engine = 'chromium';
  private readonly seen: string[] = [];

  private constructor(private readonly page: Page) {
    page.on('pageerror', (e) => this.seen.push(`error: ${e.message}`));
    page.on('console', (m) => {
      // A failed load is the network's news, which the gateway's log has: offline it is expected.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        this.seen.push(`console.error: ${m.text()}`);
    });
  }

  static async open(page: Page, origin: string, seed?: Seed): Promise<ChromiumTab> {
    const tab = new ChromiumTab(page);
    await page.setViewportSize(PHONE);
    await page.goto(origin + HOST_PATH);
    if (seed) await page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [seed.key, seed.text]);
    await page.goto(origin + '/');
    return tab;
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(([b, a]) => new Function(b as string)(...(a as unknown[])), [
      body,
      args,
    ] as const) as Promise<T>;
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  key(key: 'Enter' | 'Escape'): Promise<void> {
    return this.page.keyboard.press(key);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot({ scale: 'css' });
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async errors(): Promise<string[]> {
    return [...this.seen];
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
