import { describe, expect, test } from 'vitest';
import { EXIT_MS, NavStack, type HistoryLike } from './nav.ts';

/**
 * The browser's session history, to the extent the stack relies on it: pushState drops forward entries,
 * go() moves later (in its own task) and reports the landing entry's state through popstate.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [{ page: 'start' }];
  index = 0;
  private queued: (() => void)[] = [];
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.queued.push(() => {
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      this.onPop(this.state);
    });
  }
  /** The system back button. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** Lets the queued history moves happen. */
  settle(): void {
    while (this.queued.length) this.queued.shift()!();
  }
}

function setup() {
  const history = new FakeHistory();
  const timers: (() => void)[] = [];
  const nav = new NavStack(history, (fn, ms) => {
    expect(ms).toBe(EXIT_MS);
    timers.push(fn);
  });
  history.onPop = (s) => nav.onPopState(s);
  nav.attach();
  const flushExits = () => timers.splice(0).forEach((fn) => fn());
  const kinds = () =>
    nav
      .all()
      .filter((e) => !e.closing)
      .map((e) => e.kind);
  return { history, nav, flushExits, kinds };
}

describe('NavStack and the browser history', () => {
  test('the back button closes the top sheet, which answers nothing, and leaves the screen under it', async () => {
    const { history, nav, kinds, flushExits } = setup();
    void nav.push('settings');
    const answer = nav.showSheet<string>(() => 'sheet');
    expect(kinds()).toEqual(['screen', 'sheet']);
    expect(history.index).toBe(2);

    history.back();
    history.settle();
    await expect(answer).resolves.toBeUndefined();
    expect(kinds()).toEqual(['screen']);
    expect(nav.all().map((e) => e.kind)).toEqual(['screen', 'sheet']); // still playing its exit
    flushExits();
    expect(nav.all().map((e) => e.kind)).toEqual(['screen']);
    expect(history.index).toBe(1);
  });

  test('closing from inside answers with the value and consumes its history entry without closing more', async () => {
    const { history, nav, kinds } = setup();
    void nav.push('game');
    let close!: (v?: string) => void;
    const answer = nav.showSheet<string>((c) => ((close = c), 'failure sheet'));
    close('giveup');
    close('again'); // a second close is ignored
    history.settle();
    await expect(answer).resolves.toBe('giveup');
    expect(kinds()).toEqual(['screen']);
    expect(history.index).toBe(1);
    // The next back press closes the screen, proving the history and the stack still agree.
    history.back();
    history.settle();
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('a dialog that refuses back stays open, and stays reachable by the next back press', async () => {
    const { history, nav, kinds } = setup();
    let close!: (v?: boolean) => void;
    const answer = nav.showDialog<boolean>((c) => ((close = c), 'dialog'), {
      dismissible: false,
      backCloses: false,
    });
    for (let i = 0; i < 2; i++) {
      history.back();
      history.settle();
      expect(kinds()).toEqual(['dialog']);
      expect(history.index).toBe(1);
    }
    close(true);
    history.settle();
    await expect(answer).resolves.toBe(true);
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('a non-dismissible sheet still closes on back unless it refuses back too', async () => {
    const { history, nav, kinds } = setup();
    const answer = nav.showSheet(() => 'failure', { dismissible: false });
    history.back();
    history.settle();
    await expect(answer).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
  });

  test('closing a screen closes what lies above it, in one history move', async () => {
    const { history, nav, kinds } = setup();
    const screen = nav.push('levels');
    const sheet = nav.showSheet(() => 'energy');
    const entry = nav.all()[0]!;
    nav.close(entry, 'done');
    history.settle();
    await expect(sheet).resolves.toBeUndefined();
    await expect(screen).resolves.toBe('done');
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('going back over several entries at once closes each of them', () => {
    const { history, nav, kinds } = setup();
    void nav.push('a');
    void nav.push('b');
    void nav.showSheet(() => 'c');
    history.go(-2);
    history.settle();
    expect(kinds()).toEqual(['screen']);
    expect(history.index).toBe(1);
  });

  test('forward into closed entries steps back instead of reopening anything', () => {
    const { history, nav, kinds } = setup();
    void nav.push('a');
    history.back();
    history.settle();
    history.forward();
    history.settle();
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('the top bar back arrow closes only a screen on top; replace swaps it in place', async () => {
    const { history, nav, kinds } = setup();
    expect(nav.maybePop()).toBe(false);
    const game = nav.push('game');
    nav.replace('level complete');
    expect(nav.all().at(-1)!.node).toBe('level complete');
    expect(history.index).toBe(1);
    void nav.showSheet(() => 'sheet');
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    history.back();
    history.settle();
    expect(nav.maybePop()).toBe(true);
    history.settle();
    await expect(game).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });
});

describe('NavStack when closing and opening overlap', () => {
  test('a sheet opened before the previous close has moved the history is the one back closes next', async () => {
    const { history, nav, kinds } = setup();
    let close!: (v?: string) => void;
    void nav.showSheet<string>((c) => ((close = c), 'first'));
    close('done');
    const second = nav.showSheet(() => 'second'); // before the browser has gone back
    history.settle();
    expect(kinds()).toEqual(['sheet']);
    history.back();
    history.settle();
    await expect(second).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
  });
});
