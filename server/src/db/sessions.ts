import { one, run, type Db } from './database.ts';

/** Sessions kept per member; older ones are dropped when a new login goes over this. */
const SESSIONS_PER_MEMBER = 5;

export function insertSession(db: Db, tokenHash: string, memberIdx: number, uuid: string, now: number): void {
  run(
    db,
    'INSERT INTO sessions (token_hash, member_idx, uuid, created_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    memberIdx,
    uuid,
    now,
  );
  run(
    db,
    `DELETE FROM sessions WHERE member_idx = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE member_idx = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    memberIdx,
    memberIdx,
    SESSIONS_PER_MEMBER,
  );
}

export function findSessionMember(db: Db, tokenHash: string): number | undefined {
  return one<{ member_idx: number }>(db, 'SELECT member_idx FROM sessions WHERE token_hash = ?', tokenHash)?.member_idx;
}
