import type { Database, Engine, Sql } from './sql.ts';

/**
 * The schema in ordered steps, each with its text for both engines. The number of the last step applied is kept in
 * `schema_migrations`; at start every later step runs, all in one transaction. A data folder made before the steps
 * existed has the tables of step 1 already: step 1 only creates what is missing, so it is adopted as it is.
 */
type Step = { version: number; name: string } & Record<Engine, string>;

/** The tables as they stood when the service ran on one file (kept verbatim for the embedded engine). */
const BASE_SQLITE = `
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

const BASE_POSTGRES = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS members (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  uuid TEXT NOT NULL,
  push_key TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  gender TEXT NOT NULL,
  age BIGINT NOT NULL,
  area TEXT NOT NULL,
  story TEXT NOT NULL,
  member_type TEXT NOT NULL DEFAULT '1',
  ban TEXT NOT NULL DEFAULT '0',
  ban_reason TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '0',
  phone TEXT NOT NULL DEFAULT '',
  use_push TEXT NOT NULL DEFAULT '1',
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  image_idx BIGINT,
  list_seq BIGINT NOT NULL,
  modified_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  login_at BIGINT,
  withdrawn_at BIGINT
);
CREATE INDEX IF NOT EXISTS members_uuid ON members(uuid, idx);
CREATE INDEX IF NOT EXISTS members_push_key ON members(push_key);
CREATE UNIQUE INDEX IF NOT EXISTS members_list_seq ON members(list_seq);
CREATE INDEX IF NOT EXISTS members_ban_seq ON members(ban, list_seq);
-- A nickname belongs to one member until that member withdraws.
CREATE UNIQUE INDEX IF NOT EXISTS members_nickname ON members(nickname) WHERE ban <> '1';

CREATE TABLE IF NOT EXISTS images (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  kind TEXT NOT NULL CHECK (kind IN ('profile', 'chat')),
  file_name TEXT NOT NULL UNIQUE,
  accept TEXT NOT NULL DEFAULT '1',
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS images_member ON images(member_idx);

ALTER TABLE members ADD CONSTRAINT members_image_fk FOREIGN KEY (image_idx) REFERENCES images(idx) ON DELETE SET NULL;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  uuid TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_idx, created_at);

CREATE TABLE IF NOT EXISTS sms_requests (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  code_hash TEXT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  used BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_requests_phone ON sms_requests(phone, created_at);
CREATE INDEX IF NOT EXISTS sms_requests_member ON sms_requests(member_idx, phone, idx);

CREATE TABLE IF NOT EXISTS sms_outbox (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS blocks (
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  target_idx BIGINT NOT NULL REFERENCES members(idx),
  chat_idx TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (member_idx, target_idx)
);
CREATE INDEX IF NOT EXISTS blocks_target ON blocks(target_idx, member_idx);

CREATE TABLE IF NOT EXISTS reports (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  target_idx BIGINT NOT NULL REFERENCES members(idx),
  chat_idx TEXT NOT NULL,
  report_type TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS rooms (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  me_idx BIGINT NOT NULL REFERENCES members(idx),
  you_idx BIGINT NOT NULL REFERENCES members(idx),
  me_status TEXT NOT NULL DEFAULT '0',
  you_status TEXT NOT NULL DEFAULT '0',
  last_message_idx BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  modified_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rooms_me ON rooms(me_idx, me_status, last_message_idx);
CREATE INDEX IF NOT EXISTS rooms_you ON rooms(you_idx, you_status, last_message_idx);
CREATE INDEX IF NOT EXISTS rooms_pair ON rooms(me_idx, you_idx);

CREATE TABLE IF NOT EXISTS messages (
  idx BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  chat_idx BIGINT NOT NULL REFERENCES rooms(idx),
  me_idx BIGINT NOT NULL REFERENCES members(idx),
  you_idx BIGINT NOT NULL REFERENCES members(idx),
  message TEXT NOT NULL,
  type TEXT NOT NULL,
  image_idx BIGINT REFERENCES images(idx) ON DELETE SET NULL,
  me_status TEXT NOT NULL,
  you_status TEXT NOT NULL,
  is_read BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_room ON messages(chat_idx, idx);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(you_idx, is_read, chat_idx);
`;

const OPEN_PAIR_KEY = `(CASE WHEN me_idx < you_idx THEN me_idx ELSE you_idx END), (CASE WHEN me_idx < you_idx THEN you_idx ELSE me_idx END)`;

