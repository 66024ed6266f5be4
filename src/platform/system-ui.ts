// System integration around the app: orientation lock, edge-to-edge layout and the colour of the bars.

export interface BarStyle {
  /** Light status-bar icons (for dark themes) when true. */
  dark: boolean;
  /** The colour behind the bars, as CSS text. */
  background: string;
}

export interface SystemUi {
  /** Restricts the app to portrait (upright and upside down). Never rejects: some platforms cannot lock. */
  lockPortrait(): Promise<void>;
  /** Lets the app draw under the status and navigation bars. Never rejects. */
  edgeToEdge(): Promise<void>;
  /** Styles the status and navigation bars for the current theme. */
  setBarStyle(style: BarStyle): void;
}

/**
 * The home-screen web app's status bar on iOS: light icons over the page for dark themes, the standard
 * dark icons otherwise.
 */
export function statusBarStyle(dark: boolean): 'black-translucent' | 'default' {
  return dark ? 'black-translucent' : 'default';
}

/** The longest start-up waits for an orientation lock, in ms. */
const LOCK_WAIT_MS = 1000;

/**
 * On the web the manifest asks for portrait and the viewport meta tag for `viewport-fit=cover`, so these
 * calls only do what the page itself may: the Screen Orientation lock works only for installed or
 * fullscreen apps and is tried and forgotten elsewhere; the bar colour is the `theme-color` meta tag, the
 * page's `color-scheme` and, on iOS, the status-bar style tag, which browsers without them simply ignore.
 */
export class WebSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    try {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: 'portrait') => Promise<void>;
      };
      const lock = orientation?.lock?.('portrait');
      // Start-up waits for this, so a browser that leaves the request pending must not hold the app.
      if (lock) await Promise.race([lock, new Promise((resolve) => setTimeout(resolve, LOCK_WAIT_MS))]);
    } catch {
      // Not installed, not fullscreen, or not supported: the manifest's orientation still applies.
    }
  }

  async edgeToEdge(): Promise<void> {
    // The layout already reaches the edges (viewport-fit=cover, safe-area padding in the shell).
  }

  setBarStyle(style: BarStyle): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.background;
    document.documentElement.style.colorScheme = style.dark ? 'dark' : 'light';
    document
      .querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]')
      ?.setAttribute('content', statusBarStyle(style.dark));
  }
}
