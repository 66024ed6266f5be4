// Long screens drawn in stages: the first frame holds what the eye lands on, and the rest follows a
// few items a frame, so a slow phone's thread is never held by one long render and layout of the
// whole list.
import { useEffect, useState } from 'react';

/** How many of `total` items to draw: `first` at once, then `step` more each frame, up to all. */
export function useStaged(total: number, first: number, step: number): number {
  const [shown, setShown] = useState(Math.min(first, total));
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => Math.min(total, n + step)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, step]);
  return Math.min(shown, total);
}
