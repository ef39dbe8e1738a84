import { createElement, type ReactElement } from 'react';

import { RouteHelper, parseRoute, type RouteQuery } from '@/helper/route_helper';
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

/**
 * The table that turns route texts into screens. It sits above the screens: screens know only
 * the route texts (`RouteHelper`) and the navigator facade, never this table or each other.
 */
export interface RouteEntry {
  readonly name: string;
  readonly builder: (query: RouteQuery) => ReactElement;
}

function plain(component: () => ReactElement): (query: RouteQuery) => ReactElement {
  return () => createElement(component);
}

function chatSendBuilder(query: RouteQuery): ReactElement {
  const friend = RouteHelper.chatSendFriend(query);
  // A hand-made address with a broken record has no screen to show: go back.
  return friend ? createElement(ChatSendScreen, { friend }) : createElement(BackOnMount);
}

/** The route table, in order: the first entry whose name matches the path wins. */
export const routes: readonly RouteEntry[] = [
  { name: '/', builder: () => RouteHelper.getRoute(createElement(DashboardScreen, { pageIndex: 0 })) },
  {
    name: '/main',
    builder: (q) => RouteHelper.getRoute(createElement(DashboardScreen, { pageIndex: RouteHelper.dashboardPage(q) })),
  },
  {
    name: '/splash',
    builder: (q) =>
      createElement(SplashScreen, { payload: RouteHelper.splashPayload(q), link: RouteHelper.splashLink(q) }),
  },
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

/** The first entry whose name matches the route's path, or null. */
export function matchRoute(routeText: string): { entry: RouteEntry; query: Map<string, string> } | null {
  const { path, query } = parseRoute(routeText);
  const name = RouteHelper.matchPath(path);
  const entry = routes.find((r) => r.name === name);
  return entry ? { entry, query } : null;
}

/** The screen of a route text; a text that matches no entry gets the not-found screen. */
export function buildRoute(routeText: string): ReactElement {
  const found = matchRoute(routeText);
  return found ? found.entry.builder(found.query) : createElement(NotFoundScreen);
}
