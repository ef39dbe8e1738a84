/*
 * Checks the path from a route text to a screen element and back: the builders write values into a
 * query, the parser splits it, and the route table turns it into an element whose type and props
 * are compared. Nothing is rendered. The later groups cover the text codecs underneath, the launch
 * route that wraps the address the app was started at, the screen stack that follows the launch
 * decision, and the links from outside that become routes. Most cases are round trips, so a change
 * to one side of an encoding has to be matched on the other.
 */
import type { ReactElement } from 'react';

import { NotificationBody } from '@/data/model/body/notification_body';
import { Friend } from '@/data/model/response/friend_model';
import { RouteHelper, decodeRecord, parseRoute } from '@/helper/route_helper';
import { buildRoute, matchRoute, routes } from '@/navigation/route_table';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/util/codec';
import { BackOnMount, NotFoundScreen } from '@/view/base/not_found_screen';
import { ChatScreen } from '@/view/chat/chat_screen';
import { ChatSendScreen } from '@/view/chat_send/chat_send_screen';
import { DashboardScreen } from '@/view/dashboard/dashboard_screen';
import { InformationScreen } from '@/view/information/information_screen';
import { SplashScreen } from '@/view/splash/splash_screen';

type Props = Record<string, unknown>;
const props = (e: ReactElement) => e.props as Props;
/** The component a route's element draws: a screen fetched on demand is fetched first. */
async function screenOf(e: ReactElement): Promise<unknown> {
  // An element for a screen fetched on demand has a wrapper with load() as its type, so comparing
  // the type directly with the screen would fail; other types come back unchanged.
  const type = e.type as { load?: () => Promise<unknown> };
  return typeof type.load === 'function' ? type.load() : type;
}

/** The route texts the query parser sees after a browser or intent carried them ("+" → space). */
const throughParser = (text: string) => text.replace(/\+/g, ' ');

describe('route table', () => {
  it('holds the twenty entries in order', () => {
    // The comparison covers order as well as names, so adding or moving an entry means editing
    // this list.
    expect(routes.map((r) => r.name)).toEqual([
      '/',
      '/main',
      '/splash',
      '/update',
      '/chat',
      '/check',
      '/join',
      '/smsAuth',
      '/block',
      '/out',
      '/profile_edit',
      '/talk',
      '/terms',
      '/private',
      '/privateAgree',
      '/ucg',
      '/location',
      '/information',
      '/chat_send',
      '/preference',
    ]);
  });

  it.each([
    ['/chat/?chatIdx=1', '/chat'],
    ['/chat_send?friend=x', '/chat_send'],
    ['/main/', '/main'],
    ['/', '/'],
    ['/information?infoType=3#top', '/information'],
  ])('matches %s to %s by path only', (text, name) => {
    // A trailing slash, the query and the fragment are ignored: '/chat/?chatIdx=1' is looked up as
    // '/chat'.
    expect(matchRoute(text)?.entry.name).toBe(name);
  });

  it.each(['/chats', '/Chat', '/nowhere?x=1', 'chat'])(
    'finds no entry for %s and builds the not-found screen',
    (text) => {
      // The match is exact and case-sensitive: '/chats' does not fall back to '/chat', and 'chat'
      // without its slash finds nothing.
      expect(matchRoute(text)).toBeNull();
      expect(buildRoute(text).type).toBe(NotFoundScreen);
    },
  );

  it.each([
    ['/main?page=cart', 2],
    ['/main?page=favourite', 1],
    ['/main?page=order', 3],
    ['/main?page=home', 0],
    ['/main?page=other', 0],
    ['/main', 0],
    ['/', 0],
  ])('%s opens the dashboard on page %i', async (text, page) => {
    const screen = buildRoute(text);
    expect(await screenOf(screen)).toBe(DashboardScreen);
    // An unknown or missing page name falls back to 0, so a mistyped link still opens the
    // dashboard.
    expect(props(screen).pageIndex).toBe(page);
  });

  it('hands the information type and the chat values on as text', async () => {
    // toEqual on the whole props object also proves that the value stays the text '3' and is not
    // turned into a number.
    expect(props(buildRoute('/information?infoType=3'))).toEqual({ infoType: '3' });
    expect(props(buildRoute('/information')).infoType).toBeNull();
    expect(await screenOf(buildRoute('/chat?chatIdx=5'))).toBe(ChatScreen);
    // Values missing from the query arrive as null, so the chat screen has to cope with only a
    // chatIdx.
    expect(props(buildRoute('/chat?chatIdx=5'))).toEqual({ chatIdx: '5', youIdx: null, nickname: null });
  });
});

