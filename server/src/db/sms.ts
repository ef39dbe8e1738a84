import type { Sql } from './sql.ts';

export type SmsRequestRow = {
  idx: number;
  code_hash: string;
  attempts: number;
  used: number;
  expires_at: number;
};

/**
 * Takes the phone number's send slot unless a code went to it less than `gapMs` ago, in one conditional statement
 * (two requests at once cannot both pass); answers whether it was taken.
 */
export async function claimSendSlot(q: Sql, phone: string, now: number, gapMs: number): Promise<boolean> {
  const row = await q.one(
    `INSERT INTO sms_throttle (phone, sent_at) VALUES (?, ?)
     ON CONFLICT (phone) DO UPDATE SET sent_at = excluded.sent_at WHERE sms_throttle.sent_at <= ?
     RETURNING phone`,
    phone,
    now,
    now - gapMs,
  );
  return row !== undefined;
}

/** Gives the slot back after a code that could not be sent. */
export async function releaseSendSlot(q: Sql, phone: string, sentAt: number): Promise<void> {
  await q.run('DELETE FROM sms_throttle WHERE phone = ? AND sent_at = ?', phone, sentAt);
}

export async function insertSmsRequest(
  q: Sql,
  request: { phone: string; memberIdx: number; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await q.one<{ idx: number }>(
    'INSERT INTO sms_requests (phone, member_idx, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING idx',
    request.phone,
    request.memberIdx,
    request.codeHash,
    request.now,
    request.expiresAt,
  );
  if (row === undefined) throw new Error('code request not stored');
  return row.idx;
}

export async function deleteSmsRequest(q: Sql, idx: number): Promise<void> {
  await q.run('DELETE FROM sms_requests WHERE idx = ?', idx);
}

/** The member's latest code request for that number. */
export function latestSmsRequest(q: Sql, memberIdx: number, phone: string): Promise<SmsRequestRow | undefined> {
  return q.one<SmsRequestRow>(
    `SELECT idx, code_hash, attempts, used, expires_at FROM sms_requests
     WHERE member_idx = ? AND phone = ? ORDER BY idx DESC LIMIT 1`,
    memberIdx,
    phone,
  );
}

/**
 * Counts one check of a code that is still open (unused, unexpired, checks left), in one conditional statement, and
 * marks it used when it matched; answers whether the check was counted. Checks at once cannot pass the limit.
 */
export async function countCheck(
  q: Sql,
  idx: number,
  matched: boolean,
  now: number,
  maxChecks: number,
): Promise<boolean> {
  const changed = await q.run(
    `UPDATE sms_requests SET attempts = attempts + 1, used = ?
     WHERE idx = ? AND used = 0 AND attempts < ? AND expires_at > ?`,
    matched ? 1 : 0,
    idx,
    maxChecks,
    now,
  );
  return changed === 1;
}

export async function insertOutbox(q: Sql, phone: string, code: string, now: number): Promise<void> {
  await q.run('INSERT INTO sms_outbox (phone, code, created_at) VALUES (?, ?, ?)', phone, code, now);
}

export function listOutbox(q: Sql, limit: number): Promise<{ phone: string; code: string; created_at: number }[]> {
  return q.all('SELECT phone, code, created_at FROM sms_outbox ORDER BY idx DESC LIMIT ?', limit);
}
