import type { PreferencesStore } from '@/platform/platform';
import { CachedPreferences, decode } from '@/platform/preferences/cached_preferences';

const PREFIX = 'ondari.pref.';

/**
 * Opens the store on the browser's localStorage (kept across reloads, per origin). What another
 * tab writes (a newer session token, the member number) is read here too from then on.
 */
export async function openPreferences(): Promise<PreferencesStore> {
  const store = await CachedPreferences.open({
    readAll: async () => {
      const out: [string, string | null][] = [];
      for (let i = 0; i < window.localStorage.length; i += 1) {
        const key = window.localStorage.key(i);
        if (key?.startsWith(PREFIX)) out.push([key.slice(PREFIX.length), window.localStorage.getItem(key)]);
      }
      return out;
    },
    write: async (key, raw) => window.localStorage.setItem(PREFIX + key, raw),
    delete: async (key) => window.localStorage.removeItem(PREFIX + key),
  });
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== window.localStorage || !event.key?.startsWith(PREFIX)) return;
    store.applyExternal(event.key.slice(PREFIX.length), event.newValue);
  });
  return store;
}

/** A truth value read at once, before the store is open (the first screen's choice); null when absent. */
export function readBoolNow(key: string): boolean | null {
  try {
    const value = decode(window.localStorage.getItem(PREFIX + key));
    return typeof value === 'boolean' ? value : null;
  } catch {
    // Storage the browser refuses to this page: read as absent, as the store itself would fail later.
    return null;
  }
}
