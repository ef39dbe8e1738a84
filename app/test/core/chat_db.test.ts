/*
 * Runs the local message store against real SQLite and checks the records that go in and the pages
 * that come out. Server-shaped JSON becomes a ChatDB row, DBHelper writes it, and reads return
 * Message objects, newest first. Sends still on their way sit in a second table and leave it once
 * their stored copy is found among the messages. The schema tests write files of older versions by
 * hand, let DBHelper upgrade them on first use, then inspect the same file over a raw connection.
 * Tests that reopen a store therefore pass a temporary file path to NodeSqlFactory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDB } from '@/data/db/chat_db';
import { createPendingTable, type PendingChat } from '@/data/db/pending_chat';
import { ChatListModel } from '@/data/model/response/chats_model';
import { Message, MessageModel } from '@/data/model/response/message_model';
import { createChatTable, createRoomIndex, DBHelper } from '@/helper/db_helper';
import { DatabaseSync } from 'node:sqlite';
import type { SqlDatabase, SqlDatabaseFactory, SqlValue } from '@/platform/platform';

import { NodeSqlFactory } from '../support/test_platform';

/**
 * The message number goes out as text, as in the other fields. Because `extra` is spread last it
 * overrides a default: `{ message: 'old' }` replaces the generated `m5`. There is no `client_id`
 * among the defaults, so a row has no send key unless a test adds one.
 */
function serverMessage(idx: number, chatIdx: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    idx: String(idx),
    me_idx: '1',
    you_idx: '2',
    message: `m${idx}`,
    message_image: '',
    type: '0',
    chat_idx: chatIdx,
    rooms_me_nickname: 'A',
    rooms_me_idx: '1',
    rooms_me_status: '0',
    rooms_you_nickname: 'B',
    rooms_you_idx: '2',
    rooms_you_status: '0',
    created: '2026-03-05 10:00:00',
    ...extra,
  };
}

/**
 * Going through fromJson keeps the tests on the same parsing path as a server reply, so a change
 * in field names shows up here too.
 */
function row(idx: number, chatIdx = '12', extra: Record<string, string> = {}): ChatDB {
  return ChatDB.fromJson(serverMessage(idx, chatIdx, extra));
}

/**
 * Keeps the order of the page, so comparing the result checks sorting as well as content.
 */
const ids = (page: readonly Message[]) => page.map((m) => m.id);

describe('chat records', () => {
  it('builds a store row field by field and maps it to the table columns', () => {
    // The number arrives as '7' and must leave as the integer 7, while every other column stays
    // text. toEqual passes over keys whose value is undefined, but an extra key holding null would
    // fail.
    const r = ChatDB.fromJson(serverMessage(7, '12', { message_image: 'http://x/i.png', type: '1' }));
    expect(r.toMap()).toEqual({
      idx: 7,
      meIdx: '1',
      youIdx: '2',
      message: 'm7',
      messageImage: 'http://x/i.png',
      type: '1',
      chatIdx: '12',
      roomsMeNickname: 'A',
      roomsMeIdx: '1',
      roomsMeStatus: '0',
      roomsYouNickname: 'B',
      roomsYouIdx: '2',
      roomsYouStatus: '0',
      created: '2026-03-05 10:00:00',
    });
  });

  // The number is the table's primary key, so a message without a usable one could not be stored
  // or replaced later. Each inner array is one argument list, which is why null and 'text' are
  // wrapped: they stand for a whole message that is not an object.
  it.each([[{ idx: 'x' }], [{ idx: null }], [null], ['text']])('refuses a message without a number: %j', (bad) => {
    expect(() => ChatDB.fromJson(bad)).toThrow();
  });

  it('starts a history from the newest page with the paging bound and no offset', () => {
    const page = [new Message('9'), new Message('8')];
    // setFirst must override all three constructor numbers: 5 becomes 1000, 3 becomes null and 1
    // becomes 8, the lowest number on the page and so the bound for reading older messages.
    const model = new MessageModel(5, 3, 1, []).setFirst(page, 8);
    // Shortening the caller's array afterwards shows that the model holds its own copy; a shared
    // array would leave only '9' in the model.
    page.pop();
    expect(model).toMatchObject({ totalSize: 1000, offset: null, sort: 8 });
    expect(ids(model.messages)).toEqual(['9', '8']);
    // Comparing key arrays pins their order too, and shows that the offset is left out of the
    // JSON.
    expect(Object.keys(model.toJson())).toEqual(['total_size', 'sort', 'messages']);
  });

  it('keeps an absent room list apart from an empty one and reads the offset only when usable', () => {
    expect(ChatListModel.fromJson({ total_size: 3 }).list).toBeUndefined();
    expect(ChatListModel.fromJson({ list: null }).list).toBeUndefined();
    expect(ChatListModel.fromJson({ list: [] }).list).toEqual([]);
    // Blank text must give null, not the 0 that a plain Number('  ') yields, while ' 4 ' is read
    // despite its spaces. The check uses toBe, so undefined would not pass for null.
    const cases: [unknown, number | null][] = [
      [undefined, null],
      [null, null],
      ['  ', null],
      [' 4 ', 4],
      [2, 2],
    ];
    for (const [offset, expected] of cases) expect(ChatListModel.fromJson({ offset }).offset).toBe(expected);
    const model = ChatListModel.fromJson({
      total_size: 12,
      sort: '77',
      list: [{ idx: '5', me_nickname: 'A', message_count: '0' }],
    });
    expect(model).toMatchObject({ totalSize: 12, sort: '77' });
    // A field missing from the JSON reads as null here, not undefined.
    expect(model.list?.[0]).toMatchObject({ idx: '5', meNickname: 'A', messageCount: '0', youNickname: null });
  });
});

