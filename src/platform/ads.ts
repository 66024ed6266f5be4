// Rewarded ads: the interface the ad service uses and its implementations. When wrapped as a native
// app the ad network's plugin serves real ads. A browser has no ad network, so every request fails;
// for development and browser tests a build setting swaps in the local test ad of test-ad.ts instead.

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
// A network fetched on first use

/**
 * An ad network whose code is fetched when it is first asked for an ad: the local test ad, which only
 * the builds that ask for it carry.
 */
export class LazyAdNetwork implements AdNetwork {
  private network: Promise<AdNetwork> | undefined;

  constructor(
    readonly testUnit: string,
    private readonly load: () => Promise<AdNetwork>,
  ) {}

  private get(): Promise<AdNetwork> {
    return (this.network ??= this.load());
  }

  async initialize(): Promise<void> {
    await (await this.get()).initialize();
  }

  async loadRewarded(unitId: string): Promise<RewardedAd> {
    return (await this.get()).loadRewarded(unitId);
  }
}

// ---------------------------------------------------------------------------------------------------
// Choosing one

/**
 * The build's ad network: native when wrapped, else the local test ad when the build hands in its
 * loader, else none.
 */
export function defaultAdNetwork(testAd?: () => Promise<AdNetwork>): AdNetwork {
  if (Capacitor.isNativePlatform()) return new AdMobNetwork();
  if (testAd) return new LazyAdNetwork(testRewardedUnits.android, testAd);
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
