// Long tasks of the page's main thread (over 50 ms), watched with the browser's own observer while
// the page runs at a phone's pace, and printed as one line per measurement.
import type { Page } from '@playwright/test';

export { throttle } from '../e2e/screen-helpers.ts';

export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask' });
  });
}

export async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks?: number[] }).__longTasks ?? []);
}

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

/** "free play, 4 changes at 4× CPU: 0 long tasks" or "… 3 long tasks, median 62 ms, longest 81 ms". */
export function report(what: string, tasks: readonly number[]): void {
  const line =
    tasks.length === 0
      ? `${what}: 0 long tasks`
      : `${what}: ${tasks.length} long tasks, median ${quantile(tasks, 0.5)} ms, longest ${Math.max(...tasks)} ms`;
  console.log(line);
}
