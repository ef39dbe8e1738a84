/*
 * Shows one message bar at a time and lets a sideways drag throw it off. SnackBarHost mirrors the
 * queue's current request into state and mounts a SnackBar for it. The bar only reports its
 * dismissal to the queue by id; it disappears when the queue publishes a change.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { ResponsiveHelper } from '@/helper/responsive_helper';
import { Dimensions } from '@/util/dimensions';
import { useAppTheme } from '@/theme/app_theme';
import { snackBarQueue, type SnackBarRequest } from '@/view/base/custom_snackbar';
import { columnWidth } from '@/view/base/content_column';

/**
 * Margins of a bar in a window of the given width: 10 around; on a wide screen the right margin is
 * 70 % of the column the screens stand in (the bar is drawn in that column).
 */
export function snackBarMargins(windowWidth: number): { left: number; top: number; bottom: number; right: number } {
  // With a column 600 wide, the desktop right margin is 420.
  const right = ResponsiveHelper.isDesktop(windowWidth) ? (columnWidth(windowWidth) * 7) / 10 : 10;
  return { left: 10, top: 10, bottom: 10, right };
}

const SWIPE_DISTANCE = 80;
const useNativeDriver = Platform.OS !== 'web';

/** Draws the queue's current bar at the bottom of the app; a sideways swipe dismisses it. */
export function SnackBarHost() {
  const [current, setCurrent] = useState<SnackBarRequest | null>(snackBarQueue.current);
  useEffect(() => snackBarQueue.subscribe(setCurrent), []);
  // The key gives each request a fresh SnackBar, so a new bar starts at shift 0 and not where the
  // last one was dragged.
  return current ? <SnackBar key={current.id} request={current} /> : null;
}

function SnackBar({ request }: { request: SnackBarRequest }) {
  const { colors } = useAppTheme();
  const { width: windowWidth } = useWindowDimensions();
  const width = columnWidth(windowWidth);
  const margins = snackBarMargins(windowWidth);
  const shift = useRef(new Animated.Value(0)).current;
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only once it is clearly sideways: dx 8 with dy 3 starts a drag, dx 8
        // with dy 10 does not.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => shift.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          // Distance or speed is enough. Released at dx -100 in a 600 wide column, the bar slides
          // to -600, and the queue hears of it only when that animation ends, so the bar is not
          // removed midway.
          if (Math.abs(g.dx) > SWIPE_DISTANCE || Math.abs(g.vx) > 0.8) {
            Animated.timing(shift, { toValue: Math.sign(g.dx) * width, duration: 150, useNativeDriver }).start(() =>
              snackBarQueue.dismiss(request.id),
            );
          } else {
            Animated.spring(shift, { toValue: 0, useNativeDriver }).start();
          }
        },
        // Runs when another responder takes the gesture over; the bar returns to its place
        // whatever the distance.
        onPanResponderTerminate: () => Animated.spring(shift, { toValue: 0, useNativeDriver }).start(),
      }),
    [shift, width, request.id],
  );
  return (
    <Animated.View
      {...pan.panHandlers}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        {
          left: margins.left,
          right: margins.right,
          bottom: margins.bottom,
          backgroundColor: colors[request.tone],
          shadowColor: colors.shadow,
          transform: [{ translateX: shift }],
        },
      ]}
    >
      <Text style={{ color: colors.onPrimary, fontSize: Dimensions.fontSizeDefault }}>{request.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    marginTop: 10,
    borderRadius: 5,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
