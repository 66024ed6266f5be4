import { describe, expect, test } from 'vitest';
import { event } from '../game/generator/index.ts';
import { weekKey } from './calendar.ts';
import { local, fresh, useTimeZone } from './test-fixtures.ts';
import {
  eventBoardFacts,
  eventBoardTitle,
  eventPrizeNote,
  eventPrizeTitle,
  eventRowState,
  nextEventBoard,
} from './weekend-event.ts';

// Before the table below is built: its instants are local times of this zone.
useTimeZone('Europe/Berlin');

const fmtTime = (seconds: number) => `${seconds}s`;

describe('weekend event rows and prize card', () => {
  test.each([
    ['Wednesday noon', local(2026, 3, 11, 12), 'Opens in 2 days. Boards change every week.', 'locked'],
    ['Friday 20:00', local(2026, 3, 13, 20), 'Opens in 4 h. Boards change every week.', 'locked'],
    ['Saturday', local(2026, 3, 14, 9), 'Clear all five boards before Sunday ends. 2/5 done.', 'open'],
    [
      'Sunday 23:59',
      local(2026, 3, 15, 23, 59),
      'Clear all five boards before Sunday ends. 2/5 done.',
      'open',
    ],
  ])('%s', (_name, now, note, notDone) => {
    const s = fresh(now);
    s.eventDone = new Set([0, 2]);
    expect(eventPrizeNote(s, now)).toBe(note);
    expect([0, 1, 2, 3, 4].map((i) => eventRowState(s, i, now))).toEqual([
      'done',
      notDone,
      'done',
      notDone,
      notDone,
    ]);
  });

  test.each([
    [[], 0],
    [[0, 2], 1],
    [[0, 1, 2, 3], 4],
    [[0, 1, 2, 3, 4], undefined],
  ])('after boards %j the next one to play is %s', (done, next) => {
    const s = fresh();
    s.eventDone = new Set(done);
    expect(nextEventBoard(s)).toBe(next);
    expect(s.eventCompleted).toBe(next === undefined);
  });

  test('the prize reads as owned once the Comet skin is', () => {
    const s = fresh();
    expect(eventPrizeTitle(s)).toBe('Prize: Comet skin + 3 tokens');
    s.unlockedSkins.add('comet');
    expect(eventPrizeTitle(s)).toBe('Comet skin owned');
  });

  test('board rows name the board, its shape and facts; the last board is Expert with three mechanics', () => {
    const week = weekKey(local(2026, 3, 14));
    const last = event(week, 4);
    expect(eventBoardTitle(4, last)).toBe(`Board 5 · ${last.shape[0]!.toUpperCase()}${last.shape.slice(1)}`);
    const facts = eventBoardFacts(last, fmtTime);
    expect(facts.startsWith(`Expert · ${last.arrows.length} arrows · ${fmtTime(last.timeLimit)} · `)).toBe(
      true,
    );
    expect(facts.split(' · ')[3]!.split(', ')).toHaveLength(3);
  });
});
