import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInputKeyPressEvent,
} from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController, queueFailedMessage } from '@/controller/chat_controller';
import { Friend } from '@/data/model/response/friend_model';
import type { Message } from '@/data/model/response/message_model';
import type { ChatChannel } from '@/data/realtime/chat_channel';
import { find } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { AppNavigator, LayerKeyContext, useScreenPlace } from '@/navigation/app_navigator';
import { navigationStore } from '@/navigation/navigation_store';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { keepFocus } from '@/view/base/keep_focus';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { GrowingTextInput } from '@/view/base/growing_text_input';
import { NoDataScreen } from '@/view/base/no_data_screen';
import { animateScroll, type Scrollable } from '@/view/base/scroll_animation';
import { ChatMenu } from '@/view/chat/widgets/chat_menu';
import { HistoryList } from '@/view/chat/widgets/history_list';
import { showImageSourceDialog } from '@/view/chat/widgets/image_source_dialog';
import { showBlockDialog, showReportDialog } from '@/view/chat/widgets/member_dialogs';
import { showMessageActions } from '@/view/chat/widgets/message_actions';
import { ProfileAvatar, showProfileCard } from '@/view/chat/widgets/profile_card';
import { MessageBubble } from '@/view/chat/widgets/message_bubble';
import { dateLabelAt } from '@/view/chat/widgets/message_dates';
import { confirmLeave } from '@/view/chat/widgets/leave_dialog';
import { PendingBubble } from '@/view/chat/widgets/pending_bubble';
import { ConnectingBar, UploadProgressBar } from '@/view/base/upload_progress';

export const messageMaxLength = 250;
/** Scrolled further than this from the newest end, an arriving message shows the "새 메시지" chip. */
export const newBelowOffset = 80;
export const otherLeftNotice = '상대방이 대화방을 나갔습니다';

/**
 * The "새 메시지" chip: on when a newer message arrives while the list is scrolled up from its newest end, off once
 * the member is back there (scrolling, or the chip's own tap). A room's first history shows no chip.
 */
export function useNewBelow(newestId: string | null, offset: { current: number }) {
  const [shown, setShown] = useState(false);
  const seen = useRef<string | null>(null);
  useEffect(() => {
    if (newestId === null) return;
    const previous = seen.current;
    seen.current = newestId;
    if (previous !== null && previous !== newestId && offset.current > newBelowOffset) setShown(true);
  }, [newestId, offset]);
  const followScroll = useCallback((y: number) => {
    if (y <= newBelowOffset) setShown(false);
  }, []);
  return { shown, hide: () => setShown(false), followScroll };
}

/** On the web Enter sends and Shift+Enter adds a line; the phone's return key always adds a line. */
export function isSendKey(event: { key: string; shiftKey?: boolean; isComposing?: boolean }): boolean {
  return Platform.OS === 'web' && event.key === 'Enter' && !event.shiftKey && !event.isComposing;
}

/**
 * The text to announce for the newest message when it arrived while the room was open and came from
 * the other member: "<nickname>: <text>" ("사진" for an image). Empty until then.
 */
export function useIncomingAnnouncement(
  messages: readonly Message[] | undefined,
  memberIdx: string,
  nickname: string | null,
): string {
  const newest = messages?.[0];
  const newestId = newest ? (newest.id ?? `${newest.created ?? ''}|${newest.message ?? ''}`) : null;
  // Followed while drawing (not in an effect after it), so the arriving message and its announcement
  // are one redraw.
  const [seen, setSeen] = useState<string | null | undefined>(undefined);
  const [text, setText] = useState('');
  if (newestId !== null && newestId !== seen) {
    setSeen(newestId);
    if (seen !== undefined && newest && newest.meIdx !== memberIdx) {
      const content = newest.type === '0' ? (newest.message ?? '') : '사진';
      setText(`${nickname === null || nickname === '' ? '정보없음' : nickname}: ${content}`);
    }
  }
  return text;
}

