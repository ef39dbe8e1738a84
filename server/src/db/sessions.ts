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

/**
 * How long a session found stays trusted without asking the database again. Every request with a token asks for its
 * session; a member sending a burst asks once. A session ended or a member suspended on this instance is forgotten at
 * once (`forgetSessions`); on another instance it holds for at most this long, and a send checks the sender's account
 * state in its own transaction all the same.
 */
export const SESSION_CACHE_MS = 1000;

type Cached = { row: SessionRow; until: number };

/** Sessions found lately, per database. */
const recent = new WeakMap<object, Map<string, Cached>>();

/** `findSession`, answered from the sessions found in the last SESSION_CACHE_MS when it can be. */
export async function findSessionCached(db: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  let cache = recent.get(db);
  if (cache === undefined) {
    cache = new Map();
    recent.set(db, cache);
  }
  const now = performance.now();
  const hit = cache.get(tokenHash);
  if (hit !== undefined && hit.until > now) return hit.row;
  cache.delete(tokenHash);
  const row = await findSession(db, tokenHash);
  if (row !== undefined) {
    // Expired entries go as new ones come, so the map stays the size of the last moment's members.
    if (cache.size >= 10_000) for (const [key, entry] of cache) if (entry.until <= now) cache.delete(key);
    if (cache.size < 10_000) cache.set(tokenHash, { row, until: now + SESSION_CACHE_MS });
  }
  return row;
}

/** Drops what `findSessionCached` holds for a member: its sessions ended or its account state changed. */
export function forgetSessions(db: Sql, memberIdx: number): void {
  const cache = recent.get(db);
  if (cache === undefined) return;
  for (const [key, entry] of cache) if (entry.row.member_idx === memberIdx) cache.delete(key);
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
