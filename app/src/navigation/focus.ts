import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** A screen's title as the navigator holds it: the node, and whether the focus is still to go there. */
export interface ScreenTitle {
  current: unknown;
  wanted?: boolean;
}

/** Moves the screen reader's focus to a screen's title; returns the cancel of a move not made yet. */
export function moveFocusTo(title: ScreenTitle): () => void {
  // After the frame the new screen appears in, so the reader finds its title laid out.
  const timer = setTimeout(() => {
    const node = title.current ? findNodeHandle(title.current as Parameters<typeof findNodeHandle>[0]) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, 0);
  return () => clearTimeout(timer);
}
