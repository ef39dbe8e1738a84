/*
 * Checks that a registry filled by registerServices hands out one shared instance per key, so
 * services that depend on one another hold the same objects a direct lookup returns.
 */
import { AuthController } from '@/controller/auth_controller';
import { ApiClient } from '@/data/api/api_client';
import { AuthRepo } from '@/data/repository/auth_repo';
import { PreferencesKey, Registry, registerServices } from '@/helper/get_di';

import { createTestPlatform, testSettings } from '../support/test_platform';

describe('service registry', () => {
  it('registers thirteen services and builds each once, on first lookup', () => {
    const registry = registerServices(new Registry(createTestPlatform(), testSettings()));
    expect(registry.size).toBe(13);
    const repo = registry.find(AuthRepo);
    expect(registry.find(AuthRepo)).toBe(repo);
    // toBe compares identity, so a second ApiClient with equal fields would fail here.
    expect(repo.apiClient).toBe(registry.find(ApiClient));
    expect(registry.find(AuthController).authRepo).toBe(repo);
    expect(registry.find(PreferencesKey)).toBe(registry.platform.preferences);
  });
});
