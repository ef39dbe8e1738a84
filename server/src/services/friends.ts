import type { Context } from '../context.ts';
import { imageUrl } from '../context.ts';
import * as members from '../db/members.ts';
import type { MemberRow } from '../db/members.ts';
import { parseCoordinate } from '../http/fields.ts';
import { badRequest, MSG } from '../http/refusal.ts';
import { shownDistance, snapToGrid } from '../position_grid.ts';

export const PAGE_SIZE = 10;

type Position = { latitude: number; longitude: number };

export type FriendPage = {
  total_size: number;
  limit: string;
  sort: string;
  offset: number;
  list: Record<string, string>[];
};

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function haversine(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "null", empty or missing means "not given". */
function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' || trimmed === 'null' ? undefined : trimmed;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const text = given(value);
  if (text === undefined) return fallback;
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw badRequest(MSG.badRequest);
  return Number(text);
}

function memberPosition(member: MemberRow): Position | undefined {
  return member.latitude === null || member.longitude === null
    ? undefined
    : { latitude: member.latitude, longitude: member.longitude };
}

function friend(
  ctx: Context,
  viewer: MemberRow,
  member: MemberRow,
  distance: number | undefined,
): Record<string, string> {
  return {
    idx: String(member.idx),
    member_idx: String(member.idx),
    nickname: member.nickname,
    age: String(member.age),
    gender: member.gender,
    story: member.story,
    area: member.area,
    modified_date: String(member.modified_at),
    member_image1: imageUrl(ctx, member.image_file),
    member_image_accept: member.image_accept ?? '',
    // A member's own card tells nothing about anyone: it stands at no distance.
    loc: distance === undefined ? '??' : member.idx === viewer.idx ? '0' : shownDistance(distance),
  };
}

/** One member's card as the member list shows it to the viewer, the distance measured from the viewer's position. */
export function friendCard(ctx: Context, viewer: MemberRow, member: MemberRow): Record<string, string> {
  const from = memberPosition(viewer);
  const to = memberPosition(member);
  return friend(
    ctx,
    viewer,
    member,
    from === undefined || to === undefined ? undefined : haversine(from, snapToGrid(to)),
  );
}

const EARTH_HALF_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M;

/** The box of latitudes and longitudes around a circle of `radius` metres, a little larger (float rounding). */
function boxAround(origin: Position, radius: number): members.Box {
  const margin = radius * 1.01 + 10;
  const dLat = (margin / EARTH_RADIUS_M) * (180 / Math.PI);
  const south = Math.max(-90, origin.latitude - dLat);
  const north = Math.min(90, origin.latitude + dLat);
  // Toward a pole (or for a circle reaching it) every longitude is in reach.
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLon = cos < 1e-6 ? 360 : dLat / cos;
  if (dLon >= 180) return { south, north, west: -180, east: 180 };
  return { south, north, west: Math.max(-180, origin.longitude - dLon), east: Math.min(180, origin.longitude + dLon) };
}

/**
 * The `need` nearest visible members with a position (fewer when there are not that many), nearest first, ties by
 * member number. The search widens a circle around the origin through the spatial index until it holds `need`
 * members, so a page costs what lies around the viewer, not the whole membership. (Circles crossing the 180th
 * meridian are cut at it.)
 */
async function nearestVisible(ctx: Context, viewer: number, origin: Position, need: number): Promise<MemberRow[]> {
  let radius = 5_000;
  for (;;) {
    const whole = radius >= EARTH_HALF_CIRCUMFERENCE_M;
    const candidates = await members.listVisibleNear(ctx.db, viewer, boxAround(origin, radius), origin, radius);
    const ranked = candidates
      .map((row) => ({
        row,
        distance: haversine(origin, snapToGrid({ latitude: row.latitude ?? 0, longitude: row.longitude ?? 0 })),
      }))
      .filter((entry) => whole || entry.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.row.idx - b.row.idx);
    if (whole || ranked.length >= need) return ranked.slice(0, need).map((entry) => entry.row);
    radius *= 4;
  }
}

/**
 * One page of the member list.
 * Mode "0" (newest update first) pages by keyset: `sort` is the list position of the page's last member and
 * the next page holds the members below it, so an update between pages never repeats or skips anyone.
 * Mode "1" (nearest first) orders by the distance to each member's cell: `sort` counts the members handed out
 * so far and the next page starts after them; members without a position come last.
 */
export async function friendPage(
  ctx: Context,
  viewer: MemberRow,
  query: Record<string, string | undefined>,
): Promise<FriendPage> {
  const page = positiveInteger(query.offset, 1);
  const since = positiveInteger(query.since, 1);
  const mode = given(query.mode) ?? '0';
  if (mode !== '0' && mode !== '1') throw badRequest(MSG.badRequest);
  const latText = given(query.latitude);
  const lonText = given(query.longitude);
  const latitude = latText === undefined ? undefined : parseCoordinate(latText, 90);
  const longitude = lonText === undefined ? undefined : parseCoordinate(lonText, 180);
  if ((latText !== undefined && latitude === undefined) || (lonText !== undefined && longitude === undefined)) {
    throw badRequest('위치 정보가 올바르지 않습니다');
  }
  const origin: Position | undefined =
    latitude !== undefined && longitude !== undefined ? { latitude, longitude } : memberPosition(viewer);
  const distanceTo = (member: MemberRow): number | undefined => {
    // To the member's grid cell, never to the exact position: no choice of origin can triangulate it.
    const position = memberPosition(member);
    return origin === undefined || position === undefined ? undefined : haversine(origin, snapToGrid(position));
  };
  const total = await members.countVisible(ctx.db, viewer.idx);
  if (mode === '0') {
    const rows = await members.listVisibleBySeq(ctx.db, viewer.idx, page > 1 ? since : null, PAGE_SIZE);
    const last = rows.at(-1);
    return {
      total_size: total,
      limit: String(PAGE_SIZE),
      sort: String(last === undefined ? since : last.list_seq),
      offset: page,
      list: rows.map((row) => friend(ctx, viewer, row, distanceTo(row))),
    };
  }
  const skip = page > 1 ? since : 0;
  const ranked =
    origin === undefined
      ? []
      : (await nearestVisible(ctx, viewer.idx, origin, skip + PAGE_SIZE)).map((row) => ({
          row,
          distance: distanceTo(row),
        }));
  const rows: { row: MemberRow; distance: number | undefined }[] = ranked.slice(skip, skip + PAGE_SIZE);
  // After everyone with a position (or for a viewer with none), those without one, newest update first.
  if (rows.length < PAGE_SIZE && (origin === undefined || ranked.length < skip + PAGE_SIZE)) {
    const positioned = origin === undefined ? 0 : ranked.length;
    const rest = await members.listVisibleWithoutPosition(
      ctx.db,
      viewer.idx,
      Math.max(0, skip - positioned),
      PAGE_SIZE - rows.length,
    );
    rows.push(...rest.map((row) => ({ row, distance: distanceTo(row) })));
  }
  return {
    total_size: total,
    limit: String(PAGE_SIZE),
    sort: String(skip + rows.length),
    offset: page,
    list: rows.map(({ row, distance }) => friend(ctx, viewer, row, distance)),
  };
}
