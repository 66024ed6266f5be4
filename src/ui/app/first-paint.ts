// A tiny script inlined into the page head: it paints the page in the player's theme before the app's
// code has loaded, so a dark-theme player never sees a light flash at start-up.
import { LEGACY_STATE_KEY, STATE_KEY } from '../../core/store.ts';
import { statusBarStyle } from '../../platform/system-ui.ts';
import { AppTheme, cssColor } from '../../core/theme.ts';

/** The script's source. It only reads; any failure leaves the page's own default colours. */
export function firstPaintScript(): string {
  const table = Object.fromEntries(AppTheme.all.map((t) => [t.id, [cssColor(t.bg), t.dark]]));
  const fallback = AppTheme.all[0]!.id;
  return `(function () {
  try {
    var s = localStorage.getItem(${JSON.stringify(STATE_KEY)}) || localStorage.getItem(${JSON.stringify(LEGACY_STATE_KEY)});
    var id = s ? JSON.parse(s).themeId : null;
    var themes = ${JSON.stringify(table)};
    var t = Object.prototype.hasOwnProperty.call(themes, id) ? themes[id] : themes[${JSON.stringify(fallback)}];
    var root = document.documentElement;
    root.style.setProperty('--eskavel-bg', t[0]);
    root.style.colorScheme = t[1] ? 'dark' : 'light';
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', t[0]);
    var bar = document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]');
    if (bar) bar.setAttribute('content', t[1] ? ${JSON.stringify(statusBarStyle(true))} : ${JSON.stringify(statusBarStyle(false))});
  } catch (e) {}
})();`;
}
