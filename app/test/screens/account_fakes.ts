import { AuthController } from '@/controller/auth_controller';
import { Registry, registerServices } from '@/helper/get_di';

import { createTestPlatform, FakeDevice, MemoryPreferences, testSettings } from '../support/test_platform';

/** A registry whose service is unreachable; tests script the controller calls they care about. */
export function offlineRegistry(prefs: Record<string, string | boolean> = {}) {
  const device = new FakeDevice();
  const registry = registerServices(
    new Registry(createTestPlatform(device, new MemoryPreferences(prefs)), testSettings()),
  );
  return { registry, device, auth: registry.find(AuthController) };
}
