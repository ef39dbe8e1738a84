import { useCallback, useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { find } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { useAppTheme } from '@/theme/app_theme';
import { ChatsView } from '@/view/chats/widgets/chats_view';

function TopBar() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.bar}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.primary }]}>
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
    void chat.getChatsList(false, '1');
    return () => clearTimeout(timer);
  }, [chat]);

  const onPaginate = useCallback(
    async (_page: number) => {
      await chat.getChatsList(false, chat.chatListModel?.sort ?? '1');
    },
    [chat],
  );

  const model = chat.chatListModel;
  if (!model) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.grow} alwaysBounceVertical>
        <TopBar />
        <View style={styles.center}>
          <ActivityIndicator color={colors.primary} />
        </View>
      </ScrollView>
    );
  }
  return (
    <View style={styles.screen}>
      <ChatsView model={model} memberIdx={chat.memberIdx} header={<TopBar />} onPaginate={onPaginate} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  title: { fontWeight: 'bold', fontSize: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
