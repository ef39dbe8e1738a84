/*
 * Serves the friend list over GET, where the member number arrives in the query instead of a form.
 * The query is flattened to single texts, checked against the text rules, wrapped as a `Form` for
 * `signedIn`, and passed on to `friendPage` with the caller's own member record.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import type { Form } from '../http/form.ts';
import { badRequest } from '../http/refusal.ts';
import { acceptableText, textRefusalMsg } from '../http/text_rules.ts';
import { ownMember } from '../services/members.ts';
import { friendPage } from '../services/friends.ts';
import { API, signedIn } from './common.ts';

/** Query values as single texts; a repeated key keeps its first value. */
function queryTexts(query: unknown): Record<string, string | undefined> {
  const texts: Record<string, string | undefined> = {};
  if (typeof query !== 'object' || query === null) return texts;
  for (const [key, value] of Object.entries(query)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') texts[key] = first;
  }
  return texts;
}

export function listRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(`${API}/v2_member/get_list`, async (request) => {
    const query = queryTexts(request.query);
    for (const [name, value] of Object.entries(query)) {
      const refusal = value === undefined || acceptableText(value) ? undefined : textRefusalMsg(name);
      if (refusal !== undefined) throw badRequest(refusal);
    }
    // `signedIn` reads the member number from a `Form`, so the query is put into one; `undefined`
    // entries are filtered out to fit the string map.
    const form: Form = {
      fields: new Map(Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined)),
    };
    const viewer = await ownMember(ctx, await signedIn(ctx, request, form, 'member_idx'));
    return friendPage(ctx, viewer, query);
  });
}
