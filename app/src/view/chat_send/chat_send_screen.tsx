import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import type { Friend } from '@/data/model/response/friend_model';
import { useController } from '@/helper/use_controller';
import { useScreenPlace } from '@/navigation/app_navigator';
import { useAppTheme, type AppColors } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { GrowingTextInput } from '@/view/base/growing_text_input';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { openPhotoScreen } from '@/view/base/photo_screen';
import { ChatMenu } from '@/view/chat/widgets/chat_menu';
import { showBlockDialog, showReportDialog } from '@/view/chat/widgets/member_dialogs';

/** The theme's blue for gender "2", its red otherwise: for shapes, and the shade for text. */
export function genderColors(gender: string | null, colors: AppColors): { shape: string; text: string } {
  return gender === '2'
    ? { shape: colors.male, text: colors.maleText }
    : { shape: colors.female, text: colors.femaleText };
}

function Avatar({ friend, color }: { friend: Friend; color: string }) {
  const { colors } = useAppTheme();
  const image = friend.memberImage1 ?? '';
  if (image !== '') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="프로필 사진"
        onPress={() => openPhotoScreen(image)}
        style={styles.photoBox}
      >
        <Image
          source={{ uri: image }}
          accessibilityLabel={`${friend.nickname ?? ''} 사진`}
          cachePolicy="disk"
          contentFit="cover"
          style={styles.photo}
        />
      </Pressable>
    );
  }
  return (
    <View style={[styles.frame, { backgroundColor: color }]} testID="avatar-placeholder">
      <View style={[styles.inner, { backgroundColor: colors.card }]}>
        <MaterialIcons name="person" size={30} color={color} />
      </View>
    </View>
  );
}

/** Where a member writes the first message to another member. */
export function ChatSendScreen({ friend }: { friend: Friend }) {
  const chat = useController(ChatController);
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const [text, setText] = useState(() => chat.getMsg());
  const gender = genderColors(friend.gender, colors);
  const otherIdx = friend.idx ?? '';
  const place = useScreenPlace();

  useEffect(() => {
    const timer = setTimeout(() => void auth.getMember(), 0);
    return () => clearTimeout(timer);
  }, [auth]);

  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      showCustomSnackBar('메세지를 입력해주세요');
      return;
    }
    await chat.setMsg(trimmed);
    if (!auth.profile) await auth.getMember();
    const profile = auth.profile;
    if (!profile) {
      if (place.isTop()) showCustomSnackBar('잠시후 다시 이용해주세요');
      return;
    }
    const result = await chat.sendFirstMessage(
      auth.getUserNumber(),
      profile.nickname ?? '',
      trimmed,
      otherIdx,
      friend.nickname ?? '',
    );
    // The reply may land after the member left this screen: it then closes and shows nothing.
    if (result.res) {
      void auth.getMember();
      place.back();
    } else if (place.isTop()) {
      showCustomSnackBar(result.msg);
    }
  };

  return (
    <KeyboardFrame style={[styles.screen, { backgroundColor: colors.sendBackground }]}>
      <CustomAppBar
        title="채팅하기"
        isBackButtonExist
        backgroundColor={colors.sendBackground}
        actions={
          <ChatMenu
            itemHeight={48}
            items={[
              { label: '신고하기', onPress: () => void showReportDialog(otherIdx, '0') },
              { label: '차단하기', onPress: () => void showBlockDialog(otherIdx) },
            ]}
          />
        }
      />
      <Pressable
        style={[styles.body, { backgroundColor: colors.sendBackground }]}
        onPress={() => Keyboard.dismiss()}
        accessible={false}
        focusable={false}
      >
        <Avatar friend={friend} color={gender.shape} />
        <View style={styles.gap} />
        <Text style={[styles.name, { color: gender.text, fontSize: Dimensions.fontSizeDefault }]}>
          {`${friend.nickname ?? ''}, ${friend.age ?? ''}`}
        </Text>
      </Pressable>
      <View style={[styles.bar, { backgroundColor: colors.card }]}>
        <GrowingTextInput
          value={text}
          onChangeText={setText}
          placeholder="메세지를 입력하세요"
          placeholderTextColor={colors.hint}
          accessibilityLabel="메세지"
          fontSize={Dimensions.fontSizeDefault}
          paddingVertical={8}
          style={{ ...styles.field, backgroundColor: colors.card, color: colors.text }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="보내기"
          hitSlop={6}
          disabled={chat.isLoading}
          onPress={() => void send()}
        >
          <MaterialIcons name="send" size={28} color={colors.primary} />
        </Pressable>
      </View>
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photoBox: { width: 120, alignItems: 'center' },
  photo: { width: 120, height: 120, borderRadius: 60 },
  frame: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  inner: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 15 },
  name: { fontWeight: 'bold' },
  bar: {
    minHeight: 55,
    paddingVertical: 3,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  field: { flex: 1 },
});
