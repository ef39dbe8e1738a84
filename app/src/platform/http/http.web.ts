import type { EncodedForm, FormPart, HttpClientFactory, UploadRequest } from '@/platform/platform';

/** Parses the header block of an XMLHttpRequest into Headers. */
function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/**
 * A post through XMLHttpRequest, whose upload events tell the bytes sent; fetch cannot. The reply
 * becomes a Response like fetch's; a network failure or a stop rejects, as fetch does.
 */
export function xhrUpload(url: string, request: UploadRequest): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const { signal } = request;
    if (signal?.aborted) {
      reject(new DOMException('stopped', 'AbortError'));
      return;
    }
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort);
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      done();
      const body = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      // A status fetch would refuse to build (such as 0) ends as a failure.
      try {
        resolve(
          new Response(xhr.status === 204 ? null : body, {
            status: xhr.status,
            statusText: xhr.statusText,
            headers: headersOf(xhr.getAllResponseHeaders()),
          }),
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error('bad reply'));
      }
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('network failure'));
    };
    xhr.onabort = () => {
      done();
      reject(new DOMException('stopped', 'AbortError'));
    };
    xhr.send(request.body as XMLHttpRequestBodyInit);
  });
}

function formOf(parts: readonly FormPart[], files: readonly (Blob | null)[]): EncodedForm {
  const form = new FormData();
  parts.forEach((part, index) => {
    if ('value' in part) form.append(part.name, part.value);
    else form.append(part.name, new Blob([files[index] ?? ''], { type: part.contentType }), part.filename);
  });
  return { body: form, contentType: null };
}

/**
 * Every request of the page is made with a client from here. It is the browser's fetch, whose
 * TLS verification the page cannot change. Forms go out as the browser's FormData, whose
 * multipart type and boundary fetch sets; a picked file is read from its address only when
 * its bytes are not at hand.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return {
    createClient: () => (input, init) => fetch(input, init),
    upload: xhrUpload,
    encodeForm: (parts) => {
      const files = parts.map((part) => ('file' in part ? part.file.blob : null));
      const missing = parts.some((part, index) => 'file' in part && files[index] === null);
      if (!missing) return formOf(parts, files);
      return Promise.all(
        parts.map(async (part, index) =>
          'file' in part ? (files[index] ?? (await (await fetch(part.file.uri)).blob())) : null,
        ),
      ).then((read) => formOf(parts, read));
    },
  };
}
