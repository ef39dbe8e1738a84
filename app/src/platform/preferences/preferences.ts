import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '@/platform/platform';
import { CachedPreferences } from '@/platform/preferences/cached_preferences';

const PREFIX = 'ondari.pref.';

/** Opens the store on AsyncStorage (the phone's app-private key-value store). */
export function openPreferences(): Promise<PreferencesStore> {
  return CachedPreferences.open({
    readAll: async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      return pairs.map(([k, v]) => [k.slice(PREFIX.length), v]);
    },
    write: (key, raw) => AsyncStorage.setItem(PREFIX + key, raw),
    delete: (key) => AsyncStorage.removeItem(PREFIX + key),
  });
}

/** The phone's store answers only asynchronously: nothing can be read before it opens. */
export function readBoolNow(key: string): boolean | null {
  void key;
  return null;
}
