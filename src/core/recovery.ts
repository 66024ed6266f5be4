// Offering back a saved state that could not be read at start-up. Such a state (damaged, or hidden
// by a store that failed as the game started) is kept aside before anything overwrites it; when it
// holds more progress than the player has now, it can be restored the way a backup is.

import type { JsonObject } from './document.ts';
import type { AppState } from './state.ts';
import { LATEST_UNREADABLE_STATE_KEY, RECOVERED_STATE_KEY, UNREADABLE_STATE_KEY } from './store.ts';

/** A kept-aside state worth offering back. */
export interface Recoverable {
  /** The Journey level and coins it holds, for the player to recognise it. */
  readonly journeyLevel: number;
  readonly coins: number;
  /** The backup text that restores it. */
  readonly backup: string;
  /** The stored text it was read from. */
  readonly source: string;
}

/** More Journey levels, or as many and more coins. */
function ahead(a: { journeyLevel: number; coins: number }, b: { journeyLevel: number; coins: number }) {
  return a.journeyLevel > b.journeyLevel || (a.journeyLevel === b.journeyLevel && a.coins > b.coins);
}

/**
 * The kept copy with the most progress, when it holds more levels or more coins than the state
 * now; undefined when there is none, when it was restored already, or when the store cannot be
 * read. A copy is read value by value, so a damaged one gives back all that is sound in it.
 */
export async function findRecoverable(s: AppState): Promise<Recoverable | undefined> {
  let texts: (string | null)[];
  try {
    texts = await Promise.all(
      [UNREADABLE_STATE_KEY, LATEST_UNREADABLE_STATE_KEY, RECOVERED_STATE_KEY].map((k) => s.storage.get(k)),
    );
  } catch {
    return undefined;
  }
  const [first, latest, recovered] = texts;
  let best: Recoverable | undefined;
  // The latest copy first: of two alike, it is the one to offer.
  for (const text of [latest, first]) {
    if (text === null || text === undefined || text === recovered) continue;
    const copy = s.readCopy(text);
    if (!copy) continue;
    const more = copy.journeyLevel > s.journeyLevel || copy.coins > s.coins;
    if (!more || (best && !ahead(copy, best))) continue;
    const doc: JsonObject = copy.progressJson();
    // A copy too old or too damaged to carry a name leaves the current one in place.
    if (copy.displayName === '') delete doc.displayName;
    best = { journeyLevel: copy.journeyLevel, coins: copy.coins, backup: JSON.stringify(doc), source: text };
  }
  return best;
}

/**
 * Restores a kept copy through the backup path; true when it was taken. It is remembered as
 * restored, so it is not offered again.
 */
export async function recover(s: AppState, r: Recoverable): Promise<boolean> {
  if (!s.importJson(r.backup)) return false;
  try {
    await s.storage.set(RECOVERED_STATE_KEY, r.source);
  } catch {
    // The progress is back either way; at worst the copy is offered once more.
  }
  return true;
}
