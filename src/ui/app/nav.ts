// The navigation stack: screens pushed over the first screen, and modal sheets and dialogs over them.
// Each entry owns one browser history entry, so the system back button or gesture closes the top one.
import type { ReactNode } from 'react';
import { SnapshotStore } from './snapshot-store.ts';

export type EntryKind = 'screen' | 'sheet' | 'dialog';

export interface ModalOptions {
  /** Tapping outside, dragging a sheet down and the Escape key close it. Default true. */
  dismissible?: boolean;
  /** The system back action closes it (answering undefined). Default true. */
  backCloses?: boolean;
  /** Sheets only: no panel around the content (the content draws its own). Default false. */
  bare?: boolean;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  node: ReactNode;
  readonly dismissible: boolean;
  readonly backCloses: boolean;
  readonly bare: boolean;
  /** True while its exit animation runs; it no longer counts as open. */
  closing: boolean;
  /** What had focus when it opened, to hand focus back on closing (noted by the view that shows it). */
  opener?: Element | null;
  readonly settle: (value: unknown) => void;
}

/** Gives the content of a sheet or dialog the means to close itself with an answer. */
export type ModalContent<T> = (close: (value?: T) => void) => ReactNode;

/** The part of the browser history the stack needs (a fake stands in for it in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** How long closing entries stay on screen for their exit animation, in ms. */
export const EXIT_MS = 200;

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { eskavel?: unknown }).eskavel === 'number'
    ? (state as { eskavel: number }).eskavel
    : 0;

