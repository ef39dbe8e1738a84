/*
 * Checks that the nearest-first member list gives the same order, across pages, as sorting all
 * members by distance. `before` signs up a viewer, twenty members with a position and three
 * without, and keeps its own copy of the positions. The test computes the expected order from that
 * copy and compares it with four pages read one after another.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { snapToGrid } from '../src/position_grid.ts';
import { haversine } from '../src/services/friends.ts';
import { describeEngines, signUp, startTestService, type Member, type TestService } from './support.ts';

type Page = { total_size: number; sort: string; list: { idx: string; loc: string }[] };

describeEngines('nearby list through the spatial index', (engine) => {
  let service: TestService;
  let viewer: Member;
  const positions = new Map<string, { latitude: number; longitude: number }>();
  const unplaced: string[] = [];
  // The same point as the seventh spot below. The spot at -37.5665, -53.022 lies exactly opposite
  // on the globe, and the two at longitude 179.99 and -179.99 are close neighbours across the date
  // line.
  const origin = { latitude: 37.5665, longitude: 126.978 };

  before(async () => {
    service = await startTestService({}, { engine });
    viewer = await signUp(service, '근처보는사람');
    // From a few hundred metres to the other side of the earth, a pole included; some without a position.
    const spots = [
      [37.567, 126.979],
      [37.57, 126.99],
      [37.6, 127.0],
      [37.45, 126.7],
      [35.1796, 129.0756],
      [33.4996, 126.5312],
      [37.5665, 126.978],
      [38.0, 127.5],
      [35.6762, 139.6503],
      [39.9042, 116.4074],
      [1.3521, 103.8198],
      [-33.8688, 151.2093],
      [51.5074, -0.1278],
      [40.7128, -74.006],
      [-37.5665, -53.022],
      [89.9, 10],
      [-89.9, -170],
      [37.5666, 126.9781],
      [0, 179.99],
      [0, -179.99],
    ];
    for (const [i, [latitude, longitude]] of spots.entries()) {
      const member = await signUp(service, `근처회원${String(i).padStart(2, '0')}`);
      await service.post(
        '/v2_member/put_location',
        { member_idx: member.idx, latitude: String(latitude), longitude: String(longitude) },
        member.token,
      );
      positions.set(member.idx, { latitude: latitude!, longitude: longitude! });
    }
    // `unshift` puts the latest sign-up first, which is the order expected for members without a
    // position.
    for (let i = 0; i < 3; i += 1) unplaced.unshift((await signUp(service, `위치없음${i}`)).idx);
  });
  after(() => service.stop());

  it('pages nearest first exactly as a full sort would, those without a position last', async () => {
    // Distances are taken to the snapped positions, not the exact ones. Equal distances fall back
    // to the lower idx, compared as numbers because as text '10' would come before '9'.
    const expected = [...positions.entries()]
      .map(([idx, position]) => ({ idx, distance: haversine(origin, snapToGrid(position)) }))
      .sort((a, b) => a.distance - b.distance || Number(a.idx) - Number(b.idx));
    const seen: Page['list'] = [];
    // Each reply's `sort` value is passed on as `since` in the next request, so the pages must be
    // read in order.
    let since = '1';
    for (let offset = 1; offset <= 4; offset += 1) {
      const reply = await service.get(
        `/odapi/v2_member/get_list?member_idx=${viewer.idx}&offset=${offset}&since=${since}&mode=1` +
          `&latitude=${origin.latitude}&longitude=${origin.longitude}`,
        viewer.token,
      );
      const page = reply.body as Page;
      // Twenty placed members, three unplaced ones and the viewer.
      assert.equal(page.total_size, 24);
      seen.push(...page.list);
      since = page.sort;
    }
    // The viewer has no position: with the query's origin it comes among those without one.
    assert.deepEqual(
      seen.map((friend) => friend.idx),
      [...expected.map((entry) => entry.idx), ...unplaced, viewer.idx],
    );
    // Metres are rounded up to whole kilometres, with one as the least: 0 gives 1000 and 1200
    // gives 2000.
    assert.deepEqual(
      seen.slice(0, expected.length).map((friend) => friend.loc),
      expected.map((entry) => String(Math.max(1, Math.ceil(entry.distance / 1000)) * 1000)),
    );
    assert.ok(seen.slice(expected.length).every((friend) => friend.loc === '??'));
  });
});
