import { deleteImageBytes, readImageBytes, writeImageBytes } from '../db/images.ts';
import type { Sql } from '../db/sql.ts';
import type { ImageStore } from './image_store.ts';

/**
 * Images as rows of bytes beside their image rows, so every instance serves every image and a failed or interrupted
 * upload leaves nothing behind (the bytes go with the row they belong to).
 */
export function databaseImageStore(db: Sql): ImageStore {
  return {
    name: 'database',
    put: (tx, fileName, bytes) => writeImageBytes(tx, fileName, bytes),
    get: (fileName) => readImageBytes(db, fileName),
    delete: (fileName) => deleteImageBytes(db, fileName),
  };
}
