import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import type { Message } from '@/data/model/response/message_model';
import type { ChatChannel } from '@/data/realtime/chat_channel';
import { find } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { AppNavigator, LayerKeyContext } from '@/navigation/app_navigator';
import { navigationStore } from '@/navigation/navigation_store';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { NoDataScreen } from '@/view/base/no_data_screen';
import { PaginatedListView } from '@/view/base/paginated_list_view';
import { animateScroll } from '@/view/base/scroll_animation';
import { ChatMenu } from '@/view/chat/widgets/chat_menu';
import { showImageSourceDialog } from '@/view/chat/widgets/image_source_dialog';
import { showBlockDialog, showReportDialog } from '@/view/chat/widgets/member_dialogs';
import { MessageBubble } from '@/view/chat/widgets/message_bubble';
import { dateLabelAt } from '@/view/chat/widgets/message_dates';
import { confirmLeave } from '@/view/chat/widgets/leave_dialog';

export const messageMaxLength = 250;

/** One conversation: the history read from the store, the input row and the room's menu. */
export function ChatScreen({
  chatIdx,
  youIdx,
  nickname,
}: {
  chatIdx: string | null;
  youIdx: string | null;
  nickname: string | null;
}) {
  const chat = useController(ChatController);
  const { colors } = useAppTheme();
  const room = chatIdx ?? '';
  const other = youIdx ?? '';
  const [text, setText] = useState('');
  const [opened, setOpened] = useState(false);
  const channel = useRef<ChatChannel | null>(null);
  const list = useRef<FlatList<Message>>(null);
  const scrollOffset = useRef(0);

  useEffect(() => {
    const auth = find(AuthController);
    if (chat.isSendButtonActive) chat.toggleSendButtonActivity();
    void chat.getMessages(room, true);
    const ch = chat.createChannel(chatIdx, youIdx);
    channel.current = ch;
    ch.connectAndListen();
    setOpened(true);
    return () => {
      ch.close();
      if (channel.current === ch) channel.current = null;
      // After the current frame: the unread marker of the dashboard follows the room just read.
      setTimeout(() => void auth.memberMessageCount(), 0);
    };
  }, [chat, room, chatIdx, youIdx]);

  // Another room opened over this one took the controller's history: back on top, this room
  // reads its own again. Followed outside React's drawing, so a change of the stack redraws nothing.
  const layerKey = useContext(LayerKeyContext);
  useEffect(() => {
    if (layerKey === null) return undefined;
    let wasTop = navigationStore.topScreenKey() === layerKey;
    return navigationStore.subscribe(() => {
      const isTop = navigationStore.topScreenKey() === layerKey;
      if (isTop && !wasTop && chat.roomIdx !== room) void chat.getMessages(room, true);
      wasTop = isTop;
    });
  }, [layerKey, chat, room]);

  const onChangeText = (t: string) => {
    setText(t);
    if (t.trim() !== '' && !chat.isSendButtonActive) chat.toggleSendButtonActivity();
    else if (t === '' && chat.isSendButtonActive) chat.toggleSendButtonActivity();
  };

  const send = async () => {
    if (!chat.isSendButtonActive) {
      showCustomSnackBar('메세지를 입력하세요');
      return;
    }
    await chat.sendMessage(room, text);
    setText('');
    // The list is drawn bottom-up: offset 0 is its newest end.
    if (list.current) animateScroll(list.current, scrollOffset.current, 0);
    channel.current?.socketSend();
  };

  const openImageDialog = () => {
    void showImageSourceDialog(room, () => channel.current?.socketSend());
  };

  const leave = async () => {
    if (!(await confirmLeave())) return;
    const result = await chat.roomOut(room);
    if (result.res) {
      await chat.getChatsList(true, '1');
      AppNavigator.back();
    } else {
      showCustomSnackBar('잠시후 다시 이용해주세요');
    }
  };

  const onPaginate = useCallback(
    (page: number) => chat.getDBMessages(page, room, chat.messageModel?.sort ?? 1),
    [chat, room],
  );
  const memberIdx = chat.memberIdx;
  const ownsHistory = opened && chat.roomIdx === room;
  const model = ownsHistory ? chat.messageModel : null;
  const messages = model?.messages;
  const renderItem = useCallback(
    (message: Message, index: number) => (
      <MessageBubble
        message={message}
        dateLabel={messages ? dateLabelAt(messages, index) : ''}
        nickname={nickname}
        isMine={message.meIdx === memberIdx}
      />
    ),
    [messages, nickname, memberIdx],
  );

  let body;
  if (model) {
    body = (
      <PaginatedListView
        data={model.messages}
        renderItem={renderItem}
        keyExtractor={(m, i) => m.id ?? `i${i}`}
        onPaginate={onPaginate}
        totalSize={model.totalSize}
        offset={model.offset}
        reverse
        testID="message-list"
        listRef={list}
        onScrollOffset={(y) => {
          scrollOffset.current = y;
        }}
      />
    );
  } else if (ownsHistory && chat.isHistoryLoaded) {
    body = <NoDataScreen text="메세지가 없습니다" />;
  } else {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }

  return (
    <KeyboardFrame style={[styles.screen, { backgroundColor: colors.background }]}>
      <CustomAppBar
        title={nickname ?? ''}
        isBackButtonExist
        onBackPressed={() => {
          void chat.getChatsList(true, '1');
          AppNavigator.back();
        }}
        actions={
          <ChatMenu
            items={[
              { label: '신고하기', onPress: () => void showReportDialog(other, room) },
              { label: '차단하기', onPress: () => void showBlockDialog(other) },
              { label: '나가기', onPress: () => void leave() },
            ]}
          />
        }
      />
      <View style={styles.list}>{body}</View>
      <View style={styles.divider} />
      <View style={[styles.inputRow, { backgroundColor: colors.card }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="사진 보내기" hitSlop={6} onPress={openImageDialog}>
          <MaterialIcons name="camera-alt" size={25} color={colors.primary} />
        </Pressable>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={(e) => onChangeText(e.nativeEvent.text)}
          placeholder="메세지를 입력하세요"
          placeholderTextColor={colors.hint}
          maxLength={messageMaxLength}
          multiline
          autoCapitalize="sentences"
          underlineColorAndroid="transparent"
          style={[styles.field, { color: colors.text, fontSize: Dimensions.fontSizeDefault }]}
        />
        {chat.isLoading ? (
          <View style={styles.sendBox} accessibilityLabel="보내는 중">
            <ActivityIndicator color={colors.primary} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="보내기"
            hitSlop={6}
            onPress={() => void send()}
            style={styles.sendBox}
          >
            <MaterialIcons name="send" size={30} color={colors.primary} />
          </Pressable>
        )}
      </View>
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: '#E4E4E4' },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, gap: 8 },
  field: { flex: 1, maxHeight: 120, paddingVertical: 8, borderWidth: 0, outlineWidth: 0 },
  sendBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