/**
 * Open rooms of one pair in a data folder made before the open-room index (two first messages at once could open two):
 * the lowest-numbered room survives, the others' messages move into it with their numbers (so their order holds), it
 * takes the latest activity of them all, and the emptied rooms go.
 */
const OPEN_PAIR_MATCH = `d.me_status = '0' AND d.you_status = '0'
    AND ((d.me_idx = r.me_idx AND d.you_idx = r.you_idx) OR (d.me_idx = r.you_idx AND d.you_idx = r.me_idx))`;
const MERGE_OPEN_ROOMS = `
CREATE TEMPORARY TABLE room_merges AS
  SELECT r.idx AS from_idx, (SELECT MIN(d.idx) FROM rooms d WHERE ${OPEN_PAIR_MATCH}) AS to_idx
  FROM rooms r WHERE r.me_status = '0' AND r.you_status = '0';
DELETE FROM room_merges WHERE from_idx = to_idx;
UPDATE messages SET chat_idx = (SELECT m.to_idx FROM room_merges m WHERE m.from_idx = messages.chat_idx)
  WHERE chat_idx IN (SELECT from_idx FROM room_merges);
UPDATE rooms SET
  last_message_idx = (SELECT COALESCE(MAX(g.idx), 0) FROM messages g WHERE g.chat_idx = rooms.idx),
  modified_at = (SELECT MAX(d.modified_at) FROM rooms d WHERE d.idx = rooms.idx OR d.idx IN
    (SELECT m.from_idx FROM room_merges m WHERE m.to_idx = rooms.idx))
  WHERE idx IN (SELECT to_idx FROM room_merges);
DELETE FROM rooms WHERE idx IN (SELECT from_idx FROM room_merges);
DROP TABLE room_merges;
`;

/** Rules that must hold with requests side by side and several instances on one database. */
const CONCURRENCY_COMMON = `${MERGE_OPEN_ROOMS}
-- At most one room that neither member has left, per pair.
CREATE UNIQUE INDEX rooms_open_pair ON rooms (${OPEN_PAIR_KEY}) WHERE me_status = '0' AND you_status = '0';
-- The 30-second resend limit, taken by one conditional statement per phone number.
CREATE TABLE sms_throttle (
  phone TEXT PRIMARY KEY,
  sent_at BIGINT NOT NULL
);
INSERT INTO sms_throttle (phone, sent_at) SELECT phone, MAX(created_at) FROM sms_requests GROUP BY phone;
`;

const IMAGE_BLOBS = (bytes: string) => `
-- Images kept in the database (the store of several instances); a row goes with its image.
CREATE TABLE image_blobs (
  file_name TEXT PRIMARY KEY REFERENCES images(file_name) ON DELETE CASCADE,
  bytes ${bytes} NOT NULL
);
`;

const DOCUMENTS = `
CREATE TABLE documents (
  type TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  modified_at BIGINT NOT NULL
);
`;

/**
 * A phone number verifies one member that has not withdrawn. Numbers that already verified several such members keep
 * verifying the first of them (the lowest number); the later ones stay verified but lose the number, so the index
 * can hold.
 */
const ONE_MEMBER_PER_PHONE = `
UPDATE members SET phone = ''
WHERE phone <> '' AND ban <> '1'
  AND EXISTS (SELECT 1 FROM members o WHERE o.phone = members.phone AND o.ban <> '1' AND o.idx < members.idx);
CREATE UNIQUE INDEX members_phone ON members(phone) WHERE phone <> '' AND ban <> '1';
`;

/**
 * The number of listable members (active and phone-verified), kept by the database itself on every change of a
 * member's state, whoever makes it (the service, the operator command): the list's `total_size` reads it instead of
 * counting every member.
 */
