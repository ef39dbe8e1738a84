/*
 * Shows the member list in one of two modes, '0' for all members and '1' for nearby ones, with
 * tabs to switch between them. The mode and the list live in FriendController; the screen holds
 * only short-lived state for refreshing, switching and tab focus. A switch clears the held list,
 * stores the new mode and then requests page 1, in that order, because each request reads the mode
 * back from the controller. While no list is held, a spinner stands under the same tabs. Going
 * nearby also needs the location permission and, until it has succeeded once, sending the
 * position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
} from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { FriendController } from '@/controller/friend_controller';
import { find, registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { AppNavigator, useScreenTitleRef } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { FriendView } from '@/view/home/friend_view';

/** First load of the page: page 1 in the stored mode, without dropping the list held. */
function loadData(): void {
  const controller = find(FriendController);
  void controller.getFriendList(1, false, 1, controller.getSelecteMode());
}

/** Switch to all members. */
async function showAll(controller: FriendController): Promise<void> {
  await controller.friendModelClear();
  // Awaited before the request below, which takes its mode from getSelecteMode; asking earlier
  // could load the list of the mode being left.
  await controller.setSelectMode('0');
  // Not awaited, so the switch counts as finished once the request has started and the tabs accept
  // another one.
  void controller.getFriendList(1, true, 1, controller.getSelecteMode());
}

/**
 * Switch to members nearby. The position is sent once per run; when it cannot be sent the page
 * stays on all members (reloaded) and the next switch tries again.
 */
async function showNearby(controller: FriendController, byArrow = false): Promise<void> {
  // Declared outside the try so the checks below can read it; the catch returns, so it is set
  // whenever they run.
  let permission;
  try {
    permission = await registry().platform.geolocation.checkPermission();
  } catch (error) {
    console.debug(`location permission not readable: ${error instanceof Error ? error.name : 'error'}`);
    showCustomSnackBar('위치정보를 불러올 수 없습니다');
    return;
  }
  if (permission === 'denied') {
    // An arrow key only moves along the tabs: the location screen opens on a press.
    if (!byArrow) AppNavigator.push('/location');
    return;
  }
  // Cleared only after the permission checks, so the early returns above leave the current list on
  // the page.
  await controller.friendModelClear();
  if (!controller.first) {
    // Starts as false so that a thrown error and a reply with a false res end in the same branch
    // below.
    let sent = false;
    try {
      sent = (await find(AuthController).setLocation()).res;
    } catch (error) {
      console.debug(`position not sent: ${error instanceof Error ? error.message : 'error'}`);
    }
    if (!sent) {
      showCustomSnackBar('위치정보를 불러올 수 없습니다');
      // The mode has not been changed yet, so this reloads the list that was just cleared. Without
      // it the page would be left with nothing to show.
      void controller.getFriendList(1, true, 1, controller.getSelecteMode());
      return;
    }
    // Reached only after a successful send, so a failed attempt leaves the flag as it was and the
    // position step runs again on the next switch.
    await controller.setFirst();
  }
  await controller.setSelectMode('1');
  // Awaited, unlike the request in showAll: the guard in switchTo stays closed until this load has
  // settled.
  await controller.getFriendList(1, true, 1, controller.getSelecteMode());
}

/**
 * Only focus() is needed from a tab, so the refs ask for no more than that; null means no tab is
 * mounted.
 */
type FocusTarget = { focus(): void } | null;

