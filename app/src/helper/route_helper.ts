import type { ReactElement } from 'react';

import { NotificationBody } from '@/data/model/body/notification_body';
import { Friend } from '@/data/model/response/friend_model';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/util/codec';

/** Query values of a route text, decoded the way a URL query parser does ("+" is a space). */
export type RouteQuery = ReadonlyMap<string, string>;

/** Splits a route text into its path and its query values (the first of a repeated key wins). */
export function parseRoute(routeText: string): { path: string; query: Map<string, string> } {
  const hashAt = routeText.indexOf('#');
  const text = hashAt >= 0 ? routeText.slice(0, hashAt) : routeText;
  const queryAt = text.indexOf('?');
  const path = queryAt >= 0 ? text.slice(0, queryAt) : text;
  const query = new Map<string, string>();
  if (queryAt >= 0) {
    for (const pair of text.slice(queryAt + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryPart(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = decodeQueryPart(eq >= 0 ? pair.slice(eq + 1) : '');
      if (!query.has(key)) query.set(key, value);
    }
  }
  return { path, query };
}

function decodeQueryPart(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The path compared with the table: a trailing "/" is tolerated. */
export function matchPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** Base64 of the UTF-8 bytes of a JSON value. */
function encodeRecord(json: unknown, urlSafe: boolean): string {
  return base64Encode(utf8Encode(JSON.stringify(json)), urlSafe);
}

/**
 * Reads a record argument: spaces back to "+" (the query parser made them), Base64, UTF-8, JSON.
 * Null when any step fails or the JSON is not an object.
 */
export function decodeRecord(value: string, urlSafe: boolean): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(utf8Decode(base64Decode(value.replace(/ /g, '+'), urlSafe)));
    return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const DASHBOARD_PAGES: Readonly<Record<string, number>> = { home: 0, favourite: 1, cart: 2, order: 3 };

export const RouteHelper = {
  initial: '/',
  main: '/main',
  splash: '/splash',
  update: '/update',
  chat: '/chat',
  check: '/check',
  join: '/join',
  smsAuth: '/smsAuth',
  block: '/block',
  out: '/out',
  profileEdit: '/profile_edit',
  talk: '/talk',
  terms: '/terms',
  private: '/private',
  privateAgree: '/privateAgree',
  ucg: '/ucg',
  location: '/location',
  information: '/information',
  chatSend: '/chat_send',
  preference: '/preference',
  /** The launch route without a payload. */
  splashAgain: '/splash?data=null&link=null',

  /** "/splash?data=<Base64 JSON or null>&link=null". */
  getSplashRoute(payload: NotificationBody | null): string {
    const data = payload ? encodeRecord(payload.toJson(), false) : 'null';
    return `/splash?data=${data}&link=null`;
  },

  /** "/chat?chatIdx=&youIdx=&nickname=", each value percent-encoded so any nickname arrives whole. */
  getChatRoute(chatIdx: string, youIdx: string, nickname: string): string {
    const e = encodeURIComponent;
    return `/chat?chatIdx=${e(chatIdx)}&youIdx=${e(youIdx)}&nickname=${e(nickname)}`;
  },

  /** "/chat_send?friend=<URL-safe Base64 JSON>". */
  getChatSendRoute(friend: Friend): string {
    return `/chat_send?friend=${encodeRecord(friend.toJson(), true)}`;
  },

  /** The dashboard screen it is given, unchanged. */
  getRoute(screen: ReactElement): ReactElement {
    return screen;
  },

  /** The path as compared with the route names: a trailing "/" is tolerated. */
  matchPath,

  /** The dashboard page of "/main?page=": "home" 0, "favourite" 1, "cart" 2, "order" 3, else 0. */
  dashboardPage(query: RouteQuery): number {
    return DASHBOARD_PAGES[query.get('page') ?? ''] ?? 0;
  },

  /** The launch payload of "/splash?data=": null for "null", an absent or an unreadable value. */
  splashPayload(query: RouteQuery): NotificationBody | null {
    const data = query.get('data');
    const json = data === undefined || data === 'null' ? null : decodeRecord(data, false);
    return json ? NotificationBody.fromJson(json) : null;
  },

  /** The member record of "/chat_send?friend="; null when it does not decode (fields of the wrong type too). */
  chatSendFriend(query: RouteQuery): Friend | null {
    const json = decodeRecord(query.get('friend') ?? '', true);
    if (!json) return null;
    try {
      return Friend.fromJson(json);
    } catch {
      return null;
    }
  },
};
