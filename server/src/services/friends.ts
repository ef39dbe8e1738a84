import type { Context } from '../context.ts';
import { imageUrl } from '../context.ts';
import * as members from '../db/members.ts';
import type { MemberRow } from '../db/members.ts';
import { parseCoordinate } from '../http/fields.ts';
import { badRequest, MSG } from '../http/refusal.ts';
import { shownDistance, snapToGrid } from './position_grid.ts';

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

function friend(ctx: Context, member: MemberRow, distance: number | undefined): Record<string, string> {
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
    loc: distance === undefined ? '??' : shownDistance(distance),
  };
}

/**
 * One page of the member list.
 * Mode "0" (newest update first) pages by keyset: `sort` is the list position of the page's last member and
 * the next page holds the members below it, so an update between pages never repeats or skips anyone.
 * Mode "1" (nearest first) orders by a distance computed per request: `sort` counts the members handed out
 * so far and the next page starts after them.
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
      list: rows.map((row) => friend(ctx, row, distanceTo(row))),
    };
  }
  const ranked = (await members.listAllVisible(ctx.db, viewer.idx))
    .map((row) => ({ row, distance: distanceTo(row) }))
    .sort((a, b) => {
      if (a.distance === undefined || b.distance === undefined) {
        if (a.distance !== b.distance) return a.distance === undefined ? 1 : -1;
        return b.row.list_seq - a.row.list_seq;
      }
      return a.distance - b.distance || a.row.idx - b.row.idx;
    });
  const skip = page > 1 ? since : 0;
  const rows = ranked.slice(skip, skip + PAGE_SIZE);
  return {
    total_size: total,
    limit: String(PAGE_SIZE),
    sort: String(skip + rows.length),
    offset: page,
    list: rows.map(({ row, distance }) => friend(ctx, row, distance)),
  };
}
