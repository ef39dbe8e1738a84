import { File } from 'expo-file-system';

import { encodeMultipart, loadParts, type LoadedPart } from '@/platform/http/multipart';
import type { HttpClientFactory } from '@/platform/platform';

/**
 * Every request of the app is made with a client from here. It is the platform's standard
 * fetch, which verifies the server's certificate and host name; there is no way to turn that off.
 *
 * The SDK's fetch does not stream React Native's `{uri, name, type}` file parts, so a form
 * with files is sent as one byte array: each picked file is read from its local path first.
 */
export function createHttpClientFactory(): HttpClientFactory {
  return {
    createClient: () => (input, init) => fetch(input, init),
    encodeForm: (parts) => {
      if (parts.every((part) => 'value' in part)) return encodeMultipart(parts as readonly LoadedPart[]);
      return loadParts(parts, async ({ file }) =>
        file.blob ? new Uint8Array(await file.blob.arrayBuffer()) : new File(file.uri).bytes(),
      ).then(encodeMultipart);
    },
  };
}
