import type { HttpClientFactory } from '@/platform/platform';

/**
 * Every request of the page is made with a client from here. It is the browser's fetch, whose
 * TLS verification the page cannot change.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return { createClient: () => (input, init) => fetch(input, init) };
}
