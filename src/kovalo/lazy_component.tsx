import React, { lazy, Suspense } from 'react';

/** A component whose code loads on first use or ahead of it. */
export interface LazyComponent<P extends object> {
  /** Loads the code; once it has resolved the component renders at once, without suspending. */
  preload(): Promise<void>;
  readonly Component: React.ComponentType<P>;
}

export function lazyComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): LazyComponent<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const start = (): Promise<React.ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (offline) may succeed later.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(() => start().then((component) => ({ default: component })));
  function Component(props: P): React.JSX.Element {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return { preload: () => start().then(() => undefined), Component };
}

/** A lazy component that stands in with `fallback` (same size, no content) while it loads. */
export function lazyWidget<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  fallback: (props: P) => React.ReactNode,
): LazyComponent<P> {
  const inner = lazyComponent(load);
  function Widget(props: P): React.JSX.Element {
    return (
      <Suspense fallback={fallback(props)}>
        <inner.Component {...props} />
      </Suspense>
    );
  }
  return { preload: inner.preload, Component: Widget };
}
