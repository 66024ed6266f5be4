// Whether a screen still exists: every await in a screen asks this on return before it touches
// anything, since the player may have left while a sheet, an ad or a board was pending.
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A stable function that is true from mount to unmount (StrictMode's rehearsal included). Set
 * before the screen is first painted, so a tap in its first moments is not taken for one on a
 * screen already gone.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
