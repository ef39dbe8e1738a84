import { DatabaseSync, type StatementSync, type SQLInputValue } from 'node:sqlite';

export type Db = DatabaseSync;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS images (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  member_idx INTEGER NOT NULL REFERENCES members(idx),
  kind TEXT NOT NULL CHECK (kind IN ('profile', 'chat')),
  file_name TEXT NOT NULL UNIQUE,
  accept TEXT NOT NULL DEFAULT '1',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_member ON images(member_idx);

CREATE TABLE IF NOT EXISTS members (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  push_key TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  gender TEXT NOT NULL,
  age INTEGER NOT NULL,
  area TEXT NOT NULL,
  story TEXT NOT NULL,
  member_type TEXT NOT NULL DEFAULT '1',
  ban TEXT NOT NULL DEFAULT '0',
  ban_reason TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '0',
  phone TEXT NOT NULL DEFAULT '',
  use_push TEXT NOT NULL DEFAULT '1',
  latitude REAL,
  longitude REAL,
  image_idx INTEGER REFERENCES images(idx) ON DELETE SET NULL,
  list_seq INTEGER NOT NULL,
  modified_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  login_at INTEGER,
  withdrawn_at INTEGER
);
CREATE INDEX IF NOT EXISTS members_uuid ON members(uuid, idx);
CREATE INDEX IF NOT EXISTS members_push_key ON members(push_key);
CREATE UNIQUE INDEX IF NOT EXISTS members_list_seq ON members(list_seq);
CREATE INDEX IF NOT EXISTS members_ban_seq ON members(ban, list_seq);
-- A nickname belongs to one member until that member withdraws.
CREATE UNIQUE INDEX IF NOT EXISTS members_nickname ON members(nickname) WHERE ban <> '1';

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_idx INTEGER NOT NULL REFERENCES members(idx),
  uuid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_idx, created_at);

CREATE TABLE IF NOT EXISTS sms_requests (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  member_idx INTEGER NOT NULL REFERENCES members(idx),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_requests_phone ON sms_requests(phone, created_at);
CREATE INDEX IF NOT EXISTS sms_requests_member ON sms_requests(member_idx, phone, idx);

CREATE TABLE IF NOT EXISTS sms_outbox (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS blocks (
  member_idx INTEGER NOT NULL REFERENCES members(idx),
  target_idx INTEGER NOT NULL REFERENCES members(idx),
  chat_idx TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_idx, target_idx)
);
CREATE INDEX IF NOT EXISTS blocks_target ON blocks(target_idx, member_idx);

CREATE TABLE IF NOT EXISTS reports (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  member_idx INTEGER NOT NULL REFERENCES members(idx),
  target_idx INTEGER NOT NULL REFERENCES members(idx),
  chat_idx TEXT NOT NULL,
  report_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS rooms (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  me_idx INTEGER NOT NULL REFERENCES members(idx),
  you_idx INTEGER NOT NULL REFERENCES members(idx),
  me_status TEXT NOT NULL DEFAULT '0',
  you_status TEXT NOT NULL DEFAULT '0',
  last_message_idx INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rooms_me ON rooms(me_idx, me_status, last_message_idx);
CREATE INDEX IF NOT EXISTS rooms_you ON rooms(you_idx, you_status, last_message_idx);
CREATE INDEX IF NOT EXISTS rooms_pair ON rooms(me_idx, you_idx);

CREATE TABLE IF NOT EXISTS messages (
  idx INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_idx INTEGER NOT NULL REFERENCES rooms(idx),
  me_idx INTEGER NOT NULL REFERENCES members(idx),
  you_idx INTEGER NOT NULL REFERENCES members(idx),
  message TEXT NOT NULL,
  type TEXT NOT NULL,
  image_idx INTEGER REFERENCES images(idx) ON DELETE SET NULL,
  me_status TEXT NOT NULL,
  you_status TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_room ON messages(chat_idx, idx);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(you_idx, is_read, chat_idx);
`;

/** Opens (creating when needed) the database file with WAL and foreign keys on. */
export function openDatabase(file: string): Db {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

const statements = new WeakMap<Db, Map<string, StatementSync>>();

/** A prepared statement, kept per connection so each SQL text is compiled once. */
export function sql(db: Db, text: string): StatementSync {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function one<T>(db: Db, text: string, ...params: SQLInputValue[]): T | undefined {
  return sql(db, text).get(...params) as T | undefined;
}

export function all<T>(db: Db, text: string, ...params: SQLInputValue[]): T[] {
  return sql(db, text).all(...params) as T[];
}

export function run(db: Db, text: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
  const result = sql(db, text).run(...params);
  return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
}

/** Runs work in one write transaction; any throw rolls it back. */
export function transaction<T>(db: Db, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', key)?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  run(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
