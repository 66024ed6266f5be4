import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fresh } from '../core/test-fixtures.ts';
import { FakeClock } from '../platform/clock.ts';
import { FakeNotifications } from '../platform/notifications.ts';
import { Notify, planReminders, reminderChannel, type ReminderState } from './notify.ts';

// Local times below are Berlin's unless a case says otherwise; 29 March 2026 is the day clocks
// go forward there (02:00 CET becomes 03:00 CEST).
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

const MIN = 60_000;
/** A local wall-clock time in the current zone. */
const local = (y: number, mo: number, d: number, h: number, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

const wednesday = local(2026, 3, 11, 14);

function player(over: Partial<ReminderState> = {}): ReminderState {
  return {
    clock: new FakeClock(wednesday),
    notifications: true,
    energy: 5,
    signInStreak: 0,
    signedInToday: false,
    eventOpen: false,
    energyFullAt: wednesday,
    catchUp: () => false,
    ...over,
  };
}

const ids = (now: number, state: ReminderState) => planReminders(state, now).map((r) => r.id);
const when = (now: number, state: ReminderState, id: number) =>
  planReminders(state, now).find((r) => r.id === id)?.at;

describe('which reminders', () => {
  test.each([
    { case: 'full energy: no energy reminder', state: { energy: 5 }, ids: [3, 4] },
    {
      case: 'energy full in an hour',
      state: { energy: 3, energyFullAt: wednesday + 60 * MIN },
      ids: [1, 3, 4],
    },
    {
      case: 'energy full in 45 s is skipped',
      state: { energy: 4, energyFullAt: wednesday + 45_000 },
      ids: [3, 4],
    },
    {
      case: 'energy full in exactly a minute',
      state: { energy: 4, energyFullAt: wednesday + MIN },
      ids: [1, 3, 4],
    },
    {
      case: 'energy full in 30 days (a clock that jumped) is dropped',
      state: { energy: 0, energyFullAt: wednesday + 30 * 24 * 60 * MIN },
      ids: [3, 4],
    },
    { case: 'streak with today claimed', state: { signInStreak: 4, signedInToday: true }, ids: [2, 3, 4] },
    { case: 'streak without today claimed', state: { signInStreak: 4, signedInToday: false }, ids: [3, 4] },
    { case: 'no streak', state: { signInStreak: 0, signedInToday: true }, ids: [3, 4] },
    { case: 'event open now', state: { eventOpen: true }, ids: [3] },
  ])('$case', ({ state, ids: expected }) => {
    expect(ids(wednesday, player(state))).toEqual(expected);
  });

  test('texts name the streak and the next day unreduced', () => {
    const [streak, daily, event] = planReminders(player({ signInStreak: 7, signedInToday: true }), wednesday);
    expect(streak).toMatchObject({
      title: 'Your 7-day streak ends tonight',
      body: 'Open Eskavel before midnight to keep it and collect day 8.',
    });
    expect(daily).toMatchObject({
      title: 'New daily board',
      body: 'A fresh Daily is ready. Keep the daily streak alive.',
    });
    expect(event).toMatchObject({
      title: 'Weekend event is open',
      body: 'Five shaped boards and the Comet skin, this weekend only.',
    });
    const [energy] = planReminders(player({ energy: 0, energyFullAt: wednesday + 150 * MIN }), wednesday);
    expect(energy).toMatchObject({
      title: 'Energy is full',
      body: 'All five bolts are back. Your next board is waiting.',
    });
  });
});

describe('local instants', () => {
  const streak = player({ signInStreak: 2, signedInToday: true });

  test.each([
    {
      case: 'Wednesday afternoon',
      now: wednesday,
      daily: local(2026, 3, 12, 9),
      streak: local(2026, 3, 12, 20, 30),
    },
    {
      case: 'just before midnight',
      now: local(2026, 3, 11, 23, 59),
      daily: local(2026, 3, 12, 9),
      streak: local(2026, 3, 12, 20, 30),
    },
    {
      case: 'year end',
      now: local(2026, 12, 31, 10),
      daily: local(2027, 1, 1, 9),
      streak: local(2027, 1, 1, 20, 30),
    },
  ])('$case: daily at 09:00 and streak at 20:30 tomorrow', ({ now, daily, streak: s }) => {
    expect(when(now, streak, 3)).toBe(daily);
    expect(when(now, streak, 2)).toBe(s);
  });

  test('across the spring-forward night tomorrow keeps its wall-clock times', () => {
    const saturday = local(2026, 3, 28, 12);
    // 09:00 CEST and 20:30 CEST, not 24 hours after today's 09:00 and 20:30 CET.
    expect(when(saturday, streak, 3)).toBe(Date.UTC(2026, 2, 29, 7, 0));
    expect(when(saturday, streak, 2)).toBe(Date.UTC(2026, 2, 29, 18, 30));
  });

  test.each([
    { case: 'Monday', now: local(2026, 3, 9, 8), at: local(2026, 3, 14, 10) },
    { case: 'Friday morning', now: local(2026, 3, 13, 9), at: local(2026, 3, 14, 10) },
    { case: 'Friday evening', now: local(2026, 3, 13, 21), at: local(2026, 3, 14, 10) },
    { case: 'Friday before the clocks change', now: local(2026, 3, 27, 22), at: Date.UTC(2026, 2, 28, 9) },
  ])('event reminder on $case: next Saturday 10:00', ({ now, at }) => {
    expect(when(now, player(), 4)).toBe(at);
  });

  test('in another zone the same wall-clock times are other instants', () => {
    process.env.TZ = 'Asia/Kolkata'; // UTC+05:30, no daylight saving
    try {
      const now = Date.UTC(2026, 2, 13, 12); // Friday 17:30 in Kolkata
      expect(when(now, streak, 3)).toBe(Date.UTC(2026, 2, 14, 3, 30));
      expect(when(now, streak, 4)).toBe(Date.UTC(2026, 2, 14, 4, 30));
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });
});

describe('Notify over the platform service', () => {
  let service: FakeNotifications;

  beforeEach(() => {
    service = new FakeNotifications();
    Notify.use(service);
  });

  const stale = { id: 9, title: 'old', body: 'old', at: wednesday + 99 * MIN, channelId: reminderChannel.id };

  test('a rebuild cancels what was pending and schedules on the reminders channel', async () => {
    service.pending.set(9, stale);
    await Notify.schedule(player({ signInStreak: 1, signedInToday: true }));
    expect([...service.pending.keys()]).toEqual([2, 3, 4]);
    expect([...service.pending.values()].every((n) => n.channelId === 'eskavel_reminders')).toBe(true);
    expect(service.channels).toEqual([
      { id: 'eskavel_reminders', name: 'Reminders', description: 'Energy, streak and daily board reminders' },
    ]);
  });

  test('switching reminders off cancels every one', async () => {
    await Notify.schedule(
      player({ energy: 1, energyFullAt: wednesday + 200 * MIN, signInStreak: 3, signedInToday: true }),
    );
    expect(service.pending.size).toBe(4);
    await Notify.schedule(player({ notifications: false }));
    expect(service.pending.size).toBe(0);
  });

  test('the state is caught up before deciding on the energy reminder', async () => {
    const state = { ...player({ energy: 4, energyFullAt: wednesday + 10 * MIN }) };
    state.catchUp = () => Boolean(Object.assign(state, { energy: 5, energyFullAt: wednesday }));
    await Notify.schedule(state);
    expect(service.pending.has(1)).toBe(false);
  });

  test("the state's clock decides what is a minute away", async () => {
    const clock = new FakeClock(wednesday + 30_000);
    await Notify.schedule(player({ clock, energy: 4, energyFullAt: wednesday + 80_000 }));
    expect(service.pending.has(1)).toBe(false);
  });

  test('over the real player state: energy recharging, streak claimed, a Friday evening', async () => {
    const friday = local(2026, 3, 13, 21);
    const state = fresh(friday);
    state.energy = 3;
    state.energyUpdatedAt = friday - 10 * MIN; // two units left: 50 more minutes
    state.signInStreak = 5;
    state.lastSignIn = '2026-03-13';
    await Notify.schedule(state);
    expect([...service.pending.values()].map(({ id, at }) => ({ id, at }))).toEqual([
      { id: 1, at: friday + 50 * MIN },
      { id: 2, at: local(2026, 3, 14, 20, 30) },
      { id: 3, at: local(2026, 3, 14, 9) },
      { id: 4, at: local(2026, 3, 14, 10) },
    ]);
  });

  test('switching reminders off during a rebuild leaves none behind', async () => {
    const on = player({
      energy: 1,
      energyFullAt: wednesday + 200 * MIN,
      signInStreak: 3,
      signedInToday: true,
    });
    let second: Promise<void> | undefined;
    service.onNextCancel = () => {
      second = Notify.schedule({ ...on, notifications: false });
    };
    await Notify.schedule(on);
    await second;
    expect(service.pending.size).toBe(0);
  });

  test('of rebuilds requested together only the newest runs', async () => {
    const runs: boolean[] = [];
    const states = [true, false, true].map((notifications) =>
      player({ notifications, catchUp: () => runs.push(notifications) > 0 }),
    );
    await Promise.all(states.map((s) => Notify.schedule(s)));
    expect(runs).toEqual([true]);
    expect([...service.pending.keys()]).toEqual([3, 4]);
  });

  test('init runs once, and again only after a failure', async () => {
    service.initFailures = 1;
    service.pending.set(9, stale);
    await Notify.schedule(player());
    expect(service.pending.has(9)).toBe(true); // not ready: nothing touched
    await Notify.schedule(player());
    await Notify.init();
    expect(service.initCalls).toBe(2);
    expect([...service.pending.keys()]).toEqual([3, 4]);
  });

  test('concurrent first calls share one initialisation', async () => {
    await Promise.all([Notify.init(), Notify.schedule(player()), Notify.requestPermission()]);
    expect(service.initCalls).toBe(1);
  });

  test('a failing reminder ends the rebuild, keeping those already scheduled', async () => {
    service.failing.add(3);
    await expect(
      Notify.schedule(
        player({ energy: 0, energyFullAt: wednesday + 150 * MIN, signInStreak: 2, signedInToday: true }),
      ),
    ).resolves.toBeUndefined();
    expect([...service.pending.keys()]).toEqual([1, 2]);
  });

  test('a failing cancel leaves the old reminders and schedules nothing', async () => {
    service.pending.set(9, stale);
    service.cancelFails = true;
    await Notify.schedule(player());
    expect([...service.pending.keys()]).toEqual([9]);
  });

  test.each([
    { case: 'granted', permission: 'granted', initFailures: 0, result: true },
    { case: 'refused', permission: 'denied', initFailures: 0, result: false },
    { case: 'the request fails', permission: 'error', initFailures: 0, result: false },
    { case: 'notifications unavailable', permission: 'granted', initFailures: 1, result: false },
  ] as const)('requestPermission when $case', async ({ permission, initFailures, result }) => {
    service.permission = permission;
    service.initFailures = initFailures;
    expect(await Notify.requestPermission()).toBe(result);
  });

  describe('a platform call that never answers', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    test('an initialisation is given up after 10 s and tried again by the next call', async () => {
      service.stalls.add('init');
      let done = false;
      const first = Notify.schedule(player()).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(service.pending.size).toBe(0);
      await Notify.schedule(player());
      expect(service.initCalls).toBe(2);
      expect([...service.pending.keys()]).toEqual([3, 4]);
    });

    test.each([{ stall: 'cancelAll' as const }, { stall: 3 }])(
      'a rebuild stuck on $stall is abandoned: the next one runs and the stuck one posts nothing more',
      async ({ stall }) => {
        await Notify.init();
        service.stalls.add(stall);
        const first = Notify.schedule(player({ energy: 1, energyFullAt: wednesday + 200 * MIN }));
        await vi.advanceTimersByTimeAsync(0); // under way, and stuck
        const second = Notify.schedule(player({ notifications: false }));
        await vi.advanceTimersByTimeAsync(10_000);
        await Promise.all([first, second]);
        expect(service.pending.size).toBe(0);
        service.answerStalled();
        await vi.advanceTimersByTimeAsync(0);
        expect(service.pending.size).toBe(0);
      },
    );
  });
});
