// The tour's flow without its view: which page is shown, when a scene starts over, and finishing
// exactly once however often Skip, Close or the last button is pressed.

import { tourPages } from './tour-pages.ts';
import { SnapshotStore } from '../../app/snapshot-store.ts';

export interface TourSnapshot {
  /** The page the pager shows. */
  readonly page: number;
  /** The tour is being closed; its buttons are off meanwhile. */
  readonly finishing: boolean;
  /** Counts the starts of the current page's scene: a new page, or a tap on its picture. */
  readonly run: number;
}

export class TourController {
  private readonly store = new SnapshotStore<TourSnapshot>({ page: 0, finishing: false, run: 0 });

  constructor(
    /** Opened again from the settings rather than on the first start. */
    readonly replay: boolean,
    /** Closes the tour: records it as completed on the first run, closes the screen on a replay. */
    private readonly close: () => Promise<unknown> | void,
  ) {}

  get snapshot(): TourSnapshot {
    return this.store.snapshot();
  }

  readonly subscribe = this.store.subscribe;

  private get snap(): TourSnapshot {
    return this.store.snapshot();
  }

  get pageCount(): number {
    return tourPages.length;
  }

  get isLast(): boolean {
    return this.snap.page === this.pageCount - 1;
  }

  /** The header's text button. */
  get skipLabel(): string {
    return this.replay ? 'Close' : 'Skip';
  }

  /** The main button: on to the next page, or the finish on the last one. */
  get nextLabel(): string {
    if (!this.isLast) return 'Next';
    return this.replay ? 'Done' : 'Play offline';
  }

  /** The pager now shows `page` (after a swipe, or on its way to where a button or dot sent it). */
  show(page: number): void {
    const p = Math.min(Math.max(Math.round(page), 0), this.pageCount - 1);
    if (p === this.snap.page) return;
    this.set({ page: p, run: this.snap.run + 1 });
  }

  /** The picture was tapped: its scene starts over. */
  readonly replayScene = (): void => {
    this.set({ run: this.snap.run + 1 });
  };

  /** Where Back leads, if anywhere. */
  previous(): number | undefined {
    return this.snap.page > 0 ? this.snap.page - 1 : undefined;
  }

  /** Where Next leads; undefined on the last page, where the button finishes instead. */
  next(): number | undefined {
    return this.isLast ? undefined : this.snap.page + 1;
  }

  /**
   * Closes the tour once: a second press while it closes does nothing. `alive` tells, once closing
   * is done, whether the screen is still there to be used again (a replay closes it; the first
   * run's screen is replaced).
   */
  async finish(alive: () => boolean): Promise<void> {
    if (this.snap.finishing) return;
    this.set({ finishing: true });
    try {
      await this.close();
    } finally {
      if (alive()) this.set({ finishing: false });
    }
  }

  private set(change: Partial<TourSnapshot>): void {
    this.store.set({ ...this.store.snapshot(), ...change });
  }
}
