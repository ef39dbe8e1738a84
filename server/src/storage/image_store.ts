import type { Sql } from '../db/sql.ts';

/**
 * Where the bytes of uploaded images live, by their generated file name. The service ships two stores: a local
 * folder (the embedded default) and the database (several instances). Another place, such as an S3-compatible
 * bucket, is one more file implementing this interface and one more case in `createImageStore`.
 */
export interface ImageStore {
  readonly name: string;
  /**
   * Keeps the bytes. Called inside the transaction that adds the image's row, which a store in the database uses so
   * that bytes and row are committed or dropped together; other stores ignore `tx`, and the caller deletes the bytes
   * again when that transaction fails.
   */
  put(tx: Sql, fileName: string, bytes: Buffer): Promise<void>;
  get(fileName: string): Promise<Buffer | undefined>;
  /** Drops the bytes once the image's row is gone; a missing name is no error. */
  delete(fileName: string): Promise<void>;
}
