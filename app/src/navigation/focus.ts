import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Moves the screen reader's focus to a screen's title; returns the cancel of a move not made yet. */
export function moveFocusTo(title: { current: unknown }): () => void {
  // After the frame the new screen appears in, so the reader finds its title laid out.
  const timer = setTimeout(() => {
    const node = title.current ? findNodeHandle(title.current as Parameters<typeof findNodeHandle>[0]) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, 0);
  return () => clearTimeout(timer);
}
