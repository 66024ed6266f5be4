// One browser tab of the game as the engine tests drive it, whatever the engine and its driver, and the
// few player's actions the flows are written in: wait for something, tap it as a finger would, press a
// key, and read where the screen's parts lie.

export type Engine = 'chromium' | 'webkit' | 'gecko';

/**
 * The phone the flows play on, in CSS pixels of the game's viewport: 390 × 844, or another size to try
 * from ENGINES_PHONE (e.g. 360x780; WebKit's window is 447 wide, so no wider than that).
 */
export const PHONE = (() => {
  const [width = 390, height = 844] = (process.env.ENGINES_PHONE ?? '')
    .split('x')
    .map(Number)
    .filter(Boolean);
  return { width, height };
})();

export interface Tab {
  readonly engine: Engine;
  /**
   * Runs a function body in the game's page and answers its value (awaited when it is a promise);
   * `args` are the body's `arguments`. Values cross as JSON.
   */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A mouse press and release at a point of the game's viewport. */
  click(x: number, y: number): Promise<void>;
  /** A key pressed and released on whatever has focus ('Enter', 'Escape'). */
  key(key: 'Enter' | 'Escape'): Promise<void>;
  /** A PNG of the game's viewport. */
  screenshot(): Promise<Buffer>;
  /** Loads the game's page again, as a player reopening it does. */
  reload(): Promise<void>;
  /** Script errors, unhandled rejections and console errors the game's page has had so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/** A saved state (its storage key and text) written before the game's first load. */
export interface Seed {
  key: string;
  text: string;
}

/** Where the gateway serves the page that holds the game (and seeds its storage) in every engine. */
export const HOST_PATH = '/engine-host.html';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until `expr` (an expression in the game's page, awaited) is truthy and answers its value.
 * Bounded: a machine busy with other tests gets time, a broken screen gets a clear failure.
 */
export async function waitFor<T>(tab: Tab, expr: string, what: string, timeoutMs = 30_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      // An element found stands as true: drivers cannot all send one back.
      const value = await tab.run<T>(
        `return (async () => { const v = await (${expr}); return v instanceof Node || v; })()`,
      );
      if (value) return value;
      last = value;
    } catch (e) {
      // A page that is loading has no document to ask yet.
      last = e;
    }
    if (Date.now() > until)
      throw new Error(`${tab.engine}: timed out waiting for ${what} (last: ${String(last)})`);
    await sleep(100);
  }
}

/** A page-side expression that finds one element: a CSS selector, or `button: text` by accessible name. */
export type Target = string;

/** The page-side function finding a target (inlined into each script, as pages share no code with us). */
const FIND = `(target) => {
  const m = /^button: (.*)$/.exec(target);
  if (!m) return document.querySelector(target);
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim();
  const open = document.querySelector('dialog[open]:not(.eskavel-modal-exit)');
  return [...(open || document).querySelectorAll('button, [role="button"]')].find((el) => name(el) === m[1]) || null;
}`;

/**
 * Where a target can be tapped: its centre, once it is visible, has stopped moving for two frames, and
 * is what a finger there would touch (nothing over it). Null until then. One below the fold is
 * scrolled to first, as a finger would.
 */
const TAP_POINT = `async (target) => {
  const el = (${FIND})(target);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.bottom > innerHeight || r.top < 0) el.scrollIntoView({ block: 'center' });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const box = () => { const b = el.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].join(); };
  const before = box();
  await frame(); await frame();
  const b = el.getBoundingClientRect();
  if (box() !== before || b.width === 0 || b.height === 0) return null;
  const x = b.left + b.width / 2, y = b.top + b.height / 2;
  if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  return hit && (el === hit || el.contains(hit)) ? { x, y } : null;
}`;

/** Taps a target as a finger would, once it is there, still and uncovered. */
export async function tap(tab: Tab, target: Target, timeoutMs?: number): Promise<void> {
  const at = await waitFor<{ x: number; y: number }>(
    tab,
    `(${TAP_POINT})(${JSON.stringify(target)})`,
    `${target} to be tappable`,
    timeoutMs,
  );
  await tab.click(at.x, at.y);
}

/**
 * The page-side function that focuses an element and answers whether it still has the focus once the
 * page has had a frame: the board's layer moves focus on from an arrow that has left in an effect that
 * may run after a script has already focused another, and a key sent then would go to the wrong arrow.
 */
export const FOCUS = `async (el) => {
  el.focus();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  return document.activeElement === el;
}`;

/**
 * Presses Enter on a target the way a keyboard does: focus by script (drivers refuse keys to elements
 * outside the tab order, as the board's arrows are), then the key.
 */
export async function pressKeyOn(tab: Tab, target: Target): Promise<void> {
  await waitFor(
    tab,
    `(() => { const el = (${FIND})(${JSON.stringify(target)}); return el && (${FOCUS})(el); })()`,
    `${target} to take the focus`,
  );
  await tab.key('Enter');
}

/**
 * The page-side list of running animations on what shows, each as a short ASCII name; one that
 * repeats for ever (the beckoning hint) never ends, and is no entrance to wait for.
 */
const RUNNING = `document.getAnimations()
  .filter((a) => a.playState === 'running' && a.effect?.target?.checkVisibility?.() !== false)
  .filter((a) => a.effect?.getTiming?.().iterations !== Infinity)
  .map((a) => (a.animationName || a.transitionProperty || 'script') + ' on ' + a.effect?.target?.tagName + '.' + (a.effect?.target?.className || '') + '[' + (a.effect?.target?.dataset?.testid || '') + ']')`;

/**
 * Waits for the running animations of what shows (entrances, sheets) to end, and names those that do
 * not. Gecko leaves a transition begun in a screen as it was hidden at its start, so hidden ones wait.
 */
export async function settle(tab: Tab, timeoutMs = 30_000): Promise<void> {
  await waitFor(tab, `${RUNNING}.length === 0`, 'animations to end', timeoutMs).catch(async (e: unknown) => {
    const running = await tab.run<string[]>(`return ${RUNNING}`).catch(() => []);
    throw new Error(`${String(e)}: ${running.join('; ')}`);
  });
}

/** A box in CSS pixels of the game's viewport: x, y, width, height, rounded. */
export type Box = [number, number, number, number];

/** The boxes of the named parts of a screen; a part not on screen is null. */
export function layout(tab: Tab, parts: Record<string, Target>): Promise<Record<string, Box | null>> {
  return tab.run(
    `const find = ${FIND};
     const out = {};
     for (const [name, target] of Object.entries(arguments[0])) {
       const el = find(target);
       const b = el && el.getBoundingClientRect();
       out[name] = b && b.width > 0 ? [b.left, b.top, b.width, b.height].map(Math.round) : null;
     }
     return out;`,
    parts,
  );
}

/**
 * Moves the page's monotonic clock on by `ms` (the game's clock and its timers read it), for a board
 * to run out of time without the test waiting a minute. Timers still fire on the real clock.
 */
export function skipTime(tab: Tab, ms: number): Promise<void> {
  return tab.run(
    `const p = performance;
     if (!p.__skipped) {
       const real = p.now.bind(p);
       p.__skipped = 0;
       p.now = () => real() + p.__skipped;
     }
     p.__skipped += arguments[0];`,
    ms,
  );
}
