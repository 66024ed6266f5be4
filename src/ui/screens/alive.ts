// Whether a screen still exists: every await in a screen asks this on return before it touches
// anything, since the player may have left while a sheet, an ad or a board was pending.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that is true from mount to unmount (StrictMode's rehearsal included). */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
