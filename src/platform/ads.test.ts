import { Capacitor } from '@capacitor/core';
import { afterEach, expect, test, vi } from 'vitest';
import { AdMobNetwork, type AdMobModule } from './ads.ts';

afterEach(() => vi.restoreAllMocks());

test.each([
  { platform: 'ios', unit: 'ca-app-pub-3940256099942544/1712485313' },
  { platform: 'android', unit: 'ca-app-pub-3940256099942544/5224354917' },
])('the native network on $platform uses its published test unit', ({ platform, unit }) => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const network = new AdMobNetwork(() => new Promise<AdMobModule>(() => undefined));
  expect(network.testUnit).toBe(unit);
});
