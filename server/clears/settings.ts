// The operator's settings of clear verification, with the defaults every server starts from.
import { defaultReplayRules } from '../../src/game/replay.ts';

export interface ClearSettings {
  /** Threads that replay clears (default: one or two, by the machine's cores). */
  threads?: number;
  /** The least mean time between taps a record may show, in milliseconds. */
  minTapMs: number;
  /** Replay work each account may ask for, in thread milliseconds per minute (a minute's worth at once). */
  replayMsPerMinute: number;
  /** Verified clears one account may add in 24 hours. */
  perDay: number;
}

export const defaultClearSettings: ClearSettings = {
  minTapMs: defaultReplayRules.minTapMs,
  replayMsPerMinute: 10_000,
  perDay: 500,
};
