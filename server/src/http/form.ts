import type { FastifyRequest } from 'fastify';
import { MSG, Refusal, badRequest } from './refusal.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export type Form = {
  fields: Map<string, string>;
  /** The "image" file part, when the route takes one and it was sent. */
  image?: Buffer;
};

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string')
    return error.code;
  return '';
}

/**
 * Reads a form post: multipart/form-data (what the app sends), URL-encoded or a JSON object.
 * Only an "image" file part is read, and only when `withImage` is set; other file parts are refused.
 */
export async function readForm(request: FastifyRequest, withImage = false): Promise<Form> {
  const fields = new Map<string, string>();
  if (!request.isMultipart()) {
    const body: unknown = request.body;
    if (body === undefined || body === null) return { fields };
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest(MSG.badRequest);
    for (const [name, value] of Object.entries(body)) {
      if (typeof value === 'string') fields.set(name, value);
      else if (typeof value === 'number' || typeof value === 'boolean') fields.set(name, String(value));
      else throw badRequest(MSG.badRequest);
    }
    return { fields };
  }
  let image: Buffer | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 16 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!withImage || part.fieldname !== 'image') {
          part.file.resume();
          throw badRequest(MSG.badRequest);
        }
        image = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw badRequest(MSG.tooLarge);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = errorCode(error);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '이미지는 10MB 이하만 올릴 수 있습니다');
    if (code.endsWith('_LIMIT')) throw new Refusal(413, MSG.tooLarge);
    throw badRequest(MSG.badRequest);
  }
  return image === undefined ? { fields } : { fields, image };
}
