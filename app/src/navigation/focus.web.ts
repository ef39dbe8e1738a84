/** A screen's title as the navigator holds it: the node, and whether the focus is still to go there. */
export interface ScreenTitle {
  current: unknown;
  wanted?: boolean;
}

/** Frames to keep trying while a screen is still being laid out or revealed (its transition). */
const attempts = 120;

function tryFocus(node: unknown, before: Element | null): boolean {
  // A field the member already went to, or anything they moved to meanwhile, keeps the focus.
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return true;
  if (active !== null && active !== before && active !== document.body && active.isConnected) return true;
  if (!(node instanceof HTMLElement) || !node.isConnected) return false;
  if (node.closest('[inert]')) return false;
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
  return document.activeElement === node;
}

/**
 * Moves the keyboard and screen-reader focus to a screen's title once it stands on the page (a
 * screen whose code is still coming, or one still hidden under the transition, is waited for);
 * returns the cancel of a move not made yet.
 */
export function moveFocusTo(title: ScreenTitle): () => void {
  title.wanted = true;
  const before = document.activeElement;
  let left = attempts;
  let frame = 0;
  const step = () => {
    if (!title.wanted) return;
    if (tryFocus(title.current, before) || --left <= 0) {
      title.wanted = false;
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    title.wanted = false;
    cancelAnimationFrame(frame);
  };
}