describe('local message store', () => {
  let factory: NodeSqlFactory;
  let db: DBHelper;
  // A new factory for each test keeps its `opened` record and the stored rows apart from those of
  // other tests.
  beforeEach(() => {
    factory = new NodeSqlFactory();
    db = new DBHelper(factory);
  });

  it('opens "odchat.db" once with version 4, even for operations issued together', async () => {
    // All three calls start before any of them is awaited, so they must share one pending open. If
    // each call opened for itself, `opened` would hold more than one entry.
    await Promise.all([db.getAllChat('1', 1), db.insertChat(row(1)), db.getAllChat('1', 1)]);
    expect(factory.opened).toEqual([{ name: 'odchat.db', version: 4 }]);
    expect(createChatTable).toContain('idx INTEGER PRIMARY KEY');
  });

  it('replaces a message that arrives again', async () => {
    await db.insertChat(row(5, '12', { message: 'old' }));
    await db.insertChat(row(5, '12', { message: 'new' }));
    const page = await db.getAllChat('12', 1);
    expect(page.map((m) => [m.id, m.message])).toEqual([['5', 'new']]);
  });

  it('reads the newest 50 first, then those below the bound, never other rooms', async () => {
    const rows: ChatDB[] = [];
    // Even numbers go to room '12' and odd ones to '13', so room '12' holds 60 messages, 2 to 120.
    // The newest 50 of them run from 120 down to 120 - 2 * 49 = 22.
    for (let i = 1; i <= 120; i++) rows.push(row(i, i % 2 === 0 ? '12' : '13'));
    await db.insertChats(rows);
    const newest = await db.getAllChat('12', 1);
    expect(newest).toHaveLength(50);
    expect(newest[0]?.id).toBe('120');
    expect(newest[49]?.id).toBe('22');
    // The bound is exclusive: 22 itself was on the first page, so this one starts at 20. A bound
    // of 1 is the exception and means the newest page, not "below 1".
    const older = await db.getAllChat('12', 22);
    expect(ids(older)).toEqual(['20', '18', '16', '14', '12', '10', '8', '6', '4', '2']);
    expect(await db.getAllChat('12', 2)).toEqual([]);
    expect(await db.getAllChat('99', 1)).toEqual([]);
    expect(older.every((m) => m.id !== null && Number(m.id) % 2 === 0)).toBe(true);
  });

  it('compares room numbers as text and drops the room number from messages', async () => {
    await db.insertChat(row(1, '12'));
    // As numbers '12' and '012' would be the same room; as text they are two.
    await db.insertChat(row(2, '012'));
    const page = await db.getAllChat('12', 1);
    expect(ids(page)).toEqual(['1']);
    expect(page[0]).toBeInstanceOf(Message);
    expect(Object.keys(page[0]?.toJson() ?? {})).not.toContain('chat_idx');
  });

  it('binds the room number: a room text with SQL in it matches nothing', async () => {
    await db.insertChat(row(1, '12'));
    expect(await db.getAllChat("12' OR '1'='1", 1)).toEqual([]);
  });

  it('sees every write of a batch in the read issued right after it', async () => {
    const batch = [row(3), row(1), row(2)];
    // The write is deliberately not awaited before the read is issued, so the read has to queue
    // behind the whole batch. The rows go in as 3, 1, 2 to show that the page order comes from the
    // number and not from insertion.
    const write = db.insertChats(batch);
    const read = db.getAllChat('12', 1);
    await write;
    expect(ids(await read)).toEqual(['3', '2', '1']);
  });

  it('rolls a failed batch back and reports the failure', async () => {
    // A file is needed because a second store has to look at the data after the failure.
    const file = join(mkdtempSync(join(tmpdir(), 'odchat-')), 'odchat.db');
    const real = new NodeSqlFactory(file);
    // The same file, with a third write in a transaction that fails (a full disk, say).
    const failing: SqlDatabaseFactory = {
      open: async (name, schema) => {
        const base: SqlDatabase = await real.open(name, schema);
        return {
          run: (sql, params) => base.run(sql, params),
          runMany: (sql, list) => base.runMany(sql, list),
          query: (sql, params) => base.query(sql, params),
          transaction: (work) =>
            base.transaction(async (tx) => {
              // The counter starts anew with each transaction, so the earlier single insert cannot
              // use up any of the three writes.
              let writes = 0;
              const run = async (sql: string, params?: readonly SqlValue[]) => {
                writes += 1;
                if (writes === 3) throw new Error('disk full');
                await tx.run(sql, params);
              };
              await work({
                run,
                // A list is split into single runs so that each entry counts as a write. Passed on
                // whole, a batch would never reach the third write and nothing would fail.
                runMany: async (sql, list) => {
                  for (const params of list) await run(sql, params);
                },
                query: (sql, params) => tx.query(sql, params),
              });
            }),
        };
      },
    };
    const store = new DBHelper(failing);
    await store.insertChat(row(1, '12', { message: 'kept' }));
    // The batch also replaces row 1, so the rollback must bring back the old text 'kept', not
    // merely remove new rows.
    await expect(store.insertChats([row(1, '12', { message: 'changed' }), row(2), row(3)])).rejects.toThrow(
      'disk full',
    );
    // Reads through the unwrapped factory and a new store, so the result is what the file holds
    // rather than anything remembered by the failed store.
    const page = await new DBHelper(real).getAllChat('12', 1);
    expect(page.map((m) => [m.id, m.message])).toEqual([['1', 'kept']]);
  });
});

