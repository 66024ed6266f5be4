import { beforeAll, describe, expect, test } from 'vitest';
import { dateKey } from '../../../core/calendar.ts';
import type { AppState } from '../../../core/state.ts';
import { fresh, local, useTimeZone } from '../../../core/test-fixtures.ts';
import { BoardRequest } from '../../../game/config.ts';
import { homeBoards, openHome, type OpeningDeps } from './opening.ts';

beforeAll(() => useTimeZone('Europe/Berlin'));

/** Deps that write what happens into one log, in order; each part can be changed per test. */
function harness(state: AppState, over: Partial<OpeningDeps> = {}) {
  const log: string[] = [];
  let alive = true;
  const deps: OpeningDeps = {
    state,
    alive: () => alive,
    showSignIn: async (day, reward) => {
      log.push(`sign-in day ${day}: ${reward.label}`);
      state.claimSignIn();
    },
    toast: (text) => log.push(`toast: ${text}`),
    analytics: {
      log: (s, name, fields) => {
        log.push(`log ${name} ${JSON.stringify(fields)}`);
        s.logEvent(name, fields);
      },
      flush: async () => void log.push('flush'),
    },
    notify: {
      requestPermission: async () => (log.push('permission'), true),
      schedule: async () => void log.push('schedule'),
    },
    claimReferralRewards: async () => (log.push('referrals'), 0),
    ...over,
  };
  return { deps, log, leave: () => (alive = false) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('opening chores', () => {
  test('a new day: week roll, the event, the reward dialog, then achievements, reminders, flush', async () => {
    const s = fresh(local(2026, 12, 16));
    s.eventWeek = 202649; // last week
    s.eventDone.add(2);
    s.seenTutorial = true;
    s.winStreak = 3;
    s.solved = 1; // "First light" was earned elsewhere (a restored backup)
    const { deps, log } = harness(s);
    await openHome(deps);
    await settle();
    expect(log).toEqual([
      'log home_open {"level":1,"streak":3}',
      'sign-in day 1: 50 coins',
      'toast: Achievement unlocked: First light',
      'permission',
      'flush',
      'schedule',
    ]);
    expect([s.eventWeek, s.eventDone.size, s.lastSignIn, s.title]).toEqual([
      202650,
      0,
      dateKey(s.now),
      'Pathfinder',
    ]);
  });

  test('with the day claimed, reminders off and no achievement, only the log and the flush run', async () => {
    const s = fresh(local(2026, 12, 16));
    s.lastSignIn = dateKey(s.now);
    s.notifications = false;
    s.seenTutorial = true;
    const { deps, log } = harness(s);
    await openHome(deps);
    await settle();
    expect(log).toEqual(['log home_open {"level":1,"streak":0}', 'flush']);
  });

  test('reminders wait until the first board was played', async () => {
    const s = fresh(local(2026, 12, 16));
    s.lastSignIn = dateKey(s.now);
    const { deps, log } = harness(s);
    await openHome(deps);
    await settle();
    expect(log).not.toContain('permission');
  });

  test('leaving while the reward dialog is up stops the chores there', async () => {
    const s = fresh(local(2026, 12, 16));
    s.solved = 1;
    s.seenTutorial = true;
    const { deps, log, leave } = harness(s, {
      showSignIn: async () => {
        log.push('sign-in');
        leave();
      },
    });
    await openHome(deps);
    await settle();
    expect(log).toEqual(['log home_open {"level":1,"streak":0}', 'sign-in']);
    expect(s.achievements.size).toBe(0);
  });

  test.each([
    [0, []],
    [1, ['toast: 1 friend joined with your code. Rewards added.']],
    [3, ['toast: 3 friends joined with your code. Rewards added.']],
  ])('signed in, %i new referrals', async (n, toasts) => {
    const s = fresh(local(2026, 12, 16));
    s.lastSignIn = dateKey(s.now);
    s.authToken = 'session';
    const { deps, log } = harness(s, { claimReferralRewards: async () => n });
    await openHome(deps);
    await settle();
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
  });

  test('a failed referral claim or flush is swallowed, and a late answer after leaving shows nothing', async () => {
    const s = fresh(local(2026, 12, 16));
    s.lastSignIn = dateKey(s.now);
    s.authToken = 'session';
    let answer!: (n: number) => void;
    const { deps, log, leave } = harness(s, {
      claimReferralRewards: () => new Promise<number>((r) => (answer = r)),
      analytics: { log: () => undefined, flush: () => Promise.reject(new Error('offline')) },
    });
    await openHome(deps);
    leave();
    answer(2);
    await settle();
    expect(log).toEqual([]);

    const failing = harness(s, { claimReferralRewards: () => Promise.reject(new Error('offline')) });
    await expect(openHome(failing.deps)).resolves.toBeUndefined();
    await settle();
    expect(failing.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });
});

test.each([
  ['a Wednesday', local(2026, 12, 16), 2],
  ['a Saturday', local(2026, 12, 19), 7],
] as const)('on %s home asks ahead for its boards', (_, time: number, count: number) => {
  const s = fresh(time);
  s.journeyLevel = 7;
  s.journeyMode = 'hard';
  const boards = homeBoards(s).map((r) => BoardRequest.key(r));
  expect(boards).toHaveLength(count);
  expect(boards.slice(0, 2)).toEqual([
    'journey|7|hard',
    BoardRequest.key(BoardRequest.daily({ now: () => time })),
  ]);
  if (count > 2) expect(boards[6]).toBe('event|202650|4');
});