export class NavStack {
  private entries: NavEntry[] = [];
  private nextId = 1;
  private readonly store = new SnapshotStore<readonly NavEntry[]>([]);
  /**
   * History moves this stack asked for that the browser has not reported yet. Until the last one lands,
   * the history does not say where the stack is, so popstate closes nothing and new entries wait for their
   * history entries.
   */
  private pendingMoves = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
  ) {}

  /** Claims the current history entry as the root; call once when the app starts. */
  attach(): void {
    this.history.replaceState({ ...(this.history.state as object | null), eskavel: 0 }, '');
  }

  // --- reading ---------------------------------------------------------------------------

  /** Every entry, bottom first, including those playing their exit animation. */
  all(): readonly NavEntry[] {
    return this.store.snapshot();
  }

  /** Entries that are open (not closing). */
  private open(): NavEntry[] {
    return this.entries.filter((e) => !e.closing);
  }

  /** Whether a screen above the first screen is open, so a back arrow has something to close. */
  canPop(): boolean {
    const top = this.open().at(-1);
    return top?.kind === 'screen';
  }

  /**
   * What the player is looking at, as far as a toast is concerned: the top screen and the dialogs over
   * it. Sheets are left out: a toast raised while one comes and goes (a rescue's ad that did not come,
   * then the same sheet again) belongs to the same moment.
   */
  scene(): string {
    const open = this.open();
    const screen = open.filter((e) => e.kind === 'screen').at(-1);
    return [screen?.id ?? 0, ...open.filter((e) => e.kind === 'dialog').map((e) => e.id)].join(' ');
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  // --- opening ---------------------------------------------------------------------------

  /** Opens a screen over the current one; resolves when it is closed, with the value it was closed with. */
  push<T = void>(node: ReactNode): Promise<T | undefined> {
    return this.add<T>('screen', node, {});
  }

  /** Replaces the top screen by another without a new history entry (a finished board → its result). */
  replace(node: ReactNode): void {
    const top = this.open().at(-1);
    if (top?.kind !== 'screen') {
      void this.push(node);
      return;
    }
    // A new id, so the replacing screen starts with fresh state even when it is the same component; it
    // keeps the history entry and the promise of the screen it replaces.
    this.entries[this.entries.indexOf(top)] = { ...top, id: this.nextId++, node };
    this.changed();
  }

  showSheet<T>(content: ModalContent<T>, options: ModalOptions = {}): Promise<T | undefined> {
    return this.addModal('sheet', content, options);
  }

  showDialog<T>(content: ModalContent<T>, options: ModalOptions = {}): Promise<T | undefined> {
    return this.addModal('dialog', content, options);
  }

  private addModal<T>(kind: 'sheet' | 'dialog', content: ModalContent<T>, options: ModalOptions) {
    let entry: NavEntry | undefined;
    const promise = this.add<T>(kind, null, options, (e) => (entry = e));
    entry!.node = content((value) => this.close(entry!, value));
    return promise;
  }

  private add<T>(
    kind: EntryKind,
    node: ReactNode,
    { dismissible = true, backCloses = true, bare = false }: ModalOptions,
    created?: (entry: NavEntry) => void,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = {
        id: this.nextId++,
        kind,
        node,
        dismissible,
        backCloses,
        bare,
        closing: false,
        settle: resolve as (value: unknown) => void,
      };
      created?.(entry);
      // A screen still playing its exit lies over the screens under it: one opened now takes its place
      // at once instead of entering beneath it (a board left and the next one started in a moment
      // were two game screens on the page, the old one over the new, its clock still ticking).
      if (kind === 'screen') this.entries = this.entries.filter((e) => !(e.closing && e.kind === 'screen'));
      this.entries.push(entry);
      if (this.pendingMoves === 0) this.history.pushState({ eskavel: this.open().length }, '');
      this.changed();
    });
  }

  // --- closing ---------------------------------------------------------------------------

  /** Closes the top screen if there is one on top (the back arrow of a top bar). */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    this.close(this.open().at(-1)!, undefined);
    return true;
  }

  /** Closes an entry and everything above it; the entry's promise gets `value`. Closing twice is a no-op. */
  close(entry: NavEntry, value: unknown): void {
    const open = this.open();
    const at = open.indexOf(entry);
    if (at < 0) return;
    const removed = open.slice(at);
    for (const e of removed.reverse()) this.finish(e, e === entry ? value : undefined);
    // While an earlier move is under way, some of these may have no history entry yet: the landing
    // of that move settles the count instead.
    if (this.pendingMoves === 0) this.go(-removed.length);
    this.changed();
  }

  /**
   * The browser moved in its history: back closes what lies above the new depth, if it lets itself.
   * Every history entry records the depth it stands for, so this compares depths instead of counting
   * events: our own history moves land exactly where the stack already is and change nothing.
   */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.pendingMoves > 0) {
      // One of our own moves landed. Entries opened or closed while it was under way are only now
      // brought in line with the history.
      if (--this.pendingMoves === 0) this.catchUp(depth);
      return;
    }
    const open = this.open();
    if (depth > open.length) {
      // Forward into entries that are gone: step back to where the stack is.
      this.go(open.length - depth);
      return;
    }
    let kept = depth;
    for (let i = open.length - 1; i >= depth; i--) {
      const e = open[i]!;
      if (!e.backCloses) {
        kept = i + 1;
        break;
      }
      this.finish(e, undefined);
    }
    // An entry that refuses back gets its history entries back, so the next back press reaches it again.
    for (let d = depth + 1; d <= kept; d++) this.history.pushState({ eskavel: d }, '');
    this.changed();
  }

  /** Makes the history stand at the depth of the open entries, starting from `depth`. */
  private catchUp(depth: number): void {
    const open = this.open().length;
    if (depth > open) this.go(open - depth);
    else for (let d = depth + 1; d <= open; d++) this.history.pushState({ eskavel: d }, '');
  }

  private go(delta: number): void {
    if (delta === 0) return;
    this.pendingMoves++;
    this.history.go(delta);
  }

  private finish(entry: NavEntry, value: unknown): void {
    entry.closing = true;
    entry.settle(value);
    this.schedule(() => {
      this.entries = this.entries.filter((e) => e !== entry);
      this.changed();
    }, EXIT_MS);
  }

  private changed(): void {
    this.store.set([...this.entries]);
  }
}
