/*
 * Draws two small status strips, both without state of their own. UploadProgressBar renders
 * whatever the upload object holds at that moment, and its cancel function doubles as the switch
 * for the button: without one, no button is drawn. ConnectingBar has no condition inside, so the
 * caller decides when it shows by mounting it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UploadState } from '@/controller/upload_state';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';

/** An upload's progress: a bar with the percentage, and "취소" while bytes are still going out. */
export function UploadProgressBar({ upload }: { upload: UploadState }) {
  const { colors } = useAppTheme();
  // Rounded and held to 0..100, so 99.6 shows as 100 and 104 stays 100. The fill width, the text
  // and the accessibility value share this number and cannot disagree.
  const percent = Math.max(0, Math.min(100, Math.round(upload.percent)));
  return (
    <View style={[styles.box, { backgroundColor: colors.card }]} testID="upload-progress">
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="업로드 중"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={[styles.track, { backgroundColor: colors.inputDivider }]}
      >
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.primaryFill }]} />
      </View>
      <Text style={[styles.percent, { color: colors.text, fontSize: Dimensions.fontSizeSmall }]}>{percent}%</Text>
      {upload.cancel ? (
        <Pressable accessibilityRole="button" hitSlop={6} onPress={upload.cancel}>
          <Text style={{ color: colors.primary, fontSize: Dimensions.fontSizeSmall, fontWeight: 'bold' }}>취소</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The thin bar a room shows while its real-time channel is down. */
export function ConnectingBar() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.connecting, { backgroundColor: colors.inputDivider }]} testID="connecting-bar">
      <Text accessibilityLiveRegion="polite" style={{ color: colors.greyText, fontSize: Dimensions.fontSizeSmall }}>
        연결 중…
      </Text>
    </View>
  );
}

/**
 * The track takes the width left over and clips the square-ended fill to its rounded corners; the
 * minimum width of the percentage steadies the track as digits are added.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6 },
  percent: { minWidth: 36, textAlign: 'right' },
  connecting: { alignItems: 'center', paddingVertical: 3 },
});
