// The one way a screen reaches the player state. The state is a single mutable object; what changes on
// every save is a version number, and a new version re-renders every screen that asked for the state.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from '../../core/state.ts';
import type { AppTheme } from '../../core/theme.ts';

interface ScopeValue {
  readonly state: AppState;
  /** Bumped on every save, so that the context value changes and its readers render again. */
  readonly version: number;
}

const ScopeContext = createContext<ScopeValue | null>(null);

/** Overrides the theme for a subtree (the component gallery shows every theme side by side). */
const ThemeOverride = createContext<AppTheme | null>(null);

/**
 * Installs the state above the whole app. `onChange` runs inside the notification, before React renders
 * the new version, so the shell can wrap the re-render (a theme change cross-fades).
 */
function Provider({
  state,
  children,
  onChange,
}: {
  state: AppState;
  children: ReactNode;
  onChange?: (apply: () => void) => void;
}) {
  // An external store rather than an effect's subscription: a save between the first render and the
  // effect would otherwise go unseen until the next one.
  const subscribe = useCallback(
    (listener: () => void) => state.subscribe(() => (onChange ? onChange(listener) : listener())),
    [state, onChange],
  );
  const version = useSyncExternalStore(subscribe, () => state.version);
  const value = useMemo(() => ({ state, version }), [state, version]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The state, with a subscription: the calling component renders again after every save. A hook. */
function of(): AppState {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('AppScope.of() was called outside AppScope');
  return scope.state;
}

/**
 * Below this, while `hold` is set, the state's saves render nothing again: a screen hidden under
 * another keeps what it last showed (every save would otherwise render every screen of the stack),
 * and renders with the current state once it is shown again.
 */
function Hold({ hold, children }: { hold: boolean; children: ReactNode }) {
  const scope = useContext(ScopeContext);
  const held = useRef(scope);
  if (!hold) held.current = scope;
  return <ScopeContext.Provider value={hold ? held.current : scope}>{children}</ScopeContext.Provider>;
}

export const AppScope = { Provider, of, Hold };

/** The theme the controls draw with: the player's, unless a surrounding `ThemeScope` says otherwise. */
export function useTheme(): AppTheme {
  const state = of();
  return useContext(ThemeOverride) ?? state.theme;
}

export function ThemeScope({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeOverride.Provider value={theme}>{children}</ThemeOverride.Provider>;
}
