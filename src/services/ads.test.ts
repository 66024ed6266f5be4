import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AdMobNetwork,
  FakeAdNetwork,
  LazyAdNetwork,
  NoAdNetwork,
  type AdMobModule,
  type FakeRewardedAd,
} from '../platform/ads.ts';
import { TestAdNetwork } from '../platform/test-ad.ts';
import { Ads, rewardedAdUnit, testAdsEnabled } from './ads.ts';

let network: FakeAdNetwork;

beforeEach(() => {
  vi.useFakeTimers();
  network = new FakeAdNetwork();
  Ads.use(network, 'unit-1');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Starts `showRewarded` and records when it finished. */
function startShow() {
  let result: boolean | undefined;
  const done = Ads.showRewarded().then((r) => (result = r));
  return { done, result: () => result };
}

describe('init and preload', () => {
  test('init starts the network once and preloads one ad', async () => {
    await Ads.init();
    await Ads.init();
    expect(network.initCalls).toBe(1);
    expect(network.requests.map((r) => r.unit)).toEqual(['unit-1']);
  });

  test('a failing network start still tries to preload and never throws', async () => {
    network.initFails = true;
    await expect(Ads.init()).resolves.toBeUndefined();
    expect(network.requests).toHaveLength(1);
  });

  test('preload asks again only when nothing is held or loading', async () => {
    Ads.preload();
    Ads.preload();
    expect(network.requests).toHaveLength(1);
    network.last!.fill();
    await settle();
    Ads.preload();
    expect(network.requests).toHaveLength(1);
    expect(Ads.ready).toBe(true);
  });

  test('a failed load frees the slot for the next request', async () => {
    Ads.preload();
    network.last!.refuse();
    await settle();
    Ads.preload();
    expect(network.requests).toHaveLength(2);
  });
});

describe('showRewarded', () => {
  async function held(): Promise<FakeRewardedAd> {
    Ads.preload();
    const ad = network.last!.fill();
    await settle();
    return ad;
  }

  test.each([
    { case: 'watched to the end', reports: ['reward', 'dismiss'], result: true },
    { case: 'closed before the reward', reports: ['dismiss'], result: false },
    { case: 'failed to show', reports: ['fail'], result: false },
    {
      case: 'a late reward after closing is ignored',
      reports: ['dismiss', 'reward', 'dismiss'],
      result: false,
    },
    { case: 'a failure after the reward counts once', reports: ['reward', 'dismiss', 'fail'], result: true },
  ] as const)('$case', async ({ reports, result }) => {
    const ad = await held();
    const show = startShow();
    await settle();
    expect(ad.shows).toBe(1);
    for (const report of reports) ad[report]();
    await show.done;
    expect(show.result()).toBe(result);
    expect(ad.released).toBe(true);
    expect(network.requests).toHaveLength(2); // the next ad is preloaded
  });

  test('a show that throws reports no reward and preloads', async () => {
    const ad = await held();
    ad.showThrows = true;
    await expect(Ads.showRewarded()).resolves.toBe(false);
    expect(network.requests).toHaveLength(2);
  });

  test('with no ad it waits up to 5 seconds, then gives up', async () => {
    const show = startShow();
    expect(network.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(show.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(show.result()).toBe(false);
  });

  test.each([
    ['no ad network at all (a browser)', new NoAdNetwork(), false],
    ['the local test ad', new TestAdNetwork(), true],
    ['the test ad fetched on first use', new LazyAdNetwork('unit', async () => new TestAdNetwork()), true],
    ['a network that has no ad yet', new FakeAdNetwork(), true],
  ])('ads can come with %s: %s', (_what, where, available) => {
    Ads.use(where);
    expect(Ads.available).toBe(available);
  });

  test('where there is no ad network at all, it answers at once, without waiting', async () => {
    Ads.use(new NoAdNetwork());
    const show = startShow();
    await settle();
    expect(show.result()).toBe(false);
  });

  test('an ad arriving during the wait is shown', async () => {
    const show = startShow();
    await vi.advanceTimersByTimeAsync(1_100);
    const ad = network.last!.fill();
    await vi.advanceTimersByTimeAsync(250);
    expect(ad.shows).toBe(1);
    ad.reward();
    ad.dismiss();
    await show.done;
    expect(show.result()).toBe(true);
  });

  test('two overlapping requests never show the same ad', async () => {
    const ad = await held();
    const first = startShow();
    const second = startShow();
    await settle();
    expect(ad.shows).toBe(1);
    // The second one asked for a fresh ad; none comes.
    expect(network.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(second.result()).toBe(false);
    ad.reward();
    ad.dismiss();
    await first.done;
    expect(first.result()).toBe(true);
  });

  test('in a browser without an ad network the request fails after the wait', async () => {
    Ads.use(new NoAdNetwork());
    await Ads.init();
    const show = startShow();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(show.result()).toBe(false);
  });
});

/**
 * The native plugin as it behaves: one prepared ad at a time, and reports that are app-wide events
 * heard by every listener, whichever ad they concern.
 */
function nativePlugin() {
  const E = { Rewarded: 'reward', Dismissed: 'dismissed', FailedToShow: 'failedToShow' } as const;
  const listeners = new Map<string, Set<(arg?: unknown) => void>>();
  const plugin = {
    shows: 0,
    emit(event: keyof typeof E) {
      for (const fn of [...(listeners.get(E[event]) ?? [])]) fn(new Error(event));
    },
    module: {
      RewardAdPluginEvents: E,
      AdMob: {
        initialize: async () => undefined,
        prepareRewardVideoAd: async () => ({ adUnitId: 'unit-1' }),
        showRewardVideoAd: async () => {
          plugin.shows += 1;
          return { type: 'coins', amount: 1 };
        },
        addListener: async (event: string, fn: (arg?: unknown) => void) => {
          const set = listeners.get(event) ?? new Set();
          listeners.set(event, set.add(fn));
          return { remove: async () => void set.delete(fn) };
        },
      },
    },
  };
  return plugin;
}

describe('over the native network, whose reports reach every listener', () => {
  let native: ReturnType<typeof nativePlugin>;

  beforeEach(async () => {
    native = nativePlugin();
    Ads.use(new AdMobNetwork(async () => native.module as unknown as AdMobModule), 'unit-1');
    Ads.preload();
    await settle();
  });

  test('a second request while an ad is up shows nothing and takes none of its reports', async () => {
    const first = startShow();
    await settle();
    const second = startShow();
    // The second request gets a fresh ad during its wait, but the first one is still on screen.
    await vi.advanceTimersByTimeAsync(500);
    expect(native.shows).toBe(1);
    native.emit('Rewarded');
    native.emit('Dismissed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first.result()).toBe(true);
    expect(second.result()).toBe(false);

    // Once the first ad is gone the next one shows, and earlier reports do not carry over.
    const third = startShow();
    await vi.advanceTimersByTimeAsync(250);
    expect(native.shows).toBe(2);
    native.emit('Dismissed');
    await third.done;
    expect(third.result()).toBe(false);
  });

  test.each([
    { case: 'a failure to show', close: 'FailedToShow' },
    { case: 'a dismissal', close: 'Dismissed' },
  ] as const)('after $case the reports go to the next ad only', async ({ close }) => {
    const first = startShow();
    await settle();
    native.emit(close);
    await first.done;
    const next = startShow();
    await vi.advanceTimersByTimeAsync(250); // the next ad is still loading
    native.emit('Rewarded');
    native.emit('Dismissed');
    await next.done;
    expect([first.result(), next.result()]).toEqual([false, true]);
  });
});

test.each([
  { value: '', unit: 'fake-test-unit' },
  { value: '  ', unit: 'fake-test-unit' },
  { value: 'ca-app-pub-1/2', unit: 'ca-app-pub-1/2' },
])('the ad unit setting "$value"', async ({ value, unit }) => {
  vi.stubEnv('VITE_REWARDED_AD_UNIT', value);
  expect(rewardedAdUnit(network)).toBe(unit);
  // Without a unit chosen, requests go to the build's unit or the network's own test unit.
  Ads.use(network);
  Ads.preload();
  expect(network.last!.unit).toBe(unit);
});

test.each([
  { setting: '1', mode: 'production', dev: false, enabled: true },
  { setting: 'true', mode: 'production', dev: false, enabled: true },
  { setting: '0', mode: 'e2e', dev: false, enabled: false },
  { setting: 'FALSE', mode: 'development', dev: true, enabled: false },
  { setting: '', mode: 'production', dev: false, enabled: false },
  { setting: '', mode: 'e2e', dev: false, enabled: true },
  { setting: '', mode: 'development', dev: true, enabled: true },
])('test ads with setting "$setting" in a $mode build: $enabled', ({ setting, mode, dev, enabled }) => {
  vi.stubEnv('VITE_TEST_ADS', setting);
  vi.stubEnv('MODE', mode);
  vi.stubEnv('DEV', dev);
  expect(testAdsEnabled()).toBe(enabled);
});
