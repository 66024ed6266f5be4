// The device clock behind an interface, so the player rules never read the wall clock and tests
// pin the instant. Calendar features turn these instants into local dates with the runtime's own
// time zone (the process TZ under Node), so a test chooses the zone by setting TZ.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** The device's wall clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
};

/** A clock that moves only when told to, or by `step` ms after each reading. */
export class FakeClock implements Clock {
  /** `step`: ms the clock moves on after each reading, to catch an operation that reads it twice. */
  constructor(
    public ms = 0,
    public step = 0,
  ) {}

  now(): number {
    const ms = this.ms;
    this.ms += this.step;
    return ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
