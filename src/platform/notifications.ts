// Local notifications scheduled at absolute instants: the interface the reminders use, the
// implementation over the Capacitor plugin (native when wrapped, its web implementation in a
// browser), and a fake for tests.
//
// In a browser the plugin keeps each scheduled notification as a timer in the open page: it fires
// only while the page is alive, is lost when the page closes or the phone freezes it, and Android
// browsers refuse page notifications outright (they allow them only from a service worker). A native
// wrap hands the schedule to the operating system, which delivers it with the app closed.

/** The one channel all reminders are posted on (Android groups and configures notifications by it). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Absolute instant, milliseconds since the epoch. */
  readonly at: number;
  readonly channelId: string;
}

export interface NotificationService {
  /** Prepares the service and its channel; rejects when notifications are unavailable here. */
  init(channel: NotificationChannel): Promise<void>;
  /** Asks to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  /** Schedules one notification; inexact timing that may fire while the device is idle. */
  schedule(notification: LocalNotification): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Capacitor

/** Android's "default" importance. */
const importanceDefault = 3;

interface PageEnvironment {
  // A class in browsers that have it.
  Notification?: (abstract new (title: string) => unknown) & { readonly permission?: string };
  navigator?: { userAgent?: string; maxTouchPoints?: number; userAgentData?: { mobile?: boolean } };
}

/**
 * Whether this page can post notifications itself, as the plugin's web implementation does with the
 * `Notification` constructor. Mobile browsers allow notifications only from a service worker and throw
 * from the constructor. The plugin tries the constructor only while permission is not yet granted (to
 * post nothing real), so with permission granted it would schedule, and its timer would throw when it
 * fires.
 */
function pageNotificationsUsable(env: PageEnvironment = globalThis as PageEnvironment): boolean {
  const notification = env.Notification;
  if (typeof notification !== 'function') return false;
  if (notification.permission !== 'granted') return true; // the plugin's own test decides
  const nav = env.navigator;
  const agent = nav?.userAgent ?? '';
  const mobile =
    nav?.userAgentData?.mobile === true ||
    /Android|iPhone|iPad|iPod|Mobi/i.test(agent) ||
    // iPadOS presents itself as a desktop Mac.
    (/Macintosh/.test(agent) && (nav?.maxTouchPoints ?? 0) > 1);
  return !mobile;
}

export class CapacitorNotifications implements NotificationService {
  private async plugin() {
    // Loaded on first use: the reminders are not needed to show the first screen. The plugin is a
    // proxy that answers every property, `then` included, so it must never be the value a promise
    // resolves to: await would call its `then` and fail. It travels wrapped instead.
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return { plugin: LocalNotifications };
  }

  async init(channel: NotificationChannel): Promise<void> {
    const [{ Capacitor }, { plugin }] = await Promise.all([import('@capacitor/core'), this.plugin()]);
    if (Capacitor.getPlatform() === 'android') {
      await plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importanceDefault,
      });
    } else if (!Capacitor.isNativePlatform()) {
      // Fails where the browser cannot show page notifications, so init fails and is tried again next
      // time instead of scheduling into the void.
      if (!pageNotificationsUsable()) throw new Error('This browser cannot post page notifications');
      await plugin.checkPermissions();
    }
  }

  async requestPermission(): Promise<boolean> {
    const { plugin } = await this.plugin();
    const { display } = await plugin.requestPermissions();
    return display === 'granted';
  }

  async cancelAll(): Promise<void> {
    const { plugin } = await this.plugin();
    const { notifications } = await plugin.getPending();
    if (notifications.length > 0) {
      await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    }
  }

  async schedule(n: LocalNotification): Promise<void> {
    const { plugin } = await this.plugin();
    // No icon per notification: iOS shows the app icon, and on Android the wrap's plugin setting
    // (LocalNotifications.smallIcon, a status-bar drawable cut from the launcher icon) is the default.
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
        },
      ],
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Fake

export class FakeNotifications implements NotificationService {
  /** Pending notifications by id, in scheduling order. */
  readonly pending = new Map<number, LocalNotification>();
  channels: NotificationChannel[] = [];
  initCalls = 0;
  /** The next this many `init` calls fail. */
  initFailures = 0;
  permission: 'granted' | 'denied' | 'error' = 'granted';
  /** Ids whose scheduling fails. */
  readonly failing = new Set<number>();
  cancelFails = false;
  /** Runs inside the next `cancelAll`, e.g. to start another rebuild while this one is under way. */
  onNextCancel: (() => void) | undefined;
  /**
   * The next call of each kind listed here (a schedule by its id) does its work but never answers
   * until `answerStalled`: a platform call that hangs.
   */
  readonly stalls = new Set<'init' | 'cancelAll' | number>();
  private readonly stalled: (() => void)[] = [];

  private answer(call: 'init' | 'cancelAll' | number): Promise<void> {
    if (!this.stalls.delete(call)) return Promise.resolve();
    return new Promise((resolve) => this.stalled.push(resolve));
  }

  /** Lets the stalled calls answer at last. */
  answerStalled(): void {
    for (const resolve of this.stalled.splice(0)) resolve();
  }

  async init(channel: NotificationChannel): Promise<void> {
    this.initCalls += 1;
    if (this.initFailures > 0) {
      this.initFailures -= 1;
      throw new Error('notifications unavailable');
    }
    this.channels.push(channel);
    await this.answer('init');
  }

  async requestPermission(): Promise<boolean> {
    if (this.permission === 'error') throw new Error('permission request failed');
    return this.permission === 'granted';
  }

  async cancelAll(): Promise<void> {
    const hook = this.onNextCancel;
    this.onNextCancel = undefined;
    hook?.();
    if (this.cancelFails) throw new Error('cancel failed');
    this.pending.clear();
    await this.answer('cancelAll');
  }

  async schedule(n: LocalNotification): Promise<void> {
    if (this.failing.has(n.id)) throw new Error(`schedule ${n.id} failed`);
    this.pending.set(n.id, n);
    await this.answer(n.id);
  }
}
