import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { findSessionCached } from '../db/sessions.ts';
import { tokenHash } from './auth.ts';
import type { LimitName, Limiters } from './limits.ts';
import { MSG, Refusal } from './refusal.ts';

export type Session = { memberIdx: number; uuid: string; ban: string; tokenHash: string };

type Budget = [LimitName, 'member' | 'device' | 'address'];

type Policy = {
  /** The route names the signed-in member: its token is checked before the body is read. */
  session: boolean;
  /** A suspended member may still use it (reads the notice needs, and a few harmless settings). */
  suspendedMay?: boolean;
  budgets?: Budget[];
};

export const SUSPENDED_MSG = '이용이 정지된 회원은 이용할 수 없는 기능입니다';

const M = '/odapi/v2_member';
const C = '/odapi/v2_chat';

/**
 * Every route that takes a session or a budget. A suspended member is refused every write except a block (it only
 * hides the other member from them) and the push switch (it only stops pushes); withdrawing is refused too, since a
 * withdrawn device may register anew after a day. Reads stay open: the suspension notice reads the profile.
 */
const POLICIES: Record<string, Policy> = {
  [`${M}/login`]: { session: false, budgets: [['loginPerAddress', 'address']] },
  [`${M}/post_join`]: { session: false, budgets: [['joinPerAddress', 'address']] },
  [`${M}/get_member_for_idx`]: { session: true, suspendedMay: true },
  [`${M}/message_count`]: { session: true, suspendedMay: true },
  [`${M}/get_list`]: { session: true, suspendedMay: true },
  [`${M}/put_push`]: { session: true, suspendedMay: true },
  [`${M}/post_block`]: { session: true, suspendedMay: true },
  [`${M}/send_sms`]: {
    session: true,
    budgets: [
      ['smsPerAddress', 'address'],
      ['smsPerDevice', 'device'],
      ['smsPerMember', 'member'],
    ],
  },
  [`${M}/send_auth`]: {
    session: true,
    budgets: [
      ['codeChecksPerAddress', 'address'],
      ['codeChecksPerMember', 'member'],
    ],
  },
  [`${M}/put`]: { session: true },
  [`${M}/post_member_image`]: { session: true },
  [`${M}/delete_image`]: { session: true },
  [`${M}/post_report`]: { session: true },
  [`${M}/out`]: { session: true },
  [`${M}/put_location`]: { session: true },
  [`${C}/get_list`]: { session: true, suspendedMay: true },
  [`${C}/first_send_chat`]: { session: true },
  [`${C}/send_chat`]: { session: true },
  [`${C}/post_send_image`]: { session: true },
  [`${C}/read_message`]: { session: true },
  [`${C}/room_out`]: { session: true },
};

const sessions = new WeakMap<FastifyRequest, Session>();

/** The session the gate found for a request, when its route takes one. */
export function sessionOf(request: FastifyRequest): Session | undefined {
  return sessions.get(request);
}

/**
 * A body the service reads to its end even when it refuses the request: one no larger than an image form (what the
 * proxy in front lets through). Cutting such a body off would reset the connection, and a proxy would answer 502
 * instead of the refusal. Larger or unmeasured bodies are cut off, so refused uploads cost no memory or time.
 */
export const DRAIN_LIMIT = 11 * 1024 * 1024;

function drainable(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) <= DRAIN_LIMIT;
  return request.headers['transfer-encoding'] === undefined;
}

/**
 * Every chunk of a body read and thrown away is a buffer of its own, garbage once read. The collector counts such
 * buffers only when its young space fills or their bytes pass its limit of memory outside the heap, tens of MB: forty
 * refused uploads of 10 MB at once held well over 100 MB until then. A collection of the young space after every
 * few MB thrown away keeps that to a few MB, for about a millisecond each. The runtime lends its collector only to
 * a context made after it is asked to; where it will not, the buffers wait for the collector's own turn.
 */
const COLLECT_EVERY = 4 * 1024 * 1024;
let collector: NodeJS.GCFunction | null | undefined;
let thrownAway = 0;

function youngCollector(): NodeJS.GCFunction | null {
  if (collector === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      const gc: unknown = runInNewContext('gc');
      collector = typeof gc === 'function' ? (gc as NodeJS.GCFunction) : null;
    } catch {
      collector = null;
    }
  }
  return collector;
}

function throwAway(chunk: Buffer): void {
  thrownAway += chunk.length;
  if (thrownAway < COLLECT_EVERY) return;
  thrownAway = 0;
  youngCollector()?.({ type: 'minor' });
}

/**
 * Before a refusal goes out: the rest of the request's body is read and thrown away when it is drainable, else the
 * connection is marked to end after the reply.
 */
export async function discardBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  if (!drainable(request)) {
    reply.header('connection', 'close');
    return;
  }
  raw.unpipe();
  const ended = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 10_000);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
  });
  raw.on('data', throwAway);
  // A listener alone does not restart a body that was piped into a parser: unpiping paused it.
  raw.resume();
  await ended;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  const token = match?.[1];
  return token !== undefined && token.length >= 20 && token.length <= 200 ? token : undefined;
}

/**
 * Runs before a request's body is read: the budgets of its address, then the session its token names (401 without
 * one), the member's account state, and the budgets of that member and device. Nothing of a refused request's body
 * is read, so a large upload with a wrong token costs no memory.
 */
export function registerMemberGate(app: FastifyInstance, ctx: Context, limiters: Limiters): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.routeOptions.url;
    const policy = path === undefined ? undefined : POLICIES[path];
    if (policy === undefined) return;
    try {
      await admit(request, policy);
    } catch (error) {
      // A body beyond what the proxy lets through is not read just to keep the connection: it ends instead. Bodies
      // within it are read and thrown away before the refusal goes out.
      await discardBody(request, reply);
      throw error;
    }
  });

  async function admit(request: FastifyRequest, policy: Policy): Promise<void> {
    const budgets = policy.budgets ?? [];
    if (!limiters.exempt(request)) {
      const address = limiters.addressOf(request);
      for (const [name, by] of budgets) if (by === 'address') await limiters.take(name, address);
    }
    if (!policy.session) return;
    const token = bearer(request);
    const hash = token === undefined ? undefined : tokenHash(token);
    const row = hash === undefined ? undefined : await findSessionCached(ctx.db, hash);
    if (hash === undefined || row === undefined) throw new Refusal(401, MSG.unauthorized);
    if (row.ban !== '0' && policy.suspendedMay !== true) throw new Refusal(403, SUSPENDED_MSG);
    const session: Session = { memberIdx: row.member_idx, uuid: row.uuid, ban: row.ban, tokenHash: hash };
    for (const [name, by] of budgets) {
      if (by === 'member') await limiters.take(name, String(session.memberIdx));
      if (by === 'device') await limiters.take(name, session.uuid);
    }
    sessions.set(request, session);
  }
}
