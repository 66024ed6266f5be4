// Rewarded ads: the interface the ad service uses and its implementations. When wrapped as a native
// app the ad network's plugin serves real ads. A browser has no ad network, so every request fails;
// for development and browser tests a build setting swaps in a local test ad instead: a full-screen
// countdown whose reward is earned only when it runs to the end.

import type * as AdMobPlugin from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';

export interface RewardedAdEvents {
  /** The player earned the reward; comes before the ad is dismissed. */
  onReward(): void;
  /** The ad was closed, with or without the reward. */
  onDismiss(): void;
  /** The ad could not be shown. */
  onFail(error: unknown): void;
}

/** A loaded rewarded ad, shown at most once. */
export interface RewardedAd {
  /** Shows the ad full-screen and reports through `events`. */
  show(events: RewardedAdEvents): void;
  /** Frees the ad's resources and stops its reports. */
  release(): void;
}

export interface AdNetwork {
  /** The network's published test unit for rewarded ads on this platform: the unit when the build names none. */
  readonly testUnit: string;
  /** True where there is no ad network at all, so no ad will ever arrive: nothing is worth waiting for. */
  readonly none?: boolean;
  initialize(): Promise<void>;
  /** Requests a rewarded ad for the unit; rejects when none can be had. */
  loadRewarded(unitId: string): Promise<RewardedAd>;
}

// ---------------------------------------------------------------------------------------------------
// The native ad network

/** The ad plugin's module; loaded on first use, or handed in by tests. */
export type AdMobModule = typeof AdMobPlugin;

/** The ad network's published test units for rewarded ads, which the build uses unless told otherwise. */
export const testRewardedUnits = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
} as const;

/**
 * The plugin reports a reward, a dismissal or a failure to show as app-wide events that name no ad:
 * every listener hears the reports of whichever ad is up. So one ad at a time may be on screen, and
 * only that one passes the reports on.
 */
let adOnScreen: symbol | undefined;

export class AdMobNetwork implements AdNetwork {
  private readonly module: Promise<AdMobModule>;

  constructor(load: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {
    this.module = load();
  }

  get testUnit(): string {
    return Capacitor.getPlatform() === 'ios' ? testRewardedUnits.ios : testRewardedUnits.android;
  }

  async initialize(): Promise<void> {
    const { AdMob } = await this.module;
    await AdMob.initialize();
  }

  async loadRewarded(unitId: string): Promise<RewardedAd> {
    const admob = await this.module;
    // Resolves once the ad has loaded; rejects when the network has none.
    await admob.AdMob.prepareRewardVideoAd({ adId: unitId });
    return new AdMobRewardedAd(admob);
  }
}

class AdMobRewardedAd implements RewardedAd {
  private readonly token = Symbol('rewarded ad');
  private handles: { remove(): Promise<void> }[] = [];
  private used = false;
  private released = false;

  constructor(private readonly admob: AdMobModule) {}

  show(events: RewardedAdEvents): void {
    if (this.used || this.released) {
      events.onFail(new Error('This ad was already shown'));
      return;
    }
    if (adOnScreen) {
      // Its reports could not be told apart from the other ad's.
      events.onFail(new Error('Another ad is on screen'));
      return;
    }
    this.used = true;
    adOnScreen = this.token;
    const onScreen = () => adOnScreen === this.token;
    const closing = (report: () => void) => {
      if (!onScreen()) return;
      adOnScreen = undefined;
      report();
    };
    const { AdMob, RewardAdPluginEvents: E } = this.admob;
    const listen = Promise.all([
      AdMob.addListener(E.Rewarded, () => {
        if (onScreen()) events.onReward();
      }),
      AdMob.addListener(E.Dismissed, () => closing(() => events.onDismiss())),
      AdMob.addListener(E.FailedToShow, (error) => closing(() => events.onFail(error))),
    ]);
    listen
      .then((handles) => {
        this.handles = handles;
        if (this.released) return this.removeListeners();
        return AdMob.showRewardVideoAd().then(() => undefined);
      })
      .catch((error: unknown) => closing(() => events.onFail(error)));
  }

  release(): void {
    this.released = true;
    if (adOnScreen === this.token) adOnScreen = undefined;
    this.removeListeners();
  }

