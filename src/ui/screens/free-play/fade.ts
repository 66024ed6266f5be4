// How a choice control fades to its new colours: over 200 ms, or at once when motion is reduced.
import { useReducedMotion } from '../../app/environment.ts';

export function useColourFade(...properties: string[]): string {
  const reduced = useReducedMotion();
  return reduced ? 'none' : properties.map((p) => `${p} 200ms ease-out`).join(', ');
}
