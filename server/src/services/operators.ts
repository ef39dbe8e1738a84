import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import * as operators from '../db/operators.ts';
import { isUniqueViolation, type Database, type Sql } from '../db/sql.ts';
import { newToken, tokenHash } from '../http/auth.ts';
import { OperatorError, recordAudit } from './moderation.ts';

/** Failed sign-ins that lock a name, and for how long. */
export const SIGN_IN_FAILURE_LIMIT = 10;
export const SIGN_IN_LOCK_MS = 15 * 60_000;

export const SIGN_IN_REFUSED = '이름, 비밀번호 또는 인증 코드가 올바르지 않습니다';
export const SIGN_IN_LOCKED = '로그인 실패가 많아 15분 동안 로그인할 수 없습니다. 잠시 후 다시 시도해주세요';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const ISSUER = 'Ondari';

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  if (Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A digest no password matches, checked for unknown names so that they take as long as known ones. */
let decoy: Promise<string> | undefined;

export function normaliseOperatorName(raw: string): string | undefined {
  const name = raw.trim().normalize('NFC').toLowerCase();
  return /^[a-z0-9][a-z0-9._-]{1,39}$/.test(name) ? name : undefined;
}

export function totpFor(name: string, secret: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret });
}

export type NewCredentials = { password: string; totpSecret: string; otpauthUrl: string };

function checkPassword(password: string): void {
  if ([...password].length < 12) throw new OperatorError('비밀번호는 12자 이상이어야 합니다');
  if ([...password].length > 200) throw new OperatorError('비밀번호가 너무 깁니다');
}

async function credentials(name: string, password: string | undefined, withCode: boolean): Promise<NewCredentials> {
  const chosen = password ?? randomBytes(18).toString('base64url');
  checkPassword(chosen);
  const totpSecret = withCode ? new Secret({ size: 20 }).base32 : '';
  return { password: chosen, totpSecret, otpauthUrl: withCode ? totpFor(name, totpSecret).toString() : '' };
}

/**
 * Adds an operator with a password (given, or made here) and a TOTP second factor (none only when asked, which
 * production refuses at sign-in). Answers what the operator needs to sign in; only digests of the password are kept.
 */
