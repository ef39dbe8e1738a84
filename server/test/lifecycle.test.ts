/*
 * Checks what happens at the edges of a service's life: starting on a folder that is taken,
 * stopping with work under way, refusing a large upload, and a client whose connection drops. The
 * tests use real processes, files, locks and sockets, and each starts a service of its own.
 * Several depend on order: a promise is created first, then the disturbance is caused, and only
 * then is the promise awaited. The `finally` blocks stop services and clients even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { hostname } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { envelope, signUp, startTestService, connectSocket } from './support.ts';

describe('one service per data folder', () => {
  it('refuses a second service on the folder, naming the first; takes over a lock its holder left behind', async () => {
    const first = await startTestService();
    try {
      // Both services run in this test process, so the lock names our own pid. The holder having
      // the same pid as the newcomer must not count as permission to take over.
      await assert.rejects(
        startTestService({ dataDir: first.dataDir }),
        new RegExp(`in use by process ${process.pid} on `),
      );
      // The first one is unharmed.
      assert.equal((await first.get('/healthz')).status, 200);
    } finally {
      // `close()` leaves the data folder in place; the rest of the test looks into it and writes a
      // lock file there.
      await first.close();
    }
    assert.equal(existsSync(path.join(first.dataDir, 'ondari.lock')), false, 'the lock goes with the service');

    // A process killed with the lock held leaves it behind: a dead holder's lock is taken over.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // The child has exited by the time `spawnSync` returns, so its pid belongs to no running
    // holder. The host must be this machine's name, since a pid can only be looked up on the
    // machine it belongs to.
    const holder = { pid: Number(gone.stdout), host: hostname(), since: '2026-01-01T00:00:00.000Z' };
    writeFileSync(path.join(first.dataDir, 'ondari.lock'), JSON.stringify(holder));
    // Starting without an error is the check: a lock still honoured would reject here, as it did
    // above.
    const again = await startTestService({ dataDir: first.dataDir });
    await again.stop();
  });
});

describe('a graceful stop', () => {
  it('finishes the request under way, moves sockets off by their transport, and closes', async () => {
    // The write below waits for a foreign lock, so the wait allowed must outlast the 200 ms pause
    // and the disconnect that follow; otherwise the write would fail before the lock is given up.
    const service = await startTestService({}, { dbBusyWaitMs: 5000 });
    let other: DatabaseSync | undefined;
    try {
      const member = await signUp(service, '정지확인');
      const socket = await connectSocket(service.socketPort, { token: member.token });
      // Listens before the stop begins, so the disconnect cannot be missed.
      const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));

      // A write that waits for another process's lock is under way when the stop begins.
      other = new DatabaseSync(path.join(service.dataDir, 'ondari.db'));
      // IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, so the
      // service's next write has to wait.
      other.exec('BEGIN IMMEDIATE');
      const write = service.post('/v2_member/put_push', { member_idx: member.idx, push: '0' }, member.token);
      // Gives the request time to arrive and block on the lock, so that it counts as under way
      // when the stop begins.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Not awaited yet: the stop waits for the write, and the write waits for the COMMIT below,
      // so awaiting here would hold everything up.
      const drained = service.drain(8000);
      // The client was not told to go away for good: it would reconnect (to another instance) by itself.
      assert.equal(await reason, 'transport close');
      // Comes after the socket is known to be gone, which shows that sockets are moved off while a
      // request is still being finished.
      other.exec('COMMIT');
      assert.equal(envelope(await write).res, true);
      await drained;
      // Nothing listens on the port any more, so the connection itself is refused.
      await assert.rejects(fetch(`${service.origin}/healthz`));
    } finally {
      // Closing this handle also gives up its lock if an assertion failed before the COMMIT, so
      // the service is not left waiting for it while it stops.
      other?.close();
      await service.stop();
    }
  });
});

describe('a refused body of a size the proxy lets through', () => {
  it('is read to its end, so the refusal arrives instead of a reset connection', async () => {
    const service = await startTestService();
    try {
      // A form with a single file part of 10.9 million bytes, far more than socket buffers hold. A
      // server that answered and closed without reading it would reset the connection while the
      // client is still sending.
      const body = Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n'),
        Buffer.alloc(10_900_000, 0x61),
        Buffer.from('\r\n--b--\r\n'),
      ]);
      // Two refusals at different points: an upload with a token that no one was given, and a join
      // with no token whose form lacks the fields it needs.
      for (const [url, token] of [
        ['/odapi/v2_chat/post_send_image', 'a-wrong-token-that-is-long-enough'],
        ['/odapi/v2_member/post_join', undefined],
      ] as const) {
        const [status, connection] = await new Promise<[number, string | undefined]>((resolve, reject) => {
          const request = httpRequest(
            `${service.origin}${url}`,
            {
              method: 'POST',
              headers: {
                'content-type': 'multipart/form-data; boundary=b',
                'content-length': String(body.length),
                ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
              },
            },
            (response) => {
              // The body of the answer is thrown away, but it has to be read: without `resume()`
              // the 'end' event would never come.
              response.resume();
              response.once('end', () => resolve([response.statusCode ?? 0, response.headers.connection]));
            },
          );
          // A reset connection shows up here as an error and fails the test, even if a status had
          // been on its way.
          request.once('error', reject);
          request.end(body);
        });
        assert.ok(status === 401 || status === 400, `${url}: ${status}`);
        assert.notEqual(connection, 'close', `${url}: the connection stays open for the next request`);
      }
    } finally {
      await service.stop();
    }
  });
});

describe('a socket that loses its connection for a moment', () => {
  it(
    'comes back in its rooms and is given what was announced meanwhile, without joining again',
    { timeout: 20_000 },
    async () => {
      const service = await startTestService();
      const sockets: Socket[] = [];
      try {
        const a = await signUp(service, '복구보내는이');
        const b = await signUp(service, '복구받는이');
        const first = await service.post(
          '/v2_chat/first_send_chat',
          { me_idx: a.idx, you_idx: b.idx, message: '시작' },
          a.token,
        );
        const chatIdx = String(envelope(first).data.chat_idx);
        // Built directly and not through the helper, to fix the timing: with no random factor the
        // client waits one full second before it reconnects, which leaves room to send a message
        // in between.
        const socket = io(`http://127.0.0.1:${service.socketPort}`, {
          transports: ['websocket'],
          auth: { token: b.token },
          reconnectionDelay: 1000,
          reconnectionDelayMax: 1000,
          randomizationFactor: 0,
        });
        sockets.push(socket);
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        // The only joinChat in this test. After the reconnect none is sent, so getting the second
        // message proves that the room was restored.
        await socket.emitWithAck('joinChat', { chat_idx: chatIdx, member_idx: b.idx });
        // The client can ask for what it missed once it holds the offset of an event it had.
        const earlier = new Promise<unknown>((resolve) => socket.once('toChatMessage', resolve));
        await service.post(
          '/v2_chat/send_chat',
          { me_idx: a.idx, chat_idx: chatIdx, message: '전에', type: '0' },
          a.token,
        );
        await earlier;
        // Created after `earlier` has settled, so the first message cannot resolve it, and before
        // the drop, so neither the replayed event nor the new connect can slip by.
        const told = new Promise<unknown>((resolve) => socket.once('toChatMessage', resolve));
        const back = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        // The connection drops under the client (as when an instance stops); it reconnects a second later.
        socket.io.engine.close();
        const sent = await service.post(
          '/v2_chat/send_chat',
          { me_idx: a.idx, chat_idx: chatIdx, message: '끊긴 사이에', type: '0' },
          a.token,
        );
        assert.equal(envelope(sent).res, true);
        await back;
        // socket.io sets `recovered` on connect, so it means something only after `back`; true
        // says that the old session was resumed and not replaced by a new one.
        assert.equal(socket.recovered, true);
        assert.equal(((await told) as { chat_idx?: unknown }).chat_idx, chatIdx);
      } finally {
        // Clients leave before the service does; otherwise they would go on trying to reconnect to
        // it.
        for (const socket of sockets) socket.disconnect();
        await service.stop();
      }
    },
  );
});
