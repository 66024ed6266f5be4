import { describe, expect, it } from 'vitest';
import { ClearRecorder, type ClearRecord, playText, readClearRecord, rankedBoardOf } from './clear-record.ts';
import { buildBoard } from './build-board.ts';
import { journey } from './generator/index.ts';
import { arrow, rectLevel } from './testing/test-boards.ts';
import { Dir, type Level } from './model.ts';
import { RESCUE_SECONDS, replayClear, ReplayError } from './replay.ts';

/** The taps that clear a generated board: its removal order, heavy arrows twice. */
function solution(level: Level): number[] {
  const ids: number[] = [];
  for (let i = level.arrows.length - 1; i >= 0; i--) {
    const a = level.arrows[i]!;
    ids.push(a.id);
    if (a.kind === 'heavy') ids.push(a.id);
  }
  return ids;
}

interface Play {
  ids: number[];
  gapMs?: number;
  /** Rescues by the number of taps before them. */
  rescues?: [number, 'time' | 'hearts'][];
  /** Milliseconds added before the tap with this index. */
  pauses?: Record<number, number>;
}

function record(level: Level, board: string, play: Play, extra: Partial<ClearRecord> = {}): ClearRecord {
  const rec = new ClearRecorder();
  let t = 0;
  play.ids.forEach((id, i) => {
    for (const [at, kind] of play.rescues ?? []) if (at === i) rec.rescue(kind);
    t += (play.pauses?.[i] ?? 0) + (play.gapMs ?? 400);
    rec.tap(id, t);
  });
  const r = rec.record({
    board: rankedBoardOf(board),
    hearts: 3,
    tutorial: false,
    hints: 0,
    week: 202701,
    seconds: Math.floor(t / 1000),
  });
  return { ...r, ...extra };
}

const level3 = journey(3, 'medium');
const key3 = 'journey|3|medium';

/** A 1-row board: the arrow at the right can go; the one behind it is blocked until it has. */
const pair = rectLevel(4, 1, [arrow(0, '0,0 1,0', Dir.right), arrow(1, '2,0 3,0', Dir.right)], {
  timeLimit: 20,
});
const pairKey = 'journey|1|medium';

describe('a clear played again', () => {
  it('ranks an honest clear with the time its taps show and the stars and points of its track', () => {
    const ids = solution(level3);
    const out = replayClear(level3, record(level3, key3, { ids, gapMs: 450 }));
    expect(out.seconds).toBe(Math.floor((ids.length * 450) / 1000));
    expect([out.mistakes, out.timeRanks]).toEqual([0, true]);
    expect(out.points).toBe(out.stars); // levels below 6 count once on every track
    const hard = journey(12, 'hard');
    const onHard = replayClear(hard, record(hard, 'journey|12|hard', { ids: solution(hard), gapMs: 300 }));
    expect(onHard.points).toBe(3 * onHard.stars);
  });

  it('counts a miss that cost a heart, and a hearts rescue taken when they were gone', () => {
    const misses = [0, 0, 0].map(() => 0); // the blocked arrow, three times, changes nothing in between
    const lost = { ids: [...misses, 1, 0] };
    // The engine charges one heart for the same miss only once; three different misses need three arrows.
    const out = replayClear(pair, record(pair, pairKey, lost));
    expect(out.mistakes).toBe(1);
    const three = rectLevel(
      4,
      3,
      [
        arrow(0, '0,0 1,0', Dir.right),
        arrow(1, '2,0 3,0', Dir.right),
        arrow(2, '0,1 1,1', Dir.right),
        arrow(3, '2,1 3,1', Dir.right),
        arrow(4, '0,2 1,2', Dir.right),
        arrow(5, '2,2 3,2', Dir.right),
      ],
      { timeLimit: 30 },
    );
    const allHeartsGone = [0, 2, 4];
    const rescued = record(three, pairKey, {
      ids: [...allHeartsGone, 1, 0, 3, 2, 5, 4],
      rescues: [[3, 'hearts']],
    });
    expect(replayClear(three, rescued).mistakes).toBe(3);
    const unrescued = record(three, pairKey, { ids: [...allHeartsGone, 1, 0, 3, 2, 5, 4] });
    expect(() => replayClear(three, unrescued)).toThrow('after the last heart was lost');
  });

  it('takes a time rescue only once the clock ran out, and then allows the added seconds', () => {
    // The pair's clock has 20 s; the second tap comes 25 s in.
    const late: Play = { ids: [1, 0], pauses: { 1: 24_200 } };
    expect(() => replayClear(pair, record(pair, pairKey, late))).toThrow('after the time was up');
    const rescued = replayClear(pair, record(pair, pairKey, { ...late, rescues: [[1, 'time']] }));
    expect(rescued.seconds).toBe(25);
    const early: Play = { ids: [1, 0], rescues: [[1, 'time']] };
    expect(() => replayClear(pair, record(pair, pairKey, early))).toThrow('before the time was up');
    const pastRescue: Play = {
      ...late,
      pauses: { 1: 20_000 + RESCUE_SECONDS * 1000 + 2000 },
      rescues: [[1, 'time']],
    };
    expect(() => replayClear(pair, record(pair, pairKey, pastRescue))).toThrow('after the time was up');
  });

  it('forgives the tutorial its misses and does not rank its time', () => {
    const out = replayClear(
      pair,
      record(pair, pairKey, { ids: [0, 0, 1, 0] }, { tutorial: true, seconds: 0 }),
    );
    expect([out.mistakes, out.timeRanks]).toEqual([0, false]);
  });

  const forged: [string, () => ClearRecord, string][] = [
    [
      'a play that ends before the board is clear',
      () => record(level3, key3, { ids: solution(level3).slice(1) }),
      'do not clear',
    ],
    // The arrow behind is tapped first, as if it could leave: it bumps, and is never tapped again.
    [
      'a blocked arrow written as if it had left',
      () => record(pair, pairKey, { ids: [0, 1] }),
      'do not clear',
    ],
    [
      'a time shorter than the taps show',
      () => record(level3, key3, { ids: solution(level3), gapMs: 2000 }, { seconds: 1 }),
      'does not match',
    ],
    [
      'taps faster than a person taps',
      () => record(level3, key3, { ids: solution(level3), gapMs: 30 }),
      'faster than a person',
    ],
    [
      "another board's play under this board's name",
      () => record(level3, 'journey|30|hard', { ids: solution(level3) }),
      'A tap',
    ],
    ['an arrow the board does not have', () => record(pair, pairKey, { ids: [1, 0, 7] }), 'not on the board'],
    [
      'a tap after the board was cleared',
      () => record(pair, pairKey, { ids: [1, 0, 0] }),
      'not on the board',
    ],
    [
      'a hearts rescue with hearts left',
      () => record(pair, pairKey, { ids: [1, 0], rescues: [[1, 'hearts']] }),
      'hearts left',
    ],
  ];
  it.each(forged)('refuses %s', (_name, make, message) => {
    const r = make();
    const named = rankedBoardOf(r.board);
    const board = r.board === pairKey ? pair : buildBoard(named);
    expect(() => replayClear(board, r)).toThrow(ReplayError);
    expect(() => replayClear(board, r)).toThrow(message);
  });
});