/** One message of the history; drawn again only when what it shows changed. */
const HistoryRow = memo(function HistoryRow({
  message,
  isMine,
  onMessageActions,
  ...shown
}: {
  message: Message;
  dateLabel: string;
  nickname: string | null;
  isMine: boolean;
  unread: boolean;
  onMessageActions: (message: Message, isMine: boolean) => void;
}) {
  return (
    <MessageBubble {...shown} message={message} isMine={isMine} onActions={() => onMessageActions(message, isMine)} />
  );
});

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
  const list = useRef<Scrollable>(null);
  const scrollOffset = useRef(0);
  const place = useScreenPlace();

  useEffect(() => {
    const auth = find(AuthController);
    if (chat.isSendButtonActive) chat.toggleSendButtonActivity();
    void chat.getMessages(room, true);
    void chat.getRoomMember(room);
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

  // The send flag follows the field: on while it holds more than white space, off otherwise.
  const followText = useCallback(
    (t: string) => {
      if ((t.trim() !== '') !== chat.isSendButtonActive) chat.toggleSendButtonActivity();
    },
    [chat],
  );
  // The field's text for a reply that comes after a redraw (a store failure puts the text back).
  const latestText = useRef('');
  const onChangeText = useCallback(
    (t: string) => {
      latestText.current = t;
      setText(t);
      followText(t);
      if (t.trim() !== '') chat.noteTyping(room);
    },
    [chat, room, followText],
  );

  const send = useCallback(() => {
    // The field's text as last changed (a key press may come before the redraw of its last change),
    // with the send flag brought in line with it.
    const typed = latestText.current;
    followText(typed);
    if (!chat.isSendButtonActive) {
      showCustomSnackBar('메세지를 입력하세요');
      return;
    }
    // The message shows at once as pending; the controller sends it in turn and announces it on
    // the channel once the service has stored it. When nothing could be sent, the text comes back
    // into the field (before anything typed since) and the member is told.
    chat.queueMessage(room, typed).catch((error: unknown) => {
      console.debug(`message not queued: ${error instanceof Error ? error.message : String(error)}`);
      const back = typed + latestText.current;
      latestText.current = back;
      setText(back);
      followText(back);
      showCustomSnackBar(queueFailedMessage);
    });
    latestText.current = '';
    setText('');
    followText('');
    // Offset 0 is the history's newest end.
    if (list.current) animateScroll(list.current, scrollOffset.current, 0);
  }, [chat, room, followText]);

  const onKeyPress = useCallback(
    (e: TextInputKeyPressEvent) => {
      const native = e.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & {
        shiftKey?: boolean;
        isComposing?: boolean;
      };
      if (!isSendKey(native)) return;
      e.preventDefault();
      send();
    },
    [send],
  );

  const openImageDialog = useCallback(() => void showImageSourceDialog(room), [room]);

  const leave = useCallback(async () => {
    if (!(await confirmLeave())) return;
    const result = await chat.roomOut(room);
    if (result.res) {
      await chat.getChatsList(true, '1');
      // Only this room closes, and only while it is on top.
      place.back();
    } else if (place.isTop()) {
      showCustomSnackBar('잠시후 다시 이용해주세요');
    }
  }, [chat, room, place]);
  const onBack = useCallback(() => {
    void chat.getChatsList(true, '1');
    AppNavigator.back();
  }, [chat]);

  const onPaginate = useCallback(
    (page: number) => chat.getDBMessages(page, room, chat.messageModel?.sort ?? 1),
    [chat, room],
  );
  const memberIdx = chat.memberIdx;
  const ownsHistory = opened && chat.roomIdx === room;
  const model = ownsHistory ? chat.messageModel : null;
  const messages = model?.messages;
  const signals = chat.signals;
  // Redraws the marks when the other member's read position moves.
  const readIdx = signals.otherReadIdx(room);
  // One callback for every row, so a row whose message did not change is not drawn again.
  const onMessageActions = useCallback(
    (message: Message, isMine: boolean) =>
      void showMessageActions(
        { text: message.type === '0' ? message.message : null, reportable: !isMine, failed: false },
        { 신고: () => void showReportDialog(other, room, message.id ?? undefined) },
      ),
    [other, room],
  );
  const renderItem = useCallback(
    (message: Message, index: number) => {
      const isMine = message.meIdx === memberIdx;
      return (
        <HistoryRow
          message={message}
          dateLabel={messages ? dateLabelAt(messages, index) : ''}
          nickname={nickname}
          isMine={isMine}
          unread={isMine && readIdx !== null && signals.isUnread(room, message.id)}
          onMessageActions={onMessageActions}
        />
      );
    },
    [messages, nickname, memberIdx, readIdx, signals, room, onMessageActions],
  );
  const newBelow = useNewBelow(messages?.[0]?.id ?? null, scrollOffset);
  const otherLeft = signals.otherLeft(room);
  const member = chat.roomMembers.get(room);
  const card = useMemo(() => member ?? new Friend(other, other, nickname), [member, other, nickname]);

  const announcement = useIncomingAnnouncement(messages, memberIdx, nickname);
  const pending = ownsHistory ? chat.visiblePending(room) : [];
  const onRetry = useCallback((localId: number) => void chat.retryPending(localId), [chat]);
  const onDelete = useCallback((localId: number) => void chat.deletePending(localId), [chat]);
  const leftNotice = otherLeft ? (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.leftNotice, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}
      testID="left-notice"
    >
      {otherLeftNotice}
    </Text>
  ) : null;
  // Newest at the bottom, under the stored history; the leave notice below everything.
  const pendingBubbles =
    pending.length > 0 || leftNotice ? (
      <View testID="pending-list">
        {[...pending].reverse().map((entry) => (
          <View key={entry.localId} role="listitem">
            <PendingBubble entry={entry} onRetry={onRetry} onDelete={onDelete} />
          </View>
        ))}
        {leftNotice}
      </View>
    ) : undefined;

  let body;
  if (model) {
    body = (
      <HistoryList
        messages={model.messages}
        renderItem={renderItem}
        keyExtractor={(m, i) => m.id ?? `i${i}`}
        onPaginate={onPaginate}
        totalSize={model.totalSize}
        offset={model.offset}
        footer={pendingBubbles}
        testID="message-list"
        listLabel="대화 내용"
        listRef={list}
        onScrollOffset={(y) => {
          scrollOffset.current = y;
          newBelow.followScroll(y);
        }}
      />
    );
  } else if (pendingBubbles) {
    body = (
      <View style={styles.pendingOnly} role="list" aria-label="대화 내용">
        {pendingBubbles}
      </View>
    );
  } else if (ownsHistory && chat.isHistoryLoaded) {
    body = <NoDataScreen text="메세지가 없습니다" />;
  } else {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="로딩중" />
      </View>
    );
  }

  return (
    <KeyboardFrame style={[styles.screen, { backgroundColor: colors.background }]}>
      <RoomBar
        nickname={nickname}
        card={card}
        typing={signals.isTyping(room)}
        other={other}
        room={room}
        onBack={onBack}
        onLeave={leave}
      />
      {chat.disconnectedRooms.has(room) ? <ConnectingBar /> : null}
      <View style={styles.list}>
        {body}
        {newBelow.shown ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              newBelow.hide();
              if (list.current) animateScroll(list.current, scrollOffset.current, 0);
            }}
            style={[styles.chip, { backgroundColor: colors.primaryFill, shadowColor: colors.shadow }]}
          >
            <Text style={{ color: colors.onPrimary, fontSize: Dimensions.fontSizeSmall }}>새 메시지</Text>
          </Pressable>
        ) : null}
      </View>
      {chat.upload ? <UploadProgressBar upload={chat.upload} /> : null}
      {/* Announces each newly arrived message of the other member to screen readers, politely. */}
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.offscreen} testID="incoming-message">
        {announcement}
      </Text>
      <InputRow
        text={text}
        busy={chat.isLoading}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        onSend={send}
        onImage={openImageDialog}
      />
    </KeyboardFrame>
  );
}

