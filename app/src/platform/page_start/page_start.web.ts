import type { PageStart } from '@/platform/platform';
import { readBoolNow } from '@/platform/preferences/preferences';
import { FIRST_OPEN_KEY } from '@/platform/preferences/first_open_key';

/** The page's path and the agreement mark, read at once from the address bar and localStorage. */
export function readPageStart(): PageStart {
  return { path: window.location.pathname, agreed: readBoolNow(FIRST_OPEN_KEY) === true };
}

/**
 * Asks the browser to fetch the rest of the app's code at its lowest priority, without running
 * it: the build names those files in `<meta name="ondari-app-code">` (scripts/preload_hints.mjs).
 * When the code is wanted, its script comes from the browser's cache.
 */
export function prefetchAppCode(): void {
  const named = document.querySelector('meta[name="ondari-app-code"]')?.getAttribute('content') ?? '';
  for (const address of named.split(' ')) {
    if (!address.startsWith('/') || document.querySelector(`link[rel="prefetch"][href="${CSS.escape(address)}"]`)) {
      continue;
    }
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = address;
    document.head.appendChild(link);
  }
}

/** Resolves once the page and everything it draws (the first screen's images) have loaded. */
export function whenPageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
