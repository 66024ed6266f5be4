// Where the player's document is kept: one text under one key of the device's store, written one
// write at a time, in turn with every other tab of the game (a lock, and a merge of what another tab
// wrote meanwhile), never over stored text it has not read whole (that is kept aside first), and
// making room in a full store from what the game can do without. A write the store refuses is told
// to the player, never thrown.

import type { Clock } from '../platform/clock.ts';
import type { SaveLock } from '../platform/save-lock.ts';
import type { SecureRandom } from '../platform/secure-random.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { type JsonObject, normalDocument, parseDocument, readsWhole } from './document.ts';
import { mergeStored } from './merge.ts';

export const STATE_KEY = 'eskavel_state_v2';
/** Written by older builds; only ever read, as a fallback. */
export const LEGACY_STATE_KEY = 'eskavel_state_v1';
/**
 * Where a stored document that was not read in full (damaged, or hidden by a store that failed
 * at start-up) is kept before the next save replaces it, so that the progress in it can still be
 * recovered by hand.
 */
export const UNREADABLE_STATE_KEY = 'eskavel_state_v2_unreadable';
/**
 * The first copy under UNREADABLE_STATE_KEY is never replaced (it is the oldest record of the
 * progress); a later, different one is kept here, each replacing the one before.
 */
export const LATEST_UNREADABLE_STATE_KEY = 'eskavel_state_v2_unreadable_latest';
/**
 * The kept copy that was last restored. A restored copy stays where it was kept (it is the oldest
 * record of the progress), so this is what stops it from being offered again once the player has
 * spent some of its coins.
 */
export const RECOVERED_STATE_KEY = 'eskavel_state_v2_recovered';
/** What a full store may lose so that the progress itself is stored. */
const KEPT_ASIDE_KEYS = [LATEST_UNREADABLE_STATE_KEY, UNREADABLE_STATE_KEY, RECOVERED_STATE_KEY] as const;

/**
 * In the stored text (not a field of the state): for each instance of the game (each tab, each
 * time it was opened) that wrote what the document holds, how many of its writes it holds and
 * when it made the last of them. A tab knows by it which of its own earlier documents another
 * tab's write holds in full: the newest of those is where both went apart, and the merge counts
 * the changes of each from it.
 */
const SAVES_KEY = 'saves';
/** Writers a document keeps count of: those that wrote last. */
const MAX_WRITERS = 16;
/** Documents of its own past a state remembers, to find where another tab's write went apart. */
const MAX_HISTORY = 32;

/** Per writer, the writes held and the time of the last of them. */
type Saves = Record<string, readonly [count: number, at: number]>;

/** What the store needs from the platform. */
export interface StoreDeps {
  readonly clock: Clock;
  readonly storage: KeyValueStore;
  readonly random: SecureRandom;
  /** Shared with every other instance of the game over the same store; none means one instance. */
  readonly lock?: SaveLock;
}

/** What the store needs from the state it keeps. */
export interface StoredState {
  /** The document as it stands in memory. */
  toJson(): JsonObject;
  /** The document as it stands, sure to be writable (records that cannot be written dropped). */
  writable(): JsonObject;
  /** Takes in a merged document in place and brings it up to now; nothing is written. */
  adopt(doc: JsonObject): void;
  /** Drops the analytics queue to make room; false when it was empty. */
  dropEvents(): boolean;
  /** Tells the screens that what is in memory changed. */
  notify(): void;
}

/** What the store held at start-up. */
export interface Opened {
  /** The stored text (under the state key, else the old one), or null for none or a store that failed. */
  readonly text: string | null;
}

/** Runs every job at once: a state that is the store's only writer. */
const noLock: SaveLock = { run: (job) => job() };

export class StateStore {
  private readonly storage: KeyValueStore;
  private readonly clock: Clock;
  private readonly random: SecureRandom;
  private readonly lock: SaveLock;

