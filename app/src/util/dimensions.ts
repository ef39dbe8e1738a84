import { Dimensions as ScreenSize } from 'react-native';

import { ResponsiveHelper } from '@/helper/responsive_helper';

type SizeName = 'fontSizeExtraSmall' | 'fontSizeSmall' | 'fontSizeDefault' | 'fontSizeLarge';

const SIZES: Readonly<Record<SizeName, readonly [narrow: number, wide: number]>> = {
  fontSizeExtraSmall: [10, 14],
  fontSizeSmall: [12, 16],
  fontSizeDefault: [14, 18],
  fontSizeLarge: [16, 20],
};

const computed = new Map<SizeName, number>();

function size(name: SizeName): number {
  let value = computed.get(name);
  if (value === undefined) {
    const [narrow, wide] = SIZES[name];
    value = ResponsiveHelper.isDesktop(ScreenSize.get('window').width) ? wide : narrow;
    computed.set(name, value);
  }
  return value;
}

/** The font-size scale; each size is fixed at its first use from the window width. */
export const Dimensions = {
  get fontSizeExtraSmall(): number {
    return size('fontSizeExtraSmall');
  },
  get fontSizeSmall(): number {
    return size('fontSizeSmall');
  },
  get fontSizeDefault(): number {
    return size('fontSizeDefault');
  },
  get fontSizeLarge(): number {
    return size('fontSizeLarge');
  },
  /** Forgets the computed sizes (tests that change the window width). */
  resetForTest(): void {
    computed.clear();
  },
};
