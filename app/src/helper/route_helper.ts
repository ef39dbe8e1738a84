import { createElement, type ReactElement } from 'react';

import { NotificationBody } from '@/data/model/body/notification_body';
import { Friend } from '@/data/model/response/friend_model';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/util/codec';
import { BackOnMount, NotFoundScreen } from '@/view/base/not_found_screen';
import { BlockScreen } from '@/view/block/block_screen';
import { ChatScreen } from '@/view/chat/chat_screen';
import { ChatSendScreen } from '@/view/chat_send/chat_send_screen';
import { CheckScreen } from '@/view/check/check_screen';
import { DashboardScreen } from '@/view/dashboard/dashboard_screen';
import { InformationScreen } from '@/view/information/information_screen';
import { PrivateAgreeScreen } from '@/view/information/private_agree_screen';
import { JoinScreen } from '@/view/join/join_screen';
import { LocationScreen } from '@/view/location/location_screen';
import { OutScreen } from '@/view/out/out_screen';
import { PreferenceScreen } from '@/view/preference/preference_screen';
import { PrivateScreen } from '@/view/private/private_screen';
import { ProfileEditScreen } from '@/view/profile_edit/profile_edit_screen';
import { SmsAuthScreen } from '@/view/sms_auth/sms_auth_screen';
import { SplashScreen } from '@/view/splash/splash_screen';
import { TalkScreen } from '@/view/talk/talk_screen';
import { TermsScreen } from '@/view/terms/terms_screen';
import { UgcScreen } from '@/view/ugc/ugc_screen';
import { UpdateScreen } from '@/view/update/update_screen';

/** Query values of a route text, decoded the way a URL query parser does ("+" is a space). */
export type RouteQuery = ReadonlyMap<string, string>;

export interface RouteEntry {
  readonly name: string;
  readonly builder: (query: RouteQuery) => ReactElement;
}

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
function matchPath(path: string): string {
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

function splashBuilder(query: RouteQuery): ReactElement {
  const data = query.get('data');
  const json = data === undefined || data === 'null' ? null : decodeRecord(data, false);
  return createElement(SplashScreen, { payload: json ? NotificationBody.fromJson(json) : null });
}

function chatSendBuilder(query: RouteQuery): ReactElement {
  const friend = readFriend(query.get('friend') ?? '');
  // A hand-made address with a broken record has no screen to show: go back.
  return friend ? createElement(ChatSendScreen, { friend }) : createElement(BackOnMount);
}

/** The member record of a first-message address; null when it does not decode (fields of the wrong type too). */
function readFriend(value: string): Friend | null {
  const json = decodeRecord(value, true);
  if (!json) return null;
  try {
    return Friend.fromJson(json);
  } catch {
    return null;
  }
}

function plain(component: () => ReactElement): (query: RouteQuery) => ReactElement {
  return () => createElement(component);
}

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

  /** The first entry whose name matches the route's path, or null. */
  match(routeText: string): { entry: RouteEntry; query: Map<string, string> } | null {
    const { path, query } = parseRoute(routeText);
    const name = matchPath(path);
    const entry = routes.find((r) => r.name === name);
    return entry ? { entry, query } : null;
  },

  /** The screen of a route text; a text that matches no entry gets the not-found screen. */
  build(routeText: string): ReactElement {
    const found = RouteHelper.match(routeText);
    return found ? found.entry.builder(found.query) : createElement(NotFoundScreen);
  },
};

/** The route table, in order: the first entry whose name matches the path wins. */
export const routes: readonly RouteEntry[] = [
  { name: '/', builder: () => RouteHelper.getRoute(createElement(DashboardScreen, { pageIndex: 0 })) },
  {
    name: '/main',
    builder: (q) =>
      RouteHelper.getRoute(createElement(DashboardScreen, { pageIndex: DASHBOARD_PAGES[q.get('page') ?? ''] ?? 0 })),
  },
  { name: '/splash', builder: splashBuilder },
  { name: '/update', builder: plain(UpdateScreen) },
  {
    name: '/chat',
    builder: (q) =>
      createElement(ChatScreen, {
        chatIdx: q.get('chatIdx') ?? null,
        youIdx: q.get('youIdx') ?? null,
        nickname: q.get('nickname') ?? null,
      }),
  },
  { name: '/check', builder: plain(CheckScreen) },
  { name: '/join', builder: plain(JoinScreen) },
  { name: '/smsAuth', builder: plain(SmsAuthScreen) },
  { name: '/block', builder: plain(BlockScreen) },
  { name: '/out', builder: plain(OutScreen) },
  { name: '/profile_edit', builder: plain(ProfileEditScreen) },
  { name: '/talk', builder: plain(TalkScreen) },
  { name: '/terms', builder: plain(TermsScreen) },
  { name: '/private', builder: plain(PrivateScreen) },
  { name: '/privateAgree', builder: plain(PrivateAgreeScreen) },
  { name: '/ucg', builder: plain(UgcScreen) },
  { name: '/location', builder: plain(LocationScreen) },
  { name: '/information', builder: (q) => createElement(InformationScreen, { infoType: q.get('infoType') ?? null }) },
  { name: '/chat_send', builder: chatSendBuilder },
  { name: '/preference', builder: plain(PreferenceScreen) },
];
