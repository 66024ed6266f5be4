// A screen part that follows the wall clock (a countdown, the energy meter) renders again every
// second while it is shown, and not once after it is gone.
import { useEffect, useRef, useState } from 'react';

/** Renders again every second; `onTick`, the latest one given, runs first on each tick. */
export function useEverySecond(enabled = true, onTick?: () => void): number {
  const [tick, setTick] = useState(0);
  const latest = useRef(onTick);
  useEffect(() => {
    latest.current = onTick;
  });
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => {
      latest.current?.();
      setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [enabled]);
  return tick;
}
