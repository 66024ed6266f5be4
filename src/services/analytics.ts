// Gameplay events: queued in the player state (so they survive restarts and offline play) and
// uploaded to the backend in batches, one upload at a time. A batch leaves the queue only after the
// backend took it; a failed upload keeps everything for the next flush. Nothing here throws.

import type { JsonObject } from '../core/document.ts';
import type { AppState } from '../core/state.ts';
import type { Api } from './api.ts';

/** The queue length above which `log` starts an upload. */
const uploadAbove = 11;
const batchSize = 100;

type Uploader = Pick<Api, 'sendEvents'>;
type QueueState = Pick<AppState, 'pendingEvents' | 'logEvent' | 'save'>;

/** The same record, or an equal copy of it (a merged document may have rebuilt the queue's objects). */
function sameRecord(a: JsonObject, b: JsonObject): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

export class Analytics {
  private static _api: Uploader | undefined;
  private static _flushing = false; // an upload is in flight

  /** The backend client the uploads go through; until one is set, events only queue. */
  static use(api: Uploader | undefined): void {
    Analytics._api = api;
    Analytics._flushing = false;
  }

  static get flushing(): boolean {
    return Analytics._flushing;
  }

  /** Queues an event and starts an upload, not awaited, once the queue is long. */
  static log(state: QueueState, name: string, fields: JsonObject = {}): void {
    try {
      state.logEvent(name, fields);
      if (state.pendingEvents.length > uploadAbove) void Analytics.flush(state);
    } catch {
      // An event is never worth a crash.
    }
  }

  /** Uploads the oldest queued events, at most one batch; does nothing while another upload runs. */
  static async flush(state: QueueState): Promise<void> {
    const api = Analytics._api;
    if (!api || Analytics._flushing || state.pendingEvents.length === 0) return;
    Analytics._flushing = true;
    try {
      const batch = state.pendingEvents.slice(0, batchSize);
      await api.sendEvents(batch);
      Analytics._removeSent(state, batch);
      void state.save({ touch: false });
    } catch {
      // Kept for the next flush.
    } finally {
      Analytics._flushing = false;
    }
  }

  /**
   * Removes the uploaded records from the front of the queue. While the upload ran, the queue may
   * have hit its cap and dropped some of the batch's oldest records; removing a plain count from the
   * front would then also remove newer events that were never sent. So the front is matched against
   * the batch, record by record.
   */
  private static _removeSent(state: QueueState, batch: readonly JsonObject[]): void {
    const queue = state.pendingEvents;
    let next = 0; // position in the batch of the next record that may still be queued
    let removed = 0;
    while (removed < queue.length) {
      const record = queue[removed]!;
      let at = next;
      while (at < batch.length && !sameRecord(batch[at]!, record)) at++;
      if (at === batch.length) break;
      next = at + 1;
      removed++;
    }
    queue.splice(0, removed);
  }
}