const LISTABLE = `(ban = '0' AND auth <> '0')`;
const LISTABLE_COUNT_SQLITE = `
CREATE TABLE listable_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO listable_count (id, n) SELECT 1, COUNT(*) FROM members WHERE ${LISTABLE};
CREATE TRIGGER members_listable_insert AFTER INSERT ON members WHEN NEW.ban = '0' AND NEW.auth <> '0'
BEGIN UPDATE listable_count SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER members_listable_delete AFTER DELETE ON members WHEN OLD.ban = '0' AND OLD.auth <> '0'
BEGIN UPDATE listable_count SET n = n - 1 WHERE id = 1; END;
CREATE TRIGGER members_listable_update AFTER UPDATE OF ban, auth ON members
WHEN (OLD.ban = '0' AND OLD.auth <> '0') <> (NEW.ban = '0' AND NEW.auth <> '0')
BEGIN
  UPDATE listable_count SET n = n + CASE WHEN NEW.ban = '0' AND NEW.auth <> '0' THEN 1 ELSE -1 END WHERE id = 1;
END;
`;
const LISTABLE_COUNT_POSTGRES = `
CREATE TABLE listable_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n BIGINT NOT NULL
);
INSERT INTO listable_count (id, n) SELECT 1, COUNT(*) FROM members WHERE ${LISTABLE};
CREATE FUNCTION members_listable_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was BOOLEAN := TG_OP <> 'INSERT' AND OLD.ban = '0' AND OLD.auth <> '0';
  now_listable BOOLEAN := TG_OP <> 'DELETE' AND NEW.ban = '0' AND NEW.auth <> '0';
BEGIN
  IF was <> now_listable THEN
    UPDATE listable_count SET n = n + CASE WHEN now_listable THEN 1 ELSE -1 END WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER members_listable AFTER INSERT OR DELETE OR UPDATE OF ban, auth ON members
FOR EACH ROW EXECUTE FUNCTION members_listable_change();
`;

/**
 * The nearby list's index: each member's cell centre (the grid of `position_grid.ts`, about 1 km), filled here for
 * stored positions and kept by every position save. The embedded engine indexes the cells in an R*Tree table kept by
 * triggers; PostgreSQL in a GiST index of earthdistance points (cube and earthdistance ship with PostgreSQL itself,
 * so no other package is needed, and a box around a point on the earth is all the search asks of them).
 */
const CELL = 1 / 111.2;
const cellFill = (max: string, min: string) => `
UPDATE members SET cell_lat = ${min}(90, -90 + (floor((latitude + 90) / ${CELL}) + 0.5) * ${CELL})
WHERE latitude IS NOT NULL AND longitude IS NOT NULL;
UPDATE members SET cell_lon = -180 + (floor((longitude + 180) / (${CELL} / ${max}(cos(radians(cell_lat)), 0.01))) + 0.5)
  * (${CELL} / ${max}(cos(radians(cell_lat)), 0.01))
WHERE cell_lat IS NOT NULL;
UPDATE members SET cell_lon = cell_lon - 360 WHERE cell_lon > 180;
`;
const NEARBY_SQLITE = `
ALTER TABLE members ADD COLUMN cell_lat REAL;
ALTER TABLE members ADD COLUMN cell_lon REAL;
${cellFill('max', 'min')}
CREATE VIRTUAL TABLE member_cells USING rtree(idx, min_lat, max_lat, min_lon, max_lon);
INSERT INTO member_cells (idx, min_lat, max_lat, min_lon, max_lon)
  SELECT idx, cell_lat, cell_lat, cell_lon, cell_lon FROM members WHERE cell_lat IS NOT NULL;
CREATE TRIGGER members_cell_insert AFTER INSERT ON members WHEN NEW.cell_lat IS NOT NULL
BEGIN
  INSERT INTO member_cells (idx, min_lat, max_lat, min_lon, max_lon)
  VALUES (NEW.idx, NEW.cell_lat, NEW.cell_lat, NEW.cell_lon, NEW.cell_lon);
END;
CREATE TRIGGER members_cell_update AFTER UPDATE OF cell_lat, cell_lon ON members
BEGIN
  DELETE FROM member_cells WHERE idx = NEW.idx;
  INSERT INTO member_cells (idx, min_lat, max_lat, min_lon, max_lon)
  SELECT NEW.idx, NEW.cell_lat, NEW.cell_lat, NEW.cell_lon, NEW.cell_lon WHERE NEW.cell_lat IS NOT NULL;
END;
CREATE TRIGGER members_cell_delete AFTER DELETE ON members
BEGIN
  DELETE FROM member_cells WHERE idx = OLD.idx;
END;
`;
const NEARBY_POSTGRES = `
CREATE EXTENSION IF NOT EXISTS cube;
CREATE EXTENSION IF NOT EXISTS earthdistance;
ALTER TABLE members ADD COLUMN cell_lat DOUBLE PRECISION, ADD COLUMN cell_lon DOUBLE PRECISION;
${cellFill('greatest', 'least')}
CREATE INDEX members_cell_earth ON members USING gist (ll_to_earth(cell_lat, cell_lon)) WHERE cell_lat IS NOT NULL;
`;

