import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ChatController } from '@/controller/chat_controller';
import { find, registry } from '@/helper/get_di';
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
 * Takes or picks an image for the room. With the permission granted the image is picked,
 * cropped, uploaded and sent, then the dialog closes (a cancelled pick keeps it open).
 */
async function choose(choice: SourceChoice, chatIdx: string, close: () => void, onSent: () => void): Promise<void> {
  const permissions = registry().platform.permissions;
  const status = await permissions.status(choice.permission);
  if (status === 'granted' || status === 'limited') {
    try {
      await find(ChatController).getImage(choice.source, chatIdx);
    } catch {
      return;
    }
    close();
    onSent();
  } else if (status === 'permanentlyDenied') {
    close();
    showCustomSnackBar(choice.deniedText);
  } else {
    await permissions.request(choice.permission);
  }
}

function SourceButtons({ chatIdx, close, onSent }: { chatIdx: string; close: () => void; onSent: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.box}>
      {choices.map((choice) => (
        <Button
          key={choice.label}
          mode="contained"
          buttonColor={colors.primary}
          textColor="#FFFFFF"
          style={styles.button}
          onPress={() => void choose(choice, chatIdx, close, onSent)}
        >
          {choice.label}
        </Button>
      ))}
    </View>
  );
}

export function showImageSourceDialog(chatIdx: string, onSent: () => void): Promise<void | undefined> {
  return showAppDialog<void>((close) => <SourceButtons chatIdx={chatIdx} close={() => close()} onSent={onSent} />);
}

const styles = StyleSheet.create({
  box: { padding: 15, gap: 10 },
  button: { borderRadius: 8 },
});
