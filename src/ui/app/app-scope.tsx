// The one way a screen reaches the player state. The state is a single mutable object; what changes on
// every save is a version number, and a new version re-renders every screen that asked for the state.
import {
  createContext,
  use,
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

/** The state as it is now: read above the screens (the shell, sheets, dialogs, the toast). */
const LiveScope = createContext<ScopeValue | null>(null);

/**
 * A screen's own view of the state, held while the screen is hidden. A context of its own rather than
 * the live one provided again: below a nested provider of the same context, React still calls the
 * readers of the outer one when only the outer value changed, and throws away what they render while
 * keeping their hooks' new dependencies, so an effect whose dependency moved in that render never runs
 * (home's Journey card waited for ever for the board of a level restored from a backup).
 */
const HeldScope = createContext<ScopeValue | null>(null);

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
  return <LiveScope.Provider value={value}>{children}</LiveScope.Provider>;
}

/** The state, with a subscription: the calling component renders again after every save. A hook. */
function of(): AppState {
  // Inside a screen only its own scope is read, so a hidden screen hears nothing of the saves; a
  // component is always inside a screen or always outside one, so the reads keep their order.
  // A hook by another name (read as `AppScope.of()`, the way a screen asks for its scope).
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const scope = use(HeldScope) ?? use(LiveScope);
  if (!scope) throw new Error('AppScope.of() was called outside AppScope');
  return scope.state;
}

/**
 * Below this, while `hold` is set, the state's saves render nothing again: a screen hidden under
 * another keeps what it last showed (every save would otherwise render every screen of the stack),
 * and renders with the current state once it is shown again. One per screen: holds do not nest.
 */
function Hold({ hold, children }: { hold: boolean; children: ReactNode }) {
  const scope = use(LiveScope);
  const held = useRef(scope);
  if (!hold) held.current = scope;
  return <HeldScope.Provider value={hold ? held.current : scope}>{children}</HeldScope.Provider>;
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