function Tab({
  label,
  selected,
  onPress,
  onArrow,
  target,
  keepFocus,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  onArrow: (key: 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End') => void;
  target: RefObject<FocusTarget>;
  /** While the list reloads under the tabs they are drawn anew: the focused one takes the focus again. */
  keepFocus: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      ref={(node) => {
        // React calls this with null when the node goes and with the new node when one is mounted.
        // A tab that is mounted afresh while keepFocus is set therefore differs from the target
        // and takes the focus.
        if (node && keepFocus && target.current !== node) node.focus();
        target.current = node;
      }}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      // Roving focus: the selected tab is the tab stop; the arrow keys move between the two.
      tabIndex={selected ? 0 : -1}
      onPress={onPress}
      onKeyDown={(event: NativeSyntheticEvent<{ key: string }>) => {
        const { key } = event.nativeEvent;
        if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home' || key === 'End') {
          // In a browser these keys would also scroll the page. Other keys, such as Tab and Enter,
          // skip this branch and keep their normal effect.
          event.preventDefault();
          onArrow(key);
        }
      }}
      style={styles.tab}
    >
      <Text
        style={[
          styles.tabText,
          { fontSize: Dimensions.fontSizeLarge, color: selected ? colors.primaryText : colors.text },
          selected && { textDecorationLine: 'underline', textDecorationColor: colors.primaryText },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The dashboard's first page: all or nearby members, page after page. */
export function HomeScreen() {
  const controller = useController(FriendController);
  const { colors } = useAppTheme();
  const titleRef = useScreenTitleRef();
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state: it blocks a second switch at once, without waiting for a redraw, and
  // changing it causes none.
  const switching = useRef(false);

  useEffect(() => {
    loadData();
  }, []);

  const mode = controller.getSelecteMode();

  // Reloads page 1 in the current mode without clearing the list first, so the cards are not
  // swapped for the spinner by this function. The finally ends the refresh indicator even when the
  // load throws.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.getFriendList(1, true, 1, controller.getSelecteMode());
    } finally {
      setRefreshing(false);
    }
  }, [controller]);

  const switchTo = useCallback(
    async (target: '0' | '1', byArrow = false) => {
      // A press on the active tab does nothing, nor does one during a running switch. After a
      // failed move to nearby the mode is still '0', so pressing that tab starts a new attempt.
      if (switching.current || controller.getSelecteMode() === target) return;
      switching.current = true;
      try {
        // Awaited inside the try so that the finally opens the guard only when the chosen switch
        // has ended, also after an error.
        await (target === '0' ? showAll(controller) : showNearby(controller, byArrow));
      } finally {
        switching.current = false;
      }
    },
    [controller],
  );

  const onPaginate = useCallback(
    async (page: number) => {
      // Later pages continue from the sortValue of the list held now, while the page 1 requests
      // pass a plain 1 in that place.
      const since = controller.friendModel?.sortValue ?? null;
      // Without a readable cursor there is no next page to ask for.
      if (since === null) return;
      await controller.getFriendList(page, false, since, controller.getSelecteMode());
    },
    [controller],
  );

  const allTab = useRef<FocusTarget>(null);
  const nearbyTab = useRef<FocusTarget>(null);
  // Two tabs: either arrow goes to the other one (wrapping), Home to the first, End to the last.
  const onArrow = (from: '0' | '1') => (key: string) =>
    moveTo(key === 'Home' ? '0' : key === 'End' ? '1' : from === '0' ? '1' : '0');
  // Names the tab that must keep the focus during a switch started by a key; null at other times,
  // so a press never moves the focus by this route.
  const [focusedTab, setFocusedTab] = useState<'0' | '1' | null>(null);
  // Focuses the target at once and again when the switch ends, since the tabs are mounted anew
  // when the page changes between spinner and list. With ArrowRight on '0' the target is '1'. If
  // the permission is denied, the focus moves there but the mode stays '0'.
  const moveTo = (target: '0' | '1') => {
    (target === '0' ? allTab : nearbyTab).current?.focus();
    setFocusedTab(target);
    void switchTo(target, true).finally(() => {
      (target === '0' ? allTab : nearbyTab).current?.focus();
      setFocusedTab(null);
    });
  };
  // One header serves both the loading view and the list, so the tabs stay in place while a list
  // loads.
  const header = (
    <View style={styles.header} accessibilityRole="tablist" aria-label="회원 목록">
      <Tab
        label="전체"
        selected={mode === '0'}
        onPress={() => void switchTo('0')}
        onArrow={onArrow('0')}
        target={allTab}
        keepFocus={focusedTab === '0'}
      />
      <Tab
        label="근처"
        selected={mode === '1'}
        onPress={() => void switchTo('1')}
        onArrow={onArrow('1')}
        target={nearbyTab}
        keepFocus={focusedTab === '1'}
      />
    </View>
  );
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[colors.primary]} />
  );
  // Null means no list has arrived since the last clear and shows the spinner. A model whose own
  // list is null goes to FriendView, which shows the no-data text.
  const model = controller.friendModel;

  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      {/* The page's heading for assistive technology; the tabs say the rest. */}
      <Text ref={titleRef} accessibilityRole="header" style={styles.offscreen}>
        회원 목록
      </Text>
      {model === null ? (
        <ScrollView contentContainerStyle={styles.loadingContent} refreshControl={refreshControl} alwaysBounceVertical>
          {header}
          <View style={styles.loading}>
            <ActivityIndicator color={colors.primary} accessibilityLabel="로딩중" />
          </View>
        </ScrollView>
      ) : (
        <FriendView
          friends={model.list}
          totalSize={model.totalSize}
          offset={model.offset}
          onPaginate={onPaginate}
          header={header}
          refreshControl={refreshControl}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="토크쓰기"
        onPress={() => AppNavigator.push('/talk')}
        style={[styles.fab, { backgroundColor: colors.primary, shadowColor: colors.shadow }]}
      >
        <MaterialIcons name="edit" size={24} color={colors.onPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  header: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 8 },
  tab: { paddingHorizontal: 8, paddingVertical: 6 },
  tabText: { fontWeight: 'bold' },
  loadingContent: { flexGrow: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
