// The progress shared with the account. The account's copy has a revision. The device remembers the
// copy it last agreed on with the account (its revision and its content, `syncBase`) and names that
// revision when it uploads. When another device has written meanwhile, the upload is refused with
// the account's copy; the device merges the two three-way from the copy they both came from
// (core/merge.ts), and sends the result over the account's revision. So no device ever writes over
// what another has added.

import { checkDocument, type JsonObject, normalDocument, ProgressFormatError } from '../core/document.ts';
import { mergeProgress } from '../core/merge.ts';
import type { AppState } from '../core/state.ts';
import { ApiException, apiMessages } from './api-errors.ts';
import { int, isObject, type Json } from './api-replies.ts';
import type { ApiTransport } from './api-transport.ts';
import type { ClearsSender } from './clears-sender.ts';

/** What a sync did: which of `apiMessages` says it. */
export type SyncResult = 'saved' | 'restored' | 'merged';

/** Two documents hold the same values. */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Two progress documents hold the same progress: energy recharging by itself (its meter and anchor
 * move with the clock) is no change a sync has to carry.
 */
function sameProgress(a: JsonObject, b: JsonObject): boolean {
  const { energy: _e1, energyUpdatedAt: _a1, ...restA } = a;
  const { energy: _e2, energyUpdatedAt: _a2, ...restB } = b;
  return sameJson(restA, restB);
}

/**
 * Another account (or none): its revisions are its own, so none is known. The copy last agreed
 * on stays the common copy to merge from, and where the account holds exactly that copy (a
 * device account moved into the Google account it was linked to), the two still agree.
 */
export function forgetAgreement(state: AppState): void {
  state.syncRevision = 0;
}

export class ProgressSync {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly state: AppState,
    private readonly transport: ApiTransport,
    /** Uploads carry the wins that wait, as every contact does. */
    private readonly clears: ClearsSender,
  ) {}

  /** Sends this device's progress: the first time, brought together with the account's. */
  push(): Promise<SyncResult> {
    return this._turn(() => (this.state.syncBase === null ? this._reconcile() : this._upload()));
  }

  /** What this device sees after "Sync now". */
  sync(): Promise<SyncResult> {
    return this._turn(() => this._reconcile());
  }

  /** Runs one exchange of the progress after the one before it, so that two never interleave. */
  private _turn<T>(job: () => Promise<T>): Promise<T> {
    const run = this._queue.catch(() => undefined).then(job);
    this._queue = run;
    return run;
  }

  /** Fetches the account's copy and brings the two together. */
  private async _reconcile(): Promise<SyncResult> {
    const res = await this.transport.call('GET', '/me/progress');
    const revision = int(res.revision) ?? 0;
    const { syncBase } = this.state;
    const local = this.state.progressJson();
    if (!isObject(res.progress)) return this._upload(revision);
    // Both hold the same already (a device just linked to an account made from its own progress).
    if (sameJson(local, normalDocument(res.progress as JsonObject))) {
      await this._agreed(local, revision);
      return 'saved';
    }
    const unchangedHere = syncBase !== null && sameProgress(local, syncBase);
    // The account holds the copy agreed on: by its revision, or, for an account this device did not
    // agree with by that name (just linked), by what it holds.
    const accountUnchanged =
      syncBase !== null &&
      (revision === this.state.syncRevision ||
        sameProgress(normalDocument(res.progress as JsonObject), syncBase));
    if (accountUnchanged) {
      // The account has nothing this device lacks, and this device nothing new: nothing to send.
      if (unchangedHere) {
        await this._agreed(syncBase, revision);
        return 'saved';
      }
      return this._upload(revision);
    }
    if (unchangedHere) {
      this._take(res.progress);
      await this._agreed(this.state.progressJson(), revision);
      return 'restored';
    }
    const merged = this._mergeIn(res.progress, revision);
    if (!merged) {
      await this._agreed(this.state.progressJson(), revision);
      return 'restored';
    }
    await this._upload(revision);
    return 'merged';
  }

  /**
   * Uploads the progress over the revision it was based on; when the account's copy has moved on,
   * merges that copy in and tries again, a few times at most (another device may be writing too).
   */
  private async _upload(base = this.state.syncRevision): Promise<SyncResult> {
    let revision = base;
    for (let attempt = 0; ; attempt++) {
      const progress = this.state.progressJson();
      try {
        const res = await this.clears.withClears((clears) =>
          this.transport.call('PUT', '/me/progress', {
            body: {
              updatedAt: this.state.updatedAt,
              progress,
              name: this.state.displayName,
              title: this.state.title,
              base: revision,
              ...(clears.length > 0 ? { clears } : {}),
            },
          }),
        );
        await this._agreed(progress, int(res.revision) ?? revision + 1);
        return 'saved';
      } catch (e) {
        if (!(e instanceof ApiException) || e.status !== 409 || !e.reply || attempt >= 3) throw e;
        revision = int(e.reply.revision) ?? revision;
        if (!isObject(e.reply.progress)) continue;
        if (!this._mergeIn(e.reply.progress, revision)) {
          await this._agreed(this.state.progressJson(), revision);
          return 'restored';
        }
      }
    }
  }

  /**
   * Merges the account's copy into this device's and notes it as the copy agreed on (not yet the
   * merged one, which is still to be sent). False when the merge is the account's copy itself:
   * this device had nothing to add.
   */
  private _mergeIn(theirs: Json, revision: number): boolean {
    // Checked as a restore would check it: a copy that cannot be read changes nothing here.
    if (checkDocument(theirs as JsonObject)) throw new ApiException(apiMessages.badProgress);
    const merged = mergeProgress(
      this.state.syncBase ?? undefined,
      this.state.progressJson(),
      theirs as JsonObject,
    );
    const accountCopy = normalDocument(theirs as JsonObject);
    this._take(merged);
    this.state.syncBase = accountCopy;
    this.state.syncRevision = revision;
    return !sameJson(merged, accountCopy);
  }

  /** Reads a document from the account into this device's state. */
  private _take(doc: Json): void {
    try {
      this.state.applyProgress(doc);
    } catch (e) {
      if (e instanceof ProgressFormatError) throw new ApiException(apiMessages.badProgress);
      throw e;
    }
  }

  /** The device and the account hold `progress` at `revision`. */
  private async _agreed(progress: Json, revision: number): Promise<void> {
    this.state.syncBase = progress as JsonObject;
    this.state.syncRevision = revision;
    this.state.lastSyncAt = this.state.clock.now();
    await this.state.save({ touch: false });
  }
}
