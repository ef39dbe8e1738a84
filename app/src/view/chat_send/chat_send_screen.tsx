import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import type { Friend } from '@/data/model/response/friend_model';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { openPhotoScreen } from '@/view/base/photo_screen';
import { ChatMenu } from '@/view/chat/widgets/chat_menu';
import { showBlockDialog, showReportDialog } from '@/view/chat/widgets/member_dialogs';

export const sendScreenBackground = '#F6F6F6';

/** Blue for gender "2", red otherwise. */
export function genderColor(gender: string | null): string {
  return gender === '2' ? '#006CB4' : '#FF0032';
}

function Avatar({ friend, color }: { friend: Friend; color: string }) {
  const image = friend.memberImage1 ?? '';
  if (image !== '') {
    return (
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="프로필 사진"
        onPress={() => openPhotoScreen(image)}
        style={styles.photoBox}
      >
        <Image source={{ uri: image }} cachePolicy="disk" contentFit="cover" style={styles.photo} />
      </Pressable>
    );
  }
  return (
    <View style={[styles.frame, { backgroundColor: color }]} testID="avatar-placeholder">
      <View style={styles.inner}>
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
  const color = genderColor(friend.gender);
  const otherIdx = friend.idx ?? '';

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
      showCustomSnackBar('잠시후 다시 이용해주세요');
      return;
    }
    const result = await chat.sendFirstMessage(
      auth.getUserNumber(),
      profile.nickname ?? '',
      trimmed,
      otherIdx,
      friend.nickname ?? '',
    );
    if (result.res) {
      void auth.getMember();
      AppNavigator.back();
    } else {
      showCustomSnackBar(result.msg);
    }
  };

  return (
    <KeyboardFrame style={styles.screen}>
      <CustomAppBar
        title="채팅하기"
        isBackButtonExist
        backgroundColor={sendScreenBackground}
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
      <Pressable style={styles.body} onPress={() => Keyboard.dismiss()} accessible={false}>
        <Avatar friend={friend} color={color} />
        <View style={styles.gap} />
        <Text style={[styles.name, { color, fontSize: Dimensions.fontSizeDefault }]}>
          {`${friend.nickname ?? ''}, ${friend.age ?? ''}`}
        </Text>
      </Pressable>
      <View style={styles.bar}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="메세지를 입력하세요"
          placeholderTextColor={colors.hint}
          multiline
          underlineColorAndroid="transparent"
          style={[styles.field, { fontSize: Dimensions.fontSizeDefault }]}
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
  screen: { flex: 1, backgroundColor: sendScreenBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: sendScreenBackground },
  photoBox: { width: 120, alignItems: 'center' },
  photo: { width: 120, height: 120, borderRadius: 60 },
  frame: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  inner: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 15 },
  name: { fontWeight: 'bold' },
  bar: {
    height: 55,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  field: { flex: 1, backgroundColor: '#FFFFFF', borderWidth: 0, outlineWidth: 0, maxHeight: 50, color: '#000000' },
});
