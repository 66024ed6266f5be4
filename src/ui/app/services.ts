// The process-wide singletons, each set exactly once before the first frame.
import type { AppState } from '../../core/state.ts';
import { createApi, type Api } from '../../services/api.ts';

export class Services {
  private static _api: Api | undefined;

  /** The backend client bound to the player state. */
  static get api(): Api {
    if (!Services._api) throw new Error('Services.api is not set yet: Services.init runs at start-up');
    return Services._api;
  }

  /** Creates the singletons for `state`. A second call is a programming error. */
  static init(state: AppState, create: (state: AppState) => Api = createApi): void {
    if (Services._api) throw new Error('Services.api is already set: Services.init may run only once');
    Services._api = create(state);
  }

  /** Forgets the singletons, so each test starts as a fresh process would. */
  static _resetForTests(): void {
    Services._api = undefined;
  }
}
