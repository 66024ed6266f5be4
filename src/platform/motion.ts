// The player's reduce-motion preference.

export interface MotionPreference {
  /** True when the system asks for animations to be turned off. */
  reduced(): boolean;
  /** Calls `listener` whenever the preference changes, until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

const query = '(prefers-reduced-motion: reduce)';

/** `prefers-reduced-motion`. Without matchMedia the preference reads as "full motion". */
export class WebMotionPreference implements MotionPreference {
  private readonly media =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(query)
      : null;

  reduced(): boolean {
    return this.media?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const media = this.media;
    if (!media || typeof media.addEventListener !== 'function') return () => {};
    media.addEventListener('change', listener);
    return () => media.removeEventListener('change', listener);
  }
}
