// The player's first touch of the page, the moment from which the app may spend on what only answers
// a touch.

/** Events by which a player first touches the game: a finger, pen or mouse, a key, an assistive click. */
const touchEvents = ['pointerdown', 'keydown', 'click'] as const;

/**
 * Resolves at the player's first touch of the page, or at once if it was touched already. Effects
 * sound only in answer to the player, so the app fetches and decodes them then, not beside its first
 * screen, whose code and pictures a phone on a slow network needs first. Without a target (no DOM)
 * it resolves at once.
 */
export function firstTouch(target: EventTarget | undefined = globalThis.window): Promise<void> {
  // Older Safari has no userActivation; it then waits for the next touch, which is soon enough.
  if (!target || globalThis.navigator?.userActivation?.hasBeenActive) return Promise.resolve();
  return new Promise((resolve) => {
    const touched = () => {
      for (const type of touchEvents) target.removeEventListener(type, touched, { capture: true });
      resolve();
    };
    for (const type of touchEvents) {
      target.addEventListener(type, touched, { capture: true, passive: true });
    }
  });
}
