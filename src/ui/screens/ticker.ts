// A screen part that follows the wall clock (a countdown, the energy meter) renders again every
// second while it is shown, and not once after it is gone or while its screen lies under another.
import { useEffect, useRef, useState } from 'react';
import { useScreenShown } from '../app/nav-host.tsx';

/**
 * Renders again every second; `onTick`, the latest one given, runs first on each tick. Under
 * another screen it rests, and catches up at once when its screen is on top again.
 */
export function useEverySecond(enabled = true, onTick?: () => void): number {
  const [tick, setTick] = useState(0);
  const latest = useRef(onTick);
  const shown = useScreenShown();
  useEffect(() => {
    latest.current = onTick;
  });
  useEffect(() => {
    if (!enabled || !shown) return;
    latest.current?.();
    setTick((t) => t + 1);
    const timer = setInterval(() => {
      latest.current?.();
      setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [enabled, shown]);
  return tick;
}
