// The entry point: readies the device, loads the player, creates the singletons, shows the first frame,
// and only then starts the services that may take their time (sprites, ads, reminders, and the sounds
// at the first touch).
import { createElement, StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from '../../core/state.ts';
import { STATE_KEY } from '../../core/store.ts';
import { firstTouch } from '../../platform/first-touch.ts';
import { WebSaveLock } from '../../platform/save-lock.ts';
import { whenIdle } from '../../platform/idle.ts';
import { systemClock } from '../../platform/clock.ts';
import { webSecureRandom } from '../../platform/secure-random.ts';
import { WebStorage } from '../../platform/storage.ts';
import { Analytics } from '../../services/analytics.ts';
import { Sfx } from '../../services/audio.ts';
import { Notify } from '../../services/notify.ts';
import { device } from './device.ts';
import { EskavelApp } from './eskavel-app.tsx';
import { NavStack } from './nav.ts';
import { registerOffline } from './offline.ts';
import { Services } from './services.ts';
import { trackInputModality } from './input-modality.ts';
import { showToast } from './toast.tsx';
import './shell.css';

export async function main(): Promise<void> {
  // 1. The UI binding: the root element and the navigation stack over the browser history.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  const nav = new NavStack(window.history);
  nav.attach();
  window.addEventListener('popstate', (e) => nav.onPopState(e.state));
  trackInputModality(document.documentElement, window);

  // 2–4. Orientation, edge-to-edge, then the player state (defaults on any storage failure).
  await device.systemUi.lockPortrait();
  await device.systemUi.edgeToEdge();
  const storage = new WebStorage();
  // Tabs of the game take turns to write, and each merges what another stored before it writes.
  const lock = new WebSaveLock(STATE_KEY);
  const state = await AppState.load({ clock: systemClock, storage, random: webSecureRandom, lock });
  // When another tab saves, carry on from what it stored, so that what this tab shows is current.
  storage.watchOthers(STATE_KEY, () => void state.reloadStored());

  // 5–6. The singletons, and the sound switch before any sound can play.
  Services.init(state);
  // Names the uploader the analytics send through: a method called use, not a hook.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  Analytics.use(Services.api);
  Sfx.enabled = state.sound;

  // A board link opens free play on its board over the first screen. A page opened by one has free
  // play on the stack before its first frame, so the first screen starts beneath it and keeps what
  // it would show in front (the day's reward) until it is in view.
  const links = import('../screens/free-play/open-board-link.ts');
  const openedByLink = location.hash.startsWith('#/free');
  if (openedByLink)
    await links.then(
      ({ openBoardLinks }) => openBoardLinks(nav),
      () => undefined,
    );

  // 7. The first frame.
  createRoot(rootElement).render(
    <StrictMode>
      <EskavelApp state={state} nav={nav} />
    </StrictMode>,
  );

  if (!openedByLink) withModule(links, ({ openBoardLinks }) => openBoardLinks(nav));

  // 8–9. Background starts; each guards itself against a second start and swallows its failures.
  // They wait for the first screen, whose code and pictures a phone's network needs first; only a
  // skin drawn with images starts loading them at once, as the first screen's boards show it.
  const sprites = () =>
    withModule(import('../board/sprites.ts'), ({ SkinSprites }) => {
      SkinSprites.files = device.images;
      if (state.skin.sprite) void SkinSprites.load(state.skinId);
    });
  if (state.skin.sprite) sprites();
  else afterFirstScreen(sprites);
  afterFirstScreen(() => withModule(import('../../services/ads.ts'), ({ Ads }) => Ads.init()));
  // Effects answer the player's touches, so they are fetched at the first one. The output they play
  // through is opened while the first screen is being looked at, not in what a touch opens.
  void firstTouch().then(() => Sfx.init());
  afterFirstScreen(() => Sfx.openWhenQuiet());
  afterFirstScreen(() => void Notify.init());

  // The offline copy downloads the whole game; it starts once the first screen has what it needs.
  afterFirstScreen(registerOffline);
  // Signed in, the account may hold wins of another device: they are taken in (merged, never
  // replacing), and this device's go up, quietly; a failure waits for the next contact.
  afterFirstScreen(() => {
    if (state.signedIn) void Services.api.sync().catch(() => undefined);
  });

  if (import.meta.env.MODE === 'e2e') {
    // A handle for the browser tests: they drive the same objects the screens use.
    // The board service is loaded with the first screen that asks for a board; `boards()` loads the same one.
    const boards = () => import('../../services/boards.ts').then((m) => m.Boards);
    // The ad service, so a test can stand in a platform without an ad network.
    const ads = () => import('../../services/ads.ts').then((m) => m.Ads);
    // Opens a screen of the registry by name, as a tile or a button would.
    const open = (name: string, props: object = {}) =>
      import('../screens/index.ts').then((screens) => {
        const screen = (screens as unknown as Record<string, ComponentType<object>>)[name];
        if (!screen) throw new Error(`No screen named ${name}`);
        void nav.push(createElement(screen, props));
      });
    (window as unknown as { eskavel: object }).eskavel = { state, nav, showToast, boards, ads, open };
  }
}

let firstPaint: Promise<void> | undefined;

/** Resolves once the first screen has painted (or after a few seconds where the browser cannot tell). */
function painted(): Promise<void> {
  firstPaint ??= new Promise<void>((resolve) => {
    setTimeout(resolve, 3000);
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing here: the timeout stands in for it.
    }
  });
  return firstPaint;
}

/**
 * Runs `fn` once the first screen has painted and the thread is idle, so what it fetches does not
 * compete with the first screen's code and pictures.
 */
function afterFirstScreen(fn: () => void): void {
  void painted().then(() => whenIdle(fn, 2000, 200));
}

/**
 * Starts something with a module fetched apart from the start-up code; one that never arrives (a first
 * visit that lost the network) leaves that one thing undone, as a failing service would.
 */
function withModule<M>(module: Promise<M>, start: (m: M) => unknown): void {
  module.then(start).catch(() => undefined);
}

void main();
