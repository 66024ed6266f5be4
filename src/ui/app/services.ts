// The process-wide singletons, each set exactly once before the first frame.
import type { AppState } from '../../core/state.ts';
import { createApi, type Api } from '../../services/api.ts';

let api: Api | undefined;

export class Services {
  /** The backend client bound to the player state. */
  static get api(): Api {
    if (!api) throw new Error('Services.api is not set yet: Services.init runs at start-up');
    return api;
  }

  /** Creates the singletons for `state`. A second call is a programming error. */
  static init(state: AppState, create: (state: AppState) => Api = createApi): void {
    if (api) throw new Error('Services.api is already set: Services.init may run only once');
    api = create(state);
  }
}

/**
 * Forgets the singletons, so each test starts as a fresh process would. A function beside the class
 * rather than a method of it, so that the build, where nothing imports it, drops it.
 */
export function resetServicesForTests(): void {
  api = undefined;
}
