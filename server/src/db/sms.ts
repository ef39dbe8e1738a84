import { all, one, run, type Db } from './database.ts';

export type SmsRequestRow = {
  idx: number;
  code_hash: string;
  attempts: number;
  used: number;
  expires_at: number;
};

export function lastRequestForPhone(db: Db, phone: string): { created_at: number } | undefined {
  return one(db, 'SELECT created_at FROM sms_requests WHERE phone = ? ORDER BY created_at DESC LIMIT 1', phone);
}

export function insertSmsRequest(
  db: Db,
  request: { phone: string; memberIdx: number; codeHash: string; now: number; expiresAt: number },
): number {
  return run(
    db,
    'INSERT INTO sms_requests (phone, member_idx, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    request.phone,
    request.memberIdx,
    request.codeHash,
    request.now,
    request.expiresAt,
  ).lastId;
}

export function deleteSmsRequest(db: Db, idx: number): void {
  run(db, 'DELETE FROM sms_requests WHERE idx = ?', idx);
}

/** The member's latest code request for that number. */
export function latestSmsRequest(db: Db, memberIdx: number, phone: string): SmsRequestRow | undefined {
  return one<SmsRequestRow>(
    db,
    `SELECT idx, code_hash, attempts, used, expires_at FROM sms_requests
     WHERE member_idx = ? AND phone = ? ORDER BY idx DESC LIMIT 1`,
    memberIdx,
    phone,
  );
}

export function countSmsAttempt(db: Db, idx: number): void {
  run(db, 'UPDATE sms_requests SET attempts = attempts + 1 WHERE idx = ?', idx);
}

export function useSmsRequest(db: Db, idx: number): void {
  run(db, 'UPDATE sms_requests SET used = 1, attempts = attempts + 1 WHERE idx = ?', idx);
}

export function insertOutbox(db: Db, phone: string, code: string, now: number): void {
  run(db, 'INSERT INTO sms_outbox (phone, code, created_at) VALUES (?, ?, ?)', phone, code, now);
}

export function listOutbox(db: Db, limit: number): { phone: string; code: string; created_at: number }[] {
  return all(db, 'SELECT phone, code, created_at FROM sms_outbox ORDER BY idx DESC LIMIT ?', limit);
}
