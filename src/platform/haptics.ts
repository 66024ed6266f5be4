// Haptic feedback. Callers check the player's `haptics` setting; the adapter only makes the buzz.

export const hapticKinds = ['selection', 'light', 'medium', 'heavy'] as const;
export type HapticKind = (typeof hapticKinds)[number];

export interface Haptics {
  /** Fire and forget: never throws, does nothing where the device cannot vibrate. */
  play(kind: HapticKind): void;
}

/** Pulse lengths in ms, short enough to read as clicks and thuds rather than buzzes. */
const pulses: Record<HapticKind, number | number[]> = {
  selection: 8,
  light: 12,
  medium: 22,
  heavy: [30, 40, 30],
};

/** The Vibration API. Absent on iOS browsers and desktops, where every call is silently a no-op. */
export class WebHaptics implements Haptics {
  play(kind: HapticKind): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(pulses[kind]);
      }
    } catch {
      // Some browsers throw before the first user gesture; a missed buzz is harmless.
    }
  }
}
