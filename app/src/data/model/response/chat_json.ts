/** Small typed readers for JSON values whose shape is not guaranteed. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as text: strings as they are, finite numbers in decimal, anything else null. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** `textOf` of one key of an object. */
export function readText(map: JsonObject, key: string): string | null {
  return textOf(map[key]);
}

/** A whole number from a JSON number or a decimal text; null otherwise. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function readBool(map: JsonObject, key: string): boolean {
  return map[key] === true;
}

/**
 * The two room members' nickname, number and status and the creation time, which every
 * message carries; read with the record's own reader, in field order.
 */
export function readRoomFields<T>(
  read: (key: string) => T,
): [
  roomsMeNickname: T,
  roomsMeIdx: T,
  roomsMeStatus: T,
  roomsYouNickname: T,
  roomsYouIdx: T,
  roomsYouStatus: T,
  created: T,
] {
  return [
    read('rooms_me_nickname'),
    read('rooms_me_idx'),
    read('rooms_me_status'),
    read('rooms_you_nickname'),
    read('rooms_you_idx'),
    read('rooms_you_status'),
    read('created'),
  ];
}
