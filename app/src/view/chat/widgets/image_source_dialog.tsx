import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ChatController, UploadCancelledError } from '@/controller/chat_controller';
import { find, registry } from '@/helper/get_di';
import { ImageScaleError, imageScaleFailedText } from '@/platform/image_picker/image_scale';
import type { ImageSource, PermissionKind } from '@/platform/platform';
import { useAppTheme } from '@/theme/app_theme';
import { showAppDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

interface SourceChoice {
  label: string;
  permission: PermissionKind;
  source: ImageSource;
  deniedText: string;
}

const choices: readonly SourceChoice[] = [
  { label: '직접 촬영', permission: 'camera', source: 'camera', deniedText: '카메라 권한을 허용 후 이용해주세요' },
  {
    label: '앨범에서 가져오기',
    permission: 'photos',
    source: 'gallery',
    deniedText: '이미지 권한을 허용 후 이용해주세요',
  },
];

/**
 * Checks the permission of a choice with the dialog open: granted closes the dialog with the
 * choice; denied for good closes it with the reason; otherwise the permission is asked for
 * and the dialog stays.
 */
async function check(choice: SourceChoice, close: (choice?: SourceChoice) => void): Promise<void> {
  const permissions = registry().platform.permissions;
  try {
    const status = await permissions.status(choice.permission);
    if (status === 'granted' || status === 'limited') {
      close(choice);
    } else if (status === 'permanentlyDenied') {
      close();
      showCustomSnackBar(choice.deniedText);
    } else {
      await permissions.request(choice.permission);
    }
  } catch (error) {
    // The permission service failed: say so as a refusal would, and leave the dialog.
    console.debug(`permission check failed: ${error instanceof Error ? error.name : 'error'}`);
    close();
    showCustomSnackBar(choice.deniedText);
  }
}

function SourceButtons({ close }: { close: (choice?: SourceChoice) => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.box}>
      {choices.map((choice) => (
        <Button
          key={choice.label}
          mode="contained"
          buttonColor={colors.primaryFill}
          textColor={colors.onPrimary}
          style={styles.button}
          onPress={() => void check(choice, close)}
        >
          {choice.label}
        </Button>
      ))}
    </View>
  );
}

/**
 * Takes or picks an image for the room, crops, uploads and sends it (the controller announces
 * the send on the room's channel once the service stored it). The dialog steps aside
 * while the picker and the cropper are up and comes back when the member cancels either.
 */
export async function showImageSourceDialog(chatIdx: string): Promise<void> {
  for (;;) {
    const choice = await showAppDialog<SourceChoice>((close) => <SourceButtons close={close} />, {
      label: '사진 보내기',
    });
    if (!choice) return;
    try {
      await find(ChatController).getImage(choice.source, chatIdx);
    } catch (error) {
      // The member stopped the upload: nothing was stored and the dialog stays closed.
      if (error instanceof UploadCancelledError) return;
      // The picture could not be made small enough to send: say so and offer the choice again.
      if (error instanceof ImageScaleError) showCustomSnackBar(imageScaleFailedText);
      continue;
    }
    return;
  }
}

const styles = StyleSheet.create({
  box: { padding: 15, gap: 10 },
  button: { borderRadius: 8 },
});
