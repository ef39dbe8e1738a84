import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { socketTo } from './support.ts';
import type { Context } from '../src/context.ts';
import type { Sql, Value } from '../src/db/sql.ts';
import { setupChatChannel } from '../src/realtime/channel.ts';

const TOKEN = 'a-session-token-long-enough';

/** A database that answers the channel's two questions (the session, the room) and counts how often it is asked. */
class CountingDb {
  sessions = 0;
  rooms = 0;
  down = false;
  ban = '0';
  private async answer<T>(text: string, params: Value[]): Promise<T | undefined> {
    if (this.down) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    if (text.includes('FROM sessions')) {
      this.sessions += 1;
      return { member_idx: 7, uuid: 'device', ban: this.ban } as T;
    }
    if (text.includes('FROM rooms')) {
      this.rooms += 1;
      // Room 1 is the member's; room 2 belongs to others.
      const idx = Number(params[0]);
      return idx === 1 ? ({ idx, me_idx: 7, me_status: '0', you_idx: 8, you_status: '0' } as T) : undefined;
    }
    return undefined;
  }
  readonly sql: Sql = {
    engine: 'sqlite',
    forUpdate: '',
    one: (text, ...params) => this.answer(text, params),
    all: () => Promise.resolve([]),
    run: () => Promise.resolve(0),
    exec: () => Promise.resolve(),
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('chat channel under load and when the database is away', () => {
  let server: Server;
  let port: number;
  let db: CountingDb;
  const clients: Socket[] = [];
  const warnings: string[] = [];

  beforeEach(async () => {
    db = new CountingDb();
    const http = createServer();
    server = new Server(http);
    const log = { info: () => undefined, warn: (line: string) => warnings.push(line), error: () => undefined };
    setupChatChannel({ db: db.sql, log } as unknown as Context, server.of('/'), { perSecond: 20, burst: 5, queued: 5 });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.disconnect();
    await new Promise<void>((resolve) => void server.close(() => resolve()));
    warnings.length = 0;
  });

  const connect = (token = TOKEN) => {
    const client = socketTo(port, { token });
    clients.push(client);
    return new Promise<Socket>((resolve, reject) => {
      client.once('connect', () => resolve(client));
      client.once('connect_error', reject);
    });
  };
  const refusalOf = (token = TOKEN) =>
    connect(token).then(
      () => assert.fail('the handshake was accepted'),
      (error: Error & { data?: unknown }) => [error.message, error.data],
    );

  it('refuses the handshake finally for the session or the account, temporarily when the database is away', async () => {
    assert.deepEqual(await refusalOf('short'), ['unauthorized', { reason: 'session' }]);
    db.ban = '2';
    assert.deepEqual(await refusalOf(), ['unauthorized', { reason: 'suspended' }]);
    db.ban = '1';
    assert.deepEqual(await refusalOf(), ['unauthorized', { reason: 'withdrawn' }]);
    db.ban = '0';
    db.down = true;
    assert.deepEqual(await refusalOf(), ['unavailable', { reason: 'unavailable' }]);
    db.down = false;
    await connect();
  });

  it('asks the database once for a room asked for again and again, and follows the room it may', async () => {
    const client = await connect();
    for (let i = 0; i < 4; i += 1) {
      client.emit('joinChat', { chat_idx: '2', member_idx: '7' });
      client.emit('joinChat', { chat_idx: '1', member_idx: '7' });
      await wait(60);
    }
    assert.equal(db.rooms, 2, 'one look-up per room');
    const [socket] = await server.of('/').fetchSockets();
    assert.ok(socket?.rooms.has('chat:1'));
    assert.ok(!socket?.rooms.has('chat:2'));
    assert.ok(client.connected, 'a pace within the budget is never cut off');
  });

  it(
    'slows a socket over its budget, then closes it with a reason; other sockets go on',
    { timeout: 15_000 },
    async () => {
      const calm = await connect();
      const flooder = await connect();
      const told = new Promise<unknown>((resolve) => flooder.once('channel_limit', resolve));
      const closed = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
      for (let i = 0; i < 2000; i += 1) flooder.emit('joinChat', { chat_idx: String(1000 + i), member_idx: '7' });
      assert.deepEqual(await told, { reason: 'too_many_events' });
      assert.equal(await closed, 'io server disconnect');
      // The burst and the waiting room were looked up, nothing more of the flood.
      assert.ok(db.rooms <= 10, `${db.rooms} room look-ups`);
      calm.emit('joinChat', { chat_idx: '1', member_idx: '7' });
      await wait(100);
      assert.ok(calm.connected);
      assert.equal((await server.of('/').fetchSockets()).filter((s) => s.rooms.has('chat:1')).length, 1);
      // The flooding member is kept off for a while: told to try again later, as during an outage.
      assert.deepEqual(await refusalOf(), ['unavailable', { reason: 'too_many_events' }]);
    },
  );
});
