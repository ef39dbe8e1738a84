import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ImageStore } from './image_store.ts';

/** Images as files in one local folder: the store of a single instance. */
export function folderImageStore(dir: string): ImageStore {
  return {
    name: 'folder',
    put: async (_tx, fileName, bytes) => {
      await writeFile(path.join(dir, fileName), bytes);
    },
    get: (fileName) => readFile(path.join(dir, fileName)).catch(() => undefined),
    delete: async (fileName) => {
      await unlink(path.join(dir, fileName)).catch(() => undefined);
    },
  };
}
