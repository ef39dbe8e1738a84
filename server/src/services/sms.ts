import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context.ts';
import { markPhoneVerified, phoneTaken } from '../db/members.ts';
import { isUniqueViolation } from '../db/sql.ts';
import * as sms from '../db/sms.ts';
import type { SmsRequestRow } from '../db/sms.ts';
import { optional } from '../http/fields.ts';
import type { Form } from '../http/form.ts';
import { Refusal, badRequest } from '../http/refusal.ts';
import type { Envelope } from './members.ts';
import { ownMember } from './members.ts';

export const CODE_TTL_MS = 3 * 60 * 1000;
export const RESEND_MS = 30 * 1000;
export const MAX_CHECKS = 5;

function phoneField(form: Form): string {
  const phone = (optional(form, 'sms_phone') ?? '').trim();
  if (!/^\d{11}$/.test(phone)) throw badRequest('휴대폰 번호 11자리를 정확히 입력해주세요');
  return phone;
}

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

export const PHONE_TAKEN_MSG = '이미 다른 회원이 인증한 휴대폰 번호입니다';

export async function requestCode(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const phone = phoneField(form);
  await ownMember(ctx, memberIdx);
  // No code (and no cost) for a number that verifies someone else; the check below is what the index enforces.
  if (await phoneTaken(ctx.db, phone, memberIdx)) throw badRequest(PHONE_TAKEN_MSG);
  // Codes to one number are counted whoever asks: no member, device or address can flood a stranger's phone.
  await ctx.budget('smsPerNumber', phone);
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const now = ctx.now();
  const requestIdx = await ctx.db.transaction(async (tx) => {
    if (!(await sms.claimSendSlot(tx, phone, now, RESEND_MS))) return undefined;
    const id = await sms.insertSmsRequest(tx, {
      phone,
      memberIdx,
      codeHash: codeHash(phone, code),
      now,
      expiresAt: now + CODE_TTL_MS,
    });
    if (ctx.sms === undefined) await sms.insertOutbox(tx, phone, code, now);
    return id;
  });
  if (requestIdx === undefined) {
    throw new Refusal(429, '잠시 후 다시 요청해주세요. 인증번호는 30초에 한 번 보낼 수 있습니다');
  }
  if (ctx.sms === undefined) {
    ctx.log.info(`SMS code issued for member ${memberIdx}; development outbox at /dev/sms_outbox`);
  } else {
    try {
      await ctx.sms(phone, `[온다리] 인증번호는 ${code} 입니다.`);
    } catch (error) {
      await ctx.db.transaction(async (tx) => {
        await sms.deleteSmsRequest(tx, requestIdx);
        await sms.releaseSendSlot(tx, phone, now);
      });
      ctx.log.warn(`SMS sending failed for member ${memberIdx}: ${error instanceof Error ? error.name : 'error'}`);
      throw new Refusal(502, '문자를 보내지 못했습니다. 잠시 후 다시 시도해주세요');
    }
  }
  return { res: true, msg: '인증번호를 보냈습니다' };
}

/** The refusal of a check of a code that is not open (any more). */
function refuseCheck(request: SmsRequestRow | undefined, now: number): never {
  if (request === undefined || request.used === 1) throw badRequest('인증번호를 먼저 요청해주세요');
  if (request.expires_at <= now) throw badRequest('인증번호가 만료되었습니다. 다시 요청해주세요');
  throw badRequest('확인 횟수를 초과했습니다. 인증번호를 다시 요청해주세요');
}

export async function checkCode(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const phone = phoneField(form);
  const code = (optional(form, 'auth_code') ?? '').trim();
  if (!/^\d{4}$/.test(code)) throw badRequest('인증번호 4자리를 입력해주세요');
  await ownMember(ctx, memberIdx);
  const request = await sms.latestSmsRequest(ctx.db, memberIdx, phone);
  if (
    request === undefined ||
    request.used === 1 ||
    request.expires_at <= ctx.now() ||
    request.attempts >= MAX_CHECKS
  ) {
    refuseCheck(request, ctx.now());
  }
  const matches = timingSafeEqual(Buffer.from(codeHash(phone, code)), Buffer.from(request.code_hash));
  // The check counts only while the code is still open, decided by the database: checks at once never pass the limit.
  let counted: boolean;
  try {
    counted = await ctx.db.transaction(async (tx) => {
      if (!(await sms.countCheck(tx, request.idx, matches, ctx.now(), MAX_CHECKS))) return false;
      if (matches) await markPhoneVerified(tx, memberIdx, phone);
      return true;
    });
  } catch (error) {
    // Another member was verified with the number meanwhile: the whole check is undone, code included.
    if (isUniqueViolation(error)) throw badRequest(PHONE_TAKEN_MSG);
    throw error;
  }
  if (!counted) refuseCheck(await sms.latestSmsRequest(ctx.db, memberIdx, phone), ctx.now());
  if (!matches) throw badRequest('인증번호가 일치하지 않습니다');
  return { res: true, msg: '인증되었습니다' };
}

/** Posts {"phone","text"} to the configured SMS endpoint. */
export function httpSmsSender(endpoint: string): (phone: string, text: string) => Promise<void> {
  return async (phone, text) => {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS endpoint answered ${response.status}`);
  };
}
