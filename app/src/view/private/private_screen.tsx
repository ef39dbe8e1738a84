/*
 * Draws a bordered box crossed by two diagonals that fit whatever size the layout gives it. The
 * size is known only after the first layout, so the first draw shows just the border; storing the
 * measured size then redraws with the lines.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';

const lineWidth = 2;

/** A placeholder box: a rectangle with both diagonals, drawn with rotated lines. */
export function PrivateScreen() {
  const { colors } = useAppTheme();
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Runs again when the box changes size, so the diagonals follow a rotation or a resized window.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  // A box of 300 by 400 gives a length of 500 and an angle of about 53.1 degrees.
  const length = Math.hypot(size.width, size.height);
  const angle = (Math.atan2(size.height, size.width) * 180) / Math.PI;
  // A view rotates about its centre, so the unrotated line is centred on the box first. For 300 by
  // 400 that is left (300 - 500) / 2 = -100 and top 200 - 1 = 199.
  const line = (degrees: number) => (
    <View
      style={[
        styles.line,
        {
          backgroundColor: colors.placeholderLine,
          width: length,
          left: (size.width - length) / 2,
          top: size.height / 2 - lineWidth / 2,
          transform: [{ rotate: `${degrees}deg` }],
        },
      ]}
    />
  );
  return (
    <View
      style={[styles.screen, { borderColor: colors.placeholderLine }]}
      onLayout={onLayout}
      accessibilityLabel="placeholder"
    >
      {length > 0 ? (
        <>
          {line(angle)}
          {line(-angle)}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, borderWidth: lineWidth, overflow: 'hidden' },
  line: { position: 'absolute', height: lineWidth },
});
