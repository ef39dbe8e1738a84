import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { Friend } from '@/data/model/response/friend_model';
import { useAppTheme, type AppColors } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { showAppDialog } from '@/view/base/custom_dialog';
import { ageGenderDistance } from '@/view/base/friend_widget';
import { openPhotoScreen } from '@/view/base/photo_screen';

/** The theme's blue for gender "2", its red otherwise: for shapes, and the shade for text. */
export function genderColors(gender: string | null, colors: AppColors): { shape: string; text: string } {
  return gender === '2'
    ? { shape: colors.male, text: colors.maleText }
    : { shape: colors.female, text: colors.femaleText };
}

/** The member's photo in a circle (a tap opens the photo view), or the placeholder in the gender colour. */
export function ProfileAvatar({
  friend,
  size,
  onPhoto = openPhotoScreen,
}: {
  friend: Friend;
  size: 'large' | 'small';
  /** What a tap on the photo does; null: the photo is not a control of its own. */
  onPhoto?: ((url: string) => void) | null;
}) {
  const { colors } = useAppTheme();
  const color = genderColors(friend.gender, colors).shape;
  const image = friend.memberImage1 ?? '';
  const box = size === 'large' ? styles.largePhoto : styles.smallPhoto;
  if (image !== '' && onPhoto === null) {
    return (
      <Image
        source={{ uri: image }}
        accessibilityLabel={`${friend.nickname ?? ''} 사진`}
        cachePolicy="disk"
        contentFit="cover"
        style={box}
      />
    );
  }
  if (image !== '') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="프로필 사진"
        onPress={() => onPhoto?.(image)}
        style={size === 'large' ? styles.photoBox : undefined}
      >
        <Image
          source={{ uri: image }}
          accessibilityLabel={`${friend.nickname ?? ''} 사진`}
          cachePolicy="disk"
          contentFit="cover"
          style={box}
        />
      </Pressable>
    );
  }
  const [outer, inner, icon] = size === 'large' ? [88, 80, 30] : [34, 30, 18];
  return (
    <View
      style={[styles.frame, { width: outer, height: outer, borderRadius: outer / 2, backgroundColor: color }]}
      testID="avatar-placeholder"
    >
      <View
        style={[styles.frame, { width: inner, height: inner, borderRadius: inner / 2, backgroundColor: colors.card }]}
      >
        <MaterialIcons name="person" size={icon} color={color} />
      </View>
    </View>
  );
}

/**
 * Who a member is, as the member list shows it: photo, "nickname, age" in the gender colour, age with gender and
 * distance, and the introduction. Fields the record lacks are left out.
 */
export function ProfileCard({ friend, onPhoto }: { friend: Friend; onPhoto?: (url: string) => void }) {
  const { colors } = useAppTheme();
  const gender = genderColors(friend.gender, colors);
  const known = friend.age !== null || friend.gender !== null;
  return (
    <View style={styles.card} testID="profile-card">
      <ProfileAvatar friend={friend} size="large" onPhoto={onPhoto} />
      <View style={styles.gap} />
      <Text style={[styles.name, { color: gender.text, fontSize: Dimensions.fontSizeDefault }]}>
        {friend.age !== null ? `${friend.nickname ?? ''}, ${friend.age}` : (friend.nickname ?? '')}
      </Text>
      {known ? (
        <Text style={[styles.line, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}>
          {ageGenderDistance(friend)}
        </Text>
      ) : null}
      {friend.story !== null && friend.story.trim() !== '' ? (
        <Text style={[styles.story, { color: colors.text, fontSize: Dimensions.fontSizeDefault }]}>{friend.story}</Text>
      ) : null}
    </View>
  );
}

/** The card in a dialog with "닫기"; its photo closes the dialog and opens the photo view. */
export async function showProfileCard(friend: Friend): Promise<void> {
  const photo = await showAppDialog<string>((close) => (
    <>
      <Dialog.Content>
        <ProfileCard friend={friend} onPhoto={(url) => close(url)} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>닫기</Button>
      </Dialog.Actions>
    </>
  ));
  if (photo !== undefined) openPhotoScreen(photo);
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingHorizontal: 16 },
  photoBox: { width: 120, alignItems: 'center' },
  largePhoto: { width: 120, height: 120, borderRadius: 60 },
  smallPhoto: { width: 34, height: 34, borderRadius: 17 },
  frame: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 15 },
  name: { fontWeight: 'bold' },
  line: { marginTop: 6 },
  story: { marginTop: 10, textAlign: 'center', maxWidth: 320 },
});
