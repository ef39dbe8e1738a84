import type { EncodedForm, FormPart, HttpClientFactory } from '@/platform/platform';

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
