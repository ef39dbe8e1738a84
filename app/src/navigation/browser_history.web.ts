import type { HistoryAdapter, NavigationStore } from '@/navigation/navigation_store';

/** The address the page was loaded at: path and query. */
export async function startAddress(_serviceOrigin: string): Promise<string | null> {
  return window.location.pathname + window.location.search;
}

/**
 * Keeps the browser's session history in step with the stack: the address is the route text,
 * the browser's back is the system back. One extra entry sits under the first route so that a
 * back at the bottom reaches the app (the dashboard intercepts it) before leaving the page.
 */
export function attachSystemBack(store: NavigationStore): () => void {
  const history = window.history;
  let pendingPops = 0;
  let pendingTimer: ReturnType<typeof setTimeout> | null = null;
  const waiting: (() => void)[] = [];

  const run = (op: () => void) => {
    if (pendingPops > 0) waiting.push(op);
    else op();
  };
  const flush = () => {
    while (pendingPops === 0 && waiting.length > 0) waiting.shift()?.();
  };
  const state = { ondari: true };

  const adapter: HistoryAdapter = {
    push: (route) => run(() => history.pushState(state, '', route)),
    replace: (route) => run(() => history.replaceState(state, '', route)),
    back: () =>
      run(() => {
        pendingPops += 1;
        // A traversal the browser drops must not hold later updates forever.
        if (pendingTimer) clearTimeout(pendingTimer);
        pendingTimer = setTimeout(() => {
          pendingPops = 0;
          flush();
        }, 1000);
        history.back();
      }),
    leave: () => {
      history.back();
    },
  };

  const onPopState = () => {
    // Leaving goes to another page, which fires no popstate here: any popstate is the app's own,
    // also after a leave that found nothing before the app in the tab, or a page restored from
    // the browser's cache.
    if (pendingPops > 0) {
      pendingPops -= 1;
      if (pendingPops === 0 && pendingTimer) clearTimeout(pendingTimer);
      flush();
      return;
    }
    const result = store.systemBack();
    const top = store.currentRoute() ?? '/';
    if (result === 'popped') history.replaceState(state, '', top);
    else if (result === 'kept') history.pushState(state, '', top);
    else adapter.leave();
  };

  const routes = store.stack();
  const first = routes[0] ?? '/';
  history.replaceState({ ondari: 'base' }, '', first);
  for (const route of routes) history.pushState(state, '', route);
  store.history = adapter;
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    if (store.history === adapter) store.history = null;
  };
}
