// Placeholder: being written.
import type { ApiClient } from '@/data/api/api_client';
import type { PreferencesStore } from '@/platform/platform';

export class ChatRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesStore,
  ) {}
}
