/*
 * Fills a service with 24 verified members and reads the member list page by page, in order of
 * update and in order of distance. Each page returns a sort value that the caller sends back as
 * since to get the next page. The tests share the service and its members and depend on their
 * order: the first two count 24 members, while the third blocks, withdraws and suspends some of
 * them for good. Operator commands run as separate processes on the same data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, it } from 'node:test';
import { promisify } from 'node:util';
import { envelope, signUp, startTestService, type Member, type TestService, describeEngines } from './support.ts';

const run = promisify(execFile);

/**
 * The sort field is the cursor for the next request. limit comes as text while total_size and
 * offset are numbers, and the tests compare them in just these types.
 */
type Page = { total_size: number; limit: string; sort: string; offset: number; list: Record<string, string>[] };

describeEngines('member list', (engine) => {
  let service: TestService;
  let members: Member[];
  let viewer: Member;
  // The default position sends the literal text null for both coordinates, which the service
  // accepts as no position given. The helper reads viewer when called, so it works only after the
  // before hook has filled it.
  const page = async (mode: string, offset: number, since: string, position = 'latitude=null&longitude=null') => {
    const reply = await service.get(
      `/odapi/v2_member/get_list?member_idx=${viewer.idx}&offset=${offset}&since=${since}&mode=${mode}&${position}`,
      viewer.token,
    );
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body as Page;
  };

  before(async () => {
    service = await startTestService({}, { engine });
    members = [];
    // Signing up one at a time makes the index follow the update order, so the newest-first list
    // must run from 23 down to 0.
    for (let i = 0; i < 24; i += 1) members.push(await signUp(service, `목록회원${String(i).padStart(2, '0')}`));
    viewer = members[0] as Member;
    // Positions north of Seoul City Hall, member i about i km away; the last one has none.
    for (const [i, member] of members.entries()) {
      // Member 23 stays without a position and must come last by distance. The first test still
      // expects 23 at the top by update, ahead of members who store a position later, so storing
      // one must not count as a profile update.
      if (i === 23) continue;
      await service.post(
        '/v2_member/put_location',
        { member_idx: member.idx, latitude: String(37.5665 + i * 0.008993), longitude: '126.978' },
        member.token,
      );
    }
    // This member must not appear: the first page expects a total of 24, not 25.
    await signUp(service, '미인증회원', { verify: false });
  });
  after(() => service.stop());

  it('pages newest update first with a keyset cursor that survives updates between pages', async () => {
    const first = await page('0', 1, '1');
    assert.equal(first.total_size, 24);
    assert.equal(first.limit, '10');
    assert.equal(first.offset, 1);
    assert.equal(first.list.length, 10);
    assert.deepEqual(
      first.list.map((friend) => friend.nickname),
      Array.from({ length: 10 }, (_, k) => `목록회원${String(23 - k).padStart(2, '0')}`),
    );
    // Comparing the key arrays fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(first.list[0] ?? {}), [
      'idx',
      'member_idx',
      'nickname',
      'age',
      'gender',
      'story',
      'area',
      'modified_date',
      'member_image1',
      'member_image_accept',
      'loc',
    ]);
    assert.match(first.list[0]?.modified_date ?? '', /^\d{10}$/);

    // A member of page 3 updates their profile: it moves to the top, and pages 2 and 3 neither repeat nor skip.
    const mover = members[2] as Member;
    await service.post(
      '/v2_member/put',
      { nickname: '목록회원02', gender: '1', area: '1', age: '33', story: '바뀐 소개', member_idx: mover.idx },
      mover.token,
    );
    // Paging by position would repeat here: with member 2 moved to the top, the eleventh place
    // holds member 14, who was already on page 1. The cursor continues after the last member seen
    // instead.
    const second = await page('0', 2, first.sort);
    const third = await page('0', 3, second.sort);
    assert.equal(second.offset, 2);
    const seen = [...first.list, ...second.list, ...third.list].map((friend) => friend.idx);
    assert.equal(new Set(seen).size, seen.length);
    // Page 1 holds 23 to 14, page 2 holds 13 to 4, and page 3 holds 3, 1 and 0. That makes 23,
    // because member 2 moved above the cursor after page 1 was read.
    assert.equal(seen.length, 23);
    assert.ok(!seen.includes(mover.idx));
    assert.ok(seen.includes(viewer.idx), 'the signed-in member is listed');
    assert.equal((await page('0', 4, third.sort)).list.length, 0);
  });

  it('orders nearby members by distance to their grid cell, in whole kilometres, unknown positions last', async () => {
    const here = 'latitude=37.5665&longitude=126.978';
    const first = await page('1', 1, '1', here);
    assert.equal(first.list[0]?.idx, viewer.idx);
    // Distances go to the centre of each member's cell of about 1 km, rounded up to whole kilometres.
    assert.equal(first.list[0]?.loc, '0', 'the own card stands at no distance');
    // The distance goes to a cell centre, not to the member's exact position, so a member 1 km
    // away may round up to either value.
    assert.ok(['1000', '2000'].includes(first.list[1]?.loc ?? ''), `about 1 km, got ${first.list[1]?.loc}`);
    assert.ok(['5000', '6000'].includes(first.list[5]?.loc ?? ''), `about 5 km, got ${first.list[5]?.loc}`);
    const second = await page('1', 2, first.sort, here);
    const third = await page('1', 3, second.sort, here);
    const all = [...first.list, ...second.list, ...third.list];
    assert.equal(all.length, 24);
    const distances = all.slice(0, 23).map((friend) => Number(friend.loc));
    assert.ok(distances.every((metres) => metres % 1000 === 0));
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself. Member 23 is cut off beforehand because "??" is no number.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    assert.equal(all[23]?.loc, '??');
    // Without a position in the query the viewer's stored position is used; a viewer with none gets "??".
    assert.equal((await page('1', 1, '1')).list[1]?.loc, first.list[1]?.loc);
  });

  it('leaves out blocked, withdrawn and suspended members', async () => {
    // The leading gap skips members[0], the viewer.
    const [, blocker, blocked, leaver, suspended] = members as [Member, Member, Member, Member, Member];
    // Blocks are made in both directions, since the viewer must miss the members they blocked as
    // well as those who blocked them.
    await service.post(
      '/v2_member/post_block',
      { member_idx: blocker.idx, delivery_member_idx: viewer.idx, chat_idx: '0' },
      blocker.token,
    );
    await service.post(
      '/v2_member/post_block',
      { member_idx: viewer.idx, delivery_member_idx: blocked.idx, chat_idx: '0' },
      viewer.token,
    );
    await service.post('/v2_member/out', { idx: leaver.idx }, leaver.token);
    // These variables point the command at the data folder and database of the running service, so
    // its changes show in the next request.
    const env = { ...process.env, ONDARI_DATA_DIR: service.dataDir, ONDARI_DATABASE_URL: service.databaseUrl };
    // Arguments after the member number are joined with a space to form the reason, which is why
    // the profile later shows both words as one text.
    await run(process.execPath, ['src/admin.ts', 'suspend', suspended.idx, '부적절한', '사진'], { env });
    // A suspended member can still sign in: the login reports ban 99 and gives a token that opens
    // their own profile, where the reason is shown.
    const login = envelope(await service.post('/v2_member/login', { uuid: suspended.uuid, push_key: '' }));
    assert.equal(login.data.ban, '99');
    const profile = envelope(
      await service.post('/v2_member/get_member_for_idx', { idx: suspended.idx }, String(login.data.token)),
    );
    assert.equal(profile.data.ban_reason, '부적절한 사진');

    const listed = async () => {
      const ids: string[] = [];
      let since = '1';
      // Four pages of ten leave room for 40 members, so a hidden member listed by mistake would
      // also be collected.
      for (let offset = 1; offset <= 4; offset += 1) {
        const result = await page('0', offset, since);
        ids.push(...result.list.map((friend) => friend.idx ?? ''));
        since = result.sort;
      }
      return ids;
    };
    const ids = await listed();
    // 24 members less the four hidden ones; total_size must drop in step with the list.
    assert.equal(ids.length, 20);
    for (const hidden of [blocker, blocked, leaver, suspended]) assert.ok(!ids.includes(hidden.idx));
    assert.equal((await page('0', 1, '1')).total_size, 20);

    await run(process.execPath, ['src/admin.ts', 'unsuspend', suspended.idx], { env });
    assert.ok((await listed()).includes(suspended.idx));
    const reports = await run(process.execPath, ['src/admin.ts', 'reports'], { env });
    assert.match(reports.stdout, /no reports|#\d+/);
  });

  it('refuses malformed queries', async () => {
    // Each query breaks one thing: an unknown mode, an offset that is no number, a latitude that
    // is no number, and a member number of null. The token is valid throughout, and the last case
    // must still answer 400.
    const cases = [
      `member_idx=${viewer.idx}&offset=1&since=1&mode=7`,
      `member_idx=${viewer.idx}&offset=abc&since=1&mode=0`,
      `member_idx=${viewer.idx}&offset=1&since=1&mode=0&latitude=north&longitude=1`,
      `member_idx=null&offset=1&since=1&mode=0`,
    ];
    for (const query of cases) {
      const reply = await service.get(`/odapi/v2_member/get_list?${query}`, viewer.token);
      assert.equal(reply.status, 400, query);
      assert.equal(envelope(reply).res, false);
    }
  });
});
