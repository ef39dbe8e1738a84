import { randomUUID } from 'node:crypto';
import type { Context } from '../context.ts';
import { insertImage } from '../db/images.ts';
import type { Sql } from '../db/sql.ts';
import { badRequest } from '../http/refusal.ts';
import type { StagedImage } from '../storage/image_store.ts';

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The file kind told by the first bytes: JPEG, PNG, GIF or WebP. */
export function imageExtension(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Checks an uploaded image by its first bytes and gives it a generated name. */
export function checkUpload(upload: StagedImage | undefined): { fileName: string; upload: StagedImage } {
  if (upload === undefined || upload.size === 0) throw badRequest('사진을 선택해주세요');
  const extension = imageExtension(upload.head);
  if (extension === undefined) throw badRequest('JPEG, PNG, WebP, GIF 사진만 올릴 수 있습니다');
  return { fileName: `${randomUUID().replaceAll('-', '')}.${extension}`, upload };
}

/**
 * Adds an image row and its bytes in one transaction, with `more` run in it as well; bytes a failed transaction
 * leaves in a store outside the database are deleted again.
 */
export async function storeImage<T>(
  ctx: Context,
  image: { memberIdx: number; kind: 'profile' | 'chat'; fileName: string; upload: StagedImage },
  more: (tx: Sql, imageIdx: number) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.db.transaction(async (tx) => {
      const idx = await insertImage(tx, image.memberIdx, image.kind, image.fileName, ctx.now());
      await image.upload.commit(tx, image.fileName);
      return more(tx, idx);
    });
  } catch (error) {
    await ctx.images.delete(image.fileName).catch(() => undefined);
    throw error;
  }
}

/** Drops the bytes of an image whose row is gone. */
export async function forgetImage(ctx: Context, fileName: string | null | undefined): Promise<void> {
  if (!fileName || !UPLOAD_NAME.test(fileName)) return;
  await ctx.images.delete(fileName).catch((error: unknown) => ctx.log.warn(`image not deleted: ${String(error)}`));
}