/**
 * The room list's index: one row per member and room the member has not left, with the room's last message number
 * and the member's unread count kept by every send, read and leave, so a page of rooms is an index range and its
 * unread counts are read, not counted; and each member's number of such rooms (the list's `total_size`).
 */
const ROOM_MEMBERS = `
CREATE TABLE room_members (
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  chat_idx BIGINT NOT NULL REFERENCES rooms(idx),
  last_message_idx BIGINT NOT NULL,
  unread BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (member_idx, chat_idx)
);
CREATE INDEX room_members_activity ON room_members (member_idx, last_message_idx);
CREATE TABLE room_counts (
  member_idx BIGINT PRIMARY KEY REFERENCES members(idx),
  n BIGINT NOT NULL
);
CREATE INDEX room_members_room ON room_members (chat_idx);
INSERT INTO room_members (member_idx, chat_idx, last_message_idx, unread)
  SELECT r.me_idx, r.idx, r.last_message_idx,
         (SELECT COUNT(*) FROM messages g WHERE g.chat_idx = r.idx AND g.you_idx = r.me_idx AND g.is_read = 0)
  FROM rooms r WHERE r.me_status = '0';
INSERT INTO room_members (member_idx, chat_idx, last_message_idx, unread)
  SELECT r.you_idx, r.idx, r.last_message_idx,
         (SELECT COUNT(*) FROM messages g WHERE g.chat_idx = r.idx AND g.you_idx = r.you_idx AND g.is_read = 0)
  FROM rooms r WHERE r.you_status = '0';
INSERT INTO room_counts (member_idx, n) SELECT member_idx, COUNT(*) FROM room_members GROUP BY member_idx;
`;

/**
 * The operator console: operators (a scrypt password digest and a TOTP secret), their sessions (only a digest of the
 * cookie's token is kept, so every instance knows them), sign-in failures per name (the lock after too many), the
 * append-only audit log, suspensions with their history, every version of the policy documents, what happened to a
 * report, the hold that hides a member with several fresh reports from the member lists, and the rows that tell every
 * instance to close a member's sockets (written by whichever process suspended them, read by all each second).
 */
const CONSOLE_COMMON = (id: string, earlierActor: string) => `
CREATE TABLE operators (
  idx ${id},
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL DEFAULT '',
  totp_step BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_idx BIGINT NOT NULL REFERENCES operators(idx) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_idx);
CREATE TABLE operator_sign_in_failures (
  name TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE audit_log (
  idx ${id},
  at BIGINT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_value TEXT NOT NULL DEFAULT '',
  after_value TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_action ON audit_log(action, idx);
CREATE INDEX audit_log_target ON audit_log(target, idx);
CREATE TABLE suspensions (
  idx ${id},
  member_idx BIGINT NOT NULL REFERENCES members(idx),
  reason TEXT NOT NULL,
  actor TEXT NOT NULL,
  started_at BIGINT NOT NULL,
  lifted_at BIGINT,
  lifted_by TEXT NOT NULL DEFAULT ''
);
CREATE INDEX suspensions_member ON suspensions(member_idx, idx);
CREATE TABLE document_versions (
  idx ${id},
  type TEXT NOT NULL,
  text TEXT NOT NULL,
  actor TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX document_versions_type ON document_versions(type, idx);
CREATE TABLE member_closures (
  idx ${id},
  member_idx BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
ALTER TABLE reports ADD COLUMN message_num BIGINT;
ALTER TABLE reports ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_at BIGINT;
ALTER TABLE reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE INDEX reports_open ON reports(status, idx);
CREATE INDEX reports_target ON reports(target_idx, idx);
CREATE INDEX reports_member ON reports(member_idx, idx);
ALTER TABLE members ADD COLUMN held_at BIGINT;
ALTER TABLE members ADD COLUMN held_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX members_held ON members(held_at) WHERE held_at IS NOT NULL;
INSERT INTO suspensions (member_idx, reason, actor, started_at)
  SELECT idx, ban_reason, '${earlierActor}', modified_at * 1000 FROM members WHERE ban = '99';
`;
const CONSOLE_SQLITE = `${CONSOLE_COMMON('INTEGER PRIMARY KEY AUTOINCREMENT', '(이전 기록)')}
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
`;
const CONSOLE_POSTGRES = `${CONSOLE_COMMON('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', '(이전 기록)')}
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END;
$$;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
`;

