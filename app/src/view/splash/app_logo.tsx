/*
 * Draws the bundled logo in a fixed square of 100 by 100; "contain" fits the whole picture inside,
 * so its proportions hold without cropping.
 */
import { Image, StyleSheet } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appLogo: number = require('../../../assets/image/app_logo.png');

/** The application logo, 100 wide. */
export function AppLogo() {
  return (
    <Image
      source={appLogo}
      style={styles.logo}
      resizeMode="contain"
      accessibilityLabel="온다리"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({ logo: { width: 100, height: 100 } });