  private removeListeners(): void {
    const handles = this.handles.splice(0);
    for (const handle of handles) handle.remove().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------------
// The browser: no network

export class NoAdNetwork implements AdNetwork {
  readonly testUnit = testRewardedUnits.android;
  readonly none = true;

  async initialize(): Promise<void> {}

  async loadRewarded(): Promise<RewardedAd> {
    throw new Error('No ad network in the browser');
  }
}

// ---------------------------------------------------------------------------------------------------
// The local test ad

export interface TestAdOptions {
  /** How long the countdown runs before the reward is earned. */
  seconds?: number;
  /** How long a request takes to "fill". */
  fillDelayMs?: number;
  /** Where the ad is shown; defaults to the page's body. */
  host?: () => HTMLElement;
}

export class TestAdNetwork implements AdNetwork {
  readonly testUnit = testRewardedUnits.android;

  constructor(private readonly options: TestAdOptions = {}) {}

  async initialize(): Promise<void> {}

  loadRewarded(): Promise<RewardedAd> {
    const { seconds = 5, fillDelayMs = 300, host = () => document.body } = this.options;
    return new Promise((resolve) =>
      setTimeout(() => resolve(new TestRewardedAd(seconds, host)), fillDelayMs),
    );
  }
}

const overlayStyle = [
  'position:fixed',
  'inset:0',
  'width:100%',
  'height:100%',
  'max-width:none',
  'max-height:none',
  'margin:0',
  'padding:0',
  'border:none',
  'box-sizing:border-box',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:18px',
  'background:radial-gradient(circle at 50% 35%,#2b3a67,#0d1020 70%)',
  'color:#fff',
  'font-family:Manrope,system-ui,sans-serif',
  'touch-action:none',
  'user-select:none',
].join(';');

const closeStyle = [
  'position:absolute',
  'top:calc(env(safe-area-inset-top,0px) + 14px)',
  'right:14px',
  'width:44px',
  'height:44px',
  'border-radius:22px',
  'border:1px solid rgba(255,255,255,.35)',
  'background:rgba(0,0,0,.35)',
  'color:#fff',
  'font-size:24px',
  'line-height:1',
  'cursor:pointer',
].join(';');

/**
 * The ad is a modal `<dialog>`: sheets and dialogs of the game are modal dialogs in the browser's top
 * layer, where no z-index reaches, and they make the rest of the page inert. Opened last, the ad sits
 * above them and is the one thing that can be touched, as a real full-screen ad would be.
 */
class TestRewardedAd implements RewardedAd {
  private dialog: HTMLDialogElement | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private events: RewardedAdEvents | undefined;

  constructor(
    private readonly seconds: number,
    private readonly host: () => HTMLElement,
  ) {}

  show(events: RewardedAdEvents): void {
    this.events = events;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', 'Test ad');
    dialog.dataset.testAd = '';
    dialog.style.cssText = overlayStyle;

    const label = document.createElement('div');
    label.textContent = 'Test ad';
    label.style.cssText = 'font-size:14px;letter-spacing:.2em;text-transform:uppercase;opacity:.7';
    const count = document.createElement('div');
    count.style.cssText = 'font-size:88px;font-weight:800;font-variant-numeric:tabular-nums;line-height:1';
    const note = document.createElement('div');
    note.setAttribute('aria-live', 'polite');
    note.style.cssText = 'font-size:16px;opacity:.85';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close ad');
    close.style.cssText = closeStyle;
    close.addEventListener('click', () => this.dismiss());
    dialog.append(label, count, note, close);
    // Escape or the system back gesture closes the ad like its close button: no reward.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.dismiss();
    });

    let left = Math.max(0, Math.round(this.seconds));
    const render = () => {
      count.textContent = String(left);
      note.textContent = left > 0 ? `Reward in ${left} s` : 'Reward earned';
    };
    const tick = () => {
      if (left > 0) left -= 1;
      render();
      if (left === 0) {
        clearInterval(this.timer);
        this.timer = undefined;
        this.events?.onReward();
      }
    };
    render();
    try {
      this.host().append(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } catch (error) {
      dialog.remove();
      this.events = undefined;
      events.onFail(error);
      return;
    }
    this.dialog = dialog;
    close.focus();
    if (left === 0) tick();
    else this.timer = setInterval(tick, 1000);
  }

  private dismiss(): void {
    const events = this.events;
    this.teardown();
    events?.onDismiss();
  }

  private teardown(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    const dialog = this.dialog;
    this.dialog = undefined;
    this.events = undefined;
    if (dialog?.open) dialog.close();
    dialog?.remove();
  }

  release(): void {
    this.teardown();
  }
}

// ---------------------------------------------------------------------------------------------------
// Choosing one

/** The build's ad network: native when wrapped, else the test ad if the build enables it, else none. */
export function defaultAdNetwork(testAds: boolean, testAdSeconds?: number): AdNetwork {
  if (Capacitor.isNativePlatform()) return new AdMobNetwork();
  if (testAds) return new TestAdNetwork(testAdSeconds === undefined ? {} : { seconds: testAdSeconds });
  return new NoAdNetwork();
}

// ---------------------------------------------------------------------------------------------------
// Fake

export class FakeRewardedAd implements RewardedAd {
  shows = 0;
  released = false;
  private events: RewardedAdEvents | undefined;
  /** Throws from `show` when set. */
  showThrows = false;

  show(events: RewardedAdEvents): void {
    this.shows += 1;
    if (this.showThrows) throw new Error('cannot show');
    this.events = events;
  }

  release(): void {
    this.released = true;
  }

  // What the network would report while the ad is up.
  reward(): void {
    this.events?.onReward();
  }
  dismiss(): void {
    this.events?.onDismiss();
  }
  fail(): void {
    this.events?.onFail(new Error('failed to show'));
  }
}

interface PendingRequest {
  readonly unit: string;
  fill(ad?: FakeRewardedAd): FakeRewardedAd;
  refuse(): void;
}

/** Requests wait until the test fills or refuses them, unless `autoFill` is set. */
export class FakeAdNetwork implements AdNetwork {
  readonly testUnit = 'fake-test-unit';
  readonly requests: PendingRequest[] = [];
  initCalls = 0;
  initFails = false;
  autoFill = false;

  async initialize(): Promise<void> {
    this.initCalls += 1;
    if (this.initFails) throw new Error('ad network failed to start');
  }

  loadRewarded(unitId: string): Promise<RewardedAd> {
    return new Promise((resolve, reject) => {
      const request: PendingRequest = {
        unit: unitId,
        fill: (ad = new FakeRewardedAd()) => {
          resolve(ad);
          return ad;
        },
        refuse: () => reject(new Error('no fill')),
      };
      this.requests.push(request);
      if (this.autoFill) request.fill();
    });
  }

  /** The newest request. */
  get last(): PendingRequest | undefined {
    return this.requests.at(-1);
  }
}
