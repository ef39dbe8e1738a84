import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registry } from '@/helper/get_di';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomButton } from '@/view/base/custom_button';

function openStore(): void {
  const { settings, platform } = registry();
  platform.urlOpener
    .open(`market://details?id=${settings.appId}`)
    .catch((error: unknown) => console.debug(error instanceof Error ? error.message : String(error)));
}

export function UpdateScreen() {
  // The button at the bottom stays above the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingBottom: bottom }]}>
      <CustomAppBar title="앱 업데이트" isBackButtonExist={false} />
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text style={styles.text}>안정화된 서비스를 위하여 업데이트가 필요합니다.</Text>
          <Text style={styles.text}>플레이스토어에서 업데이트 후 이용해주세요.</Text>
        </View>
        <View style={styles.grow} />
        <CustomButton buttonText="앱 업데이트" onPressed={openStore} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, margin: 12 },
  texts: { marginVertical: 25, alignItems: 'center' },
  text: { textAlign: 'center', color: '#161616' },
  grow: { flex: 1 },
});
