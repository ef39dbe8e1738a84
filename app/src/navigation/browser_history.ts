import { BackHandler } from 'react-native';

import type { NavigationStore } from '@/navigation/navigation_store';

/** The phone has no address bar: the start opens the launch route. */
export function startAddress(): string | null {
  return null;
}

/** Android's back button is the system back; at the bottom of the stack it leaves the app. */
export function attachSystemBack(store: NavigationStore): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => store.systemBack() !== 'unhandled');
  return () => sub.remove();
}