/**
 * The room's bar: the other member's name and picture, the typing note and the room's menu. Drawn again
 * only when one of those changes, not with every message that arrives.
 */
const RoomBar = memo(function RoomBar({
  nickname,
  card,
  typing,
  other,
  room,
  onBack,
  onLeave,
}: {
  nickname: string | null;
  card: Friend;
  typing: boolean;
  other: string;
  room: string;
  onBack: () => void;
  onLeave: () => Promise<void>;
}) {
  return (
    <CustomAppBar
      title={nickname ?? ''}
      titleLeading={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="프로필 보기"
          hitSlop={6}
          onPress={() => void showProfileCard(card)}
        >
          <ProfileAvatar friend={card} size="small" onPhoto={null} />
        </Pressable>
      }
      subtitle={typing ? '입력 중…' : ''}
      isBackButtonExist
      onBackPressed={onBack}
      actions={
        <ChatMenu
          items={[
            { label: '신고하기', onPress: () => void showReportDialog(other, room) },
            { label: '차단하기', onPress: () => void showBlockDialog(other) },
            { label: '나가기', onPress: () => void onLeave() },
          ]}
        />
      }
    />
  );
});

/** The field, the picture button and the send button: drawn again as the field changes, not as messages arrive. */
const InputRow = memo(function InputRow({
  text,
  busy,
  onChangeText,
  onKeyPress,
  onSend,
  onImage,
}: {
  text: string;
  busy: boolean;
  onChangeText: (text: string) => void;
  onKeyPress: (e: TextInputKeyPressEvent) => void;
  onSend: () => void;
  onImage: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <>
      <View style={[styles.divider, { backgroundColor: colors.inputDivider }]} />
      <View style={[styles.inputRow, { backgroundColor: colors.card }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="사진 보내기" hitSlop={6} onPress={onImage}>
          <MaterialIcons name="camera-alt" size={25} color={colors.primary} />
        </Pressable>
        <GrowingTextInput
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={(e) => onChangeText(e.nativeEvent.text)}
          onKeyPress={onKeyPress}
          placeholder="메세지를 입력하세요"
          placeholderTextColor={colors.hint}
          accessibilityLabel="메세지"
          maxLength={messageMaxLength}
          autoCapitalize="sentences"
          fontSize={Dimensions.fontSizeDefault}
          paddingVertical={8}
          style={{ ...styles.field, color: colors.text }}
        />
        {busy ? (
          <View style={styles.sendBox}>
            <ActivityIndicator color={colors.primary} accessibilityLabel="보내는 중" />
          </View>
        ) : (
          <Pressable
            ref={keepFocus}
            accessibilityRole="button"
            accessibilityLabel="보내기"
            hitSlop={6}
            onPress={onSend}
            style={styles.sendBox}
          >
            <MaterialIcons name="send" size={30} color={colors.primary} />
          </Pressable>
        )}
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pendingOnly: { flex: 1, justifyContent: 'flex-end' },
  divider: { height: 1 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, gap: 8 },
  field: { flex: 1 },
  sendBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  leftNotice: { alignSelf: 'center', marginVertical: 12 },
  chip: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    elevation: 3,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
