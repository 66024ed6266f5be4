// Helpers for driving the app the way a player does: open it with a given saved state, tap, swipe and
// pinch with real touch events, press the system back button, and read the state the screens read.
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { build } from 'esbuild';

/** The key the app saves its state under. */
export const STATE_KEY = 'eskavel_state_v2';

/** A partial saved document: keys left out take their defaults. */
export type SavedState = Record<string, unknown>;

/** A player past the welcome tour, as most tests want. */
export const returningPlayer: SavedState = { onboardingVersion: 1 };

export interface OpenOptions {
  /** Saved state written before the first load (and only then: reloads keep what the app saved). */
  state?: SavedState;
  /** Path and hash to open, e.g. '/#/gallery'. */
  path?: string;
}

/** Opens the app and waits for its first screen (or the gallery). */
export async function openApp(page: Page, { state, path = '/' }: OpenOptions = {}): Promise<void> {
  if (state) {
    await page.addInitScript(
      ({ key, doc }) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        localStorage.setItem(key, JSON.stringify(doc));
        sessionStorage.setItem('e2e-seeded', '1');
      },
      { key: STATE_KEY, doc: state },
    );
  }
  await page.goto(path);
  await waitForApp(page);
}

/** Waits until the app has rendered a screen. */
export async function waitForApp(page: Page): Promise<void> {
  await expect(page.locator('[data-screen]:not([hidden])').first()).toBeVisible();
}

/** The saved-state document as the app holds it in memory (test builds only). */
export async function appState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const handle = (window as unknown as { eskavel?: { state: { toJson(): Record<string, unknown> } } })
      .eskavel;
    if (!handle) throw new Error('window.eskavel is missing: is this a test build (--mode e2e)?');
    return handle.state.toJson();
  });
}

/** Runs `fn` with the app's live state in the page (test builds only), e.g. to change a setting. */
export async function withState(page: Page, fn: string): Promise<void> {
  await page.evaluate((body) => {
    const { state } = (window as unknown as { eskavel: { state: unknown } }).eskavel;
    return new Function('state', body)(state);
  }, fn);
}

/** The system back button or gesture. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** A finger tap on an element (touch events, so presses and haptics behave as on a phone). */
export async function tap(target: Locator): Promise<void> {
  await target.tap();
}

/** A finger tap at a point of the viewport, in CSS pixels. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

type TouchPoint = { x: number; y: number };

async function touch(page: Page) {
  return page.context().newCDPSession(page);
}

/**
 * Drags one finger from `from` to `to` in `steps` moves (touchstart, touchmove…, touchend), for swipes,
 * pans and drag-to-dismiss.
 */
export async function swipe(page: Page, from: TouchPoint, to: TouchPoint, steps = 8): Promise<void> {
  const cdp = await touch(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart (scale > 1) or together (scale < 1) around `center`. */
export async function pinch(page: Page, center: TouchPoint, startGap: number, scale: number, steps = 8) {
  const cdp = await touch(page);
  const at = (t: number) => {
    const half = (startGap * (1 + (scale - 1) * t)) / 2;
    return [
      { x: center.x - half, y: center.y, id: 1 },
      { x: center.x + half, y: center.y, id: 2 },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records `navigator.vibrate` calls from the next load on; read them with `vibrations`. */
export async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
}

export async function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);
}

/** The computed background colour of an element, as `rgb(r, g, b)`. */
export async function backgroundOf(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Waits until the element and everything in it have stopped moving (entrances played out), however
 * long a busy machine takes; an animation that repeats for ever never counts as done.
 */
export async function animationsDone(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')),
    )
    .toBe(true);
}

/** The element's box once it has come to rest: read frame after frame until two agree. */
export async function restingBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const frames = () =>
    target.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  let last = await target.boundingBox();
  for (let i = 0; i < 200; i++) {
    await frames();
    const box = await target.boundingBox();
    if (box && last && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
  }
  throw new Error('The element never came to rest');
}

/** Expects the toast to be shown clear above `below` (a row of buttons the player taps next). */
export async function expectToastAbove(page: Page, below: Locator): Promise<void> {
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  // Measured in the page once its entrance has lifted it into place: a game toast lasts only two
  // seconds, which a busy machine's round trips could use up.
  const floor = await below.elementHandle();
  const [bottom, top] = await toast.evaluate(async (el, under) => {
    await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
    return [el.getBoundingClientRect().bottom, under!.getBoundingClientRect().top];
  }, floor);
  expect(bottom).toBeLessThanOrEqual(top);
}

/** The open modal sheet or dialog, if any. */
export function openModal(page: Page): Locator {
  return page.locator('dialog[open]:not(.eskavel-modal-exit)');
}

/** The colour drawn on screen at a point of the viewport (CSS pixels), as [r, g, b]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const img = await loadImage(png);
  const ctx = createCanvas(1, 1).getContext('2d');
  ctx.drawImage(img, 0, 0);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return [r!, g!, b!];
}

/**
 * Bundles a small module, written against the project's own sources, into one script a test can put in
 * a page: a handle on client code the app does not expose. Built as the test build is (mode e2e).
 */
export async function bundleForPage(contents: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: path.resolve(import.meta.dirname, '../..'), loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    define: { 'import.meta.env': JSON.stringify({ BASE_URL: '/', MODE: 'e2e', DEV: false }) },
  });
  return result.outputFiles[0]!.text;
}

