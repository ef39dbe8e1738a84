import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import { ChatController } from '@/controller/chat_controller';
import type { Message } from '@/data/model/response/message_model';
import { DateConverter } from '@/helper/date_converter';
import { useController } from '@/helper/use_controller';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { openPhotoScreen } from '@/view/base/photo_screen';
import { returnDateAndTimeFormat } from '@/view/chat/widgets/message_dates';
import { MessageText } from '@/view/chat/widgets/message_text';

export const imageMessageWidth = 150;

export interface MessageBubbleProps {
  message: Message;
  /** The day label shown above the message; empty for none. */
  dateLabel: string;
  /** The other member's nickname as the room was opened with it. */
  nickname: string | null;
  isMine: boolean;
  /** An own message the other member has not read: a "1" beside it. */
  unread?: boolean;
  /** Opens the message's menu (long press, right click, or the screen reader's action). */
  onActions?: () => void;
}

/**
 * What opens a message's menu: a long press, a right click on the web (instead of the browser's menu) and the
 * screen reader's action "메뉴".
 */
export function ActionArea({ onActions, children }: { onActions?: () => void; children: ReactNode }) {
  if (!onActions) return <>{children}</>;
  const props: PressableProps & { onContextMenu: (event: { preventDefault: () => void }) => void } = {
    onLongPress: onActions,
    delayLongPress: 400,
    onContextMenu: (event) => {
      event.preventDefault();
      onActions();
    },
    accessibilityActions: [{ name: 'longpress', label: '메뉴' }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'longpress') onActions();
    },
  };
  return <Pressable {...props}>{children}</Pressable>;
}

/** The read mark of an own message: "1" in the accent colour until the other member has read it. */
export function UnreadMark() {
  const { colors } = useAppTheme();
  return (
    <Text
      accessibilityLabel="읽지 않음"
      aria-label="읽지 않음"
      testID="unread-mark"
      style={[styles.unread, { color: colors.schemePrimary, fontSize: Dimensions.fontSizeSmall }]}
    >
      1
    </Text>
  );
}

function ImageContent({ url, label, onActions }: { url: string; label: string; onActions?: () => void }) {
  const { colors } = useAppTheme();
  const [ratio, setRatio] = useState(1);
  const [failed, setFailed] = useState(false);
  if (failed || url === '') {
    return (
      <MaterialIcons name="error" size={40} color={colors.greyIcon} accessibilityLabel="사진을 불러올 수 없습니다" />
    );
  }
  return (
    // The photo is a control of its own: its long press opens the message's menu as the bubble's would.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => openPhotoScreen(url)}
      onLongPress={onActions}
    >
      <Image
        source={{ uri: url }}
        accessibilityLabel={label}
        cachePolicy="disk"
        contentFit="cover"
        style={{ width: imageMessageWidth, height: imageMessageWidth / ratio }}
        onLoad={(e) => {
          const { width, height } = e.source;
          if (width > 0 && height > 0) setRatio(width / height);
        }}
        onError={() => setFailed(true)}
        testID="message-image"
      />
    </Pressable>
  );
}

/**
 * A picture from the other member: blurred behind "사진 보기" until the member has answered in the room or chose
 * to see its pictures (one tap, remembered for the room).
 */
function ReceivedImage({ url, onActions }: { url: string; onActions?: () => void }) {
  const chat = useController(ChatController);
  const { colors } = useAppTheme();
  const room = chat.roomIdx;
  if (url === '' || chat.arePhotosShown(room))
    return <ImageContent url={url} label="받은 사진" onActions={onActions} />;
  return (
    <View style={styles.guarded} testID="message-image-blurred">
      <Image
        source={{ uri: url }}
        accessible={false}
        blurRadius={40}
        cachePolicy="disk"
        contentFit="cover"
        style={styles.guardedImage}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="사진 보기"
        accessibilityHint="모르는 회원이 보낸 사진이라 가려져 있습니다"
        onPress={() => {
          if (room !== null) chat.showPhotos(room);
        }}
        onLongPress={onActions}
        style={styles.reveal}
      >
        <View style={[styles.veil, { backgroundColor: colors.photoBackground }]} />
        <MaterialIcons name="visibility" size={24} color={colors.onPhoto} />
        <Text style={[styles.revealText, { color: colors.onPhoto }]}>사진 보기</Text>
      </Pressable>
    </View>
  );
}

