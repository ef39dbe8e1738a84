import { restBase, type AppSettings } from '@/config/app_settings';
import type {
  EncodedForm,
  FormPart,
  HttpClientFactory,
  HttpFetch,
  PickedImage,
  PreferencesStore,
} from '@/platform/platform';
import { asciiDecode, latin1Decode, utf8Decode } from '@/util/codec';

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

export interface UploadRequestOptions {
  /** Bytes of the request body sent so far. */
  onProgress?: (progress: { sent: number; total: number }) => void;
  /** Stops the request; it then ends like a transport failure. */
  signal?: AbortSignal;
}

export interface ApiClientOptions {
  /** Time limit of a GET in milliseconds; 30 seconds unless a test shortens it. */
  getTimeoutMs?: number;
  /**
   * Time limit of a POST (ours: the Parts give POST none), and of an upload without progress: it
   * fails when no byte has gone out and no reply has come for this long. 30 seconds.
   */
  postTimeoutMs?: number;
}

/** Preference key of the session token the login stores. */
export const tokenPreferenceKey = 'ondari_token';

const GET_TIMEOUT_MS = 30_000;
const POST_TIMEOUT_MS = 30_000;

/**
 * A stop for one request: after `ms` without `touch`, or when the caller's own signal stops it.
 * `done` ends the watch.
 */
function timeLimit(ms: number, outer?: AbortSignal): { signal: AbortSignal; touch: () => void; done: () => void } {
  const abort = new AbortController();
  const stop = () => abort.abort();
  let timer = setTimeout(stop, ms);
  if (outer?.aborted) abort.abort();
  outer?.addEventListener('abort', stop);
  return {
    signal: abort.signal,
    touch: () => {
      clearTimeout(timer);
      timer = setTimeout(stop, ms);
    },
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', stop);
    },
  };
}

type Decoder = (bytes: Uint8Array) => string;

/** The charset parameter decides the decoding: UTF-8, Latin-1 or ASCII by name, Latin-1 otherwise. */
export function decoderFor(contentType: string | null): { name: string; decode: Decoder } {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = (match?.[1] ?? '').toLowerCase();
  if (['utf-8', 'utf8'].includes(charset)) return { name: 'utf-8', decode: utf8Decode };
  if (['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'us', 'cp367', 'ibm367'].includes(charset)) {
    return { name: 'us-ascii', decode: asciiDecode };
  }
  return { name: 'iso-8859-1', decode: latin1Decode };
}

/** "YYYY-MM-DD HH:mm:ss.ffffff" in local time; the platform clock gives milliseconds. */
export function uploadTimestamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${date} ${time}.${String(now.getMilliseconds()).padStart(3, '0')}000`;
}

/**
 * The one component that talks HTTP to the service. Every operation resolves with a
 * RestResponse: a transport failure is status 1 with `noInternetMessage` and no body.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly getTimeoutMs: number;
  private readonly postTimeoutMs: number;
  private sharedHeaders: Record<string, string> = {};

  constructor(
    readonly settings: AppSettings,
    readonly preferences: PreferencesStore,
    readonly http: HttpClientFactory,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = restBase(settings);
    this.getTimeoutMs = options.getTimeoutMs ?? GET_TIMEOUT_MS;
    this.postTimeoutMs = options.postTimeoutMs ?? POST_TIMEOUT_MS;
    this.updateHeader(preferences.getString(tokenPreferenceKey));
  }

  /** The headers every request carries (a copy). */
  get headers(): Record<string, string> {
    return { ...this.sharedHeaders };
  }

  updateHeader(token: string | null): void {
    this.sharedHeaders = {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: `Bearer ${token ?? 'null'}`,
    };
  }

  async getData(path: string): Promise<RestResponse> {
    const limit = timeLimit(this.getTimeoutMs);
    try {
      return await this.send(path, { method: 'GET', headers: this.headers, signal: limit.signal });
    } finally {
      limit.done();
    }
  }

  postFormData(path: string, fields: Record<string, string>): Promise<RestResponse> {
    return this.postMultipartData(path, fields, []);
  }

  async postMultipartData(
    path: string,
    fields: Record<string, string>,
    files: MultipartBody[],
    options: UploadRequestOptions = {},
  ): Promise<RestResponse> {
    // Text parts first, in map order, then one part per body that holds a file.
    const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
    for (const part of files) {
      if (part.file) {
        parts.push({
          name: part.key,
          file: part.file,
          filename: `${uploadTimestamp(new Date())}.png`,
          contentType: 'application/octet-stream',
        });
      }
    }
    let form: EncodedForm;
    try {
      const encoded = this.http.encodeForm(parts);
      // A form with nothing to read is sent at once, so requests leave in the order they were started.
      form = encoded instanceof Promise ? await encoded : encoded;
    } catch {
      // A picked file that cannot be read ends like any other transport failure.
      return transportFailure();
    }
    // The multipart type with its boundary replaces the JSON type of the shared headers.
    const { 'Content-Type': _json, ...rest } = this.headers;
    const headers = form.contentType ? { 'Content-Type': form.contentType, ...rest } : rest;
    const { onProgress } = options;
    const upload = this.http.upload?.bind(this.http);
    // Every POST has a time limit; an upload's is counted from its last progress. A client that
    // tells no progress (the phone's fetch) gives a file 10 more seconds per started megabyte.
    const blind = !upload && parts.length > Object.keys(fields).length && form.body instanceof Uint8Array;
    const extra = blind ? Math.ceil((form.body as Uint8Array).byteLength / 1_000_000) * 10_000 : 0;
    const limit = timeLimit(this.postTimeoutMs + extra, options.signal);
    const signal = limit.signal;
    try {
      if (!onProgress || !upload) {
        const reply = await this.send(path, { method: 'POST', headers, body: form.body, signal });
        if (onProgress && reply.statusCode !== 1) onProgress({ sent: 1, total: 1 });
        return reply;
      }
      const url = this.baseUrl + path;
      return await this.receive(() =>
        upload(url, {
          headers,
          body: form.body,
          signal,
          onProgress: (sent, total) => {
            limit.touch();
            onProgress({ sent, total });
          },
        }),
      );
    } finally {
      limit.done();
    }
  }

  private send(path: string, init: RequestInit): Promise<RestResponse> {
    return this.receive(() => {
      const client: HttpFetch = this.http.createClient();
      return client(this.baseUrl + path, init);
    });
  }

  private async receive(request: () => Promise<Response>): Promise<RestResponse> {
    try {
      const reply = await request();
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return handleResponse(reply.status, reply.statusText, reply.headers.get('content-type'), bytes);
    } catch {
      return transportFailure();
    }
  }
}

function transportFailure(): RestResponse {
  return { statusCode: 1, statusText: noInternetMessage, body: null };
}

/** Decodes a reply: status and reason phrase as received, the body as JSON or null when undecodable. */
export function handleResponse(
  statusCode: number,
  statusText: string | null,
  contentType: string | null,
  bytes: Uint8Array,
): RestResponse {
  const decoder = decoderFor(contentType);
  let body: unknown = null;
  try {
    body = JSON.parse(decoder.decode(bytes)) as unknown;
  } catch (error) {
    // The reply text itself stays out of the log: it may carry personal data.
    const kind = error instanceof Error ? error.name : 'Error';
    console.debug(`reply body not decodable as ${decoder.name} JSON (${kind}), status ${statusCode}`);
  }
  return { statusCode, statusText, body };
}
