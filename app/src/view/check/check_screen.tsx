import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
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

/** A key press as the web build delivers it to a pressable. */
type KeyboardEvent = NativeSyntheticEvent<{ key: string }>;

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

/**
 * One agreement row: the box and its text are one checkbox control (one tab stop; a tap, Enter or
 * Space toggles it); the box glyph is drawn for the eye only. `children` stand beside it.
 */
function CheckRow({
  label,
  checked,
  onToggle,
  textStyle,
  children,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  textStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        aria-checked={checked}
        onPress={onToggle}
        onKeyDown={(event: KeyboardEvent) => {
          // Enter presses every control; Space is the checkbox's own key.
          if (event.nativeEvent.key === ' ') {
            event.preventDefault();
            onToggle();
          }
        }}
        style={styles.rowPress}
      >
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.box}>
          <MaterialIcons
            name={checked ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={checked ? colors.primary : colors.text}
          />
        </View>
        <Text style={[styles.rowText, { color: colors.text }, textStyle]}>{label}</Text>
      </Pressable>
      {children}
    </View>
  );
}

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
      style={[styles.screen, { backgroundColor: colors.card }]}
      contentContainerStyle={[styles.content, { paddingTop: 40 + insets.top, paddingBottom: 20 + insets.bottom }]}
    >
      <OnboardingHeading lead="온다리" highlight="약관동의" tail="가 필요해요" />
      <View style={styles.logo}>
        <AppLogo />
      </View>
      <CheckRow
        label="전체 약관에 동의합니다"
        checked={ticks.all}
        onToggle={() => setTicks(ticks.all ? none : every)}
        textStyle={[styles.allText, { fontSize: Dimensions.fontSizeLarge }]}
      />
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      {rows.map((row) => (
        <CheckRow
          key={row.key}
          label={row.text}
          checked={ticks[row.key]}
          onToggle={() => setRow(row.key, !ticks[row.key])}
        >
          {row.document !== null && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${row.text} 내용보기`}
              onPress={() => row.document !== null && AppNavigator.push(row.document)}
              hitSlop={8}
              style={styles.moreBox}
            >
              <Text style={[styles.more, { color: colors.textButton }]}>[내용보기]</Text>
            </Pressable>
          )}
        </CheckRow>
      ))}
      <View style={styles.button}>
        <CustomButton buttonText="동의 및 시작하기" onPressed={start} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: 20, paddingTop: 40 },
  logo: { flexGrow: 1, minHeight: 180, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  rowPress: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  box: { padding: 8 },
  moreBox: { paddingVertical: 8 },
  allText: { fontWeight: '600' },
  rowText: { flexShrink: 1 },
  more: { fontWeight: 'bold', paddingHorizontal: 4 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 6 },
  button: { marginTop: 24 },
});
