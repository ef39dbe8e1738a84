import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from '@/controller/auth_controller';
import { RouteHelper } from '@/helper/route_helper';
import { useController } from '@/helper/use_controller';
import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomButton } from '@/view/base/custom_button';
import { showMessageDialog } from '@/view/base/custom_dialog';
import { OnboardingHeading } from '@/view/base/custom_onboarding';
import { AppLogo } from '@/view/splash/app_logo';

type RowKey = 'age' | 'terms' | 'privacy' | 'ugc' | 'location';
type Ticks = Record<RowKey | 'all', boolean>;

const rows: readonly { key: RowKey; text: string; document: string | null }[] = [
  { key: 'age', text: '만 18세 이상', document: null },
  { key: 'terms', text: '이용약관 동의', document: '/information?infoType=1' },
  { key: 'privacy', text: '개인정보 수집, 이용 동의', document: '/privateAgree' },
  { key: 'ugc', text: 'UGC 이용에 동의', document: '/information?infoType=4' },
  { key: 'location', text: '위치정보 이용 동의', document: '/information?infoType=5' },
];

const none: Ticks = { all: false, age: false, terms: false, privacy: false, ugc: false, location: false };
const every: Ticks = { all: true, age: true, terms: true, privacy: true, ugc: true, location: true };

/** Terms agreement: five ticks, each document readable first, then the start button. */
export function CheckScreen() {
  const auth = useController(AuthController);
  const { colors } = useAppTheme();
  const [ticks, setTicks] = useState<Ticks>(none);

  const setRow = (key: RowKey, value: boolean) => setTicks((t) => ({ ...t, [key]: value }));

  const start = () => {
    if (rows.every((row) => ticks[row.key])) {
      void auth.verifyFirstOpen();
      AppNavigator.replace(RouteHelper.splashAgain);
    } else {
      void showMessageDialog({ title: '이용동의', message: '모두 동의하셔야 앱 이용이 가능합니다.' });
    }
  };

  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: 40 + insets.top, paddingBottom: 20 + insets.bottom }]}
    >
      <OnboardingHeading lead="온다리" highlight="약관동의" tail="가 필요해요" />
      <View style={styles.logo}>
        <AppLogo />
      </View>
      <View style={styles.row}>
        <Checkbox.Android
          status={ticks.all ? 'checked' : 'unchecked'}
          color={colors.primary}
          accessibilityLabel="전체 약관에 동의합니다"
          onPress={() => setTicks(ticks.all ? none : every)}
        />
        <Pressable onPress={() => setTicks(ticks.all ? none : every)} style={styles.rowTextBox}>
          <Text style={[styles.allText, { fontSize: Dimensions.fontSizeLarge }]}>전체 약관에 동의합니다</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      {rows.map((row) => (
        <View key={row.key} style={styles.row}>
          <Checkbox.Android
            status={ticks[row.key] ? 'checked' : 'unchecked'}
            color={colors.primary}
            accessibilityLabel={row.text}
            onPress={() => setRow(row.key, !ticks[row.key])}
          />
          <Pressable onPress={() => setRow(row.key, !ticks[row.key])} style={styles.rowTextBox}>
            <Text style={styles.rowText}>{row.text}</Text>
          </Pressable>
          {row.document !== null && (
            <Pressable
              accessibilityRole="button"
              onPress={() => row.document !== null && AppNavigator.push(row.document)}
              hitSlop={8}
            >
              <Text style={styles.more}>[내용보기]</Text>
            </Pressable>
          )}
        </View>
      ))}
      <View style={styles.button}>
        <CustomButton buttonText="동의 및 시작하기" onPressed={start} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, padding: 20, paddingTop: 40 },
  logo: { flexGrow: 1, minHeight: 180, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  rowTextBox: { flex: 1, paddingVertical: 8 },
  allText: { color: '#000000', fontWeight: '600' },
  rowText: { color: '#000000' },
  more: { fontWeight: 'bold', color: '#161616', paddingHorizontal: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D0D0D0', marginVertical: 6 },
  button: { marginTop: 24 },
});
