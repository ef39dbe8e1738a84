import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { navigationStore } from '@/navigation/navigation_store';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomButton } from '@/view/base/custom_button';
import { ScreenHeading } from '@/view/base/screen_heading';

/** What an address that matches no route shows: a short notice and a way to the start. */
export function NotFoundScreen() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.background }]}>
      <ScreenHeading
        text="페이지를 찾을 수 없습니다"
        style={[styles.title, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}
      />
      <CustomButton buttonText="처음으로" width={200} height={50} onPressed={() => goToStart()} />
    </View>
  );
}

function goToStart(): void {
  navigationStore.reset([RouteHelper.splashAgain]);
}

/** Stands in for a screen whose arguments cannot be read: leaves at once (back, or to the start). */
export function BackOnMount() {
  useEffect(() => {
    if (navigationStore.stack().length > 1) AppNavigator.back();
    else goToStart();
  }, []);
  return null;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { marginBottom: 24 },
});
