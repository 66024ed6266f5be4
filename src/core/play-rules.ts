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
/** Tokens for `RESCUE_SECONDS` more, once the time is up. */
export const TIME_RESCUE_TOKENS = 1;

/** Whether the player can pay for the rescue of a board lost by time or by hearts. */
export function canPayRescue(
  kind: 'time' | 'hearts',
  wallet: { readonly coins: number; readonly tokens: number },
): boolean {
  return kind === 'time' ? wallet.tokens >= TIME_RESCUE_TOKENS : wallet.coins >= HEARTS_RESCUE_COINS;
}
/** Exits closer together than this build a combo, in ms. */
export const COMBO_WINDOW_MS = 1500;
/** With the idle nudge on, the hint button lights after this long without a tap, in ms. */
export const IDLE_NUDGE_MS = 14_000;
