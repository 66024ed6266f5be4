// Screens load when first opened, so the first visit pays only for the shell and its first screen.
// The service worker still precaches every chunk, so a screen opens offline as fast as any other.
import { lazy, memo, Suspense, useState, type ComponentType } from 'react';
import { Spinner } from '../widgets/spinner.tsx';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the screen's code now (a likely next screen), without showing it. */
  preload(): void;
};

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let started: Promise<{ default: ComponentType<P> }> | undefined;
  // Once the code is here the screen renders at once: a lazy component suspends on its first render
  // even when its code has arrived, and React holds a revealed fallback back for a few hundred ms.
  let loaded: ComponentType<P> | undefined;
  const once = () =>
    (started ??= load().then((m) => {
      loaded = m.default;
      return m;
    }));
  const Inner = lazy(once);
  const Screen = (props: P) => {
    // Chosen once per screen shown: switching from one way to the other later would mount the
    // screen afresh and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Inner {...props} />
      </Suspense>
    );
  };
  // A screen renders again for its own reasons (the state it reads, its props), not because the
  // shell above it did: the first screen is made anew on every save of the state.
  return Object.assign(memo(Screen) as unknown as ComponentType<P>, {
    preload: () => void once().catch(() => undefined),
  });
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
