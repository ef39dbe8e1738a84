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

import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { ActionButton } from '@/view/base/action_button';
import { OnboardingHeading } from '@/view/base/onboarding_heading';
import { CheckBoxGlyph } from '@/view/check/check_box_glyph';
import { AppLogo } from '@/view/splash/app_logo';

/** A key press as the web build delivers it to a pressable. */
type KeyboardEvent = NativeSyntheticEvent<{ key: string }>;

type RowKey = 'age' | 'terms' | 'privacy' | 'ugc' | 'location';
/** What the member has ticked so far. */
export type Ticks = Record<RowKey | 'all', boolean>;

/**
 * What the screen's taps do. The screen draws from React Native's primitives and the theme
 * alone, so it can stand before the rest of the app has come; whoever draws it says what the
 * taps lead to. Each action gets the ticks as they stand.
 */
export interface CheckActions {
  /** Opens one of the documents on top of the screen. */
  openDocument(route: string, ticks: Ticks): void;
  /** Every row is ticked: records the agreement and goes on to the launch decision. */
  agree(ticks: Ticks): void;
  /** A row is not ticked: says that every one must be. */
  refuse(ticks: Ticks): void;
}

const rows: readonly { key: RowKey; text: string; document: string | null }[] = [
  { key: 'age', text: '만 18세 이상', document: null },
  { key: 'terms', text: '이용약관 동의', document: '/information?infoType=1' },
  { key: 'privacy', text: '개인정보 수집, 이용 동의', document: '/privateAgree' },
  { key: 'ugc', text: 'UGC 이용에 동의', document: '/information?infoType=4' },
  { key: 'location', text: '위치정보 이용 동의', document: '/information?infoType=5' },
];

const none: Ticks = { all: false, age: false, terms: false, privacy: false, ugc: false, location: false };
const every: Ticks = { all: true, age: true, terms: true, privacy: true, ugc: true, location: true };

let handed: Ticks | null = null;

/** The ticks the next drawn screen starts with (the screen that stood first handing over to the app's). */
export function handTicksOver(ticks: Ticks): void {
  handed = ticks;
}

function takeHandedTicks(): Ticks {
  const ticks = handed ?? none;
  handed = null;
  return ticks;
}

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
          <CheckBoxGlyph checked={checked} color={checked ? colors.primary : colors.text} />
        </View>
        <Text style={[styles.rowText, { color: colors.text }, textStyle]}>{label}</Text>
      </Pressable>
      {children}
    </View>
  );
}

export interface CheckScreenProps {
  actions: CheckActions;
  /** The tap's work is under way (the app still coming): the button shows progress. */
  busy?: boolean;
  /** A line above the button (the app could not be fetched). */
  notice?: string | null;
}

/** Terms agreement: five ticks, each document readable first, then the start button. */
export function CheckScreen({ actions, busy = false, notice = null }: CheckScreenProps) {
  const { colors } = useAppTheme();
  const [ticks, setTicks] = useState<Ticks>(takeHandedTicks);

  const setRow = (key: RowKey, value: boolean) => setTicks((t) => ({ ...t, [key]: value }));

  const start = () => {
    if (rows.every((row) => ticks[row.key])) actions.agree(ticks);
    else actions.refuse(ticks);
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
              onPress={() => row.document !== null && actions.openDocument(row.document, ticks)}
              hitSlop={8}
              style={styles.moreBox}
            >
              <Text style={[styles.more, { color: colors.textButton }]}>[내용보기]</Text>
            </Pressable>
          )}
        </CheckRow>
      ))}
      <View style={styles.button}>
        {notice !== null && (
          <Text accessibilityRole="alert" aria-live="polite" style={[styles.notice, { color: colors.error }]}>
            {notice}
          </Text>
        )}
        <ActionButton buttonText="동의 및 시작하기" onPressed={start} busy={busy} />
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
  notice: { textAlign: 'center', marginBottom: 12 },
});
