// A saved state for browser tests of the screens home opens: a player past the welcome tour who
// has taken today's sign-in reward already, so home opens without its dialog.
import { returningPlayer, type SavedState } from './helpers.ts';

/** Today's date key in the browser's time zone, which the test runner shares. */
function todayKey(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function settledPlayer(extra: SavedState = {}): SavedState {
  return { ...returningPlayer, lastSignIn: todayKey(), ...extra };
}
