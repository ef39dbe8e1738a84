/*
 * Checks that `migrate` and `openDatabase` bring databases of an earlier shape to the current
 * schema without losing rows. Old data is built with the statements in `fixtures/database_v0.ts`
 * or, for PostgreSQL, from the first entry of `STEPS`, and is then upgraded by starting a service,
 * opening the database or calling `migrate` directly. Results are read both from HTTP replies and
 * by SQL on the upgraded tables. A handle on an old SQLite file is closed before the new code
 * opens that file. The folder and service made in `before` serve the first test; the others create
 * and remove their own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import { openDatabase } from '../src/db/database.ts';
import { SCHEMA_VERSION, STEPS, migrate } from '../src/db/migrations.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { openDatabase as openOldDatabase, run as oldRun } from './fixtures/database_v0.ts';
import { PNG_BYTES, envelope, freshDatabase, startTestService, type TestService } from './support.ts';

/**
 * The client sends this raw value, while the old sessions row holds only its digest. That lets the
 * test use a login made before the upgrade without signing in again.
 */
const TOKEN = 'old-session-token-0123456789abcdef';
/**
 * Has to give the same SHA-256 hex text that the service computes from a request's token,
 * otherwise the old session row would not be found.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A data folder as the service made it before numbered schema steps: the old code's own schema and statements, with
 * two members who talk, a photo, a block, a session and a code request from a moment ago.
 */
async function oldDataFolder(now: number): Promise<string> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'ondari-old-'));
  await mkdir(path.join(dataDir, 'uploads'));
  // The name must equal `file_name` in the images row below. The first test follows the photo
  // address in the member's profile and compares the bytes with this file.
  await writeFile(path.join(dataDir, 'uploads', `${'a'.repeat(32)}.png`), PNG_BYTES);
  const db = openOldDatabase(path.join(dataDir, 'ondari.db'));
  // Here `modified_at` is in whole seconds and `created_at` in milliseconds, so the two time
  // parameters differ on purpose of unit and must not be swapped.
  const member = (uuid: string, nickname: string, seq: number) =>
    oldRun(
      db,
      `INSERT INTO members (uuid, nickname, gender, age, area, story, member_type, list_seq, modified_at, created_at, auth, latitude, longitude)
       VALUES (?, ?, '1', 30, '1', '소개', '1', ?, ?, ?, '1', 37.5665, 126.978)`,
      uuid,
      nickname,
      seq,
      Math.floor(now / 1000),
      now,
    ).lastId;
  // In the empty table these rows get idx 1 and 2, which the test later sends as literal ids. The
  // list positions 7 and 9 differ from both idx and row count, so the position 10 expected for a
  // new member can only come from the highest old position plus one.
  const a = member('old-device-a', '예전회원가', 7);
  const b = member('old-device-b', '예전회원나', 9);
  const image = oldRun(
    db,
    `INSERT INTO images (member_idx, kind, file_name, created_at) VALUES (?, 'profile', ?, ?)`,
    a,
    `${'a'.repeat(32)}.png`,
    now,
  ).lastId;
  // The image needs its owner's idx and the member needs the image's idx, so this link can be set
  // only after both rows exist.
  oldRun(db, 'UPDATE members SET image_idx = ? WHERE idx = ?', image, a);
  const room = oldRun(
    db,
    'INSERT INTO rooms (me_idx, you_idx, created_at, modified_at) VALUES (?, ?, ?, ?)',
    a,
    b,
    now,
    now,
  ).lastId;
  // Ends as the idx of the second message, since each insert overwrites it. The room then points
  // at that message as its latest, the one the room list must show.
  let last = 0;
  for (const [from, to, text] of [
    [a, b, '예전 메세지 하나'],
    [b, a, '예전 메세지 둘'],
  ] as const) {
    last = oldRun(
      db,
      `INSERT INTO messages (chat_idx, me_idx, you_idx, message, type, me_status, you_status, is_read, created_at)
       VALUES (?, ?, ?, ?, '0', '0', '0', 0, ?)`,
      room,
      from,
      to,
      text,
      now,
    ).lastId;
  }
  oldRun(db, 'UPDATE rooms SET last_message_idx = ? WHERE idx = ?', last, room);
  oldRun(
    db,
    'INSERT INTO sessions (token_hash, member_idx, uuid, created_at) VALUES (?, ?, ?, ?)',
    digest(TOKEN),
    a,
    'old-device-a',
    now,
  );
  // Sent 10 seconds before `now` and valid until 170 seconds after it, a span of 180 seconds. The
  // recent `created_at` is what must make a new request for this phone come back as 429.
  oldRun(
    db,
    `INSERT INTO sms_requests (phone, member_idx, code_hash, created_at, expires_at) VALUES ('01012345678', ?, 'x', ?, ?)`,
    a,
    now - 10_000,
    now + 170_000,
  );
  db.close();
  return dataDir;
}

