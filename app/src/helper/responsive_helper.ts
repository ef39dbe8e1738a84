import { Dimensions } from 'react-native';

export const DESKTOP_MIN_WIDTH = 1300;

export const ResponsiveHelper = {
  /** True when the width (the window's when not given) is at least 1300 logical pixels. */
  isDesktop(width?: number): boolean {
    return (width ?? Dimensions.get('window').width) >= DESKTOP_MIN_WIDTH;
  },
};
