import type { DeviceIdentifier } from '@/platform/platform';
import { randomUuid } from '@/util/random_uuid';

const STORED_KEY = 'ondari.device_id';

/** A browser has no device identifier: one is generated on the first visit and kept in localStorage. */
export function createDeviceIdentifier(): DeviceIdentifier {
  return {
    getId: async () => {
      const stored = window.localStorage.getItem(STORED_KEY);
      if (stored) return stored;
      const made = randomUuid(window.crypto);
      window.localStorage.setItem(STORED_KEY, made);
      return made;
    },
  };
}
