// The service worker that lets the game start with no network once it has been opened.
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the worker that precaches the whole built app. A new version installs in the background and
 * waits: it takes over the next time the game is started, never in the middle of a board.
 */
export function registerOffline(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
