import { ChatController } from '@/controller/chat_controller';
import { ApiChecker } from '@/data/api/api_checker';
import type { RestResponse } from '@/data/api/api_client';
import type { SqlDatabaseFactory } from '@/platform/platform';

import { registryFor, until, type Member } from '../support/chat_support';
import { expectConsole } from '../support/console_guard';
import { FakeDevice, NodeSqlFactory } from '../support/test_platform';

/** The open room's sync on the receiving side: shown from the reply at once, stored beside it. */

const member: Member = { idx: '7', token: 't', nickname: 'x' };
const room = '5';

const row = (idx: number) => ({
  idx: String(idx),
  me_idx: '8',
  you_idx: '7',
  message: `m${idx}`,
  message_image: '',
  type: '0',
  chat_idx: room,
  created: '2026-03-05 10:00:00',
});

/**
 * A store whose transactions (here: the syncs' writes) each wait, before they begin, until the test lets
 * them go, and then fail whole while `failing` is on; reads run at once.
 */
function heldStore() {
  const base = new NodeSqlFactory();
  const waiting: { release: () => void }[] = [];
  const state = { failing: false, waiting };
  const factory: SqlDatabaseFactory = {
    open: async (name, schema) => {
      const db = await base.open(name, schema);
      return {
        run: (s, p) => db.run(s, p),
        runMany: (s, list) => db.runMany(s, list),
        query: (s, p) => db.query(s, p),
        transaction: async (work) => {
          await new Promise<void>((release) => waiting.push({ release }));
          if (state.failing) throw new Error('disk full');
          await db.transaction(work);
        },
      };
    },
  };
  return { factory, state };
}

/** A controller whose room syncs are answered by the test, one reply per request, in order. */
function peer(sql: SqlDatabaseFactory) {
  const chat = registryFor('http://127.0.0.1:9', 9, member, new FakeDevice(), sql).find(ChatController);
  const asked: number[] = [];
  const replies: ((response: RestResponse) => void)[] = [];
  chat.chatRepo.getMessages = (_room: string, after = 0) => {
    asked.push(after);
    return new Promise((resolve) => replies.push(resolve));
  };
  const reply = async (...ids: number[]) => {
    await until(() => replies.length > 0, 'a sync request');
    replies.shift()?.({ statusCode: 200, statusText: 'OK', body: { res: true, messages: ids.map(row) } });
  };
  const shown = () => (chat.messageModel?.messages ?? []).map((m) => Number(m.id));
  const stored = async () => (await chat.dbHelper.getAllChat(room, 1)).map((m) => Number(m.id));
  return { chat, asked, reply, shown, stored };
}

describe('the open room on the receiving side', () => {
  it('shows a new message before the store commits it, and the sync ends once it is stored', async () => {
    const { factory, state } = heldStore();
    const { chat, reply, shown, stored } = peer(factory);
    const opening = chat.getMessages(room, true);
    await reply(1, 2);
    // Nothing of the room was stored: the reply is the page.
    await until(() => shown().length === 2, 'the first page');
    await until(() => state.waiting.length === 1, 'the first write');
    state.waiting.shift()?.release();
    await opening;
    expect(await stored()).toEqual([2, 1]);

    let done = false;
    const sync = chat.getMessages(room, false).then(() => (done = true));
    await reply(3);
    await until(() => shown()[0] === 3, 'the new message');
    expect(shown()).toEqual([3, 2, 1]);
    expect(await stored()).toEqual([2, 1]);
    expect(done).toBe(false);
    await until(() => state.waiting.length === 1, 'the write');
    state.waiting.shift()?.release();
    await sync;
    expect(await stored()).toEqual([3, 2, 1]);
    expect(shown()).toEqual([3, 2, 1]);
  });

  it('asks for the next messages while the store still writes the ones before', async () => {
    const { factory, state } = heldStore();
    const { chat, asked, reply, shown, stored } = peer(factory);
    const opening = chat.getMessages(room, true);
    await reply(1);
    await until(() => state.waiting.length === 1, 'the first write');
    // An announcement while the first write is under way: its request goes out from what was fetched.
    void chat.getMessages(room, false);
    await reply(2);
    await until(() => shown()[0] === 2, 'the second message');
    expect(asked).toEqual([0, 1]);
    state.waiting.shift()?.release();
    await until(() => state.waiting.length === 1, 'the second write');
    // The first write's page holds 1 alone: what shows stays as it was until the second write ends.
    expect(shown()).toEqual([2, 1]);
    state.waiting.shift()?.release();
    await opening;
    expect(await stored()).toEqual([2, 1]);
  });

  it('fetches again from the store when a write fails, and stores nothing above a hole', async () => {
    const { factory, state } = heldStore();
    const { chat, asked, reply, shown, stored } = peer(factory);
    const report = jest.spyOn(ApiChecker, 'checkApi').mockImplementation(() => undefined);
    const debug = expectConsole('debug');
    try {
      const opening = chat.getMessages(room, true);
      await reply(1);
      await until(() => state.waiting.length === 1, 'the first write');
      state.waiting.shift()?.release();
      await until(async () => (await stored()).length === 1, 'message 1 stored');

      await opening;

      // 2 arrives and its write fails; 3 was fetched meanwhile, above what the store holds.
      const later = chat.getMessages(room, false);
      await reply(2);
      await until(() => state.waiting.length === 1, 'the write of 2');
      void chat.getMessages(room, false);
      await reply(3);
      await until(() => shown()[0] === 3, 'message 3 shown');
      state.failing = true;
      state.waiting.shift()?.release();
      await later;
      expect(report).toHaveBeenCalledTimes(1);
      expect(await stored()).toEqual([1]);
      // The room keeps showing both; the next sync asks from the store's newest and stores both, in order.
      expect(shown()).toEqual([3, 2, 1]);
      state.failing = false;
      const next = chat.getMessages(room, false);
      await reply(2, 3);
      await until(() => state.waiting.length === 1, 'the write of 2 and 3');
      state.waiting.shift()?.release();
      await next;
      expect(asked).toEqual([0, 1, 2, 1]);
      expect(await stored()).toEqual([3, 2, 1]);
      expect(shown()).toEqual([3, 2, 1]);
      expect(debug.mock.calls).toEqual([
        ['message store failed: disk full'],
        ['sync rows dropped: an earlier write of the room failed; the next sync fetches them again'],
      ]);
    } finally {
      report.mockRestore();
    }
  });
});
