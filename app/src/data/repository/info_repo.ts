// Placeholder: being written.
import type { ApiClient } from '@/data/api/api_client';

export class InfoRepo {
  constructor(readonly apiClient: ApiClient) {}
}