/**
 * Runs axe on what the page shows (an open sheet or dialog included) and fails on any serious or
 * critical violation, naming each with the elements it found.
 */
export async function expectAccessible(page: Page, label = 'page'): Promise<void> {
  // Colours are judged at rest: a control just enabled again is still fading up from its dimmed look.
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((r) => setTimeout(r, 5000))]);
  });
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
  );
  expect(report, `axe on ${label}`).toEqual([]);
}

// ---- the board in play, through its accessible layer --------------------------------------------

/** The arrows still on the board, one button each. */
export function boardArrows(page: Page): Locator {
  return page.locator('[data-testid="board-access"] button[data-arrow]');
}

/** Taps an arrow the way a keyboard does: focus on it, then Enter. */
/** Milliseconds between the taps of `clearBoard`: quick, as a person who sees the way taps. */
export const TAP_PACE_MS = 120;

export async function pressArrow(button: Locator): Promise<void> {
  await button.focus();
  await button.press('Enter');
}

/**
 * Clears the board in play: any mechanic card is read first, then arrows that can leave go first
 * and rotators turn when nothing else can move (a turn never costs a heart). Stops when the board
 * is empty or the game screen has gone.
 */
export async function clearBoard(page: Page): Promise<void> {
  const layer = page.locator('[data-testid="board-access"]');
  // At a person's pace: a win's record is replayed by the backend, which refuses taps faster than
  // anyone taps, and then the win would not rank.
  let lastPress = 0;
  const press = async (arrow: Locator) => {
    const wait = lastPress + TAP_PACE_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    lastPress = Date.now();
    await pressArrow(arrow);
  };
  // A board's buttons come a frame after the board itself: an empty layer at first is not a clear board.
  await expect(boardArrows(page).first()).toBeAttached();
  for (let i = 0; i < 2000; i++) {
    if ((await page.getByTestId('game-screen').count()) === 0) return;
    const left = await boardArrows(page).count();
    if (left === 0) return;
    // A board with a mechanic the player has not met opens with its card: read, then play.
    const card = page.getByTestId('mechanic-got-it');
    if ((await card.count()) > 0) {
      await card.tap();
      await expect(card).toHaveCount(0);
      continue;
    }
    const free = layer.locator('button[data-free="true"]');
    if ((await free.count()) > 0) {
      await press(free.first());
      continue;
    }
    const turning = layer.locator('button[data-kind="rotator"]');
    if ((await turning.count()) > 0) {
      await press(turning.first());
      continue;
    }
    await page.waitForTimeout(50);
  }
  throw new Error('The board could not be cleared');
}

/** Misses on blocked arrows, each on a new obstacle so that each one counts, until the hearts are gone. */
export async function loseAllHearts(page: Page): Promise<void> {
  const hearts = page.getByTestId('hud-hearts').getByRole('img');
  const blocked = page.locator(
    '[data-testid="board-access"] button[data-free="false"]:not([data-kind="rotator"]):not([data-kind="locked"])',
  );
  await expect(blocked.first()).toBeAttached();
  for (let i = 0; i < 12; i++) {
    if ((await hearts.getAttribute('aria-label'))?.startsWith('0 of')) break;
    await pressArrow(blocked.nth(i % Math.max(1, await blocked.count())));
  }
  await expect(hearts).toHaveAccessibleName(/^0 of/);
}