  private readonly _failureListeners = new Set<() => void>();
  /** The tail of the write queue: every write starts after the one issued before it. */
  private _writes: Promise<void> = Promise.resolve();
  /** The stored document could not be read at start-up, so it is not known what a write would replace. */
  private _storedUnknown = false;
  /** Stored text that must be kept aside before the state key is first written. */
  private _keepAside: string | null = null;
  /**
   * The text under the state key when this store last wrote or read it (null: none). Another text
   * there means another instance of the game (a second tab) wrote since.
   */
  private _storedText: string | null = null;
  /** This instance's name as a writer, drawn at its first write. */
  private _writer: string | undefined;
  /** Writes this instance has made. */
  private _written = 0;
  /** The writes that what is in memory holds, per writer. */
  private _saves: Saves = {};
  /** Recent stored documents the state stood on (wrote or took in), oldest first. */
  private _history: { saves: Saves; doc: JsonObject }[] = [];
  /** The last write did not reach the store: memory holds progress the store lacks. */
  private _unsaved = false;

  constructor(
    deps: StoreDeps,
    private readonly state: StoredState,
  ) {
    this.storage = deps.storage;
    this.clock = deps.clock;
    this.random = deps.random;
    this.lock = deps.lock ?? noLock;
  }

  // ---------------------------------------------------------------------------------------
  // Start-up and other tabs
  // ---------------------------------------------------------------------------------------

  /** Reads the stored text at start-up. Never fails: a store that cannot be read gives none. */
  async open(): Promise<Opened> {
    try {
      const current = await this.storage.get(STATE_KEY);
      this._storedText = current;
      return { text: current ?? (await this.storage.get(LEGACY_STATE_KEY)) };
    } catch {
      // The state starts with the defaults, but what the store holds is unknown: it may be all of
      // the player's progress, which the first save must not overwrite unseen.
      this._storedUnknown = true;
      return { text: null };
    }
  }

  /**
   * The state has read what `open` found; `whole` is the document when it was read in full. Text
   * that was not is kept aside before the first write replaces it with what could be read.
   */
  opened({ text }: Opened, whole: JsonObject | undefined): void {
    if (text !== null && !whole) this._keepAside = text;
    if (this._storedUnknown || this._keepAside !== null) void this._enqueue(() => this._stateKeyClear());
    if (whole) this._standOn(savesOf(whole, text!), withoutSaves(whole));
    else this._standOn({ [textId(text ?? '')]: [1, 0] }, this.state.toJson());
  }

  /**
   * Takes in what another instance of the game (a second tab) stored since this one last wrote or
   * read, merged with what changed here meanwhile, so that this instance's next save neither writes
   * its older copy over it nor loses its own changes. Runs in turn with the writes. Writes only when
   * this instance holds something the stored document lacks (its own write was lost to the other's):
   * otherwise a write here would wake the other instance in turn. A stored document that cannot be
   * read whole is left as it is, and the state too.
   */
  reload(): Promise<void> {
    return this._enqueue(async () => {
      let text: string | null;
      try {
        text = await this.storage.get(STATE_KEY);
      } catch {
        return;
      }
      if (text === null || text === this._storedText || !readable(text)) return;
      if (this._takeOver(text)) void this._enqueue(() => this._write());
    });
  }

  // ---------------------------------------------------------------------------------------
  // Writing
  // ---------------------------------------------------------------------------------------

  /**
   * Writes the whole document, after every write issued before it, with the document as it stands
   * when its turn comes (so never an older one after a newer one), and one at a time across tabs
   * too: what another tab stored since this state last looked is merged in first. Settles when this
   * write is done. A store that refuses the write is never an error here: room is made where the
   * game can make it, and if the write still fails the state in memory stays, the next write stores
   * everything, and `onFailure` listeners hear of it.
   */
  write(): Promise<void> {
    return this._enqueue(() => this._write());
  }

  /** Resolves once every write issued so far has reached the store (or failed). */
  flush(): Promise<void> {
    return this._writes;
  }

  /** True while the last write did not reach the store: progress is kept in memory only. */
  get failed(): boolean {
    return this._unsaved;
  }