/**
 * The local id is left out because the store assigns it. The send key is built from the text, so
 * entries with different texts get different keys.
 */
function pendingEntry(chatIdx: string, message: string): Omit<PendingChat, 'localId'> {
  return {
    chatIdx,
    message,
    type: '0',
    imgIdx: '0',
    state: 'sending',
    failure: '',
    storedIdx: null,
    clientId: `key-${message}`,
    created: '2026-03-05 10:00:00',
  };
}

describe('store schema versions', () => {
  // Each call makes a directory of its own, so no two tests share a file.
  const tempFile = () => join(mkdtempSync(join(tmpdir(), 'odchat-')), 'odchat.db');
  // Version 4 adds the send key to both tables (SQLite appends the column to the table's text).
  const v4Table = createChatTable.replace(/\)$/, ', clientId TEXT)');
  // The pattern matches only a closing bracket at the very end of the text. A create statement
  // ending in a semicolon or newline would come through without the column, and the comparison
  // with the stored schema would fail.
  const v4Pending = createPendingTable.replace(/\)$/, ', clientId TEXT)');
  // Reads the file over its own connection, independent of DBHelper. `pending` is undefined when
  // that table does not exist, whereas a missing ChatDB table throws. The index list holds only
  // named indexes here, since SQLite builds no automatic one for an INTEGER PRIMARY KEY.
  const schemaOf = (file: string) => {
    const raw = new DatabaseSync(file);
    try {
      return {
        version: (raw.prepare('PRAGMA user_version').get() as { user_version: number }).user_version,
        table: (raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'ChatDB'").get() as { sql: string }).sql,
        indexes: raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ChatDB'").all(),
        pending: (
          raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'PendingChat'").get() as { sql: string } | undefined
        )?.sql,
        // The newest page of a room is read through the index, not by scanning every stored room.
        plan: raw
          .prepare('EXPLAIN QUERY PLAN SELECT * FROM ChatDB WHERE chatIdx = ? ORDER BY idx DESC LIMIT 50')
          .all('12')
          .map((step) => String((step as { detail: string }).detail))
          .join('; '),
      };
    } finally {
      raw.close();
    }
  };

  it('creates a new file with the table exactly as written and the room index beside it', async () => {
    const file = tempFile();
    // Any operation opens the store, so a read of an empty room is enough to create the schema.
    await new DBHelper(new NodeSqlFactory(file)).getAllChat('12', 1);
    const schema = schemaOf(file);
    expect(schema).toMatchObject({ version: 4, table: v4Table, indexes: [{ name: 'ChatDB_room_idx' }] });
    expect(schema.pending).toBe(v4Pending);
    expect(schema.plan).toMatch(/USING (COVERING )?INDEX ChatDB_room_idx/);
  });

  it('upgrades a version-1 file in place, keeping every row', async () => {
    const file = tempFile();
    // Version 1 had the message table alone, without index or pending table. The version must be
    // stamped by hand, because SQLite gives a new file user_version 0.
    const v1 = new DatabaseSync(file);
    v1.exec(createChatTable);
    v1.exec('PRAGMA user_version = 1');
    const insert = v1.prepare('INSERT INTO ChatDB (idx, chatIdx, message, created) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= 120; i++) insert.run(i, i % 2 === 0 ? '12' : '13', `old ${i}`, '2025-01-01 09:00:00');
    v1.close();

    const store = new DBHelper(new NodeSqlFactory(file));
    const newest = await store.getAllChat('12', 1);
    expect(newest).toHaveLength(50);
    expect(newest[0]).toMatchObject({ id: '120', message: 'old 120', created: '2025-01-01 09:00:00' });
    expect(await store.newestIdx('13')).toBe(119);
    const schema = schemaOf(file);
    expect(schema).toMatchObject({ version: 4, table: v4Table, indexes: [{ name: 'ChatDB_room_idx' }] });
    expect(schema.pending).toBe(v4Pending);
    const raw = new DatabaseSync(file);
    // Counts both rooms at once, since the page above shows only 50 of the 120 rows.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM ChatDB').get()).toEqual({ n: 120 });
    raw.close();

    // Opening the upgraded file again changes nothing.
    await new DBHelper(new NodeSqlFactory(file)).insertChat(row(121, '12'));
    expect(schemaOf(file).version).toBe(4);
  });

  it('upgrades a version-2 file by adding the table of messages on their way, keeping every row', async () => {
    const file = tempFile();
    // Version 2 already has the room index, so the upgrade must cope with finding it there.
    const v2 = new DatabaseSync(file);
    v2.exec(createChatTable);
    v2.exec(createRoomIndex);
    v2.exec('PRAGMA user_version = 2');
    const insert = v2.prepare('INSERT INTO ChatDB (idx, chatIdx, message, created) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= 30; i++) insert.run(i, '12', `kept ${i}`, '2025-01-01 09:00:00');
    v2.close();

    const store = new DBHelper(new NodeSqlFactory(file));
    expect(await store.pendingOf('12')).toEqual([]);
    const first = await store.addPending(pendingEntry('12', '첫째'));
    const second = await store.addPending(pendingEntry('12', '둘째'));
    await store.addPending(pendingEntry('13', '다른 방'));
    expect(second.localId).toBeGreaterThan(first.localId);
    expect(schemaOf(file)).toMatchObject({ version: 4, table: v4Table, pending: v4Pending });
    expect((await store.getAllChat('12', 1)).map((m) => m.message)).toHaveLength(30);

    // Rows survive a reopen, in the order sent; a stored copy in ChatDB drops only its own row.
    const again = new DBHelper(new NodeSqlFactory(file));
    // The first entry points at message 30, which is stored, so the drop removes it. The second
    // has no stored number, and its key matches none of the old rows, so it stays although it has
    // failed.
    await again.updatePending({ ...first, storedIdx: 30 });
    await again.updatePending({ ...second, state: 'failed', failure: '차단된 회원' });
    await again.dropStoredPending('12');
    expect(await again.pendingOf('12')).toEqual([{ ...second, state: 'failed', failure: '차단된 회원' }]);
    expect((await again.pendingOf('13')).map((p) => p.message)).toEqual(['다른 방']);
    await again.deletePending(second.localId);
    expect(await again.pendingOf('12')).toEqual([]);
    expect((await again.getAllChat('12', 1)).length).toBe(30);
  });

  it('upgrades a version-3 file: every row on its way gets a send key of its own', async () => {
    const file = tempFile();
    const v3 = new DatabaseSync(file);
    v3.exec(createChatTable);
    v3.exec(createRoomIndex);
    v3.exec(createPendingTable);
    v3.exec('PRAGMA user_version = 3');
    const insert = v3.prepare(
      "INSERT INTO PendingChat (chatIdx, message, type, imgIdx, state, failure, created) VALUES ('12', ?, '0', '0', 'sending', '', '2025-01-01 09:00:00')",
    );
    for (const text of ['하나', '둘']) insert.run(text);
    v3.close();

    const store = new DBHelper(new NodeSqlFactory(file));
    const rows = await store.pendingOf('12');
    expect(rows.map((p) => p.message)).toEqual(['하나', '둘']);
    // The version-3 table has no key column, so these keys can only come from the upgrade. They
    // must differ, because a stored copy ends the pending row with its key, and a shared key would
    // end both.
    for (const p of rows) expect(p.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(rows[0]?.clientId).not.toBe(rows[1]?.clientId);
    expect(schemaOf(file)).toMatchObject({ version: 4, table: v4Table, pending: v4Pending });
  });

  it('ends a row on its way once the stored copy with its send key is stored, in any state', async () => {
    const store = new DBHelper(new NodeSqlFactory());
    const sent = await store.addPending(pendingEntry('12', '같은 말'));
    const again = await store.addPending(pendingEntry('12', '같은 말 둘'));
    await store.updatePending({ ...again, state: 'failed', failure: '전송 실패' });
    // For null the field is left out altogether, as in a message that was sent without a key.
    const copy = (idx: number, clientId: string | null) =>
      ChatDB.fromJson({ ...serverMessage(idx, '12'), ...(clientId === null ? {} : { client_id: clientId }) });
    // Neither a copy without a key nor one with an unknown key may end a pending row, so both are
    // still there after the drop.
    await store.insertChats([copy(40, null), copy(41, 'key-없는 키')]);
    await store.dropStoredPending('12');
    expect((await store.pendingOf('12')).length).toBe(2);
    await store.insertChats([copy(42, sent.clientId), copy(43, again.clientId)]);
    await store.dropStoredPending('12');
    expect(await store.pendingOf('12')).toEqual([]);
    expect((await store.getAllChat('12', 1)).map((m) => m.clientId)).toEqual([
      again.clientId,
      sent.clientId,
      'key-없는 키',
      null,
    ]);
  });

  it('stops a history page at a gap, and shows what lies under it once the gap is filled', async () => {
    const store = new DBHelper(new NodeSqlFactory());
    await store.insertChats([row(1, '12'), row(2, '12')]);
    // A sync after an absence brought 10-12 and said "more": 3-9 are missing.
    await store.storeSynced('12', [row(10, '12'), row(11, '12'), row(12, '12')], { add: { low: 2, high: 10 } });
    const ids = async (bound: number) => (await store.historyPage('12', bound)).map((m) => m.id);
    // The store holds 1, 2 and 10 to 12. Both edges of a gap are outside the missing part, so 10
    // is still shown, but the page stops there instead of joining 10 to 2.
    expect(await ids(1)).toEqual(['12', '11', '10']);
    // Reading on from the upper edge gives nothing, although 1 and 2 are stored below it.
    expect(await ids(10)).toEqual([]);
    expect(await store.gapBelow('12', 1)).toEqual({ low: 2, high: 10 });
    expect(await store.gapBelow('13', 1)).toBeNull();
    // A fill of 7-9 that says "more" shrinks the gap; the last fill closes it.
    await store.storeSynced('12', [row(7, '12'), row(8, '12'), row(9, '12')], {
      shrink: { low: 2, high: 10 },
      high: 7,
    });
    // The upper edge has moved from 10 to 7, so 3 to 6 are still missing and the page ends at 7.
    expect(await ids(1)).toEqual(['12', '11', '10', '9', '8', '7']);
    await store.storeSynced(
      '12',
      [3, 4, 5, 6].map((i) => row(i, '12')),
      { close: { low: 2, high: 7 } },
    );
    expect(await store.gapBelow('12', 1)).toBeNull();
    expect(await ids(1)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    // A gap with nothing inside is not kept.
    await store.storeSynced('12', [row(14, '12')], { add: { low: 13, high: 14 } });
    expect(await store.gapBelow('12', 1)).toBeNull();
  });

  it('tells the newest stored number of a room, 0 for a room it does not hold', async () => {
    const store = new DBHelper(new NodeSqlFactory());
    // Number 9 belongs to another room, so a maximum over the whole table would give 9 instead of
    // 7.
    await store.insertChats([row(3, '12'), row(9, '13'), row(7, '12'), row(1, '012')]);
    expect(await store.newestIdx('12')).toBe(7);
    expect(await store.newestIdx('99')).toBe(0);
    expect(await store.newestIdx("12' OR '1'='1")).toBe(0);
  });
});
