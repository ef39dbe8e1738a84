import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { afterReply } from '../realtime/control.ts';
import { requireMember } from '../http/auth.ts';
import { idField } from '../http/fields.ts';
import { readForm, type Form } from '../http/form.ts';
import { sessionOf } from '../http/member_gate.ts';
import { MSG, Refusal } from '../http/refusal.ts';

export const API = '/odapi';

/**
 * The member number a request names in `field`, checked against its bearer token: against the session the gate
 * found before the body was read, or (on a route the gate does not know) against the token itself.
 */
export async function signedIn(ctx: Context, request: FastifyRequest, form: Form, field: string): Promise<number> {
  const session = sessionOf(request);
  if (session !== undefined) {
    if (idField(form, field) !== session.memberIdx) throw new Refusal(401, MSG.unauthorized);
    return session.memberIdx;
  }
  const memberIdx = idField(form, field);
  await requireMember(ctx, request, memberIdx);
  return memberIdx;
}

/** A rule run for the signed-in member with the posted form. */
export type MemberRule = (ctx: Context, memberIdx: number, form: Form) => unknown;

/**
 * A form post that names the signed-in member in `field`: reads the form (with its "image" part when
 * `withImage` is set), checks the bearer token against that member and answers with the rule's result.
 */
export function memberPost(
  app: FastifyInstance,
  ctx: Context,
  url: string,
  field: string,
  rule: MemberRule,
  withImage = false,
): void {
  app.post(url, async (request, reply) => {
    const form = await readForm(request, withImage ? ctx.images : undefined);
    try {
      const memberIdx = await signedIn(ctx, request, form, field);
      // Rooms changed by this request are announced once its reply is out, so the sender's own screen never syncs
      // before it knows its send went through.
      const { channel, flush } = afterReply(ctx.channel);
      reply.raw.once('finish', flush);
      reply.raw.once('close', flush);
      return await rule({ ...ctx, channel }, memberIdx, form);
    } finally {
      // An upload the rule did not keep (refused, failed) leaves nothing behind.
      await form.image?.discard();
    }
  });
}
