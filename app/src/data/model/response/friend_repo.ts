import type { ApiClient, RestResponse } from '@/data/api/api_client';
import type { PreferencesStore } from '@/platform/platform';

/** Preference key of the chosen list mode: "0" all members, "1" members nearby. */
export const selectModeKey = 'select_mode';

export class FriendRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesStore,
  ) {}

  /** The path and query of one page request; a value missing from the store is written "null". */
  friendListPath(offset: number, since: number, mode: string): string {
    const stored = (key: string): string => this.preferences.getString(key) ?? 'null';
    return (
      '/v2_member/get_list' +
      '?member_idx=' +
      stored('user_number') +
      '&offset=' +
      String(offset) +
      '&since=' +
      String(since) +
      '&mode=' +
      mode +
      '&latitude=' +
      stored('latitude') +
      '&longitude=' +
      stored('longitude')
    );
  }

  getFriendList(offset: number, since: number, mode: string): Promise<RestResponse> {
    return this.apiClient.getData(this.friendListPath(offset, since, mode));
  }

  getSeleteMode(): string {
    return this.preferences.getString(selectModeKey) ?? '0';
  }

  setSeleteMode(mode: string): Promise<void> {
    return this.preferences.setString(selectModeKey, mode);
  }
}
