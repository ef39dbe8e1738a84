import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';

import { useAppTheme } from '@/theme/app_theme';
import { Images } from '@/util/images';

/** The placeholder of an empty list: the logo and the text, centred. */
export function NoDataScreen({ text }: { text: string }) {
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  // The logo box is 0.9 of the screen height, bounded by the width it gets.
  const box = height * 0.9;
  return (
    <View style={styles.column}>
      <Image
        source={Images.appLogo}
        style={{ width: '100%', maxWidth: box, height: box, maxHeight: box, alignSelf: 'center' }}
        contentFit="contain"
        accessibilityLabel="온다리"
        accessibilityIgnoresInvertColors
      />
      <View style={{ height: height * 0.03 }} />
      <Text style={{ color: colors.disabledText, fontSize: height * 0.0175, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch', margin: 20 },
});
