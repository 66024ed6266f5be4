// One writer at a time for the saved state across every tab of the game in this browser: the Web
// Locks API, where the browser has it. Where it has not, jobs run at once and the state's own
// check of what is stored (it compares before writing and merges what another tab wrote) stands in.

export interface SaveLock {
  /** Runs `job` while no other holder of the lock, in this tab or another, runs one. */
  run<T>(job: () => Promise<T>): Promise<T>;
}

/** The browser's lock of the given name, or none where the Web Locks API is missing. */
export class WebSaveLock implements SaveLock {
  constructor(private readonly name: string) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks || typeof locks.request !== 'function') return job();
    let started = false;
    const held = locks.request(this.name, () => {
      started = true;
      return job();
    }) as Promise<T>;
    // A page the browser refuses locks to (some sandboxed frames) still saves, unguarded.
    return held.catch((e: unknown) => {
      if (started) throw e;
      return job();
    });
  }
}

/** A lock shared by the holders in one process, for tests that play two tabs over one store. */
export class FakeSaveLock implements SaveLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
