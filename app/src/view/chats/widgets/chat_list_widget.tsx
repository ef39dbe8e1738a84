/*
 * Draws one row of the room list and holds the two rules behind it: how a timestamp becomes a
 * short label, and which of a room's two sides is the other member. The row takes its name and its
 * tap target from the same side lookup, so the chat opens with the person shown. Preview,
 * departure notice and unread badge come straight from the room record.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatList } from '@/data/model/response/chats_model';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { useColumnWidth } from '@/view/base/content_column';
import { Dimensions } from '@/util/dimensions';
import { returnDateAndTimeFormat } from '@/view/chat/widgets/message_dates';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Time since the room's last activity: "방금 전", "N 분전", "N 시간 전", else "M월 d일". */
export function formatDate(modified: string | null, now: Date = new Date()): string {
  // A timestamp that yields no date gives an empty label, so the row still draws.
  const date = returnDateAndTimeFormat(modified);
  if (!date) return '';
  const elapsed = now.getTime() - date.getTime();
  // A negative difference, as when the device clock runs behind, also lands here and reads as just
  // now.
  if (elapsed < MINUTE) return '방금 전';
  // Truncation counts completed units: 59 minutes 59 seconds gives 59, while exactly 60 minutes
  // falls through to the next line and gives 1 hour. 23 hours 59 minutes gives 23.
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)} 분전`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)} 시간 전`;
  // getMonth counts from zero, hence the added 1. The date is in the device's time zone and
  // carries no year.
  return `${date.getMonth() + 1}월 ${date.getDate()}일`;
}

/** The other member of a room: the "you" side when the own number is the room's "me" side. */
export function otherSide(room: ChatList, memberIdx: string): { idx: string; nickname: string } {
  // Without a match the "me" side is returned, even if the own number is on neither side. Null
  // fields become empty strings.
  return room.meIdx === memberIdx
    ? { idx: room.youIdx ?? '', nickname: room.youNickname ?? '' }
    : { idx: room.meIdx ?? '', nickname: room.meNickname ?? '' };
}

/** One room of the chat list; tapping it opens the room. */
export const ChatListWidget = memo(function ChatListWidget({ room, memberIdx }: { room: ChatList; memberIdx: string }) {
  // The row is memoized on the room object and the member number. Its time label is computed while
  // drawing, so it does not advance by itself as minutes pass.
  const { colors } = useAppTheme();
  // The message preview is capped at 70 percent of this width, 280 for a column of 400, which
  // leaves room for the time and badge.
  const width = useColumnWidth();
  const other = otherSide(room, memberIdx);
  // The count stays a string: null becomes "0", and "0" draws no badge.
  const count = room.messageCount ?? '0';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => AppNavigator.push(RouteHelper.getChatRoute(room.idx ?? '', other.idx, other.nickname))}
      style={styles.row}
    >
      <View style={styles.left}>
        <Text style={[styles.nickname, { color: colors.text, fontSize: Dimensions.fontSizeDefault }]}>
          {other.nickname}
        </Text>
        <View style={styles.gap5} />
        <Text
          numberOfLines={1}
          style={{ color: colors.text, fontSize: Dimensions.fontSizeSmall, maxWidth: width * 0.7 }}
        >
          {room.message ?? ''}
        </Text>
        {room.otherLeft === '1' ? (
          <Text numberOfLines={1} style={{ color: colors.greyText, fontSize: Dimensions.fontSizeSmall, marginTop: 3 }}>
            상대방이 대화방을 나갔습니다
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeSmall }}>{formatDate(room.modified)}</Text>
        <View style={styles.gap3} />
        {count !== '0' ? (
          <View
            style={[styles.badge, { backgroundColor: colors.badge }]}
            accessibilityLabel={`읽지 않은 메세지 ${count}개`}
          >
            <Text style={[styles.badgeText, { color: colors.onPrimary }]}>{count}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The badge's radius is half its fixed side of 20, which makes it a circle; wider counts do not
 * stretch it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  left: { flexShrink: 1 },
  nickname: { fontWeight: 'bold' },
  gap5: { height: 5 },
  gap3: { height: 3 },
  right: { alignItems: 'flex-end', justifyContent: 'flex-end', marginLeft: 8 },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11 },
});
