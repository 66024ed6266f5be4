import { describe, expect, test } from 'vitest';
import type { AppState } from '../../../core/state.ts';
import { fresh } from '../../../core/test-fixtures.ts';
import { BoardRequest, GameConfig } from '../../../game/config.ts';
import { type Arrow, Dir, type Level, type Mechanic } from '../../../game/model.ts';
import { arrow, rectLevel } from '../../../game/testing/test-boards.ts';
import { replayClear } from '../../../game/replay.ts';
import type { LevelCompleteProps } from '../level-complete/types.ts';
import {
  type FailureAnswer,
  type FailureInfo,
  GameController,
  type GameDeps,
  type Timers,
} from './game-controller.ts';

/** Timeouts and intervals on a hand-driven millisecond clock. */
class FakeTimers implements Timers {
  now = 1000;
  /** How much sooner than asked a timeout fires, as a browser's may. */
  early = 0;
  private seq = 0;
  private readonly jobs = new Map<number, { at: number; every?: number; fn: () => void }>();

  after(ms: number, fn: () => void) {
    const id = ++this.seq;
    this.jobs.set(id, { at: this.now + Math.max(0, ms - this.early), fn });
    return () => void this.jobs.delete(id);
  }

  every(ms: number, fn: () => void) {
    const id = ++this.seq;
    this.jobs.set(id, { at: this.now + ms, every: ms, fn });
    return () => void this.jobs.delete(id);
  }

  get pending(): number {
    return this.jobs.size;
  }

  /** Moves time on, running what falls due in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; every?: number; fn: () => void }] | undefined;
      for (const e of this.jobs) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, job] = next;
      this.now = job.at;
      if (job.every) job.at += job.every;
      else this.jobs.delete(id);
      job.fn();
    }
    this.now = end;
  }
}

/** Lets awaited steps of the controller run. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// A 5 × 5 board: B (3,2) can go up; A (0,2)–(1,2) points right into B; C (4,4) can go down.
const A = arrow(0, '0,2 1,2', Dir.right);
const B = arrow(1, '3,2', Dir.up);
const C = arrow(2, '4,4', Dir.down);

function setup({
  arrows = [A, B, C],
  timeLimit = 0,
  mode = 'journey' as 'journey' | 'free' | 'daily',
  mechanics = [] as string[],
  seenTutorial = true,
  answers = [] as (FailureAnswer | undefined)[],
  ads = [] as boolean[],
  state = fresh(),
  /** What the player does in the energy sheet. */
  inEnergySheet = (_s: AppState) => undefined as void,
  /** Only put in place ahead of play (the last board's result still covers it), not started. */
  ahead = false,
} = {}) {
  const timers = new FakeTimers();
  state.seenTutorial = seenTutorial;
  state.idleNudge = true;
  const level: Level = rectLevel(5, 5, arrows, { timeLimit, mechanics: new Set(mechanics as Mechanic[]) });
  const request =
    mode === 'free'
      ? BoardRequest.free({ difficulty: 'easy', shape: 'rect', mechanics: [], mesh: 'standard' }, 5)
      : mode === 'daily'
        ? BoardRequest.daily({ now: () => Date.UTC(2026, 11, 16, 12) })
        : BoardRequest.journey(1, 'medium');
  const config = GameConfig.of(request, level);
  const log: [string, unknown][] = [];
  const sounds: string[] = [];
  const toasts: string[] = [];
  const said: string[] = [];
  const sheets: FailureInfo[] = [];
  const cards: string[] = [];
  const completed: LevelCompleteProps[] = [];
  let closed = 0;
  let energySheets = 0;
  const deps: GameDeps = {
    state,
    now: () => timers.now,
    timers,
    seeds: { fill: (b) => b.fill(7) },
    sfx: (n) => sounds.push(n),
    haptic: () => undefined,
    toast: (m) => toasts.push(m),
    announce: (m) => said.push(m),
    log: (name, fields) => log.push([name, fields]),
    flushAnalytics: () => undefined,
    pushProgress: () => undefined,
    addLeaguePoints: () => undefined,
    prefetch: () => undefined,
    showFailureSheet: (info) => {
      sheets.push(info);
      return Promise.resolve(answers.shift());
    },
    showMechanicCard: (name) => {
      cards.push(name);
      return Promise.resolve();
    },
    showEnergySheet: () => {
      energySheets++;
      inEnergySheet(state);
      return Promise.resolve();
    },
    showRewardedAd: () => Promise.resolve(ads.shift() ?? false),
    close: () => void closed++,
    complete: (props) => void completed.push(props),
  };
  const game = new GameController(deps);
  game.attach();
  if (ahead) game.prepare(config);
  else game.start(config);
  const engine = () => game.snapshot.engine!;
  /** A tap through the engine, reported as the board reports it. */
  const tap = (a: Arrow) => game.onResult(engine().tap(engine().level.arrows.find((x) => x.id === a.id)!));
  return {
    game,
    timers,
    state,
    engine,
    tap,
    log,
    sounds,
    toasts,
    said,
    sheets,
    cards,
    completed,
    closed: () => closed,
    energySheets: () => energySheets,
  };
}

