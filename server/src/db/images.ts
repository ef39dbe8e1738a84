import { one, run, type Db } from './database.ts';

export type ImageRow = { idx: number; member_idx: number; kind: string; file_name: string; accept: string };

export function insertImage(
  db: Db,
  memberIdx: number,
  kind: 'profile' | 'chat',
  fileName: string,
  now: number,
): number {
  return run(
    db,
    'INSERT INTO images (member_idx, kind, file_name, created_at) VALUES (?, ?, ?, ?)',
    memberIdx,
    kind,
    fileName,
    now,
  ).lastId;
}

export function findImage(db: Db, idx: number): ImageRow | undefined {
  return one<ImageRow>(db, 'SELECT idx, member_idx, kind, file_name, accept FROM images WHERE idx = ?', idx);
}

export function deleteImage(db: Db, idx: number): void {
  run(db, 'DELETE FROM images WHERE idx = ?', idx);
}
