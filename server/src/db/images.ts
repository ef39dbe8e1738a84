/*
 * Keeps image records in `images` and, separately, image bytes in `image_blobs`, joined by file
 * name. The blob table's foreign key means the record must be inserted before its bytes. Each
 * function runs one statement on the caller's `Sql`.
 */
import type { Sql } from './sql.ts';

export type ImageRow = { idx: number; member_idx: number; kind: string; file_name: string; accept: string };

export async function insertImage(
  q: Sql,
  memberIdx: number,
  kind: 'profile' | 'chat',
  fileName: string,
  now: number,
): Promise<number> {
  // `accept` is left to its column default, '1'; a repeated file name breaks the UNIQUE rule and
  // rejects.
  const row = await q.one<{ idx: number }>(
    'INSERT INTO images (member_idx, kind, file_name, created_at) VALUES (?, ?, ?, ?) RETURNING idx',
    memberIdx,
    kind,
    fileName,
    now,
  );
  if (row === undefined) throw new Error('image not stored');
  return row.idx;
}

export function findImage(q: Sql, idx: number): Promise<ImageRow | undefined> {
  return q.one<ImageRow>('SELECT idx, member_idx, kind, file_name, accept FROM images WHERE idx = ?', idx);
}

/**
 * The schema's foreign keys clear `image_idx` in members and messages and cascade to the stored
 * bytes.
 */
export async function deleteImage(q: Sql, idx: number): Promise<void> {
  await q.run('DELETE FROM images WHERE idx = ?', idx);
}

/** Bytes of an image kept in the database. */
export async function readImageBytes(q: Sql, fileName: string): Promise<Buffer | undefined> {
  return (await q.one<{ bytes: Buffer }>('SELECT bytes FROM image_blobs WHERE file_name = ?', fileName))?.bytes;
}

/**
 * Plain insert: a second write under the same name fails rather than replacing the bytes.
 */
export async function writeImageBytes(q: Sql, fileName: string, bytes: Buffer): Promise<void> {
  await q.run('INSERT INTO image_blobs (file_name, bytes) VALUES (?, ?)', fileName, bytes);
}

export async function deleteImageBytes(q: Sql, fileName: string): Promise<void> {
  await q.run('DELETE FROM image_blobs WHERE file_name = ?', fileName);
}
