// Start-up and shell rules that hold without a browser: the singletons, the lifecycle handling, the
// first-screen choice and the text-scale clamp.
import { afterEach, describe, expect, test } from 'vitest';
import { AppState } from '../../core/state.ts';
import { FakeClock } from '../../platform/clock.ts';
import { FakeLifecycle } from '../../platform/lifecycle.ts';
import { FakeSecureRandom } from '../../platform/secure-random.ts';
import { MemoryStorage } from '../../platform/storage.ts';
import type { Api } from '../../services/api.ts';
import { observeApp } from './app-lifecycle.ts';
import { firstScreen } from './first-screen.tsx';
import { HomeScreen as HoldingHomeScreen, OnboardingScreen as HoldingTourScreen } from '../screens/index.ts';
import { resetServicesForTests, Services } from './services.ts';
import { clampTextScale } from './text-scale.ts';

const HOUR = 3_600_000;

async function loadState(doc: Record<string, unknown> = {}) {
  const clock = new FakeClock(1_760_000_000_000);
  const storage = new MemoryStorage({ eskavel_state_v2: JSON.stringify(doc) });
  const state = await AppState.load({ clock, storage, random: new FakeSecureRandom() });
  return { state, clock, storage };
}

describe('Services', () => {
  afterEach(() => resetServicesForTests());

  test('init binds the api to the state once; a second init is an error naming the field', async () => {
    const { state } = await loadState();
    expect(() => Services.api).toThrow(/Services\.api/);
    const bound: AppState[] = [];
    const api = {} as Api;
    Services.init(state, (s) => (bound.push(s), api));
    expect(Services.api).toBe(api);
    expect(bound).toEqual([state]);
    expect(() => Services.init(state, () => ({}) as Api)).toThrow(/Services\.api is already set/);
    expect(Services.api).toBe(api);
  });
});

describe('lifecycle handling', () => {
  function observe(state: AppState) {
    const lifecycle = new FakeLifecycle();
    const calls: string[] = [];
    const stop = observeApp(state, lifecycle, {
      scheduleReminders: async () => void calls.push('schedule'),
      flushAnalytics: async () => void calls.push('flush'),
      setSound: (on) => calls.push(`sound ${on}`),
    });
    return { lifecycle, calls, stop };
  }

  test('going to the background lays out reminders, then uploads analytics, on each event', async () => {
    const { state } = await loadState();
    const { lifecycle, calls } = observe(state);
    calls.length = 0;
    for (const event of ['inactive', 'paused'] as const) {
      lifecycle.emit(event);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(calls).toEqual(['schedule', 'flush', 'schedule', 'flush']);
  });

  test('a failing reminder schedule still lets analytics upload', async () => {
    const { state } = await loadState();
    const lifecycle = new FakeLifecycle();
    const calls: string[] = [];
    observeApp(state, lifecycle, {
      scheduleReminders: () => Promise.reject(new Error('no permission')),
      flushAnalytics: async () => void calls.push('flush'),
      setSound: () => {},
    });
    lifecycle.emit('paused');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['flush']);
  });

  test('the upload starts at once, not after the reminders are laid out, and either may fail alone', async () => {
    const { state } = await loadState();
    const lifecycle = new FakeLifecycle();
    const calls: string[] = [];
    let failures = 0;
    const onUnhandled = () => failures++;
    process.on('unhandledRejection', onUnhandled);
    observeApp(state, lifecycle, {
      // The page may be frozen moments after hiding: a slow schedule must not hold the upload back.
      scheduleReminders: () => (calls.push('schedule'), new Promise(() => {})),
      flushAnalytics: () => (calls.push('flush'), Promise.reject(new Error('offline'))),
      setSound: () => {},
    });
    lifecycle.emit('inactive');
    expect(calls).toEqual(['schedule', 'flush']);
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(failures).toBe(0);
  });

  test('coming back credits recharged energy and saves it, so screens show it at once', async () => {
    const { state, clock, storage } = await loadState({ onboardingVersion: 1, energy: 2 });
    const { lifecycle } = observe(state);
    let renders = 0;
    state.subscribe(() => renders++);
    clock.advance(1.1 * HOUR); // two units recharge every hour
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(state.energy).toBe(4);
    expect(renders).toBe(1);
    expect(JSON.parse(storage.data.get('eskavel_state_v2')!).energy).toBe(4);
  });

  test('going to the background tries again a save the store refused', async () => {
    const { state, storage } = await loadState({ onboardingVersion: 1 });
    const { lifecycle } = observe(state);
    storage.failWrites = true;
    state.coins = 70;
    await state.save();
    expect(state.saveFailed).toBe(true);
    storage.failWrites = false; // room was made meanwhile
    lifecycle.emit('paused');
    await state.flush();
    expect(JSON.parse(storage.data.get('eskavel_state_v2')!).coins).toBe(70);
    expect(state.saveFailed).toBe(false);
  });

  test('the sound switch follows the setting on every save, and nothing is heard after removal', async () => {
    const { state, clock } = await loadState();
    const { lifecycle, calls, stop } = observe(state);
    expect(calls).toEqual(['sound true']);
    state.sound = false;
    await state.save();
    expect(calls).toEqual(['sound true', 'sound false']);
    stop();
    expect(lifecycle.listenerCount).toBe(0);
    state.sound = true;
    clock.advance(HOUR);
    await state.save();
    lifecycle.emit('resumed');
    expect(calls).toEqual(['sound true', 'sound false']);
  });
});

describe('first screen', () => {
  test.each([
    [0, HoldingTourScreen],
    [1, HoldingHomeScreen],
    [2, HoldingHomeScreen],
  ])('onboardingVersion %s opens on %o', (onboardingVersion, screen) => {
    expect(firstScreen({ onboardingVersion })).toBe(screen);
  });
});

describe('text scale', () => {
  test.each([
    [2.0, 2.0],
    [2.5, 2.0],
    [0.8, 0.9],
    [1, 1],
    [1.1, 1.1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a system factor of %s renders as %s', (factor, shown) => {
    expect(clampTextScale(factor)).toBe(shown);
  });
});
