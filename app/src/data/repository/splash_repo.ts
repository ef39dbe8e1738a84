import type { ApiClient, RestResponse } from '@/data/api/api_client';
import type { PreferencesStore } from '@/platform/platform';

export class SplashRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesStore,
  ) {}

  getConfigData(): Promise<RestResponse> {
    return this.apiClient.getData('/v2_information/config');
  }

  /** First-run defaults; values already stored are never changed. */
  async initSharedData(): Promise<boolean> {
    const writes: Promise<void>[] = [];
    if (!this.preferences.containsKey('theme')) writes.push(this.preferences.setBool('theme', false));
    if (!this.preferences.containsKey('first_open')) writes.push(this.preferences.setBool('first_open', false));
    await Promise.all(writes);
    return true;
  }
}
