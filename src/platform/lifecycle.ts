// Application lifecycle: the page going to the background and coming back.

/** `inactive`: hidden but alive (another tab or app in front); `paused`: the page may be frozen or discarded. */
export const lifecycleEvents = ['inactive', 'paused', 'resumed'] as const;
export type LifecycleEvent = (typeof lifecycleEvents)[number];

export interface Lifecycle {
  /** Calls `listener` on every lifecycle event until the returned function is called. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

/**
 * Page visibility and page show/hide. A phone switching apps hides the page (inactive) and may then freeze
 * it (pagehide, paused); coming back makes it visible, or shows it again from the back/forward cache.
 * Browsers without these events never report anything, which is as if the app were always in front.
 */
export class WebLifecycle implements Lifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    const onHide = () => listener('paused');
    const onShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }
}

/** Lifecycle events on demand: `emit` delivers one to every subscriber. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(event: LifecycleEvent) => void>();

  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: LifecycleEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
