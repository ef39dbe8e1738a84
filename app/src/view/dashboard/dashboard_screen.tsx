/*
 * Hosts the main pages and switches between them through one local index, which picks the page and
 * highlights its button. Entering also loads the own profile and the unread count, and the auth
 * controller's count drives the marker on the chat button. The back press is taken over here: a
 * first one warns, and a second within a short window exits the app.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from '@/controller/auth_controller';
import { registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { useBackHandler } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { showFloatingBar } from '@/view/base/custom_snackbar';
import { StatusBarOver } from '@/view/base/status_bar_style';
import { ChatsScreen } from '@/view/chats/chats_screen';
import { BottomNavItem } from '@/view/dashboard/widgets/bottom_nav_item';
import { HomeScreen } from '@/view/home/home_screen';
import { SettingScreen } from '@/view/setting/setting_screen';

/**
 * Serves as both the limit between two back presses and the time the hint stays up, so the hint
 * shows as long as a second press would exit.
 */
const exitWindowMs = 2000;

/**
 * Drawn for index 3, which has no button in the bar and is reached through the starting index
 * alone.
 */
function EmptyPage() {
  return <View style={styles.page} />;
}

/** The signed-in member's home: one page at a time above a bar of three buttons. */
export function DashboardScreen({ pageIndex }: { pageIndex: number }) {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  // Indexes outside 0 to 3 fall back to the first page, so -1 or 4 opens page 0. The value is read
  // on the first render; a later change of the prop does not switch pages.
  const [_pageIndex, setPageIndex] = useState(() => (pageIndex >= 0 && pageIndex <= 3 ? pageIndex : 0));
  // A ref, since noting a press need not redraw anything.
  const lastBackPress = useRef<number | null>(null);

  useEffect(() => {
    // After the first frame: the own profile and the unread count, neither waited for.
    void auth.getMember();
    void auth.memberMessageCount();
  }, [auth]);

  useBackHandler(() => {
    const now = Date.now();
    // With a first press at 1000 ms, one at 2500 is 1500 later and exits. One at 3500 is 2500
    // later, so it counts as a new first press and shows the hint again.
    if (lastBackPress.current === null || now - lastBackPress.current > exitWindowMs) {
      lastBackPress.current = now;
      showFloatingBar('한번 더 뒤로가기를 누르면 종료됩니다', { tone: 'exitBar', durationMs: exitWindowMs });
    } else {
      registry().platform.appExit.exit();
    }
    return true;
  });

  const _setPage = (index: number) => setPageIndex(index);

  // The pages have no app bar: the dashboard keeps them below the status bar and its own bar
  // above the system navigation bar.
  const insets = useSafeAreaInsets();

  // Only the selected page is mounted. Switching away discards its local state, and coming back
  // runs its mount effects anew, so the chat page requests its list each time it is opened.
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: colors.card, paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <StatusBarOver color={colors.card} />
      <View style={styles.page}>
        {_pageIndex === 0 && <HomeScreen />}
        {_pageIndex === 1 && <ChatsScreen />}
        {_pageIndex === 2 && <SettingScreen />}
        {_pageIndex === 3 && <EmptyPage />}
      </View>
      <View
        style={[
          styles.bar,
          { backgroundColor: colors.card, borderTopColor: colors.navBorder, paddingBottom: insets.bottom },
        ]}
      >
        <BottomNavItem
          iconData="account-circle"
          accessibilityLabel="회원"
          isSelected={_pageIndex === 0}
          onTap={() => _setPage(0)}
        />
        <BottomNavItem
          iconData="playlist-add-check-circle"
          accessibilityLabel="채팅"
          isSelected={_pageIndex === 1}
          showBadge={auth.unreadCount !== '0'}
          onTap={() => _setPage(1)}
        />
        <BottomNavItem
          iconData="settings-input-svideo"
          accessibilityLabel="설정"
          isSelected={_pageIndex === 2}
          onTap={() => _setPage(2)}
        />
      </View>
    </View>
  );
}

/**
 * The page area takes the height left over by the bar, which grows by the bottom inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    borderTopWidth: 0.3,
  },
});
