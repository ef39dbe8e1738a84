import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { findSessionMember } from '../db/sessions.ts';
import { MSG, Refusal } from './refusal.ts';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a token is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The member a bearer token belongs to, or undefined. */
export async function memberForToken(ctx: Context, token: unknown): Promise<number | undefined> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return undefined;
  return findSessionMember(ctx.db, tokenHash(token));
}

/** Refuses with 401 unless the request carries the session token of `memberIdx`. */
export async function requireMember(ctx: Context, request: FastifyRequest, memberIdx: number): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (match === null || (await memberForToken(ctx, match[1])) !== memberIdx) throw new Refusal(401, MSG.unauthorized);
}
