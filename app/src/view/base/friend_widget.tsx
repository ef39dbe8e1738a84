import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { parseDecimal, type Friend } from '@/data/model/response/friend_model';
import { find } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme, type AppColors } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { useColumnWidth } from '@/view/base/content_column';
import { openPhotoScreen } from '@/view/base/photo_screen';

/**
 * Time since a moment given as seconds since the epoch: "방금전", "N분전", "N시간전" or "M월 d일".
 * Null when the text is not a decimal integer (no label is drawn then).
 */
export function formatDate(modifiedDate: string | null, now: Date = new Date()): string | null {
  const seconds = modifiedDate === null ? null : parseDecimal(modifiedDate.trim());
  if (seconds === null) return null;
  const moment = new Date(seconds * 1000);
  const minutes = Math.trunc((now.getTime() - moment.getTime()) / 60_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (minutes < 1) return '방금전';
  if (hours < 1) return `${minutes}분전`;
  if (days < 1) return `${hours}시간전`;
  return `${moment.getMonth() + 1}월 ${moment.getDate()}일`;
}

/** Whole kilometres, rounded up, from metres as decimal text; "?" when unknown or unreadable. */
export function distanceKm(loc: string | null): string {
  if (loc === null || loc === '??') return '?';
  const metres = parseDecimal(loc.trim());
  return metres === null ? '?' : String(Math.ceil(metres / 1000));
}

/** The nickname cut to its first 10 UTF-16 code units, without an ellipsis. */
export function shortNickname(nickname: string | null): string {
  return (nickname ?? '').slice(0, 10);
}

/** The nickname's colour: the theme's male text colour for gender "2", its female one otherwise. */
export function nicknameColor(gender: string | null, colors: AppColors): string {
  return gender === '2' ? colors.maleText : colors.femaleText;
}

/** "25세  여자 3km": age, the gender word and the distance. */
export function ageGenderDistance(friend: Friend): string {
  const word = friend.gender === '1' ? '여자' : '남자';
  return `${friend.age ?? ''}세  ${word} ${distanceKm(friend.loc)}km`;
}

/** What tapping a card opens: one's own card the introduction editor, any other the first message. */
export function cardRoute(friend: Friend, userNumber: string): string {
  return friend.idx !== null && friend.idx === userNumber ? '/talk' : RouteHelper.getChatSendRoute(friend);
}

/** One member card: introduction, time label, nickname, age line and the photo. */
export function FriendWidget({ friend }: { friend: Friend }) {
  const width = useColumnWidth();
  const { colors } = useAppTheme();
  const grey = { color: colors.greyText };
  const timeLabel = formatDate(friend.modifiedDate);
  const photo = friend.memberImage1 ?? '';
  const open = () => AppNavigator.push(cardRoute(friend, find(AuthController).getUserNumber()));
  return (
    // The photo is a control of its own beside the card's button, never inside it.
    <View style={styles.card}>
      <Pressable accessibilityRole="button" onPress={open} style={styles.cardButton}>
        <View style={styles.left}>
          {friend.story !== null ? (
            <Text
              style={[styles.story, { color: colors.text, width: width * 0.7, fontSize: Dimensions.fontSizeDefault }]}
            >
              {friend.story}
            </Text>
          ) : null}
          <View style={styles.meta}>
            {timeLabel !== null ? (
              <Text numberOfLines={1} style={[grey, { fontSize: Dimensions.fontSizeSmall }]}>
                {timeLabel}
              </Text>
            ) : null}
            <Text
              numberOfLines={1}
              style={[
                styles.nickname,
                { color: nicknameColor(friend.gender, colors), fontSize: Dimensions.fontSizeSmall },
              ]}
            >
              {shortNickname(friend.nickname)}
            </Text>
            <Text numberOfLines={1} style={[grey, styles.shrink, { fontSize: Dimensions.fontSizeSmall }]}>
              {ageGenderDistance(friend)}
            </Text>
          </View>
        </View>
        <View style={styles.gap} />
      </Pressable>
      {photo !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${friend.nickname ?? ''} 사진`}
          onPress={() => openPhotoScreen(photo)}
        >
          <Image
            source={{ uri: photo }}
            accessibilityLabel={`${friend.nickname ?? ''} 사진`}
            style={styles.photo}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
        </Pressable>
      ) : (
        <View style={styles.photoSpace} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 12 },
  // The button reaches over the card's padding so a tap anywhere beside the photo opens the card.
  cardButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingVertical: 12,
    marginVertical: -12,
  },
  left: { flexShrink: 1 },
  story: { fontWeight: 'bold', marginBottom: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  nickname: { fontWeight: 'bold', flexShrink: 1 },
  gap: { flex: 1, minWidth: 8 },
  photo: { width: 55, height: 55, borderRadius: 8 },
  photoSpace: { width: 55, height: 55 },
});
