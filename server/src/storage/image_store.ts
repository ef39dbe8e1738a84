import type { Sql } from '../db/sql.ts';

/**
 * Where the bytes of uploaded images live, by their generated file name. The service ships two stores: a local
 * folder (the embedded default) and the database (several instances). Another place, such as an S3-compatible
 * bucket, is one more file implementing this interface and one more case in `createImageStore`.
 */
/** An upload received by a store but not yet kept under a name: committed with the image's row, or discarded. */
export interface StagedImage {
  /** The first bytes (up to 12), enough to tell the file kind. */
  readonly head: Buffer;
  readonly size: number;
  /** Keeps the bytes under `fileName`, inside the transaction that adds the image's row (as `put`). */
  commit(tx: Sql, fileName: string): Promise<void>;
  /** Drops whatever was received; a no-op once committed. */
  discard(): Promise<void>;
}

const HEAD_BYTES = 12;

/** Follows the first bytes of a stream of chunks. */
export function headKeeper(): { take(chunk: Buffer): void; head(): Buffer } {
  let head = Buffer.alloc(0);
  return {
    take: (chunk) => {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
    },
    head: () => head,
  };
}

export interface ImageStore {
  readonly name: string;
  /**
   * Keeps the bytes. Called inside the transaction that adds the image's row, which a store in the database uses so
   * that bytes and row are committed or dropped together; other stores ignore `tx`, and the caller deletes the bytes
   * again when that transaction fails.
   */
  put(tx: Sql, fileName: string, bytes: Buffer): Promise<void>;
  /**
   * Takes an upload as it arrives (the size limit is the source's: it fails once the limit is passed), keeping no
   * more of it in memory than the store needs. A source that fails leaves nothing behind.
   */
  receive(source: AsyncIterable<Buffer>): Promise<StagedImage>;
  get(fileName: string): Promise<Buffer | undefined>;
  /** Drops the bytes once the image's row is gone; a missing name is no error. */
  delete(fileName: string): Promise<void>;
}