export async function addOperator(
  db: Database,
  actor: string,
  rawName: string,
  options: { password?: string; withCode: boolean; now: number },
): Promise<NewCredentials> {
  const name = normaliseOperatorName(rawName);
  if (name === undefined) throw new OperatorError('운영자 이름은 영문 소문자, 숫자, ._- 로 2-40자입니다');
  const made = await credentials(name, options.password, options.withCode);
  const passwordHash = await hashPassword(made.password);
  try {
    await db.transaction(async (tx) => {
      await operators.insertOperator(tx, { name, passwordHash, totpSecret: made.totpSecret, now: options.now });
      await recordAudit(tx, {
        actor,
        action: 'operator-add',
        target: `operator:${name}`,
        after: { second_factor: options.withCode },
        now: options.now,
      });
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperatorError(`이미 있는 운영자입니다: ${name}`);
    throw error;
  }
  return made;
}

export async function resetOperatorCredentials(
  db: Database,
  actor: string,
  rawName: string,
  options: { password?: string; withCode: boolean; now: number },
): Promise<NewCredentials> {
  const name = normaliseOperatorName(rawName) ?? '';
  const made = await credentials(name, options.password, options.withCode);
  const passwordHash = await hashPassword(made.password);
  await db.transaction(async (tx) => {
    const operator = await operators.findOperator(tx, name);
    if (operator === undefined) throw new OperatorError(`없는 운영자입니다: ${rawName}`);
    await operators.resetOperator(tx, operator.idx, passwordHash, made.totpSecret);
    await operators.clearFailures(tx, name);
    await recordAudit(tx, {
      actor,
      action: 'operator-reset',
      target: `operator:${name}`,
      after: { second_factor: options.withCode },
      now: options.now,
    });
  });
  return made;
}

export async function removeOperator(db: Database, actor: string, rawName: string, now: number): Promise<void> {
  const name = normaliseOperatorName(rawName) ?? '';
  await db.transaction(async (tx) => {
    const operator = await operators.findOperator(tx, name);
    if (operator === undefined) throw new OperatorError(`없는 운영자입니다: ${rawName}`);
    await operators.deleteOperator(tx, operator.idx);
    await recordAudit(tx, { actor, action: 'operator-remove', target: `operator:${name}`, now });
  });
}

const PERIOD_MS = 30_000;

/**
 * Whether the code is the operator's for now (one step either way for clocks a little apart), and not one already
 * used: each time step's code signs in once. Without a secret, only outside production.
 */
async function secondFactor(
  db: Sql,
  operator: operators.OperatorRow,
  input: { code: string; production: boolean; now: number },
): Promise<boolean> {
  if (operator.totp_secret === '') return !input.production;
  if (!/^\d{6}$/.test(input.code)) return false;
  const delta = totpFor(operator.name, operator.totp_secret).validate({
    token: input.code,
    timestamp: input.now,
    window: 1,
  });
  if (delta === null) return false;
  return operators.claimTotpStep(db, operator.idx, Math.floor(input.now / PERIOD_MS) + delta);
}

export type SignIn = { ok: true; token: string; csrfToken: string; name: string } | { ok: false; msg: string };

/**
 * Checks a name, password and code. An unknown name and a wrong password or code get the same answer, take about
 * as long, and count toward the same lock: the tenth failure for a name locks it for 15 minutes.
 */
export async function signIn(
  db: Database,
  input: {
    name: string;
    password: string;
    code: string;
    production: boolean;
    now: number;
    /** The session time-outs: sessions past them are dropped at every sign-in. */
    absoluteMs: number;
    idleMs: number;
  },
): Promise<SignIn> {
  const name = normaliseOperatorName(input.name) ?? input.name.trim().slice(0, 40).toLowerCase();
  const failures = await operators.signInFailures(db, name);
  if (failures !== undefined && failures.locked_until > input.now) return { ok: false, msg: SIGN_IN_LOCKED };
  const operator = await operators.findOperator(db, name);
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const passwordOk =
    input.password.length <= 200 && (await verifyPassword(input.password, operator?.password_hash ?? (await decoy)));
  const codeOk = operator !== undefined && passwordOk && (await secondFactor(db, operator, input));
  if (operator === undefined || !passwordOk || !codeOk) {
    await operators.recordFailure(db, name, SIGN_IN_FAILURE_LIMIT, input.now + SIGN_IN_LOCK_MS);
    return { ok: false, msg: SIGN_IN_REFUSED };
  }
  await operators.clearFailures(db, name);
  const token = newToken();
  const csrfToken = newToken();
  await db.transaction(async (tx) => {
    await operators.deleteExpiredOperatorSessions(tx, input.now - input.absoluteMs, input.now - input.idleMs);
    await operators.insertOperatorSession(tx, {
      tokenHash: tokenHash(token),
      operatorIdx: operator.idx,
      csrfToken,
      now: input.now,
    });
    await recordAudit(tx, {
      actor: operator.name,
      action: 'sign-in',
      target: `operator:${operator.name}`,
      now: input.now,
    });
  });
  return { ok: true, token, csrfToken, name: operator.name };
}

export type OperatorSession = { name: string; csrfToken: string; tokenHash: string };

/** The session a console cookie names, unless it ended, passed a time-out, or its operator was removed. */
export async function operatorSession(
  db: Sql,
  token: string | undefined,
  limits: { absoluteMs: number; idleMs: number; now: number },
): Promise<OperatorSession | undefined> {
  if (token === undefined || token.length < 20 || token.length > 200) return undefined;
  const hash = tokenHash(token);
  const row = await operators.findOperatorSession(db, hash);
  if (row === undefined) return undefined;
  if (row.created_at + limits.absoluteMs <= limits.now || row.seen_at + limits.idleMs <= limits.now) {
    await operators.deleteOperatorSession(db, hash);
    return undefined;
  }
  await operators.touchOperatorSession(db, hash, limits.now);
  return { name: row.name, csrfToken: row.csrf_token, tokenHash: hash };
}

export async function signOut(db: Sql, session: OperatorSession, now: number): Promise<void> {
  await operators.deleteOperatorSession(db, session.tokenHash);
  await recordAudit(db, { actor: session.name, action: 'sign-out', target: `operator:${session.name}`, now });
}

/** Compares a form's CSRF token with the session's in constant time. */
export function csrfMatches(session: OperatorSession, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(session.csrfToken);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
