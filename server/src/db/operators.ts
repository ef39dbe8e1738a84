import type { Sql } from './sql.ts';

export type OperatorRow = { idx: number; name: string; password_hash: string; totp_secret: string };

export function findOperator(q: Sql, name: string): Promise<OperatorRow | undefined> {
  return q.one<OperatorRow>('SELECT idx, name, password_hash, totp_secret FROM operators WHERE name = ?', name);
}

/** Adds an operator; a name already taken is refused by the unique index (isUniqueViolation). */
export async function insertOperator(
  q: Sql,
  operator: { name: string; passwordHash: string; totpSecret: string; now: number },
): Promise<void> {
  await q.run(
    'INSERT INTO operators (name, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?)',
    operator.name,
    operator.passwordHash,
    operator.totpSecret,
    operator.now,
  );
}

/** Gives an operator a new password and second factor; every session of theirs ends. */
export async function resetOperator(q: Sql, idx: number, passwordHash: string, totpSecret: string): Promise<void> {
  await q.run(
    'UPDATE operators SET password_hash = ?, totp_secret = ?, totp_step = 0 WHERE idx = ?',
    passwordHash,
    totpSecret,
    idx,
  );
  await q.run('DELETE FROM operator_sessions WHERE operator_idx = ?', idx);
}

export async function deleteOperator(q: Sql, idx: number): Promise<void> {
  await q.run('DELETE FROM operator_sessions WHERE operator_idx = ?', idx);
  await q.run('DELETE FROM operators WHERE idx = ?', idx);
}

export type Failures = { failures: number; locked_until: number };

export function signInFailures(q: Sql, name: string): Promise<Failures | undefined> {
  return q.one<Failures>('SELECT failures, locked_until FROM operator_sign_in_failures WHERE name = ?', name);
}

/**
 * Counts one failed sign-in for a name (known or not) in one statement, so instances side by side count every
 * failure; the `limit`-th failure locks the name until `lockedUntil` and starts the count again.
 */
export async function recordFailure(q: Sql, name: string, limit: number, lockedUntil: number): Promise<void> {
  await q.run(
    `INSERT INTO operator_sign_in_failures (name, failures, locked_until) VALUES (?, 1, 0)
     ON CONFLICT (name) DO UPDATE SET
       failures = CASE WHEN operator_sign_in_failures.failures + 1 >= ? THEN 0 ELSE operator_sign_in_failures.failures + 1 END,
       locked_until = CASE WHEN operator_sign_in_failures.failures + 1 >= ? THEN ? ELSE operator_sign_in_failures.locked_until END`,
    name,
    limit,
    limit,
    lockedUntil,
  );
}

/** Takes a code's time step for the operator unless it or a later one was used already (a code works once). */
export async function claimTotpStep(q: Sql, idx: number, step: number): Promise<boolean> {
  return (await q.run('UPDATE operators SET totp_step = ? WHERE idx = ? AND totp_step < ?', step, idx, step)) === 1;
}

export async function clearFailures(q: Sql, name: string): Promise<void> {
  await q.run('DELETE FROM operator_sign_in_failures WHERE name = ?', name);
}

export type OperatorSessionRow = {
  operator_idx: number;
  name: string;
  csrf_token: string;
  created_at: number;
  seen_at: number;
};

export async function insertOperatorSession(
  q: Sql,
  session: { tokenHash: string; operatorIdx: number; csrfToken: string; now: number },
): Promise<void> {
  await q.run(
    'INSERT INTO operator_sessions (token_hash, operator_idx, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    session.tokenHash,
    session.operatorIdx,
    session.csrfToken,
    session.now,
    session.now,
  );
}

export function findOperatorSession(q: Sql, tokenHash: string): Promise<OperatorSessionRow | undefined> {
  return q.one<OperatorSessionRow>(
    `SELECT s.operator_idx, o.name, s.csrf_token, s.created_at, s.seen_at
     FROM operator_sessions s JOIN operators o ON o.idx = s.operator_idx WHERE s.token_hash = ?`,
    tokenHash,
  );
}

export async function touchOperatorSession(q: Sql, tokenHash: string, now: number): Promise<void> {
  await q.run('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?', now, tokenHash);
}

export async function deleteOperatorSession(q: Sql, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash);
}

/** Drops sessions past either time-out (they are refused anyway; this keeps the table small). */
export async function deleteExpiredOperatorSessions(q: Sql, createdBefore: number, seenBefore: number): Promise<void> {
  await q.run('DELETE FROM operator_sessions WHERE created_at < ? OR seen_at < ?', createdBefore, seenBefore);
}
