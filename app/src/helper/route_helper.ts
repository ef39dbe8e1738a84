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

/** Screens the launch decision leads to: each shows only while its account state holds. */
const stateRoutes: ReadonlySet<string> = new Set([
  '/splash',
  '/update',
  '/check',
  '/join',
  '/smsAuth',
  '/block',
  '/out',
]);
/** Pages anyone may read, signed in or not. */
const openRoutes: ReadonlySet<string> = new Set(['/terms', '/private', '/privateAgree', '/ucg', '/information']);
/** Every route name of the table. */
const knownRoutes: ReadonlySet<string> = new Set([
  '/',
  '/main',
  '/chat',
  '/profile_edit',
  '/talk',
  '/location',
  '/chat_send',
  '/preference',
  ...stateRoutes,
  ...openRoutes,
]);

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

  /**
   * "/splash?data=<Base64 JSON or null>&link=null". A start at another address carries that
   * address, percent-encoded, as "link": the launch decision runs first and then decides
   * whether the member may see it.
   */
  getSplashRoute(payload: NotificationBody | null, link: string | null = null): string {
    const data = payload ? encodeRecord(payload.toJson(), false) : 'null';
    return `/splash?data=${data}&link=${link === null ? 'null' : encodeURIComponent(link)}`;
  },

  /** The first route of a start at this address (null on the phone, or the root): always the launch route. */
  startRoute(payload: NotificationBody | null, address: string | null): string {
    if (address === null) return RouteHelper.getSplashRoute(payload);
    const path = matchPath(parseRoute(address).path);
    if (path === '/') return RouteHelper.getSplashRoute(payload);
    if (path === '/splash') return address;
    return RouteHelper.getSplashRoute(payload, address);
  },

  /**
   * The route text of a link that opens the app: "ondari://chat?chatIdx=5" or the service's own
   * https address "https://host/chat?chatIdx=5" give "/chat?chatIdx=5"; any other link gives null.
   */
  linkRoute(url: string, serviceOrigin: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol === 'ondari:') {
      // "ondari://chat?…": the first name after the scheme is the route's first path part.
      const path = `/${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
      return `${path}${parsed.search}`;
    }
    let own: URL;
    try {
      own = new URL(serviceOrigin);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'https:' || parsed.origin !== own.origin) return null;
    return `${parsed.pathname}${parsed.search}`;
  },

  /** True for the launch route and the screens of an account state, where a link must not open another screen. */
  isAccountStateRoute(routeText: string): boolean {
    return stateRoutes.has(matchPath(parseRoute(routeText).path));
  },

  /** The address a launch route carries ("link"), or null. Only a path of this app counts. */
  splashLink(query: RouteQuery): string | null {
    const link = query.get('link');
    if (link === undefined || link === 'null' || !link.startsWith('/') || link.startsWith('//')) return null;
    return link;
  },

  /**
   * The stack after the launch decision for a start at `link`, bottom first. A signed-in member
   * gets the dashboard with the address on top, unless it names an account-state screen that
   * no longer holds (a lifted suspension's notice, the terms again): then the dashboard alone.
   * Any other decision shows its own screen; only pages open to everyone (the documents, an
   * address of no route) stay on top of it.
   */
  launchStack(decision: string, link: string | null): string[] {
    if (link === null) return [decision];
    const path = matchPath(parseRoute(link).path);
    if (decision === '/update') return [decision];
    if (decision === '/') {
      if (path === '/' || path === '/main') return [link];
      return stateRoutes.has(path) ? ['/'] : ['/', link];
    }
    return openRoutes.has(path) || !knownRoutes.has(path) ? [decision, link] : [decision];
  },

  /**
   * What a link opened while the app runs does to the stack (bottom first). The launch decision
   * already made stands at the bottom: over the dashboard the link opens as it would at a start
   * (an account-state screen never does), over a screen of an account state only pages open to
   * everyone do. While the launch route is at the bottom (its decision still running, or made
   * without the service) the launch starts again with the link.
   */
  linkWhileRunning(stack: readonly string[], link: string): { restart: string } | { push: string[] } {
    const bottom = stack[0];
    const bottomPath = bottom === undefined ? '/splash' : matchPath(parseRoute(bottom).path);
    if (bottomPath === '/splash') return { restart: RouteHelper.getSplashRoute(null, link) };
    const decision = bottomPath === '/main' ? '/' : bottomPath;
    const [first, ...above] = RouteHelper.launchStack(decision, link);
    if (decision === '/' && first !== undefined && first !== '/') return { push: [first, ...above] };
    return { push: above };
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
