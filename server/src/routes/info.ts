/*
 * Answers a posted `type` with that document's text; the handler names no member and checks no
 * token. An unknown type and a missing document get the same refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { optional } from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { badRequest } from '../http/refusal.ts';
import { readDocument, isDocumentType } from '../services/documents.ts';
import { API } from './common.ts';

export function infoRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${API}/v2_member/get_info`, async (request) => {
    const form = await readForm(request);
    const type = (optional(form, 'type') ?? '').trim();
    // Narrows `type` for `readDocument`; an absent field is tested as empty text.
    if (!isDocumentType(type)) throw badRequest('요청한 문서를 찾을 수 없습니다');
    const text = await readDocument(ctx.db, ctx.documentsDir, type);
    if (text === undefined) throw badRequest('요청한 문서를 찾을 수 없습니다');
    return { res: true, msg: '', data: [{ idx: type, type, text }] };
  });
}
