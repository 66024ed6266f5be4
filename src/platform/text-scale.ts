// The system text scale factor: how much larger than normal the player wants text.

export interface TextScale {
  /** The raw factor (1 = normal). The shell clamps it before it reaches any text. */
  factor(): number;
  /** Calls `listener` when the factor may have changed, until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

/**
 * On the web the text scale is the browser's default font size relative to 16 px. It is read from a probe
 * whose size is the CSS keyword `medium`, which always resolves to that default, whatever the page sets
 * on its own root. Browsers report no event for a change of the setting, so changes are picked up when
 * the window is resized or the page becomes visible again. Without a document the factor is 1.
 */
export class WebTextScale implements TextScale {
  factor(): number {
    if (typeof document === 'undefined' || !document.body) return 1;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;line-height:1;';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }

  subscribe(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('resize', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('resize', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}
