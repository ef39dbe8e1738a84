import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type HostInstance, type LayoutChangeEvent } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withDecay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';
import { StatusBarOver } from '@/view/base/status_bar_style';
import { moveTo, panLimits, toggleZoom, zoomBy, type FrameSize, type Zoom } from '@/view/base/zoom_maths';
import { ScreenHeading } from '@/view/base/screen_heading';

// A fling carries the picture on about a quarter of a second of its release speed, slowing
// down. withDecay slows the speed each frame by exp(-(1 - deceleration) × elapsed ms / 10), so at
// 60 frames a second its default 0.998 carries it about 0.35 s of that speed and 0.996 about 0.25 s.
const flingDeceleration = 0.996;
/** The double tap's zoom in or out; none when the system asks for reduced motion. */
const zoomMs = 250;

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (e: WheelEvent) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (e: WheelEvent) => void): void;
  getBoundingClientRect(): DOMRect;
}

function stopAll(...values: SharedValue<number>[]): void {
  'worklet';
  for (const value of values) cancelAnimation(value);
}

/**
 * Full-screen photo: a black bar with the close icon, the picture below it. Pinch, pan,
 * double tap and fling run on the UI thread and move the picture there; in a browser the
 * wheel zooms around the pointer.
 */
export function PhotoScreen({ imageUrl }: { imageUrl: string }) {
  const { colors } = useAppTheme();
  const reduceMotion = useReducedMotion();
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const frame = useSharedValue<FrameSize>({ width: 0, height: 0 });
  const pinchLast = useSharedValue(1);
  const panStart = useSharedValue({ x: 0, y: 0 });
  const frameView = useRef<HostInstance>(null);

  const current = (): Zoom => {
    'worklet';
    return { scale: scale.value, x: x.value, y: y.value };
  };
  const show = (zoom: Zoom): void => {
    'worklet';
    scale.value = zoom.scale;
    x.value = zoom.x;
    y.value = zoom.y;
  };
  /** A point of the frame, measured from its centre. */
  const fromCentre = (px: number, py: number): [number, number] => {
    'worklet';
    return [px - frame.value.width / 2, py - frame.value.height / 2];
  };

  // Pinch and pan work together; a double tap zooms in or back; a pan let go while zoomed in
  // glides on. A touch stops whatever is still moving.
  const pinch = usePinchGesture({
    testID: 'photo-pinch',
    onBegin: () => {
      stopAll(scale, x, y);
      pinchLast.value = 1;
    },
    onUpdate: (e) => {
      const [fx, fy] = fromCentre(e.focalX, e.focalY);
      show(zoomBy(current(), frame.value, e.scale / pinchLast.value, fx, fy));
      pinchLast.value = e.scale;
    },
  });
  const pan = usePanGesture({
    testID: 'photo-pan',
    averageTouches: true,
    onBegin: () => {
      stopAll(scale, x, y);
      panStart.value = { x: x.value, y: y.value };
    },
    onUpdate: (e) => {
      show(moveTo(current(), frame.value, panStart.value.x + e.translationX, panStart.value.y + e.translationY));
    },
    onDeactivate: (e) => {
      if (scale.value <= 1 || e.canceled) return;
      const { maxX, maxY } = panLimits(scale.value, frame.value);
      x.value = withDecay({ velocity: e.velocityX, deceleration: flingDeceleration, clamp: [-maxX, maxX] });
      y.value = withDecay({ velocity: e.velocityY, deceleration: flingDeceleration, clamp: [-maxY, maxY] });
    },
  });
  const doubleTap = useTapGesture({
    testID: 'photo-double-tap',
    numberOfTaps: 2,
    onActivate: (e) => {
      const [fx, fy] = fromCentre(e.x, e.y);
      const next = toggleZoom(current(), frame.value, fx, fy);
      if (reduceMotion) {
        show(next);
        return;
      }
      const timing = { duration: zoomMs, easing: Easing.out(Easing.cubic) };
      scale.value = withTiming(next.scale, timing);
      x.value = withTiming(next.x, timing);
      y.value = withTiming(next.y, timing);
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan, doubleTap);

  useEffect(() => {
    // The browser's wheel zooms around the pointer.
    const node = frameView.current as unknown as Partial<WheelTarget> | null;
    if (Platform.OS !== 'web' || !node?.addEventListener || !node.getBoundingClientRect) return undefined;
    const box = node.getBoundingClientRect.bind(node);
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = box();
      stopAll(scale, x, y);
      show(
        zoomBy(
          current(),
          frame.value,
          Math.exp(-e.deltaY / 300),
          e.clientX - rect.left - rect.width / 2,
          e.clientY - rect.top - rect.height / 2,
        ),
      );
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
    // The shared values and show() keep their identity for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    frame.value = { width, height };
  };

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.photoBackground }]}
      edges={['top', 'bottom', 'left', 'right']}
    >
      <StatusBarOver color={colors.photoBackground} />
      <View style={[styles.bar, { backgroundColor: colors.photoBackground }]}>
        <ScreenHeading text="사진" hidden />
        <Pressable accessibilityRole="button" accessibilityLabel="닫기" hitSlop={8} onPress={() => AppNavigator.back()}>
          <MaterialIcons name="close" size={35} color={colors.onPhoto} />
        </Pressable>
      </View>
      <GestureDetector gesture={gestures}>
        <View
          ref={frameView}
          style={[styles.frame, { backgroundColor: colors.photoBackground }]}
          onLayout={onLayout}
          testID="photo-frame"
        >
          <Animated.View style={[styles.fill, transform]} pointerEvents="none" testID="photo-picture">
            <Image source={{ uri: imageUrl }} style={styles.fill} contentFit="contain" accessibilityLabel="사진" />
          </Animated.View>
        </View>
      </GestureDetector>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { height: 50, justifyContent: 'center', paddingHorizontal: 8 },
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
