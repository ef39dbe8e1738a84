import type { FastifyRequest } from 'fastify';
import type { ImageStore, StagedImage } from '../storage/image_store.ts';
import { MSG, Refusal, badRequest } from './refusal.ts';
import { acceptableText, textRefusalMsg } from './text_rules.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const TOO_LARGE_IMAGE = '이미지는 10MB 이하만 올릴 수 있습니다';

export type Form = {
  fields: Map<string, string>;
  /**
   * The "image" file part, when the route takes one and it was sent: received by the image store as it arrived,
   * kept once the image's row is added, discarded by the route otherwise.
   */
  image?: StagedImage;
};

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string')
    return error.code;
  return '';
}

/**
 * Reads a form post: multipart/form-data (what the app sends), URL-encoded or a JSON object.
 * Only an "image" file part is read, and only when an image store is given: it streams through the size limit into
 * that store. Other file parts are refused; a refused or failed form leaves nothing received.
 */
export async function readForm(request: FastifyRequest, images?: ImageStore): Promise<Form> {
  const form = await readFields(request, images);
  for (const [name, value] of form.fields) {
    const refusal = acceptableText(value) ? undefined : textRefusalMsg(name);
    if (refusal !== undefined) {
      await form.image?.discard();
      throw badRequest(refusal);
    }
  }
  return form;
}

/**
 * Every field of a form as text; NUL and control characters are refused by `readForm` the same way on both
 * engines, before any rule sees them.
 */
async function readFields(request: FastifyRequest, images?: ImageStore): Promise<Form> {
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
  let image: StagedImage | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 16 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (images === undefined || part.fieldname !== 'image' || image !== undefined) {
          part.file.resume();
          throw badRequest(MSG.badRequest);
        }
        image = await images.receive(part.file);
        if (part.file.truncated) throw new Refusal(413, TOO_LARGE_IMAGE);
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw badRequest(MSG.tooLarge);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    await image?.discard();
    if (error instanceof Refusal) throw error;
    const code = errorCode(error);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, TOO_LARGE_IMAGE);
    if (code.endsWith('_LIMIT')) throw new Refusal(413, MSG.tooLarge);
    throw badRequest(MSG.badRequest);
  }
  return image === undefined ? { fields } : { fields, image };
}