function Content({
  message,
  color,
  isMine,
  onActions,
}: {
  message: Message;
  color: string;
  isMine: boolean;
  onActions?: () => void;
}) {
  if (message.type === '0') {
    return <MessageText text={message.message ?? ''} style={{ color, fontSize: Dimensions.fontSizeDefault }} />;
  }
  if (!isMine) return <ReceivedImage url={message.messageImage ?? ''} onActions={onActions} />;
  return <ImageContent url={message.messageImage ?? ''} label="보낸 사진" onActions={onActions} />;
}

/** One message of a room: own messages on the right in the primary colour, the other's on the left. */
export const MessageBubble = memo(function MessageBubble({
  message,
  dateLabel,
  nickname,
  isMine,
  unread = false,
  onActions,
}: MessageBubbleProps) {
  const { colors } = useAppTheme();
  const created = returnDateAndTimeFormat(message.created);
  const time = created ? DateConverter.localDateToIsoStringAMPM(created) : '';
  const timeText = (
    <Text style={[styles.time, { color: colors.hintText, fontSize: Dimensions.fontSizeSmall }]}>{time}</Text>
  );
  return (
    <View style={styles.item} role="listitem">
      {dateLabel !== '' ? (
        <Text style={[styles.dateLabel, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}>
          {dateLabel}
        </Text>
      ) : null}
      {isMine ? (
        <View style={[styles.side, styles.mine]} testID="bubble-mine">
          {/* The sender, for screen readers: the other member's messages show their nickname. */}
          <Text style={styles.offscreen}>나</Text>
          {message.message !== null && message.message !== '' ? (
            <ActionArea onActions={onActions}>
              <View style={[styles.bubble, styles.mineBubble, { backgroundColor: colors.primaryFill }]}>
                <Content message={message} color={colors.onPrimary} isMine onActions={onActions} />
              </View>
            </ActionArea>
          ) : null}
          <View style={styles.timeRow}>
            {unread ? <UnreadMark /> : null}
            {timeText}
          </View>
          <View style={styles.gap} />
        </View>
      ) : (
        <View style={[styles.side, styles.other]} testID="bubble-other">
          <Text style={[styles.nickname, { color: colors.text, fontSize: Dimensions.fontSizeDefault }]}>
            {nickname === null || nickname === '' ? '정보없음' : nickname}
          </Text>
          {message.message !== null ? (
            <ActionArea onActions={onActions}>
              <View style={[styles.bubble, styles.otherBubble, { backgroundColor: colors.otherBubble }]}>
                <Content message={message} color={colors.text} isMine={false} onActions={onActions} />
              </View>
            </ActionArea>
          ) : null}
          {timeText}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  item: { paddingHorizontal: 10, paddingTop: 6 },
  dateLabel: { alignSelf: 'center', marginVertical: 8 },
  side: { maxWidth: '80%' },
  mine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  other: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  nickname: { marginBottom: 4 },
  bubble: { padding: 10, borderRadius: 10 },
  mineBubble: { borderTopRightRadius: 0 },
  otherBubble: { borderTopLeftRadius: 0 },
  time: { marginTop: 3 },
  timeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  unread: { fontWeight: 'bold', marginTop: 3 },
  gap: { height: 20 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  guarded: { width: imageMessageWidth, height: imageMessageWidth, overflow: 'hidden', borderRadius: 4 },
  guardedImage: { width: imageMessageWidth, height: imageMessageWidth },
  reveal: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.55 },
  revealText: { fontSize: Dimensions.fontSizeDefault, fontWeight: 'bold', marginTop: 4 },
});
