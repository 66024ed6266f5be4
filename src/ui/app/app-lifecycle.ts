// What the app does when it goes to the background and comes back, and the sound switch that follows the
// player's setting. Kept apart from React so the order of the calls can be checked without a browser.
import type { AppState } from '../../core/state.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';

export interface LifecycleHooks {
  /** Lays out the reminders (in the background; failures are the service's own). */
  scheduleReminders(state: AppState): Promise<void>;
  /** Uploads queued analytics (in the background; failures are the service's own). */
  flushAnalytics(state: AppState): Promise<void>;
  /** Switches sound effects on or off. */
  setSound(on: boolean): void;
}

/**
 * Registers the app as lifecycle observer and state listener; returns the function that unregisters both.
 * Going to the background (hidden or frozen) starts laying out the reminders and then, without waiting,
 * uploading analytics, on each of the two events, after trying again a save the store refused. Coming back credits recharged energy and rolls the week over, then saves without
 * marking progress changed, so every screen shows the new energy and week at once.
 */
export function observeApp(state: AppState, lifecycle: Lifecycle, hooks: LifecycleHooks): () => void {
  hooks.setSound(state.sound);
  const unState = state.subscribe(() => hooks.setSound(state.sound));
  const unLife = lifecycle.subscribe((event) => {
    if (event === 'resumed') {
      state.catchUp();
      void state.save({ touch: false });
      return;
    }
    // Progress the store refused is tried again before the page may be frozen or closed.
    if (state.saveFailed) void state.save({ touch: false });
    // Both start now: a hidden page may be frozen at any moment, and the upload must not wait for the
    // reminders to be laid out.
    void hooks.scheduleReminders(state).catch(() => undefined);
    void hooks.flushAnalytics(state).catch(() => undefined);
  });
  return () => {
    unLife();
    unState();
  };
}
