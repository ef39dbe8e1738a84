/**
 * Lets a pressed left mouse button scroll the nearest scrollable ancestor through capture
 * listeners on the window. Press, move, release and click share one set of variables, so one drag
 * is tracked at a time. The returned function removes the listeners.
 */
const DRAG_START = 6;

/**
 * Climbs from the pressed element; an ancestor counts only if its style allows scrolling and its
 * content overflows on that same axis.
 */
function scrollableParent(start: EventTarget | null): HTMLElement | null {
  let node = start instanceof HTMLElement ? start : null;
  while (node) {
    const style = window.getComputedStyle(node);
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    if (scrollsY || scrollsX) return node;
    node = node.parentElement;
  }
  return null;
}

/**
 * Lets a mouse drag scroll lists, as a finger does. A drag begins only after the pointer moved a
 * few pixels, so clicks and text fields behave as before; the click that ends a drag is swallowed.
 */
export function enableMouseDragScrolling(): () => void {
  let target: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let startLeft = 0;
  let startTop = 0;
  let dragging = false;

  const onDown = (e: MouseEvent) => {
    if (e.button !== 0 || e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    target = scrollableParent(e.target);
    if (!target) return;
    startX = e.clientX;
    startY = e.clientY;
    startLeft = target.scrollLeft;
    startTop = target.scrollTop;
    dragging = false;
  };
  const onMove = (e: MouseEvent) => {
    if (!target) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    // Moving 3 by 4 pixels gives 5, still a click; 6 starts the drag, after which shorter
    // distances scroll too.
    if (!dragging && Math.hypot(dx, dy) < DRAG_START) return;
    dragging = true;
    // Measured from the press, not the last move: from 100, a pointer 30 to the right gives 70.
    target.scrollLeft = startLeft - dx;
    target.scrollTop = startTop - dy;
    e.preventDefault();
  };
  const onUp = () => {
    // The click follows the release, so `dragging` must stay set for `onClick`.
    target = null;
  };
  const onClick = (e: MouseEvent) => {
    if (!dragging) return;
    dragging = false;
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('mousedown', onDown, true);
  window.addEventListener('mousemove', onMove, true);
  window.addEventListener('mouseup', onUp, true);
  window.addEventListener('click', onClick, true);
  return () => {
    window.removeEventListener('mousedown', onDown, true);
    window.removeEventListener('mousemove', onMove, true);
    window.removeEventListener('mouseup', onUp, true);
    window.removeEventListener('click', onClick, true);
  };
}
