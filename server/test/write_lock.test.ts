/*
 * Checks what the service does while another SQLite connection holds the database's write lock.
 * Each test gets a fresh service, a signed-up member and a second connection to the same file,
 * which takes the lock with BEGIN IMMEDIATE. In one test the lock is released in time and the
 * write succeeds; in the other it is held until the service gives up.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { envelope, signUp, startTestService, type Member, type TestService } from './support.ts';

describe('a write lock held by another process', () => {
  let service: TestService;
  let member: Member;
  let other: DatabaseSync | undefined;
  beforeEach(async () => {
    // Sets how long a write waits for the lock. The first test has to finish its reads and commit
    // within these 1500 ms, while the second lets them run out.
    service = await startTestService({}, { dbBusyWaitMs: 1500 });
    member = await signUp(service, '잠금확인');
    // Opened after sign-up, when the database file exists and the member's own writes are done.
    other = new DatabaseSync(path.join(service.dataDir, 'ondari.db'));
  });
  afterEach(async () => {
    // A test that failed halfway may still hold the lock; it is released before the service stops.
    if (other?.isTransaction) other.exec('ROLLBACK');
    other?.close();
    await service.stop();
  });

  const pushSetting = async () =>
    envelope(await service.post('/v2_member/get_member_for_idx', { idx: member.idx }, member.token)).data.use_push;

  it('lets reads and other requests go on while a write waits, and the write lands once the lock is gone', async () => {
    // IMMEDIATE takes the write lock at once, while a plain BEGIN would wait for the first write
    // statement.
    other!.exec('BEGIN IMMEDIATE');
    let settled = false;
    const write = service.post('/v2_member/put_push', { member_idx: member.idx, push: '0' }, member.token);
    // The flag shows whether the request has finished without awaiting it, which would block the
    // test before its COMMIT.
    void write.finally(() => (settled = true));
    // While the write waits, the event loop serves the configuration and reads of the database.
    assert.equal((await service.get('/odapi/v2_information/config')).status, 200);
    assert.equal(await pushSetting(), '1');
    assert.equal(settled, false, 'the write is still waiting for the lock');
    other!.exec('COMMIT');
    assert.equal(envelope(await write).res, true);
    assert.equal(await pushSetting(), '0');
  });

  it('fails a write that waited too long with the envelope, writing nothing', async () => {
    other!.exec('BEGIN IMMEDIATE');
    const profile = { nickname: '바뀐잠금', gender: '1', area: '1', age: '30', story: '소개', member_idx: member.idx };
    // The lock is held throughout this await, so the reply can only come from the wait running
    // out.
    const reply = await service.post('/v2_member/put', profile, member.token);
    assert.equal(reply.status, 503);
    assert.equal(envelope(reply).res, false);
    assert.match(String(envelope(reply).msg), /잠시 후 다시 시도해주세요/);
    other!.exec('ROLLBACK');
    const profileNow = envelope(await service.post('/v2_member/get_member_for_idx', { idx: member.idx }, member.token));
    assert.equal(profileNow.data.nickname, '잠금확인');
  });
});
