import { Suspense, use, type ComponentType, type JSX } from 'react';

export interface DeferredComponent<P extends object> {
  /** Draws the component; until its code has arrived, nothing in its place. */
  Component: (props: P) => JSX.Element;
  /** Starts fetching the code, so a later first draw need not wait. */
  preload(): void;
}

/**
 * A component whose code loads apart from the app's first screen. Once loaded (or preloaded), it
 * draws at once like any other; a failed load is tried again at the next draw.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function Loaded(props: P) {
    const Component = loaded ?? use(start());
    return <Component {...props} />;
  }
  return {
    Component: (props) => (
      <Suspense>
        <Loaded {...props} />
      </Suspense>
    ),
    // In a task of its own: a preload asked for while the page draws does not lengthen that draw.
    preload: () => void setTimeout(() => void start().catch(() => undefined)),
  };
}
