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

export type SessionRow = { member_idx: number; uuid: string; ban: string };

/** The session of a token digest with its member's account state. */
export function findSession(q: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  return q.one<SessionRow>(
    'SELECT s.member_idx, s.uuid, m.ban FROM sessions s JOIN members m ON m.idx = s.member_idx WHERE s.token_hash = ?',
    tokenHash,
  );
}

/** Of the given token digests, those whose session still exists and whose member is active. */
export async function activeSessions(q: Sql, tokenHashes: string[]): Promise<Set<string>> {
  const active = new Set<string>();
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const chunk = tokenHashes.slice(start, start + 500);
    const rows = await q.all<{ token_hash: string }>(
      `SELECT s.token_hash FROM sessions s JOIN members m ON m.idx = s.member_idx
       WHERE m.ban = '0' AND s.token_hash IN (${chunk.map(() => '?').join(', ')})`,
      ...chunk,
    );
    for (const row of rows) active.add(row.token_hash);
  }
  return active;
}
