// The clears waiting for the backend to verify them: every ranked win leaves its record here, and
// it stays until the backend has answered for it, so a win made offline, or whose upload failed,
// still ranks later. Each belongs to the account that was signed in when it was won (none when
// offline: then to whichever account the player signs in to first).

import { type ClearRecord, ClearRecordError, readClearRecord } from '../game/clear-record.ts';
import type { JsonObject } from './document.ts';

/** The most records kept; past it the oldest go first, like the analytics queue. */
export const MAX_PENDING_CLEARS = 300;

export interface PendingClear {
  /** The account signed in when the board was won; "" for none. */
  readonly account: string;
  readonly record: ClearRecord;
}

interface ClearQueueState {
  accountId: string;
  pendingClears: PendingClear[];
}

/** Puts a won board's record in the queue; does not save. */
export function queueClear(s: ClearQueueState, record: ClearRecord): void {
  s.pendingClears.push({ account: s.accountId, record });
  const excess = s.pendingClears.length - MAX_PENDING_CLEARS;
  if (excess > 0) s.pendingClears.splice(0, excess);
}

/** The records the signed-in account may send: its own and those won signed out. */
export function clearsFor(s: ClearQueueState, account = s.accountId): PendingClear[] {
  if (account === '') return [];
  return s.pendingClears.filter((c) => c.account === account || c.account === '');
}

/** Takes out the records the backend has answered for; does not save. */
export function dropClears(s: ClearQueueState, answered: ReadonlySet<PendingClear>): void {
  if (answered.size > 0) s.pendingClears = s.pendingClears.filter((c) => !answered.has(c));
}

/** One account's records become another's (a device account linked to Google); does not save. */
export function moveClears(s: ClearQueueState, from: string, to: string): void {
  s.pendingClears = s.pendingClears.map((c) => (c.account === from ? { account: to, record: c.record } : c));
}

/** The account is gone, and what it won with it; does not save. */
export function forgetClears(s: ClearQueueState, account: string): void {
  s.pendingClears = s.pendingClears.filter((c) => c.account !== account);
}

/** A stored queue read back; entries that are not records are dropped (`lossy`). */
export function readPendingClears(v: unknown[]): { value: PendingClear[]; lossy: boolean } {
  const value: PendingClear[] = [];
  let lossy = false;
  for (const e of v) {
    const entry = e as { account?: unknown; record?: unknown } | null;
    try {
      if (typeof entry !== 'object' || entry === null || typeof entry.account !== 'string') {
        throw new ClearRecordError('not a queued clear');
      }
      value.push({ account: entry.account, record: readClearRecord(entry.record) });
    } catch (err) {
      if (!(err instanceof ClearRecordError)) throw err;
      lossy = true;
    }
  }
  return { value: value.slice(Math.max(0, value.length - MAX_PENDING_CLEARS)), lossy };
}

/** The queue as stored. */
export function pendingClearsJson(list: readonly PendingClear[]): JsonObject[] {
  return list.map((c) => ({
    account: c.account,
    record: { ...c.record, taps: [...c.record.taps], rescues: [...c.record.rescues] },
  }));
}
