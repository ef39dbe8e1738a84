import type { Permissions } from '@/platform/platform';

/**
 * In the browser the camera and the photos are reached through the file chooser, which needs
 * no permission of the page: both count as granted.
 */
export function createPermissions(): Permissions {
  return {
    status: async () => 'granted',
    request: async () => 'granted',
  };
}
