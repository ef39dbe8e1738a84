import { createElement, type ReactElement } from 'react';

import { RouteHelper, parseRoute, type RouteQuery } from '@/helper/route_helper';
import { afterPaintAndIdle } from '@/util/after_paint';
import { lazyScreen, retryFailedScreens } from '@/navigation/lazy_screen';
import type { NavigationStore } from '@/navigation/navigation_store';
import { BackOnMount, NotFoundScreen } from '@/view/base/not_found_screen';
import { SplashScreen } from '@/view/splash/splash_screen';
import { TermsScreen } from '@/view/terms/terms_screen';

/*
 * The launch route and the terms are drawn at once; every other screen's code is fetched the
 * first time it opens (each dynamic import is a chunk of its own in the web build), and
 * `preloadScreens` fetches the others once the first screen after the launch screen stands.
 */
const DashboardScreen = lazyScreen(() => import('@/view/dashboard/dashboard_screen').then((m) => m.DashboardScreen));
const ChatScreen = lazyScreen(() => import('@/view/chat/chat_screen').then((m) => m.ChatScreen));
const ChatSendScreen = lazyScreen(() => import('@/view/chat_send/chat_send_screen').then((m) => m.ChatSendScreen));
const BlockScreen = lazyScreen(() => import('@/view/block/block_screen').then((m) => m.BlockScreen));
const CheckScreen = lazyScreen(() => import('@/view/check/check_route').then((m) => m.AppCheckScreen));
const InformationScreen = lazyScreen(() =>
  import('@/view/information/information_screen').then((m) => m.InformationScreen),
);
const PrivateAgreeScreen = lazyScreen(() =>
  import('@/view/information/private_agree_screen').then((m) => m.PrivateAgreeScreen),
);
const JoinScreen = lazyScreen(() => import('@/view/join/join_screen').then((m) => m.JoinScreen));
const LocationScreen = lazyScreen(() => import('@/view/location/location_screen').then((m) => m.LocationScreen));
const OutScreen = lazyScreen(() => import('@/view/out/out_screen').then((m) => m.OutScreen));
const PreferenceScreen = lazyScreen(() =>
  import('@/view/preference/preference_screen').then((m) => m.PreferenceScreen),
);
const PrivateScreen = lazyScreen(() => import('@/view/private/private_screen').then((m) => m.PrivateScreen));
const ProfileEditScreen = lazyScreen(() =>
  import('@/view/profile_edit/profile_edit_screen').then((m) => m.ProfileEditScreen),
);
const SmsAuthScreen = lazyScreen(() => import('@/view/sms_auth/sms_auth_screen').then((m) => m.SmsAuthScreen));
const TalkScreen = lazyScreen(() => import('@/view/talk/talk_screen').then((m) => m.TalkScreen));
const UgcScreen = lazyScreen(() => import('@/view/ugc/ugc_screen').then((m) => m.UgcScreen));
const UpdateScreen = lazyScreen(() => import('@/view/update/update_screen').then((m) => m.UpdateScreen));

/** The screens whose code is fetched on demand, by name (tests compare the loaded component). */
export const lazyScreens = {
  DashboardScreen,
  ChatScreen,
  ChatSendScreen,
  BlockScreen,
  CheckScreen,
  InformationScreen,
  PrivateAgreeScreen,
  JoinScreen,
  LocationScreen,
  OutScreen,
  PreferenceScreen,
  PrivateScreen,
  ProfileEditScreen,
  SmsAuthScreen,
  TalkScreen,
  UgcScreen,
  UpdateScreen,
};

/**
 * Fetches the code of every screen fetched on demand, all at once (on a slow link one round trip
 * rather than one per screen), once the first route stands. A fetch that fails is made again
 * when its screen opens.
 */
export async function preloadScreens(): Promise<void> {
  const results = await Promise.allSettled(Object.values(lazyScreens).map((screen) => screen.load()));
  if (results.some((r) => r.status === 'rejected')) retryFailedScreens();
}

/** The screens the launch decision (or a link) can open first, by route name. */
const firstScreens: Readonly<Record<string, { load(): Promise<unknown> }>> = {
  '/': DashboardScreen,
  '/main': DashboardScreen,
  '/update': UpdateScreen,
  '/chat': ChatScreen,
  '/check': CheckScreen,
  '/join': JoinScreen,
  '/smsAuth': SmsAuthScreen,
  '/block': BlockScreen,
  '/out': OutScreen,
};

/**
 * Fetches the terms agreement's code at once, for a first open (where the launch decision goes
 * there): it comes while the launch screen asks the service for its configuration.
 */
export function preloadTermsAgreement(): void {
  CheckScreen.load().catch(retryFailedScreens);
}

/**
 * Preloads the other screens once the first screen after the launch screen stands: its own code
 * has come, it has been drawn, and the page is idle. Before that, nothing competes with the
 * first screen for the network. Answers a function that stops waiting.
 */
export function preloadAfterFirstScreen(
  store: Pick<NavigationStore, 'currentRoute' | 'subscribe'>,
  preload: () => Promise<void> = preloadScreens,
): () => void {
  let settled = false;
  let stop = () => undefined as void;
  const check = () => {
    const route = store.currentRoute();
    const name = route === null ? null : RouteHelper.matchPath(parseRoute(route).path);
    if (settled || name === null || name === '/splash') return;
    settled = true;
    stop();
    const first = firstScreens[name]?.load() ?? Promise.resolve();
    void first
      .then(afterPaintAndIdle, afterPaintAndIdle)
      .then(preload)
      .catch(() => undefined);
  };
  stop = store.subscribe(check);
  check();
  return () => {
    settled = true;
    stop();
  };
}

/**
 * The table that turns route texts into screens. It sits above the screens: screens know only
 * the route texts (`RouteHelper`) and the navigator facade, never this table or each other.
 */
export interface RouteEntry {
  readonly name: string;
  readonly builder: (query: RouteQuery) => ReactElement;
}

function plain(component: (props: object) => ReactElement): (query: RouteQuery) => ReactElement {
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
