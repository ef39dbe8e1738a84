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
 * Android's back button is the system back; at the bottom of the stack it leaves the app.
 * A link opened while the app runs opens its route on top, unless an account-state screen
 * (the launch, the terms, a notice) is showing: those decide where the member may go.
 */
export function attachSystemBack(store: NavigationStore): () => void {
  const back = BackHandler.addEventListener('hardwareBackPress', () => store.systemBack() !== 'unhandled');
  const links = Linking.addEventListener('url', ({ url }: { url: string }) => {
    const route = RouteHelper.linkRoute(url, registry().settings.serviceOrigin);
    const top = store.currentRoute();
    if (route === null || top === null || RouteHelper.isAccountStateRoute(top)) return;
    store.push(route);
  });
  return () => {
    back.remove();
    links.remove();
  };
}