describe('schema steps', () => {
  let dataDir: string;
  let service: TestService;
  const now = Date.now();

  // The folder has to be complete before the service starts, because starting on it is what runs
  // the upgrade under test.
  before(async () => {
    dataDir = await oldDataFolder(now);
    service = await startTestService({ dataDir });
  });
  // The service stops first, so that it no longer uses the database and uploads when the folder is
  // removed.
  after(async () => {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('upgrade a data folder of the single-file service in place, keeping every row', async () => {
    const token = TOKEN;
    const me = envelope(await service.post('/v2_member/get_member_for_idx', { idx: '1' }, token));
    assert.equal(me.res, true, 'the old session still signs in');
    assert.equal(me.data.nickname, '예전회원가');
    const photo = await fetch(String(me.data.member_image1));
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PNG_BYTES);

    // Each member sent one message and neither was read. The count expected for member 1 is
    // therefore 1: the message received from member 2, without the one member 1 wrote.
    const rooms = (await service.post('/v2_chat/get_list', { member_idx: '1', since: '1' }, token)).body as {
      list: Record<string, string>[];
    };
    assert.deepEqual(
      rooms.list.map((room) => [room.idx, room.message, room.message_count]),
      [['1', '예전 메세지 둘', '1']],
    );
    // The two old messages hold idx 1 and 2, so the next one must be 3. A numbering that started
    // afresh would collide with them or reuse their numbers.
    const sent = envelope(
      await service.post('/v2_chat/send_chat', { me_idx: '1', chat_idx: '1', message: '새 메세지', type: '0' }, token),
    );
    assert.equal(sent.data.idx, '3', 'numbers go on after the old messages');
    // The open pair keeps its room; a first message continues it.
    const first = envelope(
      await service.post('/v2_chat/first_send_chat', { me_idx: '1', you_idx: '2', message: '또 안녕' }, token),
    );
    assert.equal(first.data.chat_idx, '1');

    // The resend limit knows the code sent ten seconds before the upgrade.
    const again = await service.post('/v2_member/send_sms', { member_idx: '1', sms_phone: '01012345678' }, token);
    assert.equal(again.status, 429);

    // A new member's list position is above the old ones: first in the list.
    const join = envelope(
      await service.post('/v2_member/post_join', {
        nickname: '새로온회원',
        gender: '2',
        age: '40',
        area: '3',
        uuid: 'new-device',
        story: '새로 왔어요',
        member_type: '1',
      }),
    );
    assert.equal(join.res, true);
    // A second, read-only connection looks at the file while the service is still running, so
    // these checks cannot change what they inspect.
    const file = new DatabaseSync(path.join(dataDir, 'ondari.db'), { readOnly: true });
    try {
      const seqs = file.prepare('SELECT nickname, list_seq FROM members ORDER BY list_seq DESC').all();
      assert.deepEqual(
        seqs.map((row) => [row.nickname, row.list_seq]),
        [
          ['새로온회원', 10],
          ['예전회원나', 9],
          ['예전회원가', 7],
        ],
      );
      const steps = file.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      // Builds 1, 2 and so on up to `SCHEMA_VERSION`. Every step must be recorded exactly once,
      // the first included, although the old code had already made its own tables.
      assert.deepEqual(
        steps.map((row) => row.version),
        Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
      );
    } finally {
      file.close();
    }
  });

  // Four messages alternate between two open rooms of the same pair, which the upgrade must fold
  // into one. A second pair, with one open and one left room, shows that only open rooms are
  // merged.
  it('merge the open rooms of one pair into one before the open-room rule, keeping every message in order', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ondari-pairs-'));
    try {
      const db = openOldDatabase(path.join(dir, 'ondari.db'));
      const member = (uuid: string, nickname: string, seq: number) =>
        oldRun(
          db,
          `INSERT INTO members (uuid, nickname, gender, age, area, story, member_type, list_seq, modified_at, created_at, auth)
           VALUES (?, ?, '1', 30, '1', '소개', '1', ?, ?, ?, '1')`,
          uuid,
          nickname,
          seq,
          now,
          now,
        ).lastId;
      const a = member('pair-a', '둘방가', 1);
      const b = member('pair-b', '둘방나', 2);
      const c = member('pair-c', '둘방다', 3);
      // The status goes into `you_status`: the default '0' leaves the room open, and '1' marks it
      // as left by the second member.
      const room = (me: number, you: number, at: number, status = '0') =>
        oldRun(
          db,
          'INSERT INTO rooms (me_idx, you_idx, you_status, created_at, modified_at) VALUES (?, ?, ?, ?, ?)',
          me,
          you,
          status,
          at,
          at,
        ).lastId;
      // Two first messages at once opened two rooms of a and b (one each way); a and c have one open, one left.
      const ab1 = room(a, b, now);
      // The members are the other way round and the time is 5 ms later. The upgrade must treat (a,
      // b) and (b, a) as one pair, and the surviving room must take over the later `modified_at`.
      const ab2 = room(b, a, now + 5);
      const ac1 = room(a, c, now);
      const ac2 = room(a, c, now + 1, '1');
      // Also moves the room's `last_message_idx`, as each new message would. Before the upgrade
      // `ab1` therefore points at its second message and `ab2` at the newest of all four.
      const say = (chat: number, from: number, to: number, text: string) => {
        const idx = oldRun(
          db,
          `INSERT INTO messages (chat_idx, me_idx, you_idx, message, type, me_status, you_status, is_read, created_at)
           VALUES (?, ?, ?, ?, '0', '0', '0', 0, ?)`,
          chat,
          from,
          to,
          text,
          now,
        ).lastId;
        oldRun(db, 'UPDATE rooms SET last_message_idx = ? WHERE idx = ?', idx, chat);
      };
      // Alternating the rooms gives the pair's messages interleaved idx values. Moving them room
      // by room under new numbers would break the order, so the check below fails unless the
      // original order is kept.
      say(ab1, a, b, '첫 방 하나');
      say(ab2, b, a, '둘째 방 하나');
      say(ab1, a, b, '첫 방 둘');
      say(ab2, b, a, '둘째 방 둘');
      say(ac1, a, c, '다른 짝');
      say(ac2, a, c, '나간 방');
      db.close();

      // Opening the closed file runs the schema steps; the test makes no separate call to
      // `migrate`.
      const upgraded = await openDatabase({ databaseUrl: '', dataDir: dir });
      try {
        const rooms = await upgraded.all<{ idx: number; last_message_idx: number; modified_at: number }>(
          'SELECT idx, last_message_idx, modified_at FROM rooms ORDER BY idx',
        );
        // The room with the lower idx survives for a and b. `ac2` stays beside `ac1` because a
        // left room does not count as open, so that pair never had two open rooms.
        assert.deepEqual(
          rooms.map((r) => r.idx),
          [ab1, ac1, ac2],
          'the second open room of a and b is gone; a left room stays',
        );
        const merged = await upgraded.all<{ idx: number; message: string }>(
          'SELECT idx, message FROM messages WHERE chat_idx = ? ORDER BY idx',
          ab1,
        );
        assert.deepEqual(
          merged.map((m) => m.message),
          ['첫 방 하나', '둘째 방 하나', '첫 방 둘', '둘째 방 둘'],
        );
        // The newest message came from the removed room, so the surviving room's pointer has to be
        // set again and cannot simply keep its old value.
        assert.equal(rooms[0]?.last_message_idx, merged.at(-1)?.idx);
        assert.equal(rooms[0]?.modified_at, now + 5);
        const members = await upgraded.all<{ member_idx: number; unread: number }>(
          'SELECT member_idx, unread FROM room_members WHERE chat_idx = ? ORDER BY member_idx',
          ab1,
        );
        // Member a wrote both messages of `ab1` and b both of `ab2`, all unread. Each thus has two
        // unread messages from the other; counting `ab1` alone would give a 0 instead of 2.
        assert.deepEqual(
          members.map((m) => [m.member_idx, m.unread]),
          [
            [a, 2],
            [b, 2],
          ],
        );
      } finally {
        await upgraded.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('merge the open rooms of one pair on PostgreSQL too', async () => {
    const database = await freshDatabase();
    const db = openPostgres(database.url);
    try {
      // A database at step 1, as the service left it before the open-room rule, with two open rooms of a pair.
      await db.exec(STEPS[0]?.postgres ?? '');
      // The version row makes `migrate` take the base tables as done and go on from step 2.
      // Without it, the first step would run again on tables that already exist.
      await db.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL);
        INSERT INTO schema_migrations VALUES (1, 'base tables', 0)`);
      // `RETURNING idx` hands back the generated number in the same statement, which the later
      // inserts need as a foreign value.
      const member = async (uuid: string, seq: number) =>
        (await db.one<{ idx: number }>(
          `INSERT INTO members (uuid, nickname, gender, age, area, story, list_seq, modified_at, created_at)
           VALUES (?, ?, '1', 30, '1', '소개', ?, 0, 0) RETURNING idx`,
          uuid,
          `짝${seq}`,
          seq,
        ))!.idx;
      const a = await member('pg-a', 1);
      const b = await member('pg-b', 2);
      const room = async (me: number, you: number, at: number) =>
        (await db.one<{ idx: number }>(
          'INSERT INTO rooms (me_idx, you_idx, created_at, modified_at) VALUES (?, ?, ?, ?) RETURNING idx',
          me,
          you,
          at,
          at,
        ))!.idx;
      const first = await room(a, b, 10);
      // Reversed direction and a later time, as in the SQLite test. The expected result is the
      // first room's idx with the second room's `modified_at` of 20.
      const second = await room(b, a, 20);
      for (const [chat, from, to, text] of [
        [first, a, b, '하나'],
        [second, b, a, '둘'],
        [first, a, b, '셋'],
      ] as const) {
        await db.run(
          `INSERT INTO messages (chat_idx, me_idx, you_idx, message, type, me_status, you_status, created_at)
           VALUES (?, ?, ?, ?, '0', '0', '0', 0)`,
          chat,
          from,
          to,
          text,
        );
      }
      // Called directly on the open handle, so the steps after the first run against the rows just
      // inserted.
      await migrate(db);
      const rooms = await db.all<{ idx: number; modified_at: number }>('SELECT idx, modified_at FROM rooms');
      // `Number` makes the comparison hold whether the driver gives integers as numbers or as
      // strings. The single entry also proves that the second room is gone.
      assert.deepEqual(
        rooms.map((r) => [Number(r.idx), Number(r.modified_at)]),
        [[Number(first), 20]],
      );
      const messages = await db.all<{ message: string }>(
        'SELECT message FROM messages WHERE chat_idx = ? ORDER BY idx',
        first,
      );
      assert.deepEqual(
        messages.map((m) => m.message),
        ['하나', '둘', '셋'],
      );
    } finally {
      // The connection has to close first, since PostgreSQL normally refuses to drop a database
      // that is still in use.
      await db.close();
      await database.drop();
    }
  });

  it('apply nothing twice, and refuse a database newer than the code', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ondari-steps-'));
    try {
      const db = openSqlite(path.join(dir, 'ondari.db'));
      // `migrate` returns one entry for each step it applied: all of them on a new file, then an
      // empty list on the second call.
      assert.equal((await migrate(db)).length, SCHEMA_VERSION);
      assert.deepEqual(await migrate(db), []);
      // Version 999 lies beyond the steps the code knows. Opening must then reject and name the
      // version found, instead of working on a schema it does not understand.
      await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)");
      await db.close();
      await assert.rejects(openDatabase({ databaseUrl: '', dataDir: dir }), /schema version 999/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('let instances that start together on PostgreSQL take turns', async () => {
    const database = await freshDatabase();
    try {
      // All three start on the same empty database, so each finds every step still to do. Without
      // taking turns, two of them could create the same table or record the same version, and one
      // failure would reject the whole `Promise.all`.
      const opened = await Promise.all([1, 2, 3].map(() => openDatabase({ databaseUrl: database.url, dataDir: '' })));
      const steps = await opened[0]?.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      // As many rows as steps means that one instance applied them and the others found them done.
      assert.equal(steps?.length, SCHEMA_VERSION);
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await database.drop();
    }
  });
});
