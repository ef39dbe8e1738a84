import type { ApiClient, RestResponse } from '@/data/api/api_client';

export class InfoRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** One policy document by its type number ("1" to "5"). */
  information(type: string): Promise<RestResponse> {
    return this.apiClient.postFormData('/v2_member/get_info', { type });
  }
}