describe('combo', () => {
  test('exits 1.4 s apart build a combo with an extra tick from the third; 1.6 s apart starts again', () => {
    const g = setup({ arrows: [B, C, arrow(3, '0,0', Dir.up), arrow(4, '2,0', Dir.up)] });
    g.tap(B);
    g.timers.advance(1400);
    g.tap(C);
    g.timers.advance(1400);
    g.tap(arrow(3, '0,0', Dir.up));
    expect(g.game.snapshot.combo).toBe(3);
    expect(g.sounds).toEqual(['slide', 'slide', 'slide', 'tick']);
    g.timers.advance(1600);
    g.tap(arrow(4, '2,0', Dir.up));
    expect(g.game.snapshot.combo).toBe(1);
  });

  test('the badge hides by itself 1.4 s after the last exit that kept the combo going', () => {
    const g = setup();
    g.tap(B);
    g.timers.advance(500);
    g.tap(C);
    expect(g.game.snapshot.comboShown).toBe(true);
    g.timers.advance(1399);
    expect(g.game.snapshot.comboShown).toBe(true);
    g.timers.advance(1);
    expect(g.game.snapshot.comboShown).toBe(false);
  });

  test('the badge still hides when its timer fires a little early', () => {
    const g = setup();
    g.timers.early = 0.5;
    g.tap(B);
    g.timers.advance(500);
    g.tap(C);
    g.timers.advance(1400);
    expect(g.game.snapshot.comboShown).toBe(false);
  });
});

describe('the tutorial', () => {
  test('runs from the glowing arrow to the clock, costs nothing and times the play from its last step', async () => {
    const g = setup({ seenTutorial: false, mechanics: ['walls'], timeLimit: 60 });
    const s = () => g.game.snapshot;
    expect(g.cards).toEqual([]); // no mechanic cards on the tutorial board
    expect([s().tut, s().timed, s().glowId]).toEqual(['tapFree', false, B.id]);
    expect(g.engine().hintsUsed).toBe(0);
    g.tap(C); // any arrow leaving will do
    expect([s().tut, s().redId]).toEqual(['tapBlocked', A.id]);
    g.tap(A); // blocked by B: no heart lost
    expect([s().tut, g.engine().hearts, g.engine().mistakes]).toEqual(['explainMeters', 3, 0]);
    expect(s().interactive).toBe(false);
    g.game.gotIt();
    expect([s().tut, s().nudge]).toEqual(['tapHint', true]);
    g.game.hint();
    expect([s().tut, s().glowId, g.engine().hintsUsed]).toEqual(['explainTools', B.id, 0]);
    g.game.gotIt();
    expect([s().tut, g.engine().clock.running]).toEqual(['finish', true]);
    g.timers.advance(4200);
    g.tap(B);
    g.tap(A);
    g.game.onExitDone();
    expect(g.state.seenTutorial).toBe(true);
    g.timers.advance(250);
    await settle();
    expect(g.completed[0]).toMatchObject({ seconds: 4, mistakes: 0, hints: 0 });
  });

  test.each([
    ['a repeated blocked tap', (g: ReturnType<typeof setup>) => (g.tap(A), g.tap(A))],
    ['the red arrow freed and sent off', (g: ReturnType<typeof setup>) => (g.tap(B), g.tap(A))],
  ])('the red arrow step moves on after %s', (_name, act) => {
    const g = setup({ seenTutorial: false, arrows: [A, B, C, arrow(3, '0,4', Dir.left)] });
    g.tap(C);
    expect(g.game.snapshot.tut).toBe('tapBlocked');
    act(g);
    expect(g.game.snapshot.tut).toBe('explainMeters');
  });

  test('a rotator is never the red arrow', () => {
    const spinner = arrow(0, '0,2 1,2', Dir.right, 'rotator');
    const blocked = arrow(3, '0,0 1,0', Dir.right);
    const g = setup({ seenTutorial: false, arrows: [spinner, B, C, blocked, arrow(4, '4,0', Dir.up)] });
    g.tap(C);
    expect(g.game.snapshot.redId).toBe(blocked.id);
  });

  test('a board cleared before the clock ever ran records the time that was played', async () => {
    const g = setup({ seenTutorial: false, arrows: [B] });
    g.timers.advance(5000);
    g.tap(B); // the only arrow: won before the tutorial's last step could start the clock
    g.game.onExitDone();
    g.timers.advance(250);
    await settle();
    expect(g.completed[0]!.seconds).toBe(5);
  });
});