describe('route builders', () => {
  it('builds the plain launch route', () => {
    // An absent payload or link is written as the word null, which the reading side has to treat
    // as no value.
    expect(RouteHelper.getSplashRoute(null)).toBe('/splash?data=null&link=null');
    expect(RouteHelper.splashAgain).toBe('/splash?data=null&link=null');
    const screen = buildRoute(RouteHelper.splashAgain);
    expect(screen.type).toBe(SplashScreen);
    expect(props(screen).payload).toBeNull();
  });

  it('carries a launch payload as standard Base64 JSON and survives "+" turned into spaces', () => {
    // "?>>" encodes with "+" and "/" in standard Base64.
    const body = new NotificationBody('안녕 ?>>', '1', '12', '닉네임&=#%', '7');
    const route = RouteHelper.getSplashRoute(body);
    const data = route.slice('/splash?data='.length, route.indexOf('&link='));
    // Standard Base64 goes into the query without percent-encoding, which is why its '+' is open
    // to being read as a space.
    expect(route).toMatch(/^\/splash\?data=[A-Za-z0-9+/]+=*&link=null$/);
    expect(JSON.parse(utf8Decode(base64Decode(data)))).toEqual(body.toJson());
    // Guards the test itself: without a '+' in the route, the repair checked below would never be
    // exercised.
    expect(route).toContain('+');
    // Our own query parser also reads "+" as a space: the builder repairs it either way.
    expect(parseRoute(route).query.get('data')).toBe(data.replace(/\+/g, ' '));
    // The builder turns spaces back into '+' before decoding. Base64 has no spaces of its own, so
    // the replacement cannot damage a good value.
    expect(props(buildRoute(route)).payload).toEqual(body);
    // Here the spaces are already in the text before the route is parsed, as if a browser had
    // replaced them.
    expect(props(buildRoute(throughParser(route))).payload).toEqual(body);
  });

  it.each([
    ['not Base64', '/splash?data=%%%&link=null'],
    ['not UTF-8', `/splash?data=${base64Encode(Uint8Array.from([0xff, 0xfe]))}&link=null`],
    ['not JSON', `/splash?data=${base64Encode(utf8Encode('{oops'))}&link=null`],
    ['a JSON list', `/splash?data=${base64Encode(utf8Encode('[1]'))}&link=null`],
    ['missing', '/splash'],
  ])('opens the launch screen without payload when data is %s', (_why, text) => {
    // Each row fails at a later stage than the one before: Base64, UTF-8, JSON, then the shape of
    // the value. All end in a null payload, not an exception, so the app still starts.
    const screen = buildRoute(text);
    expect(screen.type).toBe(SplashScreen);
    expect(props(screen).payload).toBeNull();
  });

  it('percent-encodes the chat values so any nickname arrives whole', () => {
    // Holds the characters that would cut or change a query if left raw: '&' and '=' split it, '#'
    // ends it, '+' reads as a space.
    const nickname = '달+별 &=#%?/';
    const route = RouteHelper.getChatRoute('10', '22', nickname);
    expect(route.startsWith('/chat?chatIdx=10&youIdx=22&nickname=')).toBe(true);
    expect(route).not.toContain('#');
    expect(props(buildRoute(route))).toEqual({ chatIdx: '10', youIdx: '22', nickname });
  });

  it('carries the member as URL-safe Base64 with padding and rebuilds it', async () => {
    const friend = Friend.fromJson({ idx: '3', nickname: '가나다>>?', story: 'ÿ?>', loc: '??', modified_date: '1' });
    const route = RouteHelper.getChatSendRoute(friend);
    const value = route.slice('/chat_send?friend='.length);
    expect(value).toMatch(/^[A-Za-z0-9_-]+=*$/);
    // The sample texts are chosen to yield at least one '-' or '_', the two characters in which
    // the URL-safe alphabet differs from the standard one.
    expect(value).toMatch(/[-_]/);
    // The second argument selects the URL-safe alphabet and has to match the one used for
    // building.
    expect(decodeRecord(value, true)).toEqual(friend.toJson());
    const screen = buildRoute(route);
    expect(await screenOf(screen)).toBe(ChatSendScreen);
    expect((props(screen).friend as Friend).toJson()).toEqual(friend.toJson());
  });

  it.each([
    '/chat_send',
    '/chat_send?friend=',
    '/chat_send?friend=***',
    `/chat_send?friend=${base64Encode(utf8Encode('"x"'), true)}`,
    // A JSON object whose fields are not texts.
    `/chat_send?friend=${base64Encode(utf8Encode('{"nickname":5}'), true)}`,
  ])('goes back instead of crashing for %s', (text) => {
    // Without a readable member there is nobody to write to, so the element is one that goes back,
    // not a chat screen with empty fields.
    expect(buildRoute(text).type).toBe(BackOnMount);
  });

  it('passes the dashboard screen through getRoute', () => {
    const screen = buildRoute('/main');
    // toBe demands the very same element, not a copy with equal props.
    expect(RouteHelper.getRoute(screen)).toBe(screen);
  });

  it('keeps InformationScreen for the documents', async () => {
    expect(await screenOf(buildRoute('/information?infoType=5'))).toBe(InformationScreen);
  });
});

