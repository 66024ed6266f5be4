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

/**
 * Runs `fn` in an idle period the browser gives whole (`budget` ms or more left: no frame due, nothing
 * animating or queued), for work that cannot be split and would hold a busy moment. A page that never
 * falls that quiet gets it in any idle period after `patience` ms; without idle callbacks it runs
 * after `fallback` ms. Returns what cancels it.
 */
export function whenQuiet(
  fn: () => void,
  {
    budget = 45,
    patience = 10_000,
    fallback = 1000,
  }: { budget?: number; patience?: number; fallback?: number } = {},
): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(fn, fallback);
    return () => clearTimeout(timer);
  }
  const since = performance.now();
  let id = 0;
  const look = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= budget || performance.now() - since >= patience) fn();
    else id = requestIdleCallback(look);
  };
  id = requestIdleCallback(look);
  return () => cancelIdleCallback(id);
}