describe('the record', () => {
  it('survives the trip through JSON and stays small: under half a kilobyte for 40 arrows', () => {
    // Forty exits a second or so apart, with a few slower thoughts, and one miss.
    const ids = [...Array.from({ length: 40 }, (_, i) => i), 3];
    const pauses = { 10: 4000, 25: 7500 };
    const r = record(pair, pairKey, { ids, gapMs: 1234, pauses, rescues: [[30, 'hearts']] });
    const text = JSON.stringify(r);
    expect(readClearRecord(JSON.parse(text))).toEqual(r);
    expect(text.length).toBeLessThan(512);
  });

  it('names one play by the same text however the device labels it', () => {
    const r = record(pair, pairKey, { ids: [1, 0] });
    expect(playText({ ...r, week: 202702, seconds: 9 })).toBe(playText(r));
    expect(playText({ ...r, taps: [1, 400, 0, 401] })).not.toBe(playText(r));
  });

  const malformed: [string, unknown][] = [
    ['not an object', [1, 2]],
    ['a free-play board', { board: 'free|easy|rect' }],
    ['a level past the journey', { board: 'journey|10000001|hard' }],
    ['an unknown track', { board: 'journey|3|nightmare' }],
    ['a date that does not exist', { board: 'daily|2027-02-30' }],
    ['an event board past the fifth', { board: 'event|202701|5' }],
    ['a hearts setting the game has not', { hearts: 4 }],
    ['an odd number of tap values', { taps: [1, 2, 3] }],
    ['a negative time between taps', { taps: [1, -5] }],
    ['a fractional arrow id', { taps: [1.5, 5] }],
    ['rescues out of order', { rescues: [1, 0, 0, 1] }],
    ['a rescue after more taps than there are', { rescues: [3, 0] }],
    ['an unknown rescue', { rescues: [0, 2] }],
    ['too many taps', { taps: new Array(4000).fill(1) }],
    ['another version', { v: 2 }],
  ];
  it.each(malformed)('is refused when it holds %s', (_name, change) => {
    const base = record(pair, pairKey, { ids: [1, 0] });
    const value = Array.isArray(change) ? change : { ...base, ...(change as object) };
    expect(() => readClearRecord(value)).toThrow();
  });
});

describe('the boards of the game', () => {
  it('every mechanic a ranked board can hold replays cleanly when played in its solving order', async () => {
    const { playRecord } = await import('./testing/play-record.ts');
    const seen = new Set<string>();
    const keys: string[] = [];
    for (let level = 1; level <= 400 && seen.size < 6; level += 7) {
      for (const track of ['easy', 'medium', 'hard'] as const) {
        const key = `journey|${level}|${track}`;
        const mechanics = [...buildBoard(rankedBoardOf(key)).mechanics];
        if (mechanics.some((m) => !seen.has(m))) {
          mechanics.forEach((m) => seen.add(m));
          keys.push(key);
        }
      }
    }
    keys.push('daily|2027-01-04', 'event|202701|4');
    expect([...seen].sort()).toEqual(['heavy', 'locks', 'portals', 'rotators', 'twins', 'walls']);
    for (const key of keys) {
      const out = replayClear(buildBoard(rankedBoardOf(key)), playRecord(key, { week: 202701, gapMs: 350 }));
      expect([key, out.mistakes]).toEqual([key, 0]);
    }
  });
});
