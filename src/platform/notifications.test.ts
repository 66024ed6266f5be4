import { afterEach, expect, test, vi } from 'vitest';
import { CapacitorNotifications } from './notifications.ts';

const channel = { id: 'c', name: 'C', description: 'c' };
const agents = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  iPad: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  desktopChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
};

/** A page's `Notification`: mobile browsers throw from the constructor, as for service-worker-only use. */
function pageNotification(permission: string, constructorThrows: boolean) {
  return class {
    static permission = permission;
    static requestPermission = async () => permission;
    constructor() {
      if (constructorThrows) throw new TypeError('Illegal constructor');
    }
  };
}

afterEach(() => vi.unstubAllGlobals());

test.each([
  { case: 'Android with permission granted', agent: agents.androidChrome, touch: 5, works: false },
  { case: 'iPadOS with permission granted', agent: agents.iPad, touch: 5, works: false },
  { case: 'a desktop browser with permission granted', agent: agents.desktopChrome, touch: 0, works: true },
])('over the browser plugin: $case', async ({ agent, touch, works }) => {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('navigator', { userAgent: agent, maxTouchPoints: touch });
  vi.stubGlobal('Notification', pageNotification('granted', !works));
  const service = new CapacitorNotifications();
  // Unusable: init fails (and is tried again later) rather than arming timers that throw when they fire.
  if (works) await expect(service.init(channel)).resolves.toBeUndefined();
  else await expect(service.init(channel)).rejects.toThrow(/cannot post/);
});

test('a browser without page notifications fails init', async () => {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('navigator', { userAgent: agents.desktopChrome });
  await expect(new CapacitorNotifications().init(channel)).rejects.toThrow();
});
