/** Moves the keyboard and screen-reader focus to a screen's title; returns the cancel of a move not made yet. */
export function moveFocusTo(title: { current: unknown }): () => void {
  const frame = requestAnimationFrame(() => {
    const node = title.current;
    if (!(node instanceof HTMLElement)) return;
    // A field the member already went to keeps the focus.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  });
  return () => cancelAnimationFrame(frame);
}
