import type { UrlOpener } from '@/platform/platform';

const OPENABLE = /^(https?|mailto|tel):/i;

/** Opens web addresses in a new tab; app-store schemes ("market:") have no handler in a browser. */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async (url) => OPENABLE.test(url),
    open: async (url) => {
      if (!OPENABLE.test(url)) throw new Error('no handler for this address');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
