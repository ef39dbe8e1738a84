import type { DeviceIdentifier } from '@/platform/platform';

const STORED_KEY = 'ondari.device_id';

/**
 * A random version-4 identifier. `randomUUID` exists only on secure pages (https, loopback); a page
 * served over plain http from another address still has `getRandomValues`.
 */
function randomId(): string {
  const crypto = window.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A browser has no device identifier: one is generated on the first visit and kept in localStorage. */
export function createDeviceIdentifier(): DeviceIdentifier {
  return {
    getId: async () => {
      const stored = window.localStorage.getItem(STORED_KEY);
      if (stored) return stored;
      const made = randomId();
      window.localStorage.setItem(STORED_KEY, made);
      return made;
    },
  };
}
