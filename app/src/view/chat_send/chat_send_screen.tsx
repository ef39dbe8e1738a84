/*
 * Composes and sends a first message from one member to another, below a card of the recipient.
 * The draft lives in local state, started from the chat controller, and is handed back to that
 * controller when a send begins. Sending needs the own profile for the sender's nickname, so the
 * auth controller is asked for it on opening and again at send time if it is still absent. The
 * chat controller's result then decides between leaving the screen and showing its message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import type { Friend } from '@/data/model/response/friend_model';
import { useController } from '@/helper/use_controller';
import { useScreenPlace } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { GrowingTextInput } from '@/view/base/growing_text_input';
import { KeyboardFrame } from '@/view/base/keyboard_frame';
import { ChatMenu } from '@/view/chat/widgets/chat_menu';
import { showBlockDialog, showReportDialog } from '@/view/chat/widgets/member_dialogs';
import { ProfileCard } from '@/view/chat/widgets/profile_card';

export { genderColors } from '@/view/chat/widgets/profile_card';

/** Where a member writes the first message to another member. */
export function ChatSendScreen({ friend }: { friend: Friend }) {
  const chat = useController(ChatController);
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  // The initializer function runs on the first render alone, so later changes in the controller do
  // not overwrite what the member is typing.
  const [text, setText] = useState(() => chat.getMsg());
  const otherIdx = friend.idx ?? '';
  const place = useScreenPlace();

  // The zero delay moves the profile request out of the effect itself, and the cleanup cancels it
  // if the screen goes before the timer fires.
  useEffect(() => {
    const timer = setTimeout(() => void auth.getMember(), 0);
    return () => clearTimeout(timer);
  }, [auth]);

  const send = async () => {
    // Text of spaces or line breaks alone trims to an empty string and stops here, before anything
    // is stored or sent.
    const trimmed = text.trim();
    if (trimmed === '') {
      showCustomSnackBar('메세지를 입력해주세요');
      return;
    }
    // This precedes the profile check, so the trimmed text reaches the controller even when the
    // send stops for lack of a profile.
    await chat.setMsg(trimmed);
    if (!auth.profile) await auth.getMember();
    // Read again after the wait, because the request delivers the profile through the controller
    // and its return value is not used here.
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
      // Not awaited, so leaving the screen does not wait for the refreshed profile.
      void auth.getMember();
      place.back();
    } else if (place.isTop()) {
      showCustomSnackBar(result.msg);
    }
  };

  // The card gets no photo handler here, so the avatar falls back to its default and a tap opens
  // the photo view. Taps elsewhere in the body dismiss the keyboard. The send button is disabled
  // while the chat controller reports loading.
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
        <ProfileCard friend={friend} />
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

/**
 * The bar has a minimum height, not a fixed one, so it can grow with a message of several lines;
 * the field takes the width the send button leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
