// The prices, allowances and delays of a board in play: what a hint costs and how many come free,
// what a rescue buys and what it costs, how close together exits build a combo, and how long a board
// waits before it points at the hint button. The game controller plays by them; the screens quote
// them.

export { RESCUE_SECONDS } from '../game/replay.ts';

/** Hints free on each attempt at a board; the ones after cost `HINT_COINS` each. */
export const FREE_HINTS = 3;
export const HINT_COINS = 20;
/** Coins for full hearts again, once the last one is lost. */
export const HEARTS_RESCUE_COINS = 30;
/** Exits closer together than this build a combo, in ms. */
export const COMBO_WINDOW_MS = 1500;
/** With the idle nudge on, the hint button lights after this long without a tap, in ms. */
export const IDLE_NUDGE_MS = 14_000;
