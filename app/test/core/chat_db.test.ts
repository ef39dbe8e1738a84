import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDB } from '@/data/db/chat_db';
import { ChatListModel } from '@/data/model/response/chats_model';
import { Message, MessageModel } from '@/data/model/response/message_model';
import { createChatTable, DBHelper } from '@/helper/db_helper';
import type { SqlDatabase, SqlDatabaseFactory } from '@/platform/platform';

import { NodeSqlFactory } from '../support/test_platform';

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

function row(idx: number, chatIdx = '12', extra: Record<string, string> = {}): ChatDB {
  return ChatDB.fromJson(serverMessage(idx, chatIdx, extra));
}

const ids = (page: readonly Message[]) => page.map((m) => m.id);

describe('chat records', () => {
  it('builds a store row field by field and maps it to the table columns', () => {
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

  it.each([[{ idx: 'x' }], [{ idx: null }], [null], ['text']])('refuses a message without a number: %j', (bad) => {
    expect(() => ChatDB.fromJson(bad)).toThrow();
  });

  it('starts a history from the newest page with the paging bound and no offset', () => {
    const page = [new Message('9'), new Message('8')];
    const model = new MessageModel(5, 3, 1, []).setFirst(page, 8);
    page.pop();
    expect(model).toMatchObject({ totalSize: 1000, offset: null, sort: 8 });
    expect(ids(model.messages)).toEqual(['9', '8']);
    expect(Object.keys(model.toJson())).toEqual(['total_size', 'sort', 'messages']);
  });

  it('keeps an absent room list apart from an empty one and reads the offset only when usable', () => {
    expect(ChatListModel.fromJson({ total_size: 3 }).list).toBeUndefined();
    expect(ChatListModel.fromJson({ list: null }).list).toBeUndefined();
    expect(ChatListModel.fromJson({ list: [] }).list).toEqual([]);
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
    expect(model.list?.[0]).toMatchObject({ idx: '5', meNickname: 'A', messageCount: '0', youNickname: null });
  });
});

describe('local message store', () => {
  let factory: NodeSqlFactory;
  let db: DBHelper;
  beforeEach(() => {
    factory = new NodeSqlFactory();
    db = new DBHelper(factory);
  });

  it('opens "odchat.db" once with version 1, even for operations issued together', async () => {
    await Promise.all([db.getAllChat('1', 1), db.insertChat(row(1)), db.getAllChat('1', 1)]);
    expect(factory.opened).toEqual([{ name: 'odchat.db', version: 1 }]);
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
    for (let i = 1; i <= 120; i++) rows.push(row(i, i % 2 === 0 ? '12' : '13'));
    await db.insertChats(rows);
    const newest = await db.getAllChat('12', 1);
    expect(newest).toHaveLength(50);
    expect(newest[0]?.id).toBe('120');
    expect(newest[49]?.id).toBe('22');
    const older = await db.getAllChat('12', 22);
    expect(ids(older)).toEqual(['20', '18', '16', '14', '12', '10', '8', '6', '4', '2']);
    expect(await db.getAllChat('12', 2)).toEqual([]);
    expect(await db.getAllChat('99', 1)).toEqual([]);
    expect(older.every((m) => m.id !== null && Number(m.id) % 2 === 0)).toBe(true);
  });

  it('compares room numbers as text and drops the room number from messages', async () => {
    await db.insertChat(row(1, '12'));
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
    const write = db.insertChats(batch);
    const read = db.getAllChat('12', 1);
    await write;
    expect(ids(await read)).toEqual(['3', '2', '1']);
  });

  it('rolls a failed batch back and reports the failure', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'odchat-')), 'odchat.db');
    const real = new NodeSqlFactory(file);
    // The same file, with a third write in a transaction that fails (a full disk, say).
    const failing: SqlDatabaseFactory = {
      open: async (name, version, onCreate) => {
        const base: SqlDatabase = await real.open(name, version, onCreate);
        return {
          run: (sql, params) => base.run(sql, params),
          query: (sql, params) => base.query(sql, params),
          transaction: (work) =>
            base.transaction(async (tx) => {
              let writes = 0;
              await work({
                run: async (sql, params) => {
                  writes += 1;
                  if (writes === 3) throw new Error('disk full');
                  await tx.run(sql, params);
                },
                query: (sql, params) => tx.query(sql, params),
              });
            }),
        };
      },
    };
    const store = new DBHelper(failing);
    await store.insertChat(row(1, '12', { message: 'kept' }));
    await expect(store.insertChats([row(1, '12', { message: 'changed' }), row(2), row(3)])).rejects.toThrow(
      'disk full',
    );
    const page = await new DBHelper(real).getAllChat('12', 1);
    expect(page.map((m) => [m.id, m.message])).toEqual([['1', 'kept']]);
  });
});
