/**
 * A ref for a control that acts on the message field, such as the send button: in the browser a pointer press on it
 * leaves the focus with the field, as on a phone, so the member writes on after sending without going back to the
 * field (and the focus change, with its redraws, does not stand between the press and the send). The control is
 * still reached and pressed from the keyboard as before.
 */
export function keepFocus(node: unknown): (() => void) | undefined {
  if (!(node instanceof HTMLElement)) return undefined;
  const hold = (event: MouseEvent) => event.preventDefault();
  node.addEventListener('mousedown', hold);
  return () => node.removeEventListener('mousedown', hold);
}
