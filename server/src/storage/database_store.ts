import { deleteImageBytes, readImageBytes, writeImageBytes } from '../db/images.ts';
import type { Sql } from '../db/sql.ts';
import { headKeeper, type ImageStore } from './image_store.ts';

/**
 * Images as rows of bytes beside their image rows, so every instance serves every image and a failed or interrupted
 * upload leaves nothing behind (the bytes go with the row they belong to). The driver sends a value whole, so an
 * upload is held in memory until its row is written: never more than the upload size limit.
 */
export function databaseImageStore(db: Sql): ImageStore {
  return {
    name: 'database',
    put: (tx, fileName, bytes) => writeImageBytes(tx, fileName, bytes),
    receive: async (source) => {
      const chunks: Buffer[] = [];
      const head = headKeeper();
      for await (const chunk of source) {
        head.take(chunk);
        chunks.push(chunk);
      }
      let bytes: Buffer | undefined = Buffer.concat(chunks);
      chunks.length = 0;
      return {
        head: head.head(),
        size: bytes.length,
        commit: async (tx, fileName) => {
          if (bytes === undefined) throw new Error('upload already discarded');
          await writeImageBytes(tx, fileName, bytes);
        },
        discard: async () => {
          bytes = undefined;
        },
      };
    },
    get: (fileName) => readImageBytes(db, fileName),
    delete: (fileName) => deleteImageBytes(db, fileName),
  };
}
