/** Touch scrolling is native on the phone: nothing to install. */
export function enableMouseDragScrolling(): () => void {
  return () => undefined;
}
