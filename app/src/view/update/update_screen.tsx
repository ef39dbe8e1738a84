/*
 * Tells the member that an update is needed and offers one button that leads to the store.
 * Pressing it runs openStore, which reports through a snack bar only when both of its attempts
 * have failed. The app bar shows no back button, so the screen itself offers no way around the
 * update.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registry } from '@/helper/get_di';
import { useAppTheme } from '@/theme/app_theme';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomButton } from '@/view/base/custom_button';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

/**
 * Opens this app's page in the store application; where none handles market:// links (a phone
 * without the store, a browser) the store's web page opens instead.
 */
async function openStore(): Promise<void> {
  const { settings, platform } = registry();
  // Encoded once, because the id goes into the query of both addresses.
  const id = encodeURIComponent(settings.appId);
  try {
    await platform.urlOpener.open(`market://details?id=${id}`);
    // Without this return the web page would open as well.
    return;
  } catch (error) {
    console.debug(`store application not opened: ${error instanceof Error ? error.message : 'error'}`);
  }
  try {
    await platform.urlOpener.open(`https://play.google.com/store/apps/details?id=${id}`);
  } catch (error) {
    // A failed second attempt is caught too, so the button can drop the promise with void.
    console.debug(`store page not opened: ${error instanceof Error ? error.message : 'error'}`);
    showCustomSnackBar('스토어를 열 수 없습니다. 플레이스토어에서 온다리를 검색해주세요');
  }
}

export function UpdateScreen() {
  // The button at the bottom stays above the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  const { colors } = useAppTheme();
  const text = [styles.text, { color: colors.text }];
  return (
    <View style={[styles.screen, { backgroundColor: colors.card, paddingBottom: bottom }]}>
      <CustomAppBar title="앱 업데이트" isBackButtonExist={false} />
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text style={text}>안정화된 서비스를 위하여 업데이트가 필요합니다.</Text>
          <Text style={text}>플레이스토어에서 업데이트 후 이용해주세요.</Text>
        </View>
        <View style={styles.grow} />
        <CustomButton buttonText="앱 업데이트" onPressed={() => void openStore()} />
      </View>
    </View>
  );
}

/**
 * grow takes the free height between the texts and the button, which pushes the button to the
 * bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, margin: 12 },
  texts: { marginVertical: 25, alignItems: 'center' },
  text: { textAlign: 'center' },
  grow: { flex: 1 },
});
