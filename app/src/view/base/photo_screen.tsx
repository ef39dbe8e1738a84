import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigator } from '@/navigation/app_navigator';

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

const touchDistance = (e: GestureResponderEvent): number | null => {
  const [a, b] = e.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
};

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (e: WheelEvent) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (e: WheelEvent) => void): void;
}

/** Full-screen photo: a black bar with the close icon, the picture below it; pinch, wheel and drag zoom and pan. */
export function PhotoScreen({ imageUrl }: { imageUrl: string }) {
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

  const pan = useMemo(() => {
    let startDistance: number | null = null;
    let startX = 0;
    let startY = 0;
    let lastTap = 0;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        startDistance = touchDistance(e);
        startX = zoom.x;
        startY = zoom.y;
        const now = Date.now();
        if (now - lastTap < 300) {
          if (zoom.scale > 1) zoom.reset();
          else zoom.zoomBy(2);
          show();
        }
        lastTap = now;
      },
      onPanResponderMove: (e, g) => {
        const distance = touchDistance(e);
        if (distance !== null) {
          if (startDistance) zoom.zoomBy(distance / startDistance);
          startDistance = distance;
          startX = zoom.x - g.dx;
          startY = zoom.y - g.dy;
        } else {
          startDistance = null;
          zoom.moveTo(startX + g.dx, startY + g.dy);
        }
        show();
      },
    });
  }, [show, zoom]);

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
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="닫기" hitSlop={8} onPress={() => AppNavigator.back()}>
          <MaterialIcons name="close" size={35} color="#FFFFFF" />
        </Pressable>
      </View>
      <View ref={frame} style={styles.frame} onLayout={onLayout} {...pan.panHandlers}>
        <Animated.View
          style={[styles.fill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}
          pointerEvents="none"
        >
          <Image source={{ uri: imageUrl }} style={styles.fill} contentFit="contain" accessibilityLabel="사진" />
        </Animated.View>
      </View>
    </SafeAreaView>
  );
}

/** Opens the photo view over the current screen. */
export function openPhotoScreen(imageUrl: string): void {
  AppNavigator.pushScreen(<PhotoScreen imageUrl={imageUrl} />);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 50, backgroundColor: '#000000', justifyContent: 'center', paddingHorizontal: 8 },
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