describe('what a player who cannot see the board hears, and where focus goes', () => {
  test('the tutorial says each step in two sentences and puts focus on what it asks for', () => {
    const g = setup({ seenTutorial: false, timeLimit: 60 });
    const focus = () => g.game.snapshot.focus;
    expect(g.said).toEqual([
      'Tutorial. Tap the glowing arrow. Its path ahead is clear, so it slides right off the board.',
    ]);
    expect(focus()).toEqual({ to: 'board', n: 1 });
    g.tap(B);
    // The tap's news first, then the next step's, in one go.
    expect(g.said.at(-1)).toBe(
      'Gone. 2 arrows left. Freed the arrow at row 3, column 2. 2 arrows can leave now. ' +
        'Hearts, clock, energy. Three hearts per board and a clock in the corner. Run out of either and ' +
        'you can rescue the run, or give up and spend one of your five energy. Energy refills over time.',
    );
    // With B gone nothing is blocked any more: the red step is passed, and focus goes to "Got it".
    expect([g.game.snapshot.tut, focus().to]).toEqual(['explainMeters', 'gotIt']);
    g.game.gotIt();
    expect([g.game.snapshot.tut, focus().to]).toEqual(['tapHint', 'hint']);
    expect(g.said.at(-1)).toMatch(/^Stuck\? Tap the bulb\. Hints light up/);
  });

  test('a miss says what is in the way, a mechanic card gives focus back to the board', async () => {
    const g = setup({ mechanics: ['walls'] });
    await settle();
    expect(g.game.snapshot.focus.to).toBe('board');
    g.tap(A);
    expect(g.said.at(-1)).toBe('Blocked by the arrow at row 3, column 4. 2 hearts left.');
    g.tap(A);
    expect(g.said.at(-1)).toBe('Still blocked by the arrow at row 3, column 4.');
  });
});

describe('mechanic cards', () => {
  test('show once per mechanic with the clock stopped, and never in free play', async () => {
    const g = setup({ mechanics: ['walls', 'locks'], timeLimit: 60 });
    expect(g.game.snapshot.introPaused).toBe(true);
    expect(g.engine().clock.running).toBe(false);
    await settle();
    expect(g.cards).toEqual(['walls', 'locks']);
    expect([...g.state.seenMechanics]).toEqual(['walls', 'locks']);
    expect([g.game.snapshot.introPaused, g.engine().clock.running]).toEqual([false, true]);
    const later = setup({ mechanics: ['walls', 'heavy'], state: g.state });
    await settle();
    expect(later.cards).toEqual(['heavy']);
    const free = setup({ mode: 'free', mechanics: ['portals'] });
    await settle();
    expect(free.cards).toEqual([]);
  });
});

describe('hints', () => {
  test('three are free, then they cost 20 coins; without the coins nothing more lights up', () => {
    const g = setup({ arrows: [A, B, C, arrow(3, '0,0', Dir.up)] });
    g.state.coins = 39;
    for (const left of [2, 1, 0]) {
      g.game.hint();
      expect(g.game.snapshot.freeHints).toBe(left);
    }
    g.game.hint();
    expect([g.state.coins, g.engine().hintsUsed]).toEqual([19, 4]);
    const lit = g.game.snapshot.glowId;
    g.game.hint();
    expect(g.toasts).toEqual(['Not enough coins. Clear boards to earn more.']);
    expect([g.state.coins, g.engine().hintsUsed, g.game.snapshot.glowId]).toEqual([19, 4, lit]);
  });

  test('a hint when nothing can move is still used up', () => {
    const g = setup({ arrows: [A, arrow(1, '3,2', Dir.left)] });
    g.game.hint();
    expect([g.game.snapshot.freeHints, g.game.snapshot.glowId]).toEqual([2, undefined]);
  });

  test('the idle nudge lights the hint button after 14 s without a tap', () => {
    const g = setup();
    g.timers.advance(13_999);
    expect(g.game.snapshot.nudge).toBe(false);
    g.timers.advance(1);
    expect(g.game.snapshot.nudge).toBe(true);
    g.tap(B);
    expect(g.game.snapshot.nudge).toBe(false);
  });
});

