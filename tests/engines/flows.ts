// What the engine tests play, the same in every engine: a new player's first minutes, the sheets that
// come up from the bottom, and free play before and after the network goes. At each checkpoint a flow
// notes where the screen's main parts lie and takes a picture, for the test to set beside Chromium's.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { STATE_KEY, type SavedState } from '../e2e/helpers.ts';
import {
  FOCUS,
  layout,
  pressKeyOn,
  settle,
  skipTime,
  tap,
  waitFor,
  type Box,
  type Seed,
  type Tab,
  type Target,
} from './tab.ts';

/** Where each checkpoint's parts lay, by checkpoint and part. */
export type Marks = Record<string, Record<string, Box | null>>;

/** Frames of a modal while it opened: ms since the watch began, the dialog's scroll, its panel's top and bottom. */
export type ModalFrame = [number, number, number, number];

export interface Run {
  readonly tab: Tab;
  /** The folder the pictures go to. */
  readonly shots: string;
  readonly marks: Marks;
  /** Each modal's frames as it opened, by checkpoint. */
  readonly modals: Record<string, ModalFrame[]>;
}

export function newRun(tab: Tab, shots: string): Run {
  mkdirSync(shots, { recursive: true });
  return { tab, shots, marks: {}, modals: {} };
}

/** Once the screen has settled: where its parts lie, and a picture of it. */
async function checkpoint(run: Run, name: string, parts: Record<string, Target>): Promise<void> {
  await settle(run.tab);
  run.marks[name] = await layout(run.tab, parts);
  writeFileSync(path.join(run.shots, `${run.tab.engine}-${name}.png`), await run.tab.screenshot());
}

/** A saved state for the game to find at its first load. */
export const seed = (doc: SavedState): Seed => ({ key: STATE_KEY, text: JSON.stringify(doc) });

const testId = (id: string): Target => `[data-testid="${id}"]`;
const shows = (tab: Tab, target: Target, what = target) =>
  waitFor(tab, `document.querySelector(${JSON.stringify(target)})`, what);
const ARROWS = '[data-testid="board-access"] button[data-arrow]';

/**
 * Notes every frame of the next modal to open (not one open already) until it has been still for half
 * a second: a sheet must rise from below into place, never be scrolled inside its dialog nor jump. On
 * the wall clock, as the page's own may be moved on meanwhile.
 */
function watchModal(tab: Tab): Promise<void> {
  return tab.run(`
    const frames = (window.__modalFrames = []);
    const t0 = Date.now();
    const before = document.querySelector('dialog[open]');
    let still = 0;
    const look = () => {
      const d = [...document.querySelectorAll('dialog[open]:not(.eskavel-modal-exit)')].find((d) => d !== before);
      const panel = d && d.querySelector('.eskavel-modal-frame > *');
      if (panel) {
        const b = panel.getBoundingClientRect();
        const f = [Date.now() - t0, d.scrollTop + d.firstElementChild.scrollTop, Math.round(b.top), Math.round(b.bottom)];
        const last = frames[frames.length - 1];
        still = last && last[2] === f[2] && last[3] === f[3] ? still + 1 : 0;
        frames.push(f);
      }
      if (still < 30 && Date.now() - t0 < 10000) requestAnimationFrame(look);
      else window.__modalDone = true;
    };
    window.__modalDone = false;
    requestAnimationFrame(look);`);
}

async function modalOpened(run: Run, name: string): Promise<void> {
  await waitFor(run.tab, 'window.__modalDone', `the ${name} to come to rest`);
  run.modals[name] = await run.tab.run<ModalFrame[]>('return window.__modalFrames');
}

// ---- the board ----------------------------------------------------------------------------------

