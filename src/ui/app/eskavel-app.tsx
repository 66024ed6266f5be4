// The root of the app: the state scope, the theme applied to the page, the text-scale clamp, the
// navigation stack with the first screen, the toast, and the lifecycle handling.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import type { AppState } from '../../core/state.ts';
import { cssColor, type AppTheme } from '../../core/theme.ts';
import { Analytics } from '../../services/analytics.ts';
import { Sfx } from '../../services/audio.ts';
import { Notify } from '../../services/notify.ts';
import { observeApp } from './app-lifecycle.ts';
import { AppScope } from './app-scope.tsx';
import { device } from './device.ts';
import { useTextScale } from './environment.ts';
import { firstScreen } from './first-screen.tsx';
import { lazyScreen } from '../screens/lazy-screen.tsx';
import { NavHost, NavProvider } from './nav-host.tsx';
import { useSaveFailures } from './save-failure.tsx';
import type { NavStack } from './nav.ts';
import { themeFader } from './theme-fade.ts';
import { ToastHost } from './toast.tsx';

/**
 * The component gallery of development and test builds, loaded when opened. The shipped build holds
 * none of it: the condition is known when building, so the import goes with it.
 */
const GalleryScreen =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? lazyScreen(async () => ({ default: (await import('./gallery.tsx')).GalleryScreen }))
    : undefined;

export function EskavelApp({ state, nav }: { state: AppState; nav: NavStack }) {
  useEffect(
    () =>
      observeApp(state, device.lifecycle, {
        scheduleReminders: (s) => Notify.schedule(s),
        flushAnalytics: (s) => Analytics.flush(s),
        setSound: (on) => {
          Sfx.enabled = on;
        },
      }),
    [state],
  );

  useSaveFailures(state, nav);

  // A theme change cross-fades the whole page over 200 ms: the old look is captured before React
  // renders the new one. Every other save re-renders at once, unless it joins a fade about to start.
  const onChange = useMemo(
    () =>
      themeFader(
        () => state.theme.id,
        typeof document.startViewTransition === 'function'
          ? (update) => void document.startViewTransition(() => flushSync(update))
          : null,
        () => device.motion.reduced(),
      ),
    [state],
  );

  return (
    <AppScope.Provider state={state} onChange={onChange}>
      <NavProvider nav={nav}>
        <Shell />
      </NavProvider>
    </AppScope.Provider>
  );
}

/** Rebuilt on every save: the theme, the first-screen rule and the text scale follow the state. */
function Shell() {
  const state = AppScope.of();
  const theme = state.theme;
  useLayoutEffect(() => applyTheme(theme), [theme]);

  const textScale = useTextScale();
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--eskavel-text-scale', String(textScale));
  }, [textScale]);

  const gallery = useGalleryRoute();
  const Root = gallery ?? firstScreen(state);
  return (
    <div className="eskavel-app" data-theme={theme.id} data-text-scale={textScale}>
      <NavHost root={<Root />} />
      <ToastHost />
    </div>
  );
}

/** The page, the system bars and native form controls take the theme's colours. */
function applyTheme(theme: AppTheme): void {
  const root = document.documentElement;
  const roles = [
    'bg',
    'surface',
    'surfaceAlt',
    'ink',
    'inkDim',
    'inkFaint',
    'accent',
    'line',
    'board',
  ] as const;
  for (const role of roles) root.style.setProperty(`--eskavel-${role}`, cssColor(theme[role]));
  root.dataset.theme = theme.id;
  device.systemUi.setBarStyle({ dark: theme.dark, background: cssColor(theme.bg) });
}

/** The component gallery when the page asks for it (development and test builds, at #/gallery). */
function useGalleryRoute(): typeof GalleryScreen {
  const [hash, setHash] = useState(() => location.hash);
  useEffect(() => {
    const onHash = () => setHash(location.hash);
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return hash === '#/gallery' ? GalleryScreen : undefined;
}
