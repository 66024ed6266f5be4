// What the device asks of every screen, as hooks: fewer animations, and the size of text.
import { useEffect, useState } from 'react';
import { device } from './device.ts';
import { clampTextScale } from './text-scale.ts';

/** True while the player asks for animations to be turned off; follows changes of the setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => device.motion.reduced());
  useEffect(() => {
    setReduced(device.motion.reduced());
    return device.motion.subscribe(() => setReduced(device.motion.reduced()));
  }, []);
  return reduced;
}

/** The text scale factor as the screens see it, already held to 0.9..2; follows changes. */
export function useTextScale(): number {
  const read = () => clampTextScale(device.textScale.factor());
  const [scale, setScale] = useState(read);
  useEffect(() => {
    setScale(read());
    return device.textScale.subscribe(() => setScale(read()));
  }, []);
  return scale;
}
