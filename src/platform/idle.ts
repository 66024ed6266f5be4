// Work that can wait for a quiet moment of the main thread. Safari has no idle callbacks; there a
// plain timer stands in, set long enough to land after the work in progress.

/**
 * Runs `fn` when the thread is next idle, and at the latest after `timeout` ms; without idle
 * callbacks, after `fallback` ms. Returns what cancels it.
 */
export function whenIdle(fn: () => void, timeout: number, fallback: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, fallback);
  return () => clearTimeout(timer);
}

/** Resolves in the thread's next quiet moment, as `whenIdle` would run a function. */
export const idle = (timeout: number, fallback: number): Promise<void> =>
  new Promise((resolve) => whenIdle(resolve, timeout, fallback));
