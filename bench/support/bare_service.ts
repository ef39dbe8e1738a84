// The baseline of the service's reads under load: a bare Fastify server on node:sqlite that runs, for the member
// list, the room list and a room sync, the same statements the service runs (its own data functions, so the SQL
// is the same text) on the same database file, with one cached prepared statement per text and nothing else: no
// gate, no limits, no logging. Started as its own process by the service benchmark: `node bare_service.ts FILE`.
import { createHash } from 'node:crypto';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import Fastify from 'fastify';
import * as chats from '../../server/src/db/chats.ts';
import * as members from '../../server/src/db/members.ts';
import { findSession } from '../../server/src/db/sessions.ts';
import type { Sql, Value } from '../../server/src/db/sql.ts';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: bare_service.ts DATABASE_FILE');
const db = new DatabaseSync(file);
// Another process can have the same file open, so a statement that meets its lock waits up to 5
// seconds instead of failing at once.
db.exec('PRAGMA busy_timeout = 5000');
/**
 * Keyed by the exact SQL text and never emptied, so it grows with the number of different texts,
 * not with the number of requests.
 */
const statements = new Map<string, StatementSync>();
const statement = (text: string): StatementSync => {
  let known = statements.get(text);
  if (known === undefined) {
    known = db.prepare(text);
    statements.set(text, known);
  }
  return known;
};
const args = (params: Value[]) => params as SQLInputValue[];
/**
 * The driver is synchronous: each call has finished its work, blocking this process, before its
 * promise is handed back already settled.
 */
const sql: Sql = {
  engine: 'sqlite',
  forUpdate: '',
  one: <T>(text: string, ...params: Value[]) => Promise.resolve(statement(text).get(...args(params)) as T | undefined),
  all: <T>(text: string, ...params: Value[]) => Promise.resolve(statement(text).all(...args(params)) as T[]),
  run: (text: string, ...params: Value[]) => Promise.resolve(Number(statement(text).run(...args(params)).changes)),
  exec: (text: string) => Promise.resolve(void db.exec(text)),
};

const app = Fastify();
// Fastify has no parser for form posts by default and would answer them with 415. A field sent
// twice keeps its last value.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(String(body)))),
);

async function session(authorization: string | undefined): Promise<number> {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1] ?? '';
  // Sessions are looked up by the SHA-256 hex of the token, not by the token itself. Fastify takes
  // the reply's status from the error's statusCode.
  const row = await findSession(sql, createHash('sha256').update(token).digest('hex'));
  if (row === undefined) throw Object.assign(new Error('unauthorized'), { statusCode: 401 });
  return row.member_idx;
}

const texts = (row: object) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, String(value)]));

app.get('/odapi/v2_member/get_list', async (request) => {
  const viewer = await session(request.headers.authorization);
  // The row is not used; the call adds its statement to the request's cost.
  await members.findMember(sql, viewer);
  const total = await members.countVisible(sql, viewer);
  // The query string is not read, so each request gets the first 10 rows.
  const rows = await members.listVisibleBySeq(sql, viewer, null, 10);
  return { total_size: total, limit: '10', sort: String(rows.at(-1)?.list_seq ?? 1), offset: 1, list: rows.map(texts) };
});

app.post('/odapi/v2_chat/get_list', async (request) => {
  const memberIdx = await session(request.headers.authorization);
  await members.findMember(sql, memberIdx);
  const rows = await chats.listRooms(sql, memberIdx, null, 10);
  const total = await chats.countRooms(sql, memberIdx, null);
  return {
    total_size: total,
    limit: '10',
    sort: String(rows.at(-1)?.last_message_idx ?? 1),
    offset: 1,
    list: rows.map(texts),
  };
});

app.post('/odapi/v2_chat/read_message', async (request) => {
  const memberIdx = await session(request.headers.authorization);
  const form = request.body as Record<string, string>;
  const room = await chats.findRoom(sql, Number(form.chat_idx));
  if (room === undefined) throw Object.assign(new Error('no room'), { statusCode: 400 });
  // IMMEDIATE takes the write lock before the page is read, so marking the room read cannot fail
  // later on upgrading a read lock. A connection holds one transaction at a time: a real wait
  // added before COMMIT would let another request's BEGIN run and fail.
  db.exec('BEGIN IMMEDIATE');
  let page: { rows: chats.MessageRow[]; more: boolean };
  try {
    page = await chats.listRoomMessages(sql, room.idx, Number(form.limit ?? 1000), 0);
    await chats.markRoomRead(sql, room.idx, memberIdx);
    db.exec('COMMIT');
  } catch (error) {
    // Left open, the transaction would make the next request's BEGIN fail on this shared
    // connection.
    db.exec('ROLLBACK');
    throw error;
  }
  return { res: true, msg: '', messages: page.rows.map(texts), more: page.more };
});

/**
 * Port 0 lets the system pick a free port, so the ready line below has to report it, and is
 * printed only once the server listens.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`ONDARI_READY ${JSON.stringify({ port: Number(new URL(address).port), socketPort: 0 })}`);
