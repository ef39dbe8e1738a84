import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/data/model/response/message_model';
import { DateConverter } from '@/helper/date_converter';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { openPhotoScreen } from '@/view/base/photo_screen';
import { returnDateAndTimeFormat } from '@/view/chat/widgets/message_dates';

export const imageMessageWidth = 150;

export interface MessageBubbleProps {
  message: Message;
  /** The day label shown above the message; empty for none. */
  dateLabel: string;
  /** The other member's nickname as the room was opened with it. */
  nickname: string | null;
  isMine: boolean;
}

function ImageContent({ url, label }: { url: string; label: string }) {
  const { colors } = useAppTheme();
  const [ratio, setRatio] = useState(1);
  const [failed, setFailed] = useState(false);
  if (failed || url === '') {
    return (
      <MaterialIcons name="error" size={40} color={colors.greyIcon} accessibilityLabel="사진을 불러올 수 없습니다" />
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => openPhotoScreen(url)}>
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

function Content({ message, color, isMine }: { message: Message; color: string; isMine: boolean }) {
  if (message.type === '0') {
    return <Text style={{ color, fontSize: Dimensions.fontSizeDefault }}>{message.message ?? ''}</Text>;
  }
  return <ImageContent url={message.messageImage ?? ''} label={isMine ? '보낸 사진' : '받은 사진'} />;
}

/** One message of a room: own messages on the right in the primary colour, the other's on the left. */
export const MessageBubble = memo(function MessageBubble({ message, dateLabel, nickname, isMine }: MessageBubbleProps) {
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
            <View style={[styles.bubble, styles.mineBubble, { backgroundColor: colors.primaryFill }]}>
              <Content message={message} color={colors.onPrimary} isMine />
            </View>
          ) : null}
          {timeText}
          <View style={styles.gap} />
        </View>
      ) : (
        <View style={[styles.side, styles.other]} testID="bubble-other">
          <Text style={[styles.nickname, { color: colors.text, fontSize: Dimensions.fontSizeDefault }]}>
            {nickname === null || nickname === '' ? '정보없음' : nickname}
          </Text>
          {message.message !== null ? (
            <View style={[styles.bubble, styles.otherBubble, { backgroundColor: colors.otherBubble }]}>
              <Content message={message} color={colors.text} isMine={false} />
            </View>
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
  gap: { height: 20 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
