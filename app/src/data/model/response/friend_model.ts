/** A reply that cannot be read as the record it should hold. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

type JsonObject = Record<string, unknown>;

function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DecodeError(`${what} is not a JSON object`);
  }
  return json as JsonObject;
}

/** A text field: a string, or null for null and a missing key; anything else does not decode. */
function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not text`);
  return value;
}

export interface FriendJson {
  idx: string | null;
  member_idx: string | null;
  nickname: string | null;
  age: string | null;
  gender: string | null;
  story: string | null;
  area: string | null;
  modified_date: string | null;
  member_image1: string | null;
  member_image_accept: string | null;
  loc: string | null;
}

/** One member as other members see it in the list. */
export class Friend {
  constructor(
    readonly idx: string | null = null,
    readonly memberIdx: string | null = null,
    readonly nickname: string | null = null,
    readonly age: string | null = null,
    readonly gender: string | null = null,
    readonly story: string | null = null,
    readonly area: string | null = null,
    readonly modifiedDate: string | null = null,
    readonly memberImage1: string | null = null,
    readonly memberImageAccept: string | null = null,
    readonly loc: string | null = null,
  ) {}

  /** Throws a DecodeError when the value is not an object or a field is neither text nor null. */
  static fromJson(json: unknown): Friend {
    const o = asObject(json, 'member');
    return new Friend(
      optionalText(o, 'idx'),
      optionalText(o, 'member_idx'),
      optionalText(o, 'nickname'),
      optionalText(o, 'age'),
      optionalText(o, 'gender'),
      optionalText(o, 'story'),
      optionalText(o, 'area'),
      optionalText(o, 'modified_date'),
      optionalText(o, 'member_image1'),
      optionalText(o, 'member_image_accept'),
      optionalText(o, 'loc'),
    );
  }

  /** All eleven keys in their fixed order; absent fields as null. */
  toJson(): FriendJson {
    return {
      idx: this.idx,
      member_idx: this.memberIdx,
      nickname: this.nickname,
      age: this.age,
      gender: this.gender,
      story: this.story,
      area: this.area,
      modified_date: this.modifiedDate,
      member_image1: this.memberImage1,
      member_image_accept: this.memberImageAccept,
      loc: this.loc,
    };
  }
}

function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new DecodeError(`"${key}" is not an integer`);
  return value;
}

/** The text form of any JSON value, as a loosely typed reader would print it. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Strict decimal integer: optional sign and digits only. */
export function parseDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** One page of the member list as the service returns it. */
export class FriendModel {
  constructor(
    readonly totalSize: number | null,
    readonly limit: string | null,
    /** The since cursor for the next page. */
    readonly sort: string | null,
    /** Page number this reply holds (pages count from 1). */
    readonly offset: number | null,
    /** Null when the reply had no list, which is not the same as an empty one. */
    readonly list: Friend[] | null,
  ) {}

  /** Throws a DecodeError for a body that is not a page. */
  static fromJson(json: unknown): FriendModel {
    const o = asObject(json, 'member list');
    const limit = o.limit === undefined || o.limit === null ? null : textForm(o.limit);
    let offset: number | null = null;
    if (o.offset !== undefined && o.offset !== null) {
      const text = textForm(o.offset).trim();
      if (text !== '') {
        offset = parseDecimal(text);
        if (offset === null) throw new DecodeError('"offset" is not a decimal integer');
      }
    }
    let list: Friend[] | null = null;
    if (o.list !== undefined && o.list !== null) {
      if (!Array.isArray(o.list)) throw new DecodeError('"list" is not a list');
      list = o.list.map((entry: unknown) => Friend.fromJson(entry));
    }
    return new FriendModel(optionalInteger(o, 'total_size'), limit, optionalText(o, 'sort'), offset, list);
  }

  /** The cursor as an integer, or null when the held value is not a decimal integer. */
  get sortValue(): number | null {
    return this.sort === null ? null : parseDecimal(this.sort.trim());
  }

  /**
   * This list with a later page appended: the page's totals and cursor replace the held ones.
   * A page without a list, or a held model without one, leaves this list exactly as it is.
   */
  merge(page: FriendModel): FriendModel {
    if (page.list === null || this.list === null) return this;
    return new FriendModel(page.totalSize, page.limit, page.sort, page.offset, [...this.list, ...page.list]);
  }
}
