import { BackHandler, Linking } from 'react-native';

import { registry } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import type { NavigationStore } from '@/navigation/navigation_store';

/** The link the app was opened with ("ondari://…" or the service's https address) as a route text. */
export async function startAddress(serviceOrigin: string): Promise<string | null> {
  try {
    const url = await Linking.getInitialURL();
    return url ? RouteHelper.linkRoute(url, serviceOrigin) : null;
  } catch {
    return null;
  }
}

/**
 * Opens a link that arrived while the app runs, through the launch decision already made (see
 * `RouteHelper.linkWhileRunning`). Links of other hosts, and unreadable ones, change nothing.
 */
export function openLink(store: NavigationStore, url: string, serviceOrigin: string): void {
  const route = RouteHelper.linkRoute(url, serviceOrigin);
  if (route === null) return;
  store.openThroughLaunch(route);
}

/**
 * Android's back button is the system back; at the bottom of the stack it leaves the app.
 * A link opened while the app runs (an `ondari://` link or the service's https address) opens
 * its route through the launch decision.
 */
export function attachSystemBack(store: NavigationStore): () => void {
  const back = BackHandler.addEventListener('hardwareBackPress', () => store.systemBack() !== 'unhandled');
  const links = Linking.addEventListener('url', ({ url }: { url: string }) =>
    openLink(store, url, registry().settings.serviceOrigin),
  );
  return () => {
    back.remove();
    links.remove();
  };
}
