/*
 * Takes PostgreSQL and Redis away from running service instances and asserts on the HTTP statuses,
 * envelopes and socket events seen during and after each gap. Member a signs up through the first
 * instance and b through the second, so a message sent through one and heard on the other has to
 * cross between them. The tests share the servers, the members and one chat, so each must bring
 * back what it took down before the next one starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { startPostgres, startRedis } from '../../scripts/engines.mjs';
import { envelope, signUp, startTestService, type Member, type TestService, socketTo } from './support.ts';

type Postgres = Awaited<ReturnType<typeof startPostgres>>;
type Redis = Awaited<ReturnType<typeof startRedis>>;

const HOUR = 3_600_000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 100 ms. The check runs before the deadline is looked at, so it runs at least
 * once; a slow check is not interrupted, and one that rejects ends the wait at once with its own
 * error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await wait(100);
  }
}

/**
 * Two instances on PostgreSQL and Redis servers of this suite's own, so that they can be stopped and started:
 * what a member sees while one of them is away, and after it is back.
 */
describe('when PostgreSQL or Redis is away', { timeout: 60_000 }, () => {
  let postgres: Postgres;
  let redis: Redis;
  let one: TestService;
  let two: TestService;
  let a: Member;
  let b: Member;
  let chatIdx: string;
  const sockets: Socket[] = [];

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // The instances connect to this database, so it has to exist before they start.
    await admin.query('CREATE DATABASE ondari');
    await admin.end();
    const shared = {
      redisUrl: redis.url,
      instances: 2,
      rateLimitExempt: [],
    };
    // The pattern matches only at the end of the URL: ".../postgres" becomes ".../ondari". The
    // limit of 1000 leaves room for the suite's own logins.
    const options = {
      databaseUrl: postgres.url.replace(/\/postgres$/, '/ondari'),
      limits: { loginPerAddress: { max: 1000, windowMs: HOUR }, joinPerAddress: { max: 1000, windowMs: HOUR } },
    };
    [one, two] = await Promise.all([startTestService(shared, options), startTestService(shared, options)]);
    a = await signUp(one, '장애첫회원');
    b = await signUp(two, '장애둘째회원');
    chatIdx = String(
      envelope(await one.post('/v2_chat/first_send_chat', { me_idx: a.idx, you_idx: b.idx, message: '시작' }, a.token))
        .data.chat_idx,
    );
  });
  after(async () => {
    for (const socket of sockets) socket.disconnect();
    // A Redis left paused could hold up the closing of the instances, so it resumes first, and the
    // servers stop only after both instances are closed. The optional calls cover a setup that
    // failed halfway.
    redis?.resume();
    await Promise.all([one?.close(), two?.close()]);
    postgres?.stop();
    redis?.stop();
  });

  const connect = (service: TestService, member: Member) => {
    const socket = socketTo(service.socketPort, { token: member.token });
    // Recorded before the outcome is known, so a refused socket is also disconnected at the end
    // instead of trying again.
    sockets.push(socket);
    return new Promise<Socket>((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  };
  const send = (service: TestService, message: string) =>
    service.post('/v2_chat/send_chat', { me_idx: a.idx, chat_idx: chatIdx, message, type: '0' }, a.token);

  it('delivers every event announced while Redis restarts to the open room, with no later message', async () => {
    const theirs = await connect(two, b);
    theirs.emit('joinChat', { chat_idx: chatIdx, member_idx: b.idx });
    // The join is sent without an acknowledgement, so this pause gives it time to take effect
    // before Redis goes down.
    await wait(200);
    const told: unknown[] = [];
    theirs.on('toChatMessage', (payload: unknown) => told.push(payload));
    await redis.down();
    for (const message of ['재시작 중에 1', '재시작 중에 2', '재시작 중에 3']) {
      assert.equal(envelope(await send(one, message)).res, true);
      // Spreads the three sends over at least 2.1 s of the outage instead of one instant.
      await wait(700);
    }
    await redis.up();
    await until(() => Promise.resolve(told.length >= 3), 'three announcements', 15_000);
    // The wait above ends at three or more, while this comparison needs exactly three, so a
    // duplicate that has arrived by then fails it.
    assert.deepEqual(
      told.map((payload) => (payload as { chat_idx?: unknown }).chat_idx),
      Array(3).fill(chatIdx),
    );
    theirs.disconnect();
  });

  it('holds the request limits while Redis is away, counting in each instance', async () => {
    // A separate instance, because the shared ones allow 1000 logins and this one only 3. It
    // starts while Redis still answers.
    const paused = await startTestService(
      { redisUrl: redis.url, rateLimitExempt: [] },
      { databaseUrl: one.databaseUrl, limits: { loginPerAddress: { max: 3, windowMs: HOUR } } },
    );
    try {
      redis.pause();
      const statuses = [];
      for (let i = 0; i < 5; i += 1) {
        statuses.push((await paused.post('/v2_member/login', { uuid: `no-such-device-${i}`, push_key: '' })).status);
      }
      // An unknown device still gets 200, so the status shows the limit alone: attempts 1 to 3
      // pass, 4 and 5 exceed the maximum of 3.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    } finally {
      redis.resume();
      await paused.close();
    }
  });

  it('answers 503 with the envelope while PostgreSQL is down, refuses sockets for now, and recovers', async () => {
    assert.equal((await one.get('/readyz')).status, 200);
    postgres.down();
    try {
      const reply = await send(one, '데이터베이스 없이');
      assert.equal(reply.status, 503);
      assert.deepEqual(reply.body, { res: false, msg: '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요' });
      const ready = await one.get('/readyz');
      assert.equal(ready.status, 503);
      assert.deepEqual(envelope(ready).data, { unavailable: ['database'] });
      // Unlike /readyz, /healthz does not depend on the database, so the process counts as alive
      // during the outage.
      assert.equal((await one.get('/healthz')).status, 200);
      await assert.rejects(connect(two, b), (error: Error & { data?: unknown }) => {
        assert.equal(error.message, 'unavailable');
        assert.deepEqual(error.data, { reason: 'unavailable' });
        return true;
      });
    } finally {
      // Runs even when an assertion above fails, so the suite does not go on without its database.
      postgres.up();
    }
    await until(async () => (await one.get('/readyz')).status === 200, 'ready again');
    assert.equal(envelope(await send(one, '다시 돌아옴')).res, true);
    (await connect(two, b)).disconnect();
  });
});