describe('codecs', () => {
  it.each(['', 'a', 'ab', 'abc', '온다리 😀', '\u0000\u007f\u0080\u07ff\u0800\uffff'])(
    'round-trips %j through UTF-8 and both Base64 alphabets',
    (text) => {
      // The samples cover every Base64 padding case (0 to 3 bytes) and both ends of the one-, two-
      // and three-byte UTF-8 ranges; the emoji takes four bytes.
      const bytes = utf8Encode(text);
      expect(utf8Decode(bytes)).toBe(text);
      expect(utf8Decode(base64Decode(base64Encode(bytes)))).toBe(text);
      expect(utf8Decode(base64Decode(base64Encode(bytes, true), true))).toBe(text);
      // Node's Buffer is an independent reference: a round trip alone would also pass if encoder
      // and decoder shared a mistake.
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('rejects malformed input', () => {
    // Each alphabet refuses the other's characters, so a value decoded with the wrong flag throws.
    expect(() => base64Decode('ab-_', false)).toThrow();
    expect(() => base64Decode('ab+/', true)).toThrow();
    // Five characters leave one over after a full group; its 6 bits cannot fill a byte.
    expect(() => base64Decode('abcde')).toThrow();
    // An overlong form: two bytes for U+0000, which must be written as one.
    expect(() => utf8Decode(Uint8Array.from([0xc0, 0x80]))).toThrow();
    // These bytes spell U+D800, half of a surrogate pair, which UTF-8 does not allow.
    expect(() => utf8Decode(Uint8Array.from([0xed, 0xa0, 0x80]))).toThrow();
    // 0xe2 opens a three-byte sequence, but only two bytes are there.
    expect(() => utf8Decode(Uint8Array.from([0xe2, 0x82]))).toThrow();
  });
});

describe('every way in passes the launch decision', () => {
  const launch = '/splash?data=null&link=null';
  it.each([
    [null, launch],
    ['/', launch],
    ['', launch],
    ['/?x=1', launch],
    ['/main', '/splash?data=null&link=%2Fmain'],
    ['/information?infoType=3', '/splash?data=null&link=%2Finformation%3FinfoType%3D3'],
    ['/splash?data=abc&link=null', '/splash?data=abc&link=null'],
    ['/nowhere', '/splash?data=null&link=%2Fnowhere'],
  ])('a start at %j opens %j', (address, expected) => {
    // The root and an empty address carry no link, a splash address is kept as it is, and others
    // travel percent-encoded in link. Even '/nowhere' is carried, so the unknown page is dealt
    // with after the launch.
    expect(RouteHelper.startRoute(null, address)).toBe(expected);
  });

  it('carries the address through the launch route whole, and only an address of this app', () => {
    const address = '/chat?chatIdx=5&youIdx=6&nickname=%EB%B3%84%26';
    // The address is encoded once more on the way in and decoded once on the way out: its '%26'
    // travels as '%2526' and returns as '%26', so the nickname's '&' does not split the query.
    expect(RouteHelper.splashLink(parseRoute(RouteHelper.startRoute(null, address)).query)).toBe(address);
    // The word null means no link; the other two point to another host, the second by starting
    // with two slashes.
    for (const link of ['null', 'https://elsewhere.example/', '//elsewhere.example/x']) {
      expect(RouteHelper.splashLink(new Map([['link', link]]))).toBeNull();
    }
    expect(props(buildRoute('/splash?data=null&link=%2Fmain')).link).toBe('/main');
  });

  it.each<[string, string | null, string[]]>([
    ['/', null, ['/']],
    ['/', '/main?page=cart', ['/main?page=cart']],
    ['/', '/chat?chatIdx=5', ['/', '/chat?chatIdx=5']],
    ['/', '/block', ['/']],
    ['/', '/out', ['/']],
    ['/', '/check', ['/']],
    ['/block', '/main', ['/block']],
    ['/block', '/chat?chatIdx=5', ['/block']],
    ['/out', '/talk', ['/out']],
    ['/join', '/smsAuth', ['/join']],
    ['/smsAuth', '/profile_edit', ['/smsAuth']],
    ['/check', '/information?infoType=3', ['/check', '/information?infoType=3']],
    ['/block', '/terms', ['/block', '/terms']],
    ['/check', '/nowhere', ['/check', '/nowhere']],
    ['/update', '/terms', ['/update']],
  ])('decision %s for a start at %j gives %j', (decision, link, stack) => {
    // After decision '/', a link to /main replaces the root and a chat goes on top, while /block,
    // /out and /check are dropped. After /block or /check the document pages still open on top,
    // but after /block the main and chat pages do not. /update stays alone even for /terms.
    expect(RouteHelper.launchStack(decision, link)).toEqual(stack);
  });
});

describe('links that open the app', () => {
  const origin = 'https://api.ondari.kr';
  it.each<[string, string | null]>([
    ['ondari://chat?chatIdx=5&youIdx=6&nickname=%EB%B3%84', '/chat?chatIdx=5&youIdx=6&nickname=%EB%B3%84'],
    ['ondari://main?page=cart', '/main?page=cart'],
    ['ondari://information?infoType=3', '/information?infoType=3'],
    ['https://api.ondari.kr/chat?chatIdx=5', '/chat?chatIdx=5'],
    ['https://api.ondari.kr/', '/'],
    ['http://api.ondari.kr/chat?chatIdx=5', null],
    ['https://elsewhere.example/chat?chatIdx=5', null],
    ['https://api.ondari.kr.elsewhere.example/chat', null],
    ['not a link', null],
  ])('%s opens %j', (url, route) => {
    // With the app's own scheme the host part becomes the path: 'main?page=cart' gives
    // '/main?page=cart'. A web link needs exactly the given origin, so plain http and a longer
    // host that merely begins with the right name give null.
    expect(RouteHelper.linkRoute(url, origin)).toBe(route);
  });
});
