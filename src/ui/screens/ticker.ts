// A screen part that follows the wall clock (a countdown, the energy meter) renders again every
// second while it is shown, and not once after it is gone.
import { useEffect, useState } from 'react';

export function useEverySecond(enabled = true): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [enabled]);
  return tick;
}
