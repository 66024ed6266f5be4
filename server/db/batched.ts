// Reads of one row each, as the busiest routes make them, gathered from the requests that arrive
// together and sent to a database server as one statement. Each read is still made after its
// request arrived, so it sees every write acknowledged before; what is saved is the round trip's
// own cost (a socket write, a reply to decode, the driver's bookkeeping), which on a database
// server costs the process far more than the statement itself.

/** Keys read together, at most this many to one statement. */
export const batchMost = 64;

/**
 * Statements of one reader on their way at once. Past this, reads wait for one of them to come
 * back and then go out together: a quiet server sends each read at once, a busy one gathers them,
 * yet never so many into one statement that the database server works through them alone while
 * its other connections stand idle.
 */
export const batchesAtOnce = 4;

export interface BatchOptions {
  most?: number;
  atOnce?: number;
  /**
   * The reads waiting are shared out among the statements that may still go, rather than put in
   * one: for a statement the database server works on long for each key, where many requests
   * arriving at once (clients that move in step) would otherwise be one long statement on one of
   * its connections while the others stand idle. Each statement costs this process a round trip,
   * so reads that are quick for the server are better gathered whole.
   */
  share?: boolean;
}

/**
 * A reader of one key at a time. Reads asked in the same turn of the event loop (the requests that
 * arrived at once) go out together at its end; while `atOnce` statements are on their way, reads
 * wait for one to come back. `load` answers the keys it is given, a key without a row left out. A
 * failed statement fails each of its reads.
 */
export function batchedReads<K, R>(
  load: (keys: K[]) => Promise<Map<K, R>>,
  options: BatchOptions = {},
): (key: K) => Promise<R | undefined> {
  const most = options.most ?? batchMost;
  const atOnce = options.atOnce ?? batchesAtOnce;
  const share = options.share ?? false;
  let waiting = new Map<K, Reader<R | undefined>[]>();
  let scheduled = false;
  let running = 0;
  const send = () => {
    scheduled = false;
    while (waiting.size > 0 && running < atOnce) {
      const size = share ? Math.min(most, Math.ceil(waiting.size / (atOnce - running))) : most;
      let batch = waiting;
      if (size < waiting.size) {
        batch = new Map();
        for (const [key, readers] of waiting) {
          if (batch.size === size) break;
          batch.set(key, readers);
          waiting.delete(key);
        }
      } else {
        waiting = new Map();
      }
      go(batch);
    }
  };
  const go = (batch: Map<K, Reader<R | undefined>[]>) => {
    running++;
    load([...batch.keys()])
      .then(
        (rows) => {
          for (const [key, readers] of batch) for (const r of readers) r.resolve(rows.get(key));
        },
        (error: unknown) => {
          for (const readers of batch.values()) for (const r of readers) r.reject(error);
        },
      )
      .finally(() => {
        running--;
        send();
      });
  };
  return (key) =>
    new Promise<R | undefined>((resolve, reject) => {
      const readers = waiting.get(key);
      if (readers) readers.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (waiting.size >= most) send();
      else if (!scheduled && running < atOnce) {
        scheduled = true;
        setImmediate(send);
      }
    });
}

interface Reader<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Reads of one row per player and a number (a level, a week), gathered as above: `load` is one
 * statement for the players asking with the same number, answering each by their id.
 */
export function batchedReadsPer<R extends { id: string }>(
  load: (ids: string[], per: number) => Promise<R[]>,
  options?: BatchOptions,
): (id: string, per: number) => Promise<R | undefined> {
  const read = batchedReads<string, R>(async (keys) => {
    const byNumber = new Map<number, string[]>();
    for (const key of keys) {
      const cut = key.lastIndexOf('\n');
      const per = Number(key.slice(cut + 1));
      const ids = byNumber.get(per);
      if (ids) ids.push(key.slice(0, cut));
      else byNumber.set(per, [key.slice(0, cut)]);
    }
    const rows = new Map<string, R>();
    await Promise.all(
      [...byNumber].map(async ([per, ids]) => {
        for (const row of await load(ids, per)) rows.set(`${row.id}\n${per}`, row);
      }),
    );
    return rows;
  }, options);
  return (id, per) => read(`${id}\n${per}`);
}
