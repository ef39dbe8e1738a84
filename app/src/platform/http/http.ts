import type { HttpClientFactory } from '@/platform/platform';

/**
 * Every request of the app is made with a client from here. It is the platform's standard
 * fetch, which verifies the server's certificate and host name; there is no way to turn that off.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return { createClient: () => (input, init) => fetch(input, init) };
}
