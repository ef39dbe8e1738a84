import type { PageStart } from '@/platform/platform';

/** On the phone the app is not opened at an address of a page: nothing to read before it starts. */
export function readPageStart(): PageStart | null {
  return null;
}

/** The phone's bundle holds all of the app's code: nothing to fetch ahead. */
export function prefetchAppCode(): void {}

/** Resolves at once: there is no page to load. */
export function whenPageLoaded(): Promise<void> {
  return Promise.resolve();
}
