import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/controller/change_notifier';
import { find, type ServiceKey } from '@/helper/get_di';

/** Looks a controller up in the registry and redraws the caller whenever it notifies. */
export function useController<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  const controller = find(key);
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const snapshot = useCallback(() => controller.version, [controller]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}
