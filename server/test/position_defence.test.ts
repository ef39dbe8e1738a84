import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { haversine } from '../src/services/friends.ts';
import { snapToGrid, type Position } from '../src/position_grid.ts';
import { signUp, startTestService, type Member, type TestService } from './support.ts';

/** Metres east and north of `origin` as a position (flat approximation, fine at a few kilometres). */
function offset(origin: Position, east: number, north: number): Position {
  const latitude = origin.latitude + north / 111_195;
  const longitude = origin.longitude + east / (111_195 * Math.cos((origin.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

function toPlane(origin: Position, point: Position): [number, number] {
  return [
    (point.longitude - origin.longitude) * 111_195 * Math.cos((origin.latitude * Math.PI) / 180),
    (point.latitude - origin.latitude) * 111_195,
  ];
}

/** The centre of the circle through three points of the plane. */
function circumcentre([ax, ay]: [number, number], [bx, by]: [number, number], [cx, cy]: [number, number]) {
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  const a2 = ax * ax + ay * ay;
  const b2 = bx * bx + by * by;
  const c2 = cx * cx + cy * cy;
  return [
    (a2 * (by - cy) + b2 * (cy - ay) + c2 * (ay - by)) / d,
    (a2 * (cx - bx) + b2 * (ax - cx) + c2 * (bx - ax)) / d,
  ];
}

describe('positions that cannot be triangulated', () => {
  let service: TestService;
  let seeker: Member;
  let target: Member;
  let requests = 0;
  // A point well inside a grid cell, far from its centre: where the target really stands.
  const cellCentre = snapToGrid({ latitude: 37.5665, longitude: 126.978 });
  const truth = offset(cellCentre, 380, -330);

  before(async () => {
    service = await startTestService();
    seeker = await signUp(service, '위치탐색자');
    target = await signUp(service, '위치대상자');
    await service.post(
      '/v2_member/put_location',
      { member_idx: target.idx, latitude: String(truth.latitude), longitude: String(truth.longitude) },
      target.token,
    );
  });
  after(() => service.stop());

  /** The target's `loc` as the seeker sees it from a freely chosen point, in metres. */
  const locFrom = async (point: Position): Promise<number> => {
    requests += 1;
    const reply = await service.get(
      `/odapi/v2_member/get_list?member_idx=${seeker.idx}&offset=1&since=1&mode=1` +
        `&latitude=${point.latitude}&longitude=${point.longitude}`,
      seeker.token,
    );
    const card = (reply.body as { list: { idx: string; loc: string }[] }).list.find((f) => f.idx === target.idx);
    assert.ok(card !== undefined);
    return Number(card.loc);
  };

  it('shows whole kilometres, and the best search finds the cell, never the member', async () => {
    assert.equal(await locFrom(truth), 1000);
    assert.equal(await locFrom(offset(truth, 2500, 0)), 3000);

    // The search: from a point near the target, along three bearings, find by bisection where the shown
    // distance turns from 1 km to 2 km; those points lie on one circle, whose centre is the estimate.
    const start = offset(truth, -150, 120);
    const edge: [number, number][] = [];
    for (const bearing of [0, 120, 240]) {
      const east = Math.sin((bearing * Math.PI) / 180);
      const north = Math.cos((bearing * Math.PI) / 180);
      let inside = 0;
      let outside = 3000;
      assert.equal(await locFrom(offset(start, east * inside, north * inside)), 1000);
      assert.ok((await locFrom(offset(start, east * outside, north * outside))) > 1000);
      while (outside - inside > 0.05) {
        const middle = (inside + outside) / 2;
        if ((await locFrom(offset(start, east * middle, north * middle))) <= 1000) inside = middle;
        else outside = middle;
      }
      edge.push(toPlane(start, offset(start, east * inside, north * inside)));
    }
    const [east, north] = circumcentre(edge[0]!, edge[1]!, edge[2]!);
    const estimate = offset(start, east!, north!);

    const error = haversine(estimate, truth);
    const allowed = haversine(cellCentre, truth);
    // The search is precise (it finds the cell's centre within a metre) ...
    assert.ok(haversine(estimate, cellCentre) < 1, `estimate ${haversine(estimate, cellCentre)} m from the centre`);
    // ... and so its best estimate is as far from the member as the grid puts them: about 500 m here.
    assert.ok(
      error > 0.99 * allowed && allowed > 450,
      `error ${error.toFixed(1)} m, grid allows ${allowed.toFixed(1)} m`,
    );
    assert.ok(requests > 50, `${requests} requests`);
  });
});