describe('failure and rescue', () => {
  // Three different misses lose the board (the engine charges a repeated miss nothing): A runs into
  // B, and D and E into A.
  const D = arrow(3, '0,0', Dir.down);
  const E = arrow(4, '1,4', Dir.up);

  test('out of hearts: the board takes no more taps and the sheet comes 550 ms later, once', async () => {
    const g = setup({ answers: ['hearts_coins'], arrows: [A, B, C, D, E] });
    g.state.coins = 30;
    for (const a of [A, D, E]) g.tap(a);
    expect(g.game.snapshot.interactive).toBe(false);
    g.timers.advance(549);
    expect(g.sheets).toHaveLength(0);
    g.timers.advance(1);
    expect(g.sheets[0]).toMatchObject({ kind: 'hearts', left: 5, coins: 30, costsEnergy: true });
    await settle();
    expect([g.state.coins, g.engine().hearts, g.game.snapshot.interactive]).toEqual([0, 3, true]);
  });

  test('time up: a token buys 45 s; a closed ad shows the toast and the same sheet; level_fail once', async () => {
    const g = setup({ timeLimit: 10, answers: ['time_ad', 'time_token'], ads: [false] });
    g.state.tokens = 1;
    g.timers.advance(10_000);
    expect(g.sheets.map((s) => s.kind)).toEqual(['time']);
    await settle();
    expect(g.toasts).toEqual(['No ad available right now.']);
    expect(g.sheets.map((s) => s.kind)).toEqual(['time', 'time']);
    await settle();
    expect([g.state.tokens, g.game.remaining(), g.engine().clock.running]).toEqual([0, 45, true]);
    expect(g.log.filter(([n]) => n === 'level_fail')).toHaveLength(1);
  });

  test('a rewarded ad buys the 45 s too', async () => {
    const g = setup({ timeLimit: 10, answers: ['time_ad'], ads: [true] });
    g.timers.advance(10_000);
    await settle();
    expect(g.game.remaining()).toBe(45);
  });

  test.each([
    ['journey', 4, 0, 1],
    ['free', 5, 4, 0],
  ] as const)(
    'giving up in %s leaves with energy %i, streak %i, failures %i',
    async (mode, energy, streak, failures) => {
      const g = setup({ mode, timeLimit: 10, answers: ['giveup'] });
      g.state.winStreak = 4;
      g.timers.advance(10_000);
      await settle();
      expect([g.state.energy, g.state.winStreak, g.state.failures, g.closed()]).toEqual([
        energy,
        streak,
        failures,
        1,
      ]);
      expect(g.sheets[0]!.costsEnergy).toBe(mode !== 'free');
    },
  );

  test('giving up on the last energy opens the energy sheet; refilled there, the board starts again', async () => {
    const g = setup({ timeLimit: 10, answers: [undefined], inEnergySheet: (s) => s.addEnergy(5) });
    g.state.energy = 1;
    const first = g.engine();
    g.timers.advance(10_000);
    await settle();
    expect([g.energySheets(), g.closed(), g.state.energy]).toEqual([1, 0, 5]);
    expect(g.engine()).not.toBe(first);
    expect(g.game.snapshot.interactive).toBe(true);
  });

  test('giving up on the last energy with none gained leaves the board', async () => {
    const g = setup({ timeLimit: 10, answers: ['giveup'] });
    g.state.energy = 1;
    g.timers.advance(10_000);
    await settle();
    expect([g.energySheets(), g.closed(), g.state.energy]).toEqual([1, 1, 0]);
  });
});

describe('the win', () => {
  test('is recorded once and handed over 250 ms after the last exit, with the next level', async () => {
    const g = setup({ arrows: [B, C] });
    g.tap(B);
    g.tap(C);
    g.game.onExitDone();
    g.game.onExitDone();
    expect(g.state.journeyLevel).toBe(2);
    expect(g.state.solved).toBe(1);
    g.timers.advance(249);
    await settle();
    expect(g.completed).toHaveLength(0);
    g.timers.advance(1);
    await settle();
    expect(g.completed).toHaveLength(1);
    expect(g.completed[0]!.next).toEqual(BoardRequest.journey(2, 'medium'));
  });

  test('a Daily has no next board', async () => {
    const g = setup({ mode: 'daily', arrows: [B] });
    g.tap(B);
    g.game.onExitDone();
    g.timers.advance(250);
    await settle();
    expect(g.completed[0]!.next).toBeUndefined();
  });
});

