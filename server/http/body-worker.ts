// Large bodies are decoded off the event loop: parsing and checking a 2 MB progress upload takes
// tens of milliseconds, which every other request would otherwise wait out. Small ones, nearly all,
// are decoded in place, where the hand-over would cost more than the work.
import { Worker } from 'node:worker_threads';
import { decodeEvents, decodeProgress, memberText, nestedTooDeep } from './uploads.ts';

/** Bodies up to this size are decoded on the event loop (well under a millisecond). */
export const inPlaceLimit = 32 * 1024;

type Job = { kind: 'progress' | 'events'; args: unknown[] };

const decoders = { progress: decodeProgress, events: decodeEvents };

// The decoders and their helpers are self-contained, so their source is the worker's code (the
// helpers as declarations under their own names, which are the names the decoders call). The
// stand-in for `__name` covers compilers that wrap named functions with a naming helper.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const __name = (f) => f;
${nestedTooDeep.toString()}
${memberText.toString()}
const decoders = { progress: ${decodeProgress.toString()}, events: ${decodeEvents.toString()} };
const utf8 = new TextDecoder();
parentPort.on('message', ({ id, kind, bytes, args }) => {
  try {
    const result = decoders[kind](utf8.decode(bytes), ...args);
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, failure: String(e && e.message || e) });
  }
});
`;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
}

export class BodyDecoder {
  #worker: Worker | undefined;
  #pending = new Map<number, Pending>();
  #next = 1;

  #start(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (m: { id: number; result?: unknown; failure?: string }) => {
      const p = this.#pending.get(m.id);
      if (!p) return;
      this.#pending.delete(m.id);
      if (m.failure !== undefined) p.reject(new Error(`Body decoding failed: ${m.failure}`));
      else p.resolve(m.result);
    });
    const fail = (e: Error) => {
      if (this.#worker === worker) this.#worker = undefined;
      for (const p of this.#pending.values()) p.reject(e);
      this.#pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The body worker stopped')));
    return worker;
  }

  /** Decodes bytes of a body, in place when small and in the worker when large. */
  async decode<K extends Job['kind']>(
    kind: K,
    bytes: Uint8Array,
    ...args: K extends 'progress' ? [maxDepth: number, maxClears: number] : [now: number, limits: object]
  ): Promise<K extends 'progress' ? ReturnType<typeof decodeProgress> : ReturnType<typeof decodeEvents>> {
    type Out = K extends 'progress' ? ReturnType<typeof decodeProgress> : ReturnType<typeof decodeEvents>;
    if (bytes.byteLength <= inPlaceLimit) {
      const decoder = decoders[kind] as (text: string, ...rest: unknown[]) => Out;
      return decoder(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'), ...args);
    }
    this.#worker ??= this.#start();
    const id = this.#next++;
    const worker = this.#worker;
    return new Promise<Out>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // The bytes are handed over, not copied: the caller is done with them.
      const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const copy = owned ? bytes : bytes.slice();
      worker.postMessage({ id, kind, bytes: copy, args }, [copy.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker) await worker.terminate();
  }
}
