import { textOf } from '@/data/model/response/chat_json';

const keys = [
  'idx',
  'nickname',
  'gender',
  'age',
  'area',
  'story',
  'ban',
  'ban_reason',
  'member_image1',
  'image_idx1',
  'image_idx1_accept',
  'login_time',
  'use_push',
] as const;

type MyInfoKey = (typeof keys)[number];
type MyInfoFields = Record<MyInfoKey, string | null>;

/** The signed-in member's own profile. Every field is optional text. */
export class MyInfoModel {
  readonly idx: string | null;
  readonly nickname: string | null;
  readonly gender: string | null;
  readonly age: string | null;
  readonly area: string | null;
  readonly story: string | null;
  readonly ban: string | null;
  readonly ban_reason: string | null;
  readonly member_image1: string | null;
  readonly image_idx1: string | null;
  readonly image_idx1_accept: string | null;
  readonly login_time: string | null;
  readonly use_push: string | null;

  constructor(fields: Partial<MyInfoFields> = {}) {
    this.idx = fields.idx ?? null;
    this.nickname = fields.nickname ?? null;
    this.gender = fields.gender ?? null;
    this.age = fields.age ?? null;
    this.area = fields.area ?? null;
    this.story = fields.story ?? null;
    this.ban = fields.ban ?? null;
    this.ban_reason = fields.ban_reason ?? null;
    this.member_image1 = fields.member_image1 ?? null;
    this.image_idx1 = fields.image_idx1 ?? null;
    this.image_idx1_accept = fields.image_idx1_accept ?? null;
    this.login_time = fields.login_time ?? null;
    this.use_push = fields.use_push ?? null;
  }

  /** Reads the profile from the reply's `data` object; absent or non-text values give null. */
  static fromJson(json: Record<string, unknown>): MyInfoModel {
    const fields: Partial<MyInfoFields> = {};
    for (const key of keys) fields[key] = textOf(json[key]);
    return new MyInfoModel(fields);
  }

  /** The same keys in the same order. */
  toJson(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const key of keys) out[key] = this[key];
    return out;
  }
}

/** Text as sent; a bare number (some services send numbers) is written in decimal. */
