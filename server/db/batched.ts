// Reads of one row each, as the busiest routes make them, gathered from the requests that arrive
// together and sent to a database server as one statement. Each read is still made after its
// request arrived, so it sees every write acknowledged before; what is saved is the round trip's
// own cost (a socket write, a reply to decode, the driver's bookkeeping), which on a database
// server costs the process far more than the statement itself.

/** Keys read together, at most this many to one statement. */
export const batchMost = 64;

/**
 * A reader of one key at a time whose reads wait for the end of the event loop's current turn
 * (all the requests that arrived at once have asked by then) and go out together. `load` answers
 * the keys it is given, a key without a row left out. A failed statement fails each of its reads.
 */
export function batchedReads<K, R>(
  load: (keys: K[]) => Promise<Map<K, R>>,
  most = batchMost,
): (key: K) => Promise<R | undefined> {
  let waiting = new Map<K, PromiseWithResolversLike<R | undefined>[]>();
  let scheduled = false;
  const send = () => {
    scheduled = false;
    const batch = waiting;
    waiting = new Map();
    if (batch.size === 0) return;
    load([...batch.keys()]).then(
      (rows) => {
        for (const [key, readers] of batch) for (const r of readers) r.resolve(rows.get(key));
      },
      (error: unknown) => {
        for (const readers of batch.values()) for (const r of readers) r.reject(error);
      },
    );
  };
  return (key) =>
    new Promise<R | undefined>((resolve, reject) => {
      const readers = waiting.get(key);
      if (readers) readers.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (waiting.size >= most) send();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(send);
      }
    });
}

interface PromiseWithResolversLike<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}
