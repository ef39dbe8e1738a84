import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { requireMember } from '../http/auth.ts';
import { idField } from '../http/fields.ts';
import type { Form } from '../http/form.ts';

export const API = '/odapi';

/** The member number a request names in `field`, checked against its bearer token. */
export function signedIn(ctx: Context, request: FastifyRequest, form: Form, field: string): number {
  const memberIdx = idField(form, field);
  requireMember(ctx, request, memberIdx);
  return memberIdx;
}