describe('More time', () => {
  /** Plays the whole board, the taps `gap` ms apart after `wait` ms, and returns its queued record. */
  const win = (g: ReturnType<typeof setup>, wait: number, gap = 700, during?: (i: number) => void) => {
    g.timers.advance(wait);
    [B, C, A].forEach((a, i) => {
      during?.(i);
      g.tap(a);
      g.timers.advance(gap);
    });
    g.game.onExitDone();
    return g.state.pendingClears.at(-1)!.record;
  };

  test('a win played with no clock, past the usual limit, replays with the time its taps show', () => {
    const state = fresh();
    state.moreTime = true;
    const g = setup({ timeLimit: 60, state });
    expect([g.game.snapshot.timed, g.game.snapshot.limit]).toEqual([false, 0]);
    const record = win(g, 90_000);
    expect(g.sheets).toEqual([]);
    expect(record.clock).toBe(0);
    const out = replayClear(g.engine().level, record);
    expect([out.seconds, record.seconds]).toEqual([91, 91]);
    // Stars by the same rules: too slow for the time star, whatever the clock.
    expect(out.stars).toBe(2);
    // The same taps under the usual clock are refused.
    expect(() => replayClear(g.engine().level, { ...record, clock: 1 })).toThrow('after the time was up');
  });

  test('turned on mid-board, it counts from then on; it never shortens a board, nor undoes a rescue', async () => {
    const g = setup({ timeLimit: 60 });
    const record = win(g, 50_000, 7000, (i) => {
      if (i === 1) g.game.setClock(0);
      if (i === 2) g.game.setClock(1);
    });
    expect(g.sheets).toEqual([]);
    expect(record.clock).toBe(0);
    expect(replayClear(g.engine().level, record).seconds).toBe(64);

    const rescued = setup({ timeLimit: 60, answers: ['time_token'] });
    rescued.state.tokens = 1;
    rescued.timers.advance(61_000);
    await settle();
    rescued.game.setClock(0);
    expect(rescued.game.snapshot.limit).toBe(60 + 45);
  });
});

describe('the screen coming and going', () => {
  test('mounted twice by a rehearsal, the board logs its start once; gone, it leaves no timer', () => {
    const g = setup();
    g.game.detach();
    g.game.attach();
    g.game.start(g.game.snapshot.config!);
    expect(g.log.filter(([n]) => n === 'level_start')).toHaveLength(1);
    g.tap(B);
    g.tap(C);
    g.game.detach();
    expect(g.timers.pending).toBe(0);
  });
});

describe('a board put in place ahead of play', () => {
  test('is drawn but takes no tap, logs and times nothing until it starts, then plays that same board', () => {
    const g = setup({ ahead: true, timeLimit: 60 });
    const drawn = g.engine();
    expect([g.game.snapshot.playing, g.game.snapshot.interactive]).toEqual([false, false]);
    g.timers.advance(120_000);
    expect(g.log).toEqual([]);
    expect([g.sheets.length, g.game.remaining()]).toEqual([0, 60]);

    g.game.start(g.game.snapshot.config!);
    expect(g.engine()).toBe(drawn);
    expect([g.game.snapshot.playing, g.game.snapshot.interactive]).toEqual([true, true]);
    expect(g.log.map(([n]) => n)).toEqual(['level_start']);
    // The two minutes before the start are not on its clock.
    g.timers.advance(10_000);
    expect(g.game.remaining()).toBe(50);
  });
});

describe('the app in the background', () => {
  test('stops the clock while the board cannot be seen, and starts it again on return', () => {
    const g = setup({ timeLimit: 60 });
    g.timers.advance(10_000);
    g.game.setBackground(true);
    g.timers.advance(120_000);
    expect(g.sheets).toHaveLength(0);
    g.game.setBackground(false);
    expect(g.game.remaining()).toBe(50);
  });

  test('leaves a clock alone that something else stopped', async () => {
    const g = setup({ timeLimit: 60, mechanics: ['walls'] });
    g.game.setBackground(true);
    g.game.setBackground(false);
    // The mechanic card still holds the board: its clock stays stopped.
    expect(g.engine().clock.running).toBe(false);
    await settle();
    expect(g.engine().clock.running).toBe(true);
  });
});
