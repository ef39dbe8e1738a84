import type { HttpClientFactory } from '@/platform/platform';

/**
 * Every request of the page is made with a client from here. It is the browser's fetch, whose
 * TLS verification the page cannot change. Forms go out as the browser's FormData, whose
 * multipart type and boundary fetch sets.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return {
    createClient: () => (input, init) => fetch(input, init),
    encodeForm: async (parts) => {
      const form = new FormData();
      for (const part of parts) {
        if ('value' in part) {
          form.append(part.name, part.value);
        } else {
          const bytes = part.file.blob ?? (await (await fetch(part.file.uri)).blob());
          form.append(part.name, new Blob([bytes], { type: part.contentType }), part.filename);
        }
      }
      return { body: form, contentType: null };
    },
  };
}