/** Clears the board in play: a mechanic card is read first, free arrows go, rotators turn when stuck. */
async function clearBoard(tab: Tab): Promise<void> {
  await shows(tab, ARROWS, 'the board');
  for (let i = 0; i < 2000; i++) {
    const next = await tab.run<string>(`return (async () => {
      if (!document.querySelector('[data-testid="game-screen"]')) return 'gone';
      if (!document.querySelector(${JSON.stringify(ARROWS)})) return 'clear';
      if (document.querySelector('[data-testid="mechanic-got-it"]')) return 'card';
      const layer = document.querySelector('[data-testid="board-access"]');
      const arrow = layer.querySelector('button[data-free="true"]') || layer.querySelector('button[data-kind="rotator"]');
      return arrow && (await (${FOCUS})(arrow)) ? 'press' : 'wait';
    })()`);
    if (next === 'gone' || next === 'clear') return;
    if (next === 'card') await tap(tab, testId('mechanic-got-it'));
    else if (next === 'press') await tab.key('Enter');
    else await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${tab.engine}: the board could not be cleared`);
}

const HEARTS = `Number(document.querySelector('[data-testid="hud-hearts"] [role="img"]').getAttribute('aria-label').split(' ')[0])`;

/** Taps blocked arrows, a different one each time, until no heart is left. */
async function loseAllHearts(tab: Tab): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const hearts = await tab.run<number>(`return ${HEARTS}`);
    if (hearts === 0) return;
    const focused = await tab.run<boolean>(
      `const blocked = document.querySelectorAll('[data-testid="board-access"] button[data-free="false"]:not([data-kind="rotator"]):not([data-kind="locked"])');
       return (${FOCUS})(blocked[arguments[0] % blocked.length]);`,
      i,
    );
    if (!focused) continue;
    await tab.key('Enter');
    // An arrow tapped while it still shakes from the last tap costs nothing: then the next one.
    await waitFor(tab, `${HEARTS} < ${hearts}`, 'a heart to go', 5_000).catch(() => undefined);
  }
  throw new Error(`${tab.engine}: the hearts did not run out`);
}

// ---- the parts compared at each checkpoint ------------------------------------------------------

const gameParts = {
  heading: '[data-testid="game-screen"] h1',
  hud: testId('hud'),
  board: testId('game-board'),
  hint: testId('tool-hint'),
};

const sheetParts = (id: string, buttons: string[]) => ({
  sheet: testId(id),
  heading: `${testId(id)} h2`,
  ...Object.fromEntries(buttons.map((b) => [b, testId(b)])),
});

// ---- the flows ----------------------------------------------------------------------------------

/**
 * A new player's first minutes: the tour, the day's reward, the first board with its tutorial, the
 * result, the next board, and that board run out of time.
 */
export async function firstMinutes(run: Run): Promise<void> {
  const { tab } = run;
  await shows(tab, '[data-first-screen="tour"]', 'the tour');
  await checkpoint(run, 'tour', {
    pager: testId('tour-pager'),
    next: testId('tour-next'),
    skip: testId('tour-skip'),
  });
  await tap(tab, testId('tour-skip'));

  await shows(tab, testId('sign-in-dialog'), 'the day’s reward');
  await checkpoint(run, 'reward', {
    dialog: testId('sign-in-dialog'),
    reward: testId('sign-in-reward'),
    claim: testId('sign-in-claim'),
  });
  await tap(tab, testId('sign-in-claim'));
  await waitFor(
    tab,
    `document.querySelector('[data-testid="home-coins"]')?.textContent === '50'`,
    'the coins',
  );
  await checkpoint(run, 'home', {
    wallet: testId('home-wallet'),
    energy: testId('energy-bar'),
    journey: testId('journey-card'),
    thumb: testId('journey-thumb'),
    play: testId('home-continue'),
    freePlay: testId('home-free-play'),
  });

  await tap(tab, 'button: Start playing');
  const banner = testId('tutorial-banner');
  await shows(tab, `${banner}[data-step="tapFree"]`, 'the tutorial');
  await shows(tab, ARROWS, 'the board');
  await checkpoint(run, 'tutorial', { ...gameParts, banner, bannerText: `${banner} p` });
  await pressKeyOn(tab, '[data-testid="board-access"] button[aria-label$="the one to tap now"]');
  await shows(tab, `${banner}[data-step="tapBlocked"]`, 'the second step');
  await pressKeyOn(tab, '[data-testid="board-access"] button[aria-label$="the one to tap now"]');
  await shows(tab, `${banner}[data-step="explainMeters"]`, 'the third step');
  await checkpoint(run, 'tutorial-meters', { ...gameParts, banner, bannerText: `${banner} p` });
  await tap(tab, testId('tutorial-got-it'));
  await tap(tab, testId('tool-hint'));
  await shows(tab, `${banner}[data-step="explainTools"]`, 'the fourth step');
  await checkpoint(run, 'tutorial-tools', { ...gameParts, banner, bannerText: `${banner} p` });
  await tap(tab, testId('tutorial-got-it'));
  await shows(tab, `${banner}[data-step="finish"]`, 'the last step');
  await clearBoard(tab);

  await shows(tab, testId('win-next'), 'the result');
  await checkpoint(run, 'result', {
    stars: testId('win-stars'),
    thumb: testId('win-thumb'),
    chips: testId('win-chips'),
    coins: testId('win-coins'),
    chest: testId('win-chest-bar'),
    next: testId('win-next'),
    home: testId('win-home'),
  });
  // Played by keys, the board turned "More time" on by itself; the next board is to run out of
  // time, so the player turns it off, as one who plays by sight might in the settings.
  await tab.run(
    'const s = window.eskavel.state; s.moreTime = false; s.moreTimeOffered = true; return s.save({ touch: false }).then(() => true)',
  );
  await tap(tab, testId('win-next'));
  await waitFor(
    tab,
    `!document.querySelector('[data-testid="level-complete"]') && document.querySelector('[data-testid="game-screen"] h1')?.textContent === 'Level 2'`,
    'the next board',
  );
  await shows(tab, ARROWS, 'the next board’s arrows');
  await checkpoint(run, 'next-board', gameParts);

  // The clock starts with the board; a minute and a bit later, time is up.
  await waitFor(
    tab,
    `document.querySelector('[data-testid="hud-clock"]')?.textContent !== '00:00'`,
    'the clock',
  );
  await watchModal(tab);
  await skipTime(tab, 61_000);
  await shows(tab, testId('failure-sheet'), 'Time is up');
  await modalOpened(run, 'time-up');
  await checkpoint(run, 'time-up', sheetParts('failure-sheet', ['rescue-token', 'rescue-ad', 'give-up']));
  await tap(tab, testId('give-up'));
  await waitFor(
    tab,
    `document.querySelector('[data-testid="journey-level"]')?.textContent === 'Level 2'`,
    'home',
  );
}

/**
 * The sheets: the track picker from the bottom, "Out of hearts", and giving up on the last energy into
 * the energy sheet; then the energy sheet from the meter on home.
 */
export async function sheets(run: Run): Promise<void> {
  const { tab } = run;
  await shows(tab, '[data-first-screen="home"]', 'home');
  await watchModal(tab);
  await tap(tab, testId('home-continue'));
  await shows(tab, testId('mode-picker'), 'the track picker');
  await modalOpened(run, 'track-picker');
  await checkpoint(run, 'track-picker', {
    sheet: '.eskavel-sheet-panel',
    heading: `${testId('mode-picker')} h2`,
    easy: testId('mode-card-easy'),
    medium: testId('mode-card-medium'),
    hard: testId('mode-card-hard'),
  });
  await tap(tab, testId('mode-card-medium'));

  await shows(tab, ARROWS, 'the board');
  await watchModal(tab);
  await loseAllHearts(tab);
  await shows(tab, testId('failure-sheet'), 'Out of hearts');
  await modalOpened(run, 'out-of-hearts');
  await checkpoint(
    run,
    'out-of-hearts',
    sheetParts('failure-sheet', ['rescue-coins', 'rescue-ad', 'give-up']),
  );

  await watchModal(tab);
  await tap(tab, testId('give-up'));
  await shows(tab, testId('energy-sheet'), 'the energy sheet');
  await modalOpened(run, 'out-of-energy');
  await checkpoint(
    run,
    'out-of-energy',
    sheetParts('energy-sheet', ['energy-sheet-bolts', 'energy-ad', 'energy-refill']),
  );
  await tab.key('Escape');
  await waitFor(tab, `!document.querySelector('dialog[open]')`, 'the sheet to close');

  await shows(tab, '[data-first-screen="home"]:not([hidden])', 'home again');
  await watchModal(tab);
  await tap(tab, testId('energy-plus'));
  await shows(tab, testId('energy-sheet'), 'the energy sheet from the meter');
  await modalOpened(run, 'energy');
  await checkpoint(
    run,
    'energy',
    sheetParts('energy-sheet', ['energy-sheet-bolts', 'energy-ad', 'energy-refill']),
  );
}

/** Free play composes and plays a board; once the game has been opened, it starts and plays offline. */
export async function freePlayOffline(run: Run, goOffline: (offline: boolean) => void): Promise<void> {
  const { tab } = run;
  await shows(tab, '[data-first-screen="home"]', 'home');
  await tap(tab, testId('home-free-play'));
  await shows(tab, '[data-ready]', 'the board preview');
  await checkpoint(run, 'free-play', {
    options: testId('free-play-options'),
    preview: testId('board-preview'),
    stats: testId('board-stats'),
    start: testId('free-play-start'),
  });
  await tap(tab, testId('free-play-start'));
  await shows(tab, ARROWS, 'the free board');
  await checkpoint(run, 'free-board', gameParts);
  await clearBoard(tab);
  await shows(tab, testId('win-next'), 'the result');

  // The offline copy is complete once the worker is active.
  await waitFor(tab, 'navigator.serviceWorker.ready.then((r) => !!r.active)', 'the offline copy', 60_000);
  goOffline(true);
  await tab.reload();
  await shows(tab, '[data-first-screen="home"]', 'home, offline');
  await waitFor(tab, `document.fonts.check('800 16px Manrope')`, 'the font, offline');
  await checkpoint(run, 'home-offline', {
    wallet: testId('home-wallet'),
    journey: testId('journey-card'),
    freePlay: testId('home-free-play'),
  });
  await tap(tab, testId('home-free-play'));
  await shows(tab, '[data-ready]', 'the board preview, offline');
  await tap(tab, testId('free-play-start'));
  await shows(tab, ARROWS, 'the free board, offline');
  await clearBoard(tab);
  await shows(tab, testId('win-next'), 'the result, offline');
}
