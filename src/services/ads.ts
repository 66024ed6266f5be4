// Opt-in rewarded ads: the callers grant energy or rescue a board when `showRewarded` says the reward
// was earned. At most one ad is held ready; showing takes it out of the slot, so two overlapping
// requests can never show the same ad. Nothing here throws into the game.

import { defaultAdNetwork, type AdNetwork, type RewardedAd } from '../platform/ads.ts';

/** What the player hears when `showRewarded` brought no reward. */
export const NO_AD = 'No ad available right now.';

/** How long `showRewarded` waits for an ad that is not there yet: 20 checks, 250 ms apart. */
const waitChecks = 20;
const waitStepMs = 250;

function buildSetting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The rewarded ad unit of the build, or the network's published test unit for this platform. */
export function rewardedAdUnit(network: AdNetwork): string {
  return buildSetting(import.meta.env.VITE_REWARDED_AD_UNIT) ?? network.testUnit;
}

/**
 * Whether the browser shows the local test ad instead of failing every request: the build setting
 * when given ("1"/"true" or "0"/"false"), otherwise on in development and test builds only.
 */
export function testAdsEnabled(): boolean {
  const value = buildSetting(import.meta.env.VITE_TEST_ADS)?.toLowerCase();
  if (value !== undefined) return value !== '0' && value !== 'false';
  return import.meta.env.DEV === true || import.meta.env.MODE === 'e2e';
}

function testAdSeconds(): number | undefined {
  const value = Number(buildSetting(import.meta.env.VITE_TEST_AD_SECONDS));
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Whether the build can carry the test ad at all. Build constants only, so that a production build
 * that names no test ads drops the test ad's module.
 */
const testAdsBuilt =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e' || import.meta.env.VITE_TEST_ADS !== undefined;

/** What fetches the test ad, where the build enables it. */
function testAdLoader(): (() => Promise<AdNetwork>) | undefined {
  if (!testAdsBuilt || !testAdsEnabled()) return undefined;
  const seconds = testAdSeconds();
  return () =>
    import('../platform/test-ad.ts').then(
      ({ TestAdNetwork }) => new TestAdNetwork(seconds === undefined ? {} : { seconds }),
    );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Ads {
  private static _network: AdNetwork | undefined;
  private static _unit: string | undefined;
  private static _held: RewardedAd | undefined; // the loaded ad waiting to be shown
  private static _loading = false; // a load request is in flight
  private static _initialised = false;
  private static _generation = 0; // loads started before the last `use` are ignored when they land

  /** Chooses the ad network and unit (tests, other platforms) and forgets any held ad. */
  static use(network: AdNetwork, unit?: string): void {
    Ads._held?.release();
    Ads._network = network;
    Ads._unit = unit;
    Ads._held = undefined;
    Ads._loading = false;
    Ads._initialised = false;
    Ads._generation += 1;
  }

  private static get network(): AdNetwork {
    return (Ads._network ??= defaultAdNetwork(testAdLoader()));
  }

  /**
   * Whether a rewarded ad can come at all on this platform. Without an ad network (the game in a
   * browser) none ever will, so nothing offers one: every such offer could only answer that there is
   * no ad.
   */
  static get available(): boolean {
    return Ads.network.none !== true;
  }

  /** Whether an ad is loaded and waiting. */
  static get ready(): boolean {
    return Ads._held !== undefined;
  }

  /** Starts the ad network once per process and preloads an ad. */
  static async init(): Promise<void> {
    if (Ads._initialised) return;
    Ads._initialised = true;
    try {
      await Ads.network.initialize();
    } catch {
      // Without a network every request fails, which `showRewarded` reports as no reward.
    }
    Ads.preload();
  }

  /** Requests an ad when none is held and none is loading. */
  static preload(): void {
    if (Ads._held || Ads._loading) return;
    Ads._loading = true;
    const generation = Ads._generation;
    let request: Promise<RewardedAd>;
    try {
      const network = Ads.network;
      request = network.loadRewarded(Ads._unit ?? rewardedAdUnit(network));
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (ad) => {
        if (generation !== Ads._generation) return ad.release();
        Ads._held = ad;
        Ads._loading = false;
      },
      () => {
        if (generation !== Ads._generation) return;
        Ads._held = undefined;
        Ads._loading = false;
      },
    );
  }

  /** Shows a rewarded ad; true only if one was shown and the player earned its reward. */
  static async showRewarded(): Promise<boolean> {
    // Without any ad network (a browser) the wait would only hold the player up before the answer.
    if (!Ads._held && Ads.network.none === true) return false;
    if (!Ads._held) {
      Ads.preload();
      for (let i = 0; i < waitChecks && !Ads._held; i++) await sleep(waitStepMs);
    }
    const ad = Ads._held;
    if (!ad) return false;
    Ads._held = undefined;

    return new Promise<boolean>((resolve) => {
      let earned = false;
      let done = false;
      const finish = (result: boolean) => {
        if (done) return;
        done = true;
        try {
          ad.release();
        } catch {
          // Releasing is housekeeping; the result stands.
        }
        resolve(result);
        Ads.preload();
      };
      try {
        ad.show({
          onReward: () => {
            if (!done) earned = true;
          },
          onDismiss: () => finish(earned),
          onFail: () => finish(false),
        });
      } catch {
        finish(false);
      }
    });
  }
}
