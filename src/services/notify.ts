// Up to four local reminders, rebuilt from scratch from the player state whenever the app leaves the
// foreground, the reminders switch changes, or the permission was just asked for; so what is
// scheduled always reflects the latest state. No server is involved.
//
// Reminder times are local wall-clock times on calendar days ("tomorrow at 09:00" stays 09:00 across a
// daylight-saving change), turned into absolute instants with the device's time zone.

import { addDays, localDate, type CivilDate } from '../core/calendar.ts';
import type { AppState } from '../core/state.ts';
import {
  CapacitorNotifications,
  type NotificationChannel,
  type NotificationService,
} from '../platform/notifications.ts';

export const reminderChannel: NotificationChannel = {
  id: 'eskavel_reminders',
  name: 'Reminders',
  description: 'Energy, streak and daily board reminders',
};

/** What the reminders read of the player state; its clock is the one "now" comes from. */
export type ReminderState = Pick<
  AppState,
  | 'notifications'
  | 'energy'
  | 'signInStreak'
  | 'signedInToday'
  | 'eventOpen'
  | 'energyFullAt'
  | 'catchUp'
  | 'clock'
>;

export interface Reminder {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

/** Reminders closer than this are not worth posting: they would fire while the player is still here. */
const minLeadMs = 60_000;
/**
 * Nothing legitimate is further away than the next Saturday. Anything beyond (an energy time from a
 * clock that jumped) is dropped: a browser timer set beyond 2^31 ms would fire at once.
 */
const maxLeadMs = 8 * 24 * 60 * 60_000;
const saturday = 6;

/**
 * How long a platform call may take before it is given up. A call that never answers (a plugin stuck
 * on a dead bridge) would otherwise hold every later rebuild, and every later initialisation, for good.
 */
const platformTimeoutMs = 10_000;

/** `work`, or a rejection when it has not settled within `ms`. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The instant of a local wall-clock time on a calendar date. */
function localInstant(date: CivilDate, hour: number, minute: number): number {
  return new Date(date.year, date.month - 1, date.day, hour, minute).getTime();
}

/**
 * The reminders due for `state` at `now`, each at least a minute and at most eight days away, in id
 * order. The state's energy must already be refreshed.
 */
export function planReminders(state: ReminderState, now: number): Reminder[] {
  const today = localDate(now);
  const tomorrow = addDays(today, 1);
  const plan: Reminder[] = [];

  if (state.energy < 5) {
    plan.push({
      id: 1,
      at: +state.energyFullAt,
      title: 'Energy is full',
      body: 'All five bolts are back. Your next board is waiting.',
    });
  }
  if (state.signInStreak > 0 && state.signedInToday) {
    const n = state.signInStreak;
    plan.push({
      id: 2,
      at: localInstant(tomorrow, 20, 30),
      title: `Your ${n}-day streak ends tonight`,
      body: `Open Eskavel before midnight to keep it and collect day ${n + 1}.`,
    });
  }
  plan.push({
    id: 3,
    at: localInstant(tomorrow, 9, 0),
    title: 'New daily board',
    body: 'A fresh Daily is ready. Keep the daily streak alive.',
  });
  if (!state.eventOpen) {
    let day = today;
    let at = localInstant(day, 10, 0);
    // At most a week of steps: some day within the next seven is a Saturday.
    for (let i = 0; i < 8 && (new Date(at).getDay() !== saturday || at < now); i++) {
      day = addDays(day, 1);
      at = localInstant(day, 10, 0);
    }
    plan.push({
      id: 4,
      at,
      title: 'Weekend event is open',
      body: 'Five shaped boards and the Comet skin, this weekend only.',
    });
  }
  return plan.filter((r) => Number.isFinite(r.at) && r.at >= now + minLeadMs && r.at <= now + maxLeadMs);
}

export class Notify {
  private static _service: NotificationService | undefined;
  /** The running or finished initialisation; cleared when it failed, so the next call tries again. */
  private static _init: Promise<boolean> | undefined;
  /** The last rebuild in line; each waits for the one before. Never rejects. */
  private static _rebuilds: Promise<void> = Promise.resolve();
  /** Number of the newest rebuild requested. */
  private static _latest = 0;

  /** Chooses the platform service (tests, other platforms) and forgets the initialisation. */
  static use(service: NotificationService): void {
    Notify._service = service;
    Notify._init = undefined;
  }

  private static get service(): NotificationService {
    return (Notify._service ??= new CapacitorNotifications());
  }

  /** Initialises once; a failed attempt is tried again by the next call. Never throws. */
  static init(): Promise<boolean> {
    const started = Notify._init;
    if (started) return started;
    const attempt = Promise.resolve()
      .then(() => withinTime(Notify.service.init(reminderChannel), platformTimeoutMs))
      .then(
        () => true,
        () => {
          if (Notify._init === attempt) Notify._init = undefined;
          return false;
        },
      );
    Notify._init = attempt;
    return attempt;
  }

  /** Asks for permission to post notifications: false when refused, unavailable or failed. */
  static async requestPermission(): Promise<boolean> {
    if (!(await Notify.init())) return false;
    try {
      return await Notify.service.requestPermission();
    } catch {
      return false;
    }
  }

  /**
   * Cancels every pending reminder and schedules the ones the state calls for. A failure ends the
   * rebuild silently; whatever was already scheduled stays.
   *
   * Rebuilds run one after another, and one that a newer request overtook while it waited is
   * skipped: interleaved, an older rebuild could post its reminders after a newer one had cancelled
   * everything, so that switching reminders off would leave some behind. A rebuild that gets no
   * answer in time is abandoned: the next one runs, and the abandoned one posts nothing more.
   */
  static schedule(state: ReminderState): Promise<void> {
    const ticket = ++Notify._latest;
    const run = Notify._rebuilds.then(() => {
      if (ticket !== Notify._latest) return;
      const rebuild = { abandoned: false };
      return withinTime(Notify._rebuild(state, rebuild), platformTimeoutMs).catch(() => {
        rebuild.abandoned = true;
      });
    });
    Notify._rebuilds = run;
    return run;
  }

  private static async _rebuild(state: ReminderState, rebuild: { abandoned: boolean }): Promise<void> {
    if (!(await Notify.init()) || rebuild.abandoned) return;
    const service = Notify.service;
    try {
      await service.cancelAll();
      if (!state.notifications || rebuild.abandoned) return;
      const now = state.clock.now();
      state.catchUp();
      for (const reminder of planReminders(state, now)) {
        if (rebuild.abandoned) return;
        await service.schedule({ ...reminder, channelId: reminderChannel.id });
      }
    } catch {
      // Reminders are a courtesy; the game goes on without them.
    }
  }
}
