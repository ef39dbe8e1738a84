import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { FriendController } from '@/controller/friend_controller';
import { find, registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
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
  await controller.setSelectMode('0');
  void controller.getFriendList(1, true, 1, controller.getSelecteMode());
}

/**
 * Switch to members nearby. The position is sent once per run; when it cannot be sent the page
 * stays on all members (reloaded) and the next switch tries again.
 */
async function showNearby(controller: FriendController): Promise<void> {
  const permission = await registry().platform.geolocation.checkPermission();
  if (permission === 'denied') {
    AppNavigator.push('/location');
    return;
  }
  await controller.friendModelClear();
  if (!controller.first) {
    let sent = false;
    try {
      sent = (await find(AuthController).setLocation()).res;
    } catch (error) {
      console.debug(`position not sent: ${error instanceof Error ? error.message : 'error'}`);
    }
    if (!sent) {
      showCustomSnackBar('위치정보를 불러올 수 없습니다');
      void controller.getFriendList(1, true, 1, controller.getSelecteMode());
      return;
    }
    await controller.setFirst();
  }
  await controller.setSelectMode('1');
  await controller.getFriendList(1, true, 1, controller.getSelecteMode());
}

function Tab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      <Text
        style={[
          styles.tabText,
          { fontSize: Dimensions.fontSizeLarge, color: selected ? colors.primary : '#000000' },
          selected && { textDecorationLine: 'underline', textDecorationColor: colors.primary },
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
  const [refreshing, setRefreshing] = useState(false);
  const switching = useRef(false);

  useEffect(() => {
    loadData();
  }, []);

  const mode = controller.getSelecteMode();

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.getFriendList(1, true, 1, controller.getSelecteMode());
    } finally {
      setRefreshing(false);
    }
  }, [controller]);

  const switchTo = useCallback(
    async (target: '0' | '1') => {
      if (switching.current || controller.getSelecteMode() === target) return;
      switching.current = true;
      try {
        await (target === '0' ? showAll(controller) : showNearby(controller));
      } finally {
        switching.current = false;
      }
    },
    [controller],
  );

  const onPaginate = useCallback(
    async (page: number) => {
      const since = controller.friendModel?.sortValue ?? null;
      // Without a readable cursor there is no next page to ask for.
      if (since === null) return;
      await controller.getFriendList(page, false, since, controller.getSelecteMode());
    },
    [controller],
  );

  const header = (
    <View style={styles.header}>
      <Tab label="전체" selected={mode === '0'} onPress={() => void switchTo('0')} />
      <Tab label="근처" selected={mode === '1'} onPress={() => void switchTo('1')} />
    </View>
  );
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[colors.primary]} />
  );
  const model = controller.friendModel;

  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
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
        style={[styles.fab, { backgroundColor: colors.primary }]}
      >
        <MaterialIcons name="edit" size={24} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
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
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
