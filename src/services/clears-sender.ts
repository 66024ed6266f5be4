// The ranked wins waiting to be verified. A win is written down on the device first (its record,
// see core/clears.ts) and taken off only once the backend has answered for it. The backend counts
// each play once however often it arrives, so a record is simply sent again after a request whose
// answer was lost.

import { clearsFor, dropClears, type PendingClear } from '../core/clears.ts';
import type { AppState } from '../core/state.ts';
import type { ClearRecord } from '../game/clear-record.ts';
import { ApiException } from './api-errors.ts';
import { isObject, type Json, type LeagueInfo } from './api-replies.ts';
import type { ApiTransport } from './api-transport.ts';

/** The most records of clears one request carries; the backend takes no more at once. */
export const maxClearsPerRequest = 50;

export interface Weeks {
  readonly week: number;
  readonly prev: number;
}

export class ClearsSender {
  /** A run sending the clears that wait, while one is under way. */
  private _sending: Promise<LeagueInfo | undefined> | undefined;
  /** Records on their way in a request: no other request carries them meanwhile. */
  private readonly _inFlight = new Set<PendingClear>();
  private _refused = 0;

  constructor(
    private readonly state: AppState,
    private readonly transport: ApiTransport,
    /** Reads a standing the league routes send back. */
    private readonly league: (reply: Json) => LeagueInfo,
    private readonly weeks: () => Weeks,
  ) {}

  /** Wins the backend refused since the game started: they rank nowhere. */
  get refused(): number {
    return this._refused;
  }

  /** This account's records not on their way in a request. */
  waiting(): PendingClear[] {
    return clearsFor(this.state).filter((c) => !this._inFlight.has(c));
  }

  /** The backend answers again: the wins it has not seen go now, in the background. */
  sendInBackground(): void {
    if (!this._sending && this.waiting().length > 0) void this.sendAll().catch(() => undefined);
  }

  /** Sends a request carrying the next records that wait, and takes off those answered for. */
  async withClears(send: (records: ClearRecord[]) => Promise<Json>): Promise<Json> {
    const batch = this.waiting().slice(0, maxClearsPerRequest);
    for (const c of batch) this._inFlight.add(c);
    const settle = async (answers: unknown) => {
      const answered = this._answered(batch, answers);
      if (answered.size > 0) {
        dropClears(this.state, answered);
        await this.state.save({ touch: false });
      }
    };
    try {
      const res = await send(batch.map((c) => c.record));
      await settle(res.clears);
      return res;
    } catch (e) {
      // A refusal of the rest of the request (the progress document) still answers for the records.
      if (e instanceof ApiException && e.reply) await settle(e.reply.clears);
      throw e;
    } finally {
      for (const c of batch) this._inFlight.delete(c);
    }
  }

  /** The records an answer settles: verified, counted before, or refused (never to rank). */
  private _answered(batch: readonly PendingClear[], answers: unknown): Set<PendingClear> {
    const answered = new Set<PendingClear>();
    // A backend that gave no answers for them (an older one) leaves them waiting.
    if (!Array.isArray(answers)) return answered;
    batch.forEach((c, i) => {
      const answer: unknown = answers[i];
      const status = isObject(answer) ? answer.status : undefined;
      if (status === 'verified' || status === 'counted') answered.add(c);
      else if (status === 'refused') {
        answered.add(c);
        this._refused++;
      }
    });
    return answered;
  }

  /**
   * Sends every record that waits, a request at a time, after any run under way; this week's
   * standing from the last request, or undefined when nothing was sent.
   */
  sendAll(): Promise<LeagueInfo | undefined> {
    const before = this._sending ?? Promise.resolve(undefined);
    const run = before
      .catch(() => undefined)
      .then(async () => {
        let standing: LeagueInfo | undefined;
        for (;;) {
          const left = this.waiting().length;
          if (this.state.authToken === '' || left === 0) return standing;
          const { week, prev } = this.weeks();
          const res = await this.withClears((clears) =>
            this.transport.call('POST', '/league/points', { body: { week, prev, clears } }),
          );
          standing = this.league(res);
          // Those the backend put off ("later") wait for the next contact.
          if (this.waiting().length >= left) return standing;
        }
      });
    this._sending = run;
    const done = () => {
      if (this._sending === run) this._sending = undefined;
    };
    run.then(done, done);
    return run;
  }
}
