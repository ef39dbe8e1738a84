import type { Sql } from './sql.ts';

/** Sessions kept per member; older ones are dropped when a new login goes over this. */
const SESSIONS_PER_MEMBER = 5;

export async function insertSession(
  q: Sql,
  tokenHash: string,
  memberIdx: number,
  uuid: string,
  now: number,
): Promise<void> {
  await q.run(
    'INSERT INTO sessions (token_hash, member_idx, uuid, created_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    memberIdx,
    uuid,
    now,
  );
  // The new session and the newest others are kept.
  await q.run(
    `DELETE FROM sessions WHERE member_idx = ? AND token_hash <> ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE member_idx = ? AND token_hash <> ?
        ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
    memberIdx,
    tokenHash,
    memberIdx,
    tokenHash,
    SESSIONS_PER_MEMBER - 1,
  );
}

export async function findSessionMember(q: Sql, tokenHash: string): Promise<number | undefined> {
  return (await q.one<{ member_idx: number }>('SELECT member_idx FROM sessions WHERE token_hash = ?', tokenHash))
    ?.member_idx;
}
