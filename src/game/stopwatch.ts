// A stopwatch over an injected millisecond source, so the rules never read the wall clock
// and tests move time by hand. The game passes a monotonic source (performance.now).

export type TimeSource = () => number;

export class Stopwatch {
  private startedAt: number | undefined;
  private banked = 0; // milliseconds of earlier running spans

  constructor(private readonly now: TimeSource) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  start(): void {
    if (this.startedAt === undefined) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt !== undefined) {
      this.banked += Math.max(0, this.now() - this.startedAt);
      this.startedAt = undefined;
    }
  }

  reset(): void {
    this.banked = 0;
    if (this.startedAt !== undefined) this.startedAt = this.now();
  }

  get elapsedMilliseconds(): number {
    const live = this.startedAt === undefined ? 0 : Math.max(0, this.now() - this.startedAt);
    return this.banked + live;
  }

  get elapsedMicroseconds(): number {
    return Math.floor(this.elapsedMilliseconds * 1000);
  }

  /** Playing time as the game shows and records it: whole seconds, truncated. */
  get elapsedSeconds(): number {
    return Math.trunc(this.elapsedMicroseconds / 1_000_000);
  }
}

/** For previews and tests that never look at the time. */
export const frozenTime: TimeSource = () => 0;
