/*
 * Draws the member's chat rooms under a title bar that slides with the scrolling. Mounting starts
 * the first page and the unread count; until the controller has a list model, a spinner stands in
 * for the rooms. After that the list asks for further pages by a cursor kept in the model, and
 * reports its scroll offset, which moves the bar laid over it.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { find } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { useScreenTitleRef } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { ChatsView } from '@/view/chats/widgets/chats_view';

/**
 * Shared by the bar, the blank space at the head of the list and the limit of the slide. If they
 * differed, the bar would cover the first room or stay partly visible when hidden.
 */
const BAR_HEIGHT = 56;

function TopBar() {
  const { colors } = useAppTheme();
  const titleRef = useScreenTitleRef();
  return (
    <View style={[styles.bar, { backgroundColor: colors.card }]}>
      <Text ref={titleRef} accessibilityRole="header" style={[styles.title, { color: colors.primary }]}>
        채팅
      </Text>
    </View>
  );
}

/** The dashboard's room list page. */
export function ChatsScreen() {
  const chat = useController(ChatController);
  const { colors } = useAppTheme();

  useEffect(() => {
    const timer = setTimeout(() => void find(AuthController).memberMessageCount(), 0);
    // Marker "1" asks for the list from the top; later pages pass the model's sort value in its
    // place.
    void chat.getChatsList(false, '1');
    return () => clearTimeout(timer);
  }, [chat]);

  const onPaginate = useCallback(
    async (_page: number) => {
      // The page number from the list is ignored: paging follows the cursor of the latest model,
      // read at call time.
      const since = chat.chatListModel?.sort ?? null;
      // Without a cursor there is no next page; since "1" would reload the list from the top.
      if (since === null) return;
      await chat.getChatsList(false, since);
    },
    [chat],
  );

  // The bar scrolls away with the list and comes back as soon as the member scrolls up.
  const barShift = useRef(new Animated.Value(0)).current;
  // Last offset and hidden height sit in a ref, so scrolling updates them without rendering the
  // screen again.
  const scroll = useRef({ last: 0, hidden: 0 });
  const onScrollOffset = useCallback(
    (y: number) => {
      const s = scroll.current;
      // The hidden part grows by the distance scrolled and stays between 0 and 56. From the top,
      // offset 30 hides 30, offset 100 hides all 56, and going back to 90 leaves 46 hidden, so 10
      // show. Offsets at or below zero reset it; otherwise a bounce from -20 back to 0 would hide
      // 20.
      s.hidden = y <= 0 ? 0 : Math.min(BAR_HEIGHT, Math.max(0, s.hidden + y - s.last));
      s.last = y;
      barShift.setValue(-s.hidden);
    },
    [barShift],
  );

  const model = chat.chatListModel;
  if (!model) {
    return (
      <ScrollView
        style={[styles.screen, { backgroundColor: colors.card }]}
        contentContainerStyle={styles.grow}
        alwaysBounceVertical
      >
        <TopBar />
        <View style={styles.center}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="로딩중" />
        </View>
      </ScrollView>
    );
  }
  // The bar floats above the list instead of being its header, so it can return in the middle of
  // the list. The blank header keeps the first room clear of it at the top.
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <ChatsView
        model={model}
        memberIdx={chat.memberIdx}
        header={<View style={styles.barSpace} />}
        onPaginate={onPaginate}
        onScrollOffset={onScrollOffset}
      />
      <Animated.View style={[styles.floatingBar, { transform: [{ translateY: barShift }] }]}>
        <TopBar />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  grow: { flexGrow: 1 },
  barSpace: { height: BAR_HEIGHT },
  floatingBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontWeight: 'bold', fontSize: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
