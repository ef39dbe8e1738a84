import { use, type ComponentType, type ReactElement } from 'react';

/** A screen whose code is fetched the first time it is drawn (or preloaded). */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code; the same promise each time (a failed one until `retryFailedScreens`). */
  load(): Promise<ComponentType<P>>;
}

/** The ways to forget a failed fetch, run by `retryFailedScreens`. */
const failed = new Set<() => void>();

/** Lets every screen whose code failed to come fetch it again when it is next drawn ("다시 시도"). */
export function retryFailedScreens(): void {
  for (const forget of [...failed]) forget();
  failed.clear();
}

/**
 * Wraps a dynamic `import()` of a screen. While the code is on its way the screen suspends (the
 * navigator shows its progress indicator); a failed fetch throws into the screen's error boundary,
 * whose "다시 시도" fetches again (React's own `lazy` keeps a failure for good).
 */
export function lazyScreen<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = (): Promise<ComponentType<P>> => {
    pending ??= fetch().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The failure stands (the screen's error boundary shows it) until the member tries again.
        failed.add(() => {
          pending = null;
        });
        throw error;
      },
    );
    return pending;
  };
  function Screen(props: P): ReactElement {
    const Component = loaded ?? use(load());
    return <Component {...props} />;
  }
  return Object.assign(Screen, { load });
}
