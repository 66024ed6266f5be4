// Screens load when first opened, so the first visit pays only for the shell and its first screen.
// The service worker still precaches every chunk, so a screen opens offline as fast as any other.
import { lazy, Suspense, type ComponentType } from 'react';
import { Spinner } from '../widgets/spinner.tsx';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the screen's code now (a likely next screen), without showing it. */
  preload(): void;
};

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let started: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () => (started ??= load());
  const Inner = lazy(once);
  const Screen = (props: P) => (
    <Suspense fallback={<ScreenLoading />}>
      <Inner {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload: () => void once().catch(() => undefined) });
}

function ScreenLoading() {
  return (
    <div
      style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="screen-loading"
    >
      <Spinner />
    </div>
  );
}
