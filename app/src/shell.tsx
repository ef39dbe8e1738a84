import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { HandOver } from '@/main';
import { moveFocusTo, type ScreenTitle } from '@/navigation/focus';
import { ScreenTitleContext } from '@/navigation/screen_title';
import { prefetchAppCode, readPageStart, whenPageLoaded } from '@/platform/page_start/page_start';
import type { PageStart } from '@/platform/platform';
import { AppThemeContext, darkTheme, lightTheme } from '@/theme/app_theme';
import { ContentColumn } from '@/view/base/content_column';
import { StatusBarOver } from '@/view/base/status_bar_style';
import { CheckScreen, handTicksOver, type CheckActions, type Ticks } from '@/view/check/check_screen';
import { LaunchLook } from '@/view/splash/launch_look';
import { afterPaintAndIdle } from '@/util/after_paint';

/** What the shell needs of the rest of the app. */
export interface AppParts {
  Root: ComponentType<{ handOver?: HandOver }>;
  /** The terms agreement's taps inside the running app. */
  checkActions: CheckActions;
}

/** Fetches the rest of the app (its own chunk on the web; already in the bundle on the phone). */
const loadApp = (): Promise<AppParts> =>
  import('@/main').then((app) => ({ Root: app.Root, checkActions: app.appCheckActions }));

/**
 * Whether the page draws the terms agreement at once: a browser that has never agreed, opened at
 * the start address or at the agreement's own. Any other start (a deep link, a returning member,
 * the phone) passes the launch decision first.
 */
export function opensAtTerms(start: PageStart | null): boolean {
  if (start === null || start.agreed) return false;
  const path = start.path.replace(/\/+$/, '');
  return path === '' || path === '/check';
}

/**
 * The registered root. A new visitor on the web gets the terms agreement at once, drawn from the
 * few modules it needs; any other start draws the launch look while the rest of the app is
 * fetched, then hands over to the app's root, which keeps the same look until its start-up has
 * finished.
 */
export function Shell({
  load = loadApp,
  pageStart = readPageStart,
}: {
  load?: () => Promise<AppParts>;
  pageStart?: () => PageStart | null;
}) {
  const [atTerms] = useState(() => opensAtTerms(pageStart()));
  return atTerms ? <TermsFirst load={load} /> : <LaunchFirst load={load} />;
}

/** The launch look while the app comes. A failed fetch is tried again on the next tap, so the page never stays blank. */
function LaunchFirst({ load }: { load: () => Promise<AppParts> }) {
  const [app, setApp] = useState<AppParts | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    load().then(
      (parts) => {
        if (live) setApp(parts);
      },
      (error: unknown) => {
        console.debug(`app fetch failed: ${error instanceof Error ? error.name : 'unknown'}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);
  if (app) return <app.Root />;
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return <LaunchLook onTouchEnd={failed ? retry : undefined} />;
}

/** The web's insets are measured once the page stands; until then the screen is drawn edge to edge. */
const noInsets: Metrics = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** How long after the first screen's paint and idle the app's code is fetched ahead. */
const settleMs = 1000;

const fetchFailed = '앱을 불러오지 못했어요. 연결을 확인하고 다시 눌러 주세요.';

interface Started {
  parts: AppParts;
  handOver: HandOver;
}

/**
 * The terms agreement before the app: the app's code is fetched at the lowest priority once the
 * page has loaded, the screen has been drawn and the page is idle, and run only when a tap needs
 * it (a document, the button). The tap shows progress until the app stands with the agreement
 * under it, then does there what it does in the app; the screen stays on top until then, ticks
 * and all.
 */
function TermsFirst({ load }: { load: () => Promise<AppParts> }) {
  const theme = useColorScheme() === 'dark' ? darkTheme : lightTheme;
  const [title] = useState<ScreenTitle>(() => ({ current: null }));
  const [started, setStarted] = useState<Started | null>(null);
  const [covering, setCovering] = useState(true);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const asked = useRef(false);
  useEffect(() => moveFocusTo(title), [title]);
  useEffect(() => {
    let live = true;
    // After the page's load and once the screen has settled: what is fetched ahead never competes
    // with the first screen's own requests, nor with its first paint (the browser presents the
    // frame some time after its idle signal).
    let timer: ReturnType<typeof setTimeout> | null = null;
    void whenPageLoaded()
      .then(afterPaintAndIdle)
      .then(() => {
        if (live) timer = setTimeout(prefetchAppCode, settleMs);
      });
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  const handOver = (stack: string[], then: (actions: CheckActions) => void, ticks: Ticks | null) => {
    if (asked.current) return;
    asked.current = true;
    setBusy(true);
    setNotice(null);
    load().then(
      (parts) => {
        if (ticks !== null) handTicksOver(ticks);
        const onReady = () => {
          then(parts.checkActions);
          setCovering(false);
        };
        setStarted({ parts, handOver: { stack, onReady } });
      },
      (error: unknown) => {
        console.debug(`app fetch failed: ${error instanceof Error ? error.name : 'unknown'}`);
        asked.current = false;
        setBusy(false);
        setNotice(fetchFailed);
      },
    );
  };
  const actions: CheckActions = {
    openDocument: (route, ticks) => handOver(['/check', route], () => undefined, ticks),
    agree: (ticks) => handOver(['/check'], (app) => app.agree(ticks), null),
    refuse: (ticks) => handOver(['/check'], (app) => app.refuse(ticks), ticks),
  };

  return (
    <View style={styles.fill}>
      {started && <started.parts.Root handOver={started.handOver} />}
      {covering && (
        <View style={started ? StyleSheet.absoluteFill : styles.fill}>
          <SafeAreaProvider initialMetrics={noInsets}>
            <AppThemeContext.Provider value={theme}>
              <ContentColumn>
                <StatusBarOver color={theme.colors.background} />
                {/* The page's main landmark, as the navigator gives every screen. */}
                <View style={styles.fill} role="main">
                  <ScreenTitleContext.Provider value={title}>
                    <CheckScreen actions={actions} busy={busy} notice={notice} />
                  </ScreenTitleContext.Provider>
                </View>
              </ContentColumn>
            </AppThemeContext.Provider>
          </SafeAreaProvider>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
