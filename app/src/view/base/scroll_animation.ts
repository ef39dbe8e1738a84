import { Easing } from 'react-native';

/** Something that can be put at a scroll offset: a FlatList or a ScrollView. */
export interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

const easeOut = Easing.out(Easing.cubic);

/**
 * Scrolls from one offset to another over a set time with an ease-out curve. The lists'
 * own animated scroll has a fixed duration, so the frames are driven here. Returns a cancel function.
 */
export function animateScroll(target: Scrollable, from: number, to: number, durationMs = 1000): () => void {
  const start = Date.now();
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / durationMs);
    target.scrollToOffset({ offset: from + (to - from) * easeOut(t), animated: false });
    frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  step();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
