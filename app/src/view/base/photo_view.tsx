import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';

const useNativeDriver = Platform.OS !== 'web';
/** How far a fling carries the picture: its speed for this long, gliding out over flingMs. */
const flingSeconds = 0.25;
const flingMs = 400;

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/** The zoom and pan of the photo view: scale within [1, 5], the picture never pulled off its frame. */
export class ZoomState {
  scale = 1;
  x = 0;
  y = 0;
  constructor(
    public width = 0,
    public height = 0,
  ) {}

  /** Zooms by a factor around a point given from the frame's centre. */
  zoomBy(factor: number, focusX = 0, focusY = 0): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.scale * factor));
    const applied = next / this.scale;
    this.x = focusX - (focusX - this.x) * applied;
    this.y = focusY - (focusY - this.y) * applied;
    this.scale = next;
    this.clamp();
  }

  moveTo(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.clamp();
  }

  reset(): void {
    this.scale = 1;
    this.x = 0;
    this.y = 0;
  }

  private clamp(): void {
    const maxX = ((this.scale - 1) * this.width) / 2;
    const maxY = ((this.scale - 1) * this.height) / 2;
    this.x = Math.min(maxX, Math.max(-maxX, this.x));
    this.y = Math.min(maxY, Math.max(-maxY, this.y));
  }
}

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (e: WheelEvent) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (e: WheelEvent) => void): void;
}

/** Full-screen photo: a black bar with the close icon, the picture below it; pinch, wheel and drag zoom and pan. */
export function PhotoScreen({ imageUrl }: { imageUrl: string }) {
  const { colors } = useAppTheme();
  const zoom = useRef(new ZoomState()).current;
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  const frame = useRef<HostInstance>(null);

  const show = useMemo(
    () => () => {
      scale.setValue(zoom.scale);
      tx.setValue(zoom.x);
      ty.setValue(zoom.y);
    },
    [scale, tx, ty, zoom],
  );

  // Gestures run their callbacks on the JavaScript side and drive the Animated values; the
  // zoom maths stays in ZoomState. Pinch and pan work together; a double tap zooms in or back.
  const pinchStart = useRef(1);
  const panStart = useRef({ x: 0, y: 0 });
  const focal = (x: number, y: number) => [x - zoom.width / 2, y - zoom.height / 2] as const;
  const pinch = usePinchGesture({
    runOnJS: true,
    onBegin: () => {
      pinchStart.current = 1;
    },
    onUpdate: (e) => {
      const [fx, fy] = focal(e.focalX, e.focalY);
      zoom.zoomBy(e.scale / pinchStart.current, fx, fy);
      pinchStart.current = e.scale;
      show();
    },
  });
  const pan = usePanGesture({
    runOnJS: true,
    averageTouches: true,
    onBegin: () => {
      tx.stopAnimation();
      ty.stopAnimation();
      panStart.current = { x: zoom.x, y: zoom.y };
    },
    onUpdate: (e) => {
      zoom.moveTo(panStart.current.x + e.translationX, panStart.current.y + e.translationY);
      show();
    },
    onDeactivate: (e) => {
      // A fling carries the picture on, slowing down, as far as its frame allows.
      if (zoom.scale <= 1 || e.canceled) return;
      const [fromX, fromY] = [zoom.x, zoom.y];
      zoom.moveTo(zoom.x + e.velocityX * flingSeconds, zoom.y + e.velocityY * flingSeconds);
      tx.setValue(fromX);
      ty.setValue(fromY);
      const glide = (value: Animated.Value, to: number) =>
        Animated.timing(value, { toValue: to, duration: flingMs, easing: Easing.out(Easing.cubic), useNativeDriver });
      Animated.parallel([glide(tx, zoom.x), glide(ty, zoom.y)]).start();
    },
  });
  const doubleTap = useTapGesture({
    runOnJS: true,
    numberOfTaps: 2,
    onActivate: (e) => {
      if (zoom.scale > 1) {
        zoom.reset();
      } else {
        const [fx, fy] = focal(e.x, e.y);
        zoom.zoomBy(2, fx, fy);
      }
      show();
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan, doubleTap);

  useEffect(() => {
    // The browser's wheel zooms around the pointer.
    const node = frame.current as unknown as Partial<WheelTarget> & { getBoundingClientRect?: () => DOMRect };
    if (Platform.OS !== 'web' || !node?.addEventListener || !node.getBoundingClientRect) return undefined;
    const box = node.getBoundingClientRect.bind(node);
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = box();
      zoom.zoomBy(
        Math.exp(-e.deltaY / 300),
        e.clientX - rect.left - rect.width / 2,
        e.clientY - rect.top - rect.height / 2,
      );
      show();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
  }, [show, zoom]);

  const onLayout = (e: LayoutChangeEvent) => {
    zoom.width = e.nativeEvent.layout.width;
    zoom.height = e.nativeEvent.layout.height;
  };

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.photoBackground }]}
      edges={['top', 'bottom', 'left', 'right']}
    >
      <View style={[styles.bar, { backgroundColor: colors.photoBackground }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="닫기" hitSlop={8} onPress={() => AppNavigator.back()}>
          <MaterialIcons name="close" size={35} color={colors.onPhoto} />
        </Pressable>
      </View>
      <GestureDetector gesture={gestures}>
        <View
          ref={frame}
          style={[styles.frame, { backgroundColor: colors.photoBackground }]}
          onLayout={onLayout}
          testID="photo-frame"
        >
          <Animated.View
            style={[styles.fill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}
            pointerEvents="none"
          >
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
