import type { NavigationStore } from '@/navigation/navigation_store';

/** The phone has no address bar: the start opens the launch route. */
export function startAddress(): string | null {
  return null;
}

/** Nothing to keep in step on the phone (the back button is handled by the host). */
export function attachBrowserHistory(_store: NavigationStore): () => void {
  return () => undefined;
}
