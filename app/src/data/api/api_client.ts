// Placeholder: the REST client is being written (signatures are final).
import type { AppSettings } from '@/config/app_settings';
import type { HttpClientFactory, PickedImage, PreferencesStore } from '@/platform/platform';

export const noInternetMessage = 'connection_to_api_server_failed';

/** What every request operation returns; never thrown. */
export interface RestResponse {
  statusCode: number;
  statusText: string | null;
  body: unknown;
}

export interface MultipartBody {
  key: string;
  file: PickedImage | null;
}

export class ApiClient {
  constructor(
    readonly settings: AppSettings,
    readonly preferences: PreferencesStore,
    readonly http: HttpClientFactory,
  ) {}

  updateHeader(_token: string | null): void {}

  getData(_path: string): Promise<RestResponse> {
    return Promise.resolve({ statusCode: 1, statusText: noInternetMessage, body: null });
  }

  postFormData(_path: string, _fields: Record<string, string>): Promise<RestResponse> {
    return Promise.resolve({ statusCode: 1, statusText: noInternetMessage, body: null });
  }

  postMultipartData(_path: string, _fields: Record<string, string>, _files: MultipartBody[]): Promise<RestResponse> {
    return Promise.resolve({ statusCode: 1, statusText: noInternetMessage, body: null });
  }
}