  /**
   * Calls `listener` when a write fails after the one before it succeeded (once, however many more
   * fail until one succeeds again). Returns the function that unsubscribes it.
   */
  onFailure(listener: () => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  private _enqueue(job: () => Promise<unknown>): Promise<void> {
    const run = this._writes.then(job);
    this._writes = run.then(
      () => undefined,
      () => undefined,
    );
    return this._writes;
  }

  /** One write, in the write queue: under the lock, merge what another tab stored, then store. */
  private async _write(): Promise<void> {
    let stored = false;
    try {
      stored = await this.lock.run(() => this._writeLocked());
    } catch {
      stored = false; // a lock that failed: the next save tries again
    }
    if (stored) {
      this._unsaved = false;
    } else if (!this._unsaved) {
      this._unsaved = true;
      for (const listener of [...this._failureListeners]) {
        try {
          listener();
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }

  private async _writeLocked(): Promise<boolean> {
    if (!(await this._stateKeyClear())) return false;
    for (let attempt = 0; ; attempt++) {
      const current = await this._currentText();
      if (current !== this._storedText && current !== null) {
        if (!readable(current)) {
          // Not a document a game wrote whole: kept aside, like one found at start-up, and then
          // replaced; nothing can be merged from it.
          this._keepAside = current;
          if (!(await this._stateKeyClear())) return false;
          this._storedText = current;
        } else {
          this._takeOver(current);
        }
      }
      // Where there is no lock, another tab may have written while this one merged: take that in
      // and go again, a few times at most (a tab that keeps writing must not stop this one).
      if (attempt < 3 && (await this._currentText()) !== current) continue;
      return this._store();
    }
  }

  /** The text under the state key, or what this store last saw there when the store cannot say. */
  private async _currentText(): Promise<string | null> {
    try {
      return await this.storage.get(STATE_KEY);
    } catch {
      return this._storedText;
    }
  }

  /**
   * Writes the document. A full store first loses what the game can do without, the least dear
   * first: the analytics queue, then the copies of unreadable documents kept aside.
   */
  private async _store(): Promise<boolean> {
    const room = [async () => this.state.dropEvents(), () => this._dropKeptAside()];
    for (;;) {
      try {
        await this._put();
        return true;
      } catch (e) {
        if (!isQuotaError(e)) return false;
      }
      let freed = false;
      while (!freed && room.length > 0) freed = await room.shift()!();
      if (!freed) return false;
    }
  }

  private async _put(): Promise<void> {
    const doc = this.state.writable();
    this._writer ??= this._randomHex();
    const saves = latestWriters({ ...this._saves, [this._writer]: [this._written + 1, this.clock.now()] });
    const text = JSON.stringify({ ...doc, [SAVES_KEY]: saves });
    await this.storage.set(STATE_KEY, text);
    this._written++;
    this._storedText = text;
    this._standOn(saves, doc);
  }

  private async _dropKeptAside(): Promise<boolean> {
    let freed = false;
    for (const key of KEPT_ASIDE_KEYS) {
      try {
        if ((await this.storage.get(key)) === null) continue;
        await this.storage.remove(key);
        freed = true;
      } catch {
        // What cannot be removed holds no room that could be had.
      }
    }
    return freed;
  }

  /**
   * Whether the state key may be written yet. It may not while the stored document is unknown
   * (a store that failed at start-up is asked again here): once it can be read, any text found
   * under either key is kept aside first, because the write would replace it or, for the old key,
   * hide it from every later load. A store that still fails, or a copy that cannot be written,
   * holds the write back; the state in memory stays, and the next save tries again. Runs inside
   * the write queue.
   */
  private async _stateKeyClear(): Promise<boolean> {
    if (this._storedUnknown) {
      try {
        const current = await this.storage.get(STATE_KEY);
        const text = current ?? (await this.storage.get(LEGACY_STATE_KEY));
        this._storedUnknown = false;
        this._storedText = current;
        if (text !== null) this._keepAside = text;
      } catch {
        return false;
      }
    }
    if (this._keepAside !== null) {
      try {
        await keepAside(this.storage, this._keepAside);
      } catch {
        return false; // no overwrite before the copy is safe
      }
      this._keepAside = null;
    }
    return true;
  }

  // ---------------------------------------------------------------------------------------
  // Merging what another tab wrote
  // ---------------------------------------------------------------------------------------

  /**
   * Takes in a document another instance stored (readable text): merged from the document both
   * started from, which the save ids tell. Nothing is written. True when the state now holds
   * something the stored document lacks.
   */
  private _takeOver(text: string): boolean {
    const stored = parseDocument(text)!;
    const saves = savesOf(stored, text);
    const theirs = withoutSaves(stored);
    const ours = this.state.toJson();
    const merged = mergeStored(this._commonBase(saves), ours, theirs);
    this.state.adopt(merged);
    this._storedText = text;
    const held = { ...this._saves };
    for (const [w, v] of Object.entries(saves)) if (v[0] > (held[w]?.[0] ?? 0)) held[w] = v;
    this._standOn(saves, theirs);
    this._saves = latestWriters(held);
    if (JSON.stringify(merged) !== JSON.stringify(normalDocument(ours))) this.state.notify();
    return JSON.stringify(merged) !== JSON.stringify(normalDocument(theirs));
  }

  /**
   * The newest document the state stood on that a stored one holds in full: what both went apart
   * from. None when it holds none of them (it was written from something older than this state
   * remembers); the merge then keeps the best of both where it can tell, and counts nothing twice.
   */
  private _commonBase(saves: Saves): JsonObject | undefined {
    // A document that counts as many writers as it keeps has let go of those that wrote longest
    // ago: what a writer wrote before all the writers it kept, it holds.
    const kept = Object.values(saves);
    const forgotten = kept.length >= MAX_WRITERS ? Math.min(...kept.map(([, at]) => at)) : -Infinity;
    const holds = (w: string, [n, at]: readonly [number, number]) =>
      (saves[w]?.[0] ?? 0) >= n || at < forgotten;
    for (let i = this._history.length - 1; i >= 0; i--) {
      const known = this._history[i]!;
      if (Object.entries(known.saves).every(([w, v]) => holds(w, v))) return known.doc;
    }
    return undefined;
  }

  /** The state now stands on a stored document holding these writes. */
  private _standOn(saves: Saves, doc: JsonObject): void {
    this._saves = saves;
    this._history.push({ saves, doc });
    if (this._history.length > MAX_HISTORY) this._history.shift();
  }

  private _randomHex(): string {
    let hex = '';
    for (const b of this.random.fill(new Uint8Array(6))) hex += b.toString(16).padStart(2, '0');
    return hex;
  }
}

/** Whether stored text is a document the state could take in whole. */
function readable(text: string): boolean {
  const doc = parseDocument(text);
  return doc !== undefined && readsWhole(doc);
}

/**
 * The writes a stored document holds. One from an older build says nothing: its text stands for
 * its writer, so that two tabs that read the same one know it as the same document.
 */
function savesOf(doc: JsonObject, text: string): Saves {
  const v = doc[SAVES_KEY];
  const saves: Saves = {};
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    for (const [w, e] of Object.entries(v)) {
      if (!Array.isArray(e) || typeof e[0] !== 'number' || typeof e[1] !== 'number' || e[0] < 1) continue;
      saves[w] = [Math.trunc(e[0]), e[1]];
    }
  }
  return Object.keys(saves).length > 0 ? latestWriters(saves) : { [textId(text)]: [1, 0] };
}

/** The writers that wrote last, as many as a document keeps. */
function latestWriters(saves: Saves): Saves {
  const writers = Object.keys(saves);
  if (writers.length <= MAX_WRITERS) return saves;
  writers.sort((a, b) => saves[b]![1] - saves[a]![1] || (a < b ? -1 : 1));
  return Object.fromEntries(writers.slice(0, MAX_WRITERS).map((w) => [w, saves[w]!]));
}

/** A writer's name for a text (53 bits of a fast hash, no secret): equal texts, equal names. */
function textId(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `text-${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16)}`;
}

function withoutSaves(doc: JsonObject): JsonObject {
  const out = { ...doc };
  delete out[SAVES_KEY];
  return out;
}

/** A store that is full; browsers name it differently, and old ones tell it only by a code. */
function isQuotaError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

/** Stores a copy of stored text that a write is about to replace, keeping any earlier copy. */
async function keepAside(storage: KeyValueStore, text: string): Promise<void> {
  const first = await storage.get(UNREADABLE_STATE_KEY);
  if (first === null) await storage.set(UNREADABLE_STATE_KEY, text);
  else if (first !== text) await storage.set(LATEST_UNREADABLE_STATE_KEY, text);
}
