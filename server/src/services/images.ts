import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from '../context.ts';
import { badRequest } from '../http/refusal.ts';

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

/** Writes an uploaded image under a generated name and returns that name. */
export async function saveUpload(ctx: Context, bytes: Buffer | undefined): Promise<string> {
  if (bytes === undefined || bytes.length === 0) throw badRequest('사진을 선택해주세요');
  const extension = imageExtension(bytes);
  if (extension === undefined) throw badRequest('JPEG, PNG, WebP, GIF 사진만 올릴 수 있습니다');
  const fileName = `${randomUUID().replaceAll('-', '')}.${extension}`;
  await writeFile(path.join(ctx.uploadsDir, fileName), bytes, { flag: 'wx' });
  return fileName;
}

export async function removeUpload(ctx: Context, fileName: string | null | undefined): Promise<void> {
  if (!fileName || !UPLOAD_NAME.test(fileName)) return;
  await unlink(path.join(ctx.uploadsDir, fileName)).catch(() => undefined);
}
