import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from '@/controller/auth_controller';
import { find, registry } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { useScreenPlace, type ScreenPlace } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { Images } from '@/util/images';
import { CustomAppBar } from '@/view/base/custom_app_bar';
import { CustomButton } from '@/view/base/custom_button';
import { showLoaderDialog } from '@/view/base/custom_loader';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

/** Asks for the location permission (twice when refused once) and runs the action once it is given. */
export async function _checkPermission(action: () => Promise<void>): Promise<void> {
  const geolocation = registry().platform.geolocation;
  try {
    await geolocation.requestPermission();
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission === 'denied') {
      showCustomSnackBar('앱 설정에서 권한동의가 필요합니다');
      return;
    }
    if (permission === 'deniedForever') {
      await geolocation.openAppSettings();
      return;
    }
  } catch (error) {
    // The location service failed (switched off, or no such service): the position is not there.
    console.debug(`location permission failed: ${error instanceof Error ? error.name : 'error'}`);
    showCustomSnackBar('위치정보를 불러올 수 없습니다');
    return;
  }
  await action();
}

/** Sends the position under a progress dialog; closes the screen when the service took it. */
async function sendPosition(place: ScreenPlace): Promise<void> {
  const closeLoader = showLoaderDialog();
  let sent = false;
  try {
    sent = (await find(AuthController).setLocation()).res;
  } catch (error) {
    console.debug(`position not sent: ${error instanceof Error ? error.message : 'error'}`);
  }
  closeLoader();
  // The position may be answered after the member left: then nothing else closes or shows.
  if (sent) place.back();
  else if (place.isTop()) showCustomSnackBar('위치정보를 불러올 수 없습니다');
}

export function LocationScreen() {
  useController(AuthController);
  const { colors } = useAppTheme();
  // The button at the bottom stays above the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  const place = useScreenPlace();
  return (
    <View style={[styles.screen, { backgroundColor: colors.card, paddingBottom: bottom }]}>
      <CustomAppBar title="위치권한 설정" isBackButtonExist />
      {/* On a short window (a phone turned, a zoomed page) the body scrolls instead of cutting its end. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} aria-label="위치권한 안내">
        <View style={styles.space} />
        <Image
          source={Images.imgLocation}
          accessibilityLabel="위치 안내 그림"
          style={styles.picture}
          contentFit="contain"
        />
        <View style={styles.space} />
        <Text style={[styles.text, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}>
          근처 사용자를 찾기 위하여 위치정보 권한이 필요합니다
        </Text>
        <View style={styles.button}>
          <CustomButton
            buttonText="위치권한 허용하기"
            icon="location-on"
            onPressed={() => void _checkPermission(() => sendPosition(place))}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 30 },
  space: { flex: 1 },
  picture: { width: 200, height: 200 },
  text: { fontWeight: 'normal', textAlign: 'center', marginBottom: 30 },
  button: { alignSelf: 'stretch' },
});