/**
 * The send key: a sender's retries of one message carry the same `client_id`, and the index keeps one row of them
 * (a repeat answers with that row).
 */
const SEND_KEYS = `
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_sender_key ON messages (me_idx, client_id) WHERE client_id IS NOT NULL;
`;

/**
 * A send updates its room's row (last message, activity time); on PostgreSQL that update stays on the row's page and
 * writes no index entry when no index holds those columns and the page has room. The rooms' indexes that held the last
 * message number are no longer read (the room list reads room_members); the other member's rooms keep an index of
 * their own (the pair index serves the first member's).
 */
const ROOM_ROWS_IN_PLACE_POSTGRES = `
DROP INDEX IF EXISTS rooms_me;
DROP INDEX IF EXISTS rooms_you;
CREATE INDEX IF NOT EXISTS rooms_you_member ON rooms (you_idx);
ALTER TABLE rooms SET (fillfactor = 50);
`;

export const STEPS: Step[] = [
  { version: 1, name: 'base tables', sqlite: BASE_SQLITE, postgres: BASE_POSTGRES },
  {
    version: 2,
    name: 'concurrency rules',
    // The list position counter: a sequence, or on the embedded engine a counter row.
    sqlite: `${CONCURRENCY_COMMON}
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO counters (name, value) SELECT 'list_seq', COALESCE(MAX(list_seq), 0) FROM members;
`,
    postgres: `${CONCURRENCY_COMMON}
CREATE SEQUENCE members_list_seq_counter;
SELECT setval('members_list_seq_counter', COALESCE((SELECT MAX(list_seq) FROM members), 0) + 1, false);
`,
  },
  { version: 3, name: 'image bytes', sqlite: IMAGE_BLOBS('BLOB'), postgres: IMAGE_BLOBS('BYTEA') },
  // Policy documents of several instances (the embedded service keeps them as files in its data folder).
  { version: 4, name: 'documents', sqlite: DOCUMENTS, postgres: DOCUMENTS },
  { version: 5, name: 'one member per phone', sqlite: ONE_MEMBER_PER_PHONE, postgres: ONE_MEMBER_PER_PHONE },
  { version: 6, name: 'listable count', sqlite: LISTABLE_COUNT_SQLITE, postgres: LISTABLE_COUNT_POSTGRES },
  { version: 7, name: 'nearby index', sqlite: NEARBY_SQLITE, postgres: NEARBY_POSTGRES },
  { version: 8, name: 'room list index', sqlite: ROOM_MEMBERS, postgres: ROOM_MEMBERS },
  { version: 9, name: 'send keys', sqlite: SEND_KEYS, postgres: SEND_KEYS },
  { version: 10, name: 'operator console', sqlite: CONSOLE_SQLITE, postgres: CONSOLE_POSTGRES },
  // The embedded engine rewrites a changed row and its index entries alike: nothing to change there.
  { version: 11, name: 'room rows updated in place', sqlite: '', postgres: ROOM_ROWS_IN_PLACE_POSTGRES },
];

export const SCHEMA_VERSION = STEPS.length;

/** Any number to hold while migrating, so instances starting together take turns. */
const MIGRATION_LOCK = 804_917_223;

async function currentVersion(tx: Sql): Promise<number> {
  await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`);
  const row = await tx.one<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
  return row?.version ?? 0;
}

/** Brings the schema up to the newest step; answers the steps applied. Refuses a schema newer than this code. */
export async function migrate(db: Database, now: () => number = Date.now): Promise<number[]> {
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.one('SELECT pg_advisory_xact_lock(?) AS locked', MIGRATION_LOCK);
    const version = await currentVersion(tx);
    if (version > SCHEMA_VERSION) {
      throw new Error(`the database has schema version ${version}; this service knows up to ${SCHEMA_VERSION}`);
    }
    const applied: number[] = [];
    for (const step of STEPS) {
      if (step.version <= version) continue;
      await tx.exec(step[tx.engine]);
      await tx.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        step.version,
        step.name,
        now(),
      );
      applied.push(step.version);
    }
    return applied;
  });
}
