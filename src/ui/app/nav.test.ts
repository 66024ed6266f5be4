import { describe, expect, test } from 'vitest';
import { EXIT_MS, NavStack, type HistoryLike } from './nav.ts';

/**
 * The browser's session history, to the extent the stack relies on it: pushState drops forward entries;
 * go() picks its target entry when called, as Chromium does, but moves there in a later task and reports
 * the landing entry's state through popstate.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [{ page: 'start' }];
  index = 0;
  private moving = 0;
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
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.moving++;
    setTimeout(() => {
      this.moving--;
      if (to === this.index || to >= this.entries.length) return;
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
  /** Lets the history moves under way land, and those they start in turn. */
  async settle(): Promise<void> {
    do await new Promise((resolve) => setTimeout(resolve));
    while (this.moving > 0);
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
    await history.settle();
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
    await history.settle();
    await expect(answer).resolves.toBe('giveup');
    expect(kinds()).toEqual(['screen']);
    expect(history.index).toBe(1);
    // The next back press closes the screen, proving the history and the stack still agree.
    history.back();
    await history.settle();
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
      await history.settle();
      expect(kinds()).toEqual(['dialog']);
      expect(history.index).toBe(1);
    }
    close(true);
    await history.settle();
    await expect(answer).resolves.toBe(true);
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('a non-dismissible sheet still closes on back unless it refuses back too', async () => {
    const { history, nav, kinds } = setup();
    const answer = nav.showSheet(() => 'failure', { dismissible: false });
    history.back();
    await history.settle();
    await expect(answer).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
  });

  test('closing a screen closes what lies above it, in one history move', async () => {
    const { history, nav, kinds } = setup();
    const screen = nav.push('levels');
    const sheet = nav.showSheet(() => 'energy');
    const entry = nav.all()[0]!;
    nav.close(entry, 'done');
    await history.settle();
    await expect(sheet).resolves.toBeUndefined();
    await expect(screen).resolves.toBe('done');
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('going back over several entries at once closes each of them', async () => {
    const { history, nav, kinds } = setup();
    void nav.push('a');
    void nav.push('b');
    void nav.showSheet(() => 'c');
    history.go(-2);
    await history.settle();
    expect(kinds()).toEqual(['screen']);
    expect(history.index).toBe(1);
  });

  test('forward into closed entries steps back instead of reopening anything', async () => {
    const { history, nav, kinds } = setup();
    void nav.push('a');
    history.back();
    await history.settle();
    history.forward();
    await history.settle();
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('the top bar back arrow closes only a screen on top; replace swaps it in place', async () => {
    const { history, nav, kinds } = setup();
    expect(nav.maybePop()).toBe(false);
    const game = nav.push('game');
    const before = nav.all().at(-1)!;
    nav.replace('level complete');
    const after = nav.all().at(-1)!;
    expect(after.node).toBe('level complete');
    // A new identity, so a replacing screen of the same component does not inherit the old one's state.
    expect(after.id).not.toBe(before.id);
    expect(nav.all()).toHaveLength(1);
    expect(history.index).toBe(1);
    void nav.showSheet(() => 'sheet');
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    history.back();
    await history.settle();
    expect(nav.maybePop()).toBe(true);
    await history.settle();
    await expect(game).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });
});

describe('NavStack when closing and opening overlap', () => {
  test('a screen opened while another plays its exit takes its place at once; a leaving sheet plays on', async () => {
    const { history, nav, flushExits } = setup();
    void nav.push('game');
    void nav.showSheet(() => 'sheet');
    nav.close(nav.all()[0]!, undefined); // the game and its sheet
    await history.settle();
    const shown = () => nav.all().map((e) => `${String(e.node)}${e.closing ? ' (leaving)' : ''}`);
    expect(shown()).toEqual(['game (leaving)', 'sheet (leaving)']);
    void nav.push('next game');
    expect(shown()).toEqual(['sheet (leaving)', 'next game']);
    flushExits();
    expect(shown()).toEqual(['next game']);
    expect(history.index).toBe(1);
  });

  test('a sheet opened before the previous close has moved the history is the one back closes next', async () => {
    const { history, nav, kinds } = setup();
    let close!: (v?: string) => void;
    void nav.showSheet<string>((c) => ((close = c), 'first'));
    close('done');
    const second = nav.showSheet(() => 'second'); // before the browser has gone back
    await history.settle();
    expect(kinds()).toEqual(['sheet']);
    history.back();
    await history.settle();
    await expect(second).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
  });

  type Open = (nav: NavStack) => Promise<unknown>;
  const opens: [string, Open][] = [
    ['a screen', (nav) => nav.push('next')],
    ['a sheet', (nav) => nav.showSheet(() => 'next')],
    ['a dialog', (nav) => nav.showDialog(() => 'next')],
  ];
  const when: [string, (first: Promise<unknown>, open: () => void) => Promise<void> | void][] = [
    ['in the same task', (_first, open) => open()],
    [
      'once the answer is in',
      async (first, open) => {
        await first;
        open();
      },
    ],
  ];

  test.each(when.flatMap(([w, after]) => opens.map(([what, open]) => [what, w, after, open] as const)))(
    '%s opened %s after a sheet answered stays open, and back closes it next',
    async (_what, _when, after, open) => {
      const { history, nav, kinds } = setup();
      void nav.push('game');
      let close!: (v?: string) => void;
      const first = nav.showSheet<string>((c) => ((close = c), 'failure sheet'));
      close('retry');
      let next!: Promise<unknown>;
      await after(first, () => {
        next = open(nav);
      });
      await history.settle();
      expect(kinds()).toHaveLength(2);
      expect(history.index).toBe(2);

      let closedNext = false;
      void next.then(() => (closedNext = true));
      history.back();
      await history.settle();
      expect(closedNext).toBe(true);
      expect(kinds()).toEqual(['screen']);
      expect(history.index).toBe(1);
    },
  );

  test('entries opened and closed while a close is under way leave the history at the open depth', async () => {
    const { history, nav, kinds } = setup();
    const game = nav.push('game');
    let closeSheet!: () => void;
    void nav.showSheet((c) => ((closeSheet = c), 'sheet'));
    closeSheet();
    let closeDialog!: () => void;
    void nav.showDialog((c) => ((closeDialog = c), 'dialog')); // opens and closes before the move lands
    closeDialog();
    nav.maybePop(); // and the screen under it goes too
    await history.settle();
    await expect(game).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });
});
