// Replaying clears off the request thread: a few worker threads, each keeping the boards it built,
// fed from one queue per account taken in turn, so a player who sends many records waits for
// their own and never holds up another player's.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ClearRecord } from '../../src/game/clear-record.ts';
import type { ReplayOutcome, ReplayRules } from '../../src/game/replay.ts';

export interface ReplayJob {
  id: number;
  record: ClearRecord;
}

export interface ReplayReply {
  id: number;
  /** Thread time the job took, building the board included. */
  ms: number;
  outcome?: ReplayOutcome;
  /** The board came from the thread's own store. */
  cached?: boolean;
  /** Why the play is not possible. */
  refused?: string;
  /** The replay itself broke (a fault of this server, not of the record). */
  failed?: string;
}

export interface ReplayPoolOptions {
  threads?: number;
  rules: ReplayRules;
  /** Boards each thread keeps. */
  boardsKept?: number;
  /** Jobs waiting at most, all accounts together; past it a record is answered "later". */
  maxQueued?: number;
}

/** The pool has more waiting than it takes; the record can come again later. */
export class PoolBusy extends Error {
  constructor() {
    super('Replays are busy.');
    this.name = 'PoolBusy';
  }
}

interface Waiting {
  job: ReplayJob;
  resolve: (reply: ReplayReply) => void;
  reject: (e: Error) => void;
}

/**
 * The worker: the bundled module beside the built server, or, running from source, the TypeScript
 * module through the development loader (a thread does not inherit the loader of its parent).
 */
function newWorker(workerData: unknown): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./replay-worker.mjs', here), { workerData });
  const tsx = path.dirname(createRequire(here).resolve('tsx/package.json'));
  const loader = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./replay-worker.ts', here).href;
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

export class ReplayPool {
  readonly #options: Required<ReplayPoolOptions>;
  #workers: { worker: Worker; busy: Waiting | undefined }[] = [];
  /** Waiting jobs by account; the map's order is the turn order. */
  #queues = new Map<string, Waiting[]>();
  #queued = 0;
  #next = 1;
  #closed = false;

  constructor(options: ReplayPoolOptions) {
    this.#options = {
      threads: options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1)),
      boardsKept: options.boardsKept ?? 256,
      maxQueued: options.maxQueued ?? 2000,
      rules: options.rules,
    };
  }

  /** Jobs waiting for a thread, all accounts together. */
  get queued(): number {
    return this.#queued;
  }

  /** Replays one record for `account`; throws PoolBusy when too much is waiting. */
  replay(account: string, record: ClearRecord): Promise<ReplayReply> {
    if (this.#closed) return Promise.reject(new Error('The replay pool is closed.'));
    if (this.#queued >= this.#options.maxQueued) return Promise.reject(new PoolBusy());
    return new Promise((resolve, reject) => {
      const waiting = { job: { id: this.#next++, record }, resolve, reject };
      const queue = this.#queues.get(account);
      if (queue) queue.push(waiting);
      else this.#queues.set(account, [waiting]);
      this.#queued++;
      this.#dispatch();
    });
  }

  #start(): { worker: Worker; busy: Waiting | undefined } {
    const worker = newWorker({ rules: this.#options.rules, boardsKept: this.#options.boardsKept });
    worker.unref();
    const slot: { worker: Worker; busy: Waiting | undefined } = { worker, busy: undefined };
    worker.on('message', (reply: ReplayReply) => {
      const done = slot.busy;
      slot.busy = undefined;
      if (done && done.job.id === reply.id) done.resolve(reply);
      this.#dispatch();
    });
    const lost = (e: Error) => {
      this.#workers = this.#workers.filter((w) => w !== slot);
      slot.busy?.reject(e);
      slot.busy = undefined;
      if (!this.#closed) this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A replay thread stopped (${code}).`)));
    return slot;
  }

  /** The next account in turn gives its oldest job to a free thread, while both exist. */
  #dispatch(): void {
    while (this.#queued > 0 && !this.#closed) {
      let slot = this.#workers.find((w) => !w.busy);
      if (!slot && this.#workers.length < this.#options.threads) {
        slot = this.#start();
        this.#workers.push(slot);
      }
      if (!slot) return;
      const [account, queue] = this.#queues.entries().next().value!;
      const waiting = queue.shift()!;
      this.#queues.delete(account);
      // Back of the line for its next job.
      if (queue.length > 0) this.#queues.set(account, queue);
      this.#queued--;
      slot.busy = waiting;
      slot.worker.postMessage(waiting.job);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const queue of this.#queues.values())
      for (const w of queue) w.reject(new Error('The server is stopping.'));
    this.#queues.clear();
    this.#queued = 0;
    const workers = this.#workers;
    this.#workers = [];
    await Promise.all(workers.map((w) => w.worker.terminate()));
  }
}
