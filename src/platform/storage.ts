// The key-value preferences store that holds the saved player state: one string per key.
// The interface is asynchronous so that a native store can stand behind it when the app is
// wrapped; the browser implementation sits on localStorage. Any method may reject (the store
// cannot be opened, quota exceeded, private mode): callers decide what that means. A store that is
// full rejects a write with an error named "QuotaExceededError", as the Web Storage API does.

export interface KeyValueStore {
  /** The string under key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the key; a key that is not there is no failure. */
  remove(key: string): Promise<void>;
}

/**
 * localStorage. Merely touching `window.localStorage` can throw (storage disabled, sandboxed
 * frames), so it is looked up on every call and a failure becomes a rejection.
 */
export class WebStorage implements KeyValueStore {
  constructor(private readonly area: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.area().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.area().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.area().removeItem(key);
  }

  /**
   * Calls `listener` when another tab or window of the game writes `key` (the browser reports only
   * other documents' writes). Returns the function that stops listening.
   */
  watchOthers(key: string, listener: () => void): () => void {
    const onStorage = (e: StorageEvent) => {
      if (e.key === key || e.key === null) listener();
    };
    globalThis.addEventListener('storage', onStorage);
    return () => globalThis.removeEventListener('storage', onStorage);
  }
}

/**
 * An in-memory store for tests, which records its writes and removals in order and can be told to
 * fail, to be full or to be slow.
 */
export class MemoryStorage implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Every successful write, oldest first. */
  readonly writes: { key: string; value: string }[] = [];
  /** Every key removed, in order. */
  readonly removed: string[] = [];
  failReads = false;
  failWrites = false;
  /** Keys whose writes fail, as a full store fails a new value but not a smaller replacement. */
  readonly failWritesTo = new Set<string>();
  /** What a failing write throws; a full store's error unless told otherwise. */
  failWith: Error | undefined;
  /** The characters of keys and values the store holds at most, as a browser's store has a quota. */
  capacity = Infinity;
  /**
   * Per-write delays in ms, consumed one per `set` call; lets a test make an early write
   * finish after a later one would have, to prove that writes are serialised by the caller.
   */
  delays: number[] = [];

  constructor(init?: Record<string, string>) {
    if (init) for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const delay = this.delays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.failWrites || this.failWritesTo.has(key)) {
      throw this.failWith ?? new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    let size = key.length + value.length;
    for (const [k, v] of this.data) if (k !== key) size += k.length + v.length;
    if (size > this.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.removed.push(key);
  }
}
