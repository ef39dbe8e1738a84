import type { AppActivityWatch } from '@/platform/app_state/app_state';

export type { AppActivityWatch };

/**
 * A page keeps its connection while its tab is hidden (the browser's network events cover a lost
 * network), so the browser reports nothing here.
 */
export function appActivityWatch(): AppActivityWatch | null {
  return null;
}
