import type { ApiClient, RestResponse } from '@/data/api/api_client';
import type { PreferencesStore } from '@/platform/platform';

/** Preference key of the route the last launch decision reached. */
export const launchStateKey = 'launch_state';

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

  /** The route the last launch decision reached on this installation, or null before the first. */
  getLastDecision(): string | null {
    return this.preferences.getString(launchStateKey);
  }

  saveLastDecision(route: string): Promise<void> {
    return this.preferences.setString(launchStateKey, route);
  }
}
