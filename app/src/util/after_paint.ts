type IdleCallback = (callback: () => void, options?: { timeout: number }) => number;

/** Resolves after the next frame has been drawn and the page has gone idle (soon, where there is no idle signal). */
export function afterPaintAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
    const whenIdle = () => (idle ? idle(() => resolve(), { timeout: 5000 }) : setTimeout(resolve, 0));
    if (typeof globalThis.requestAnimationFrame === 'function') {
      globalThis.requestAnimationFrame(() => setTimeout(whenIdle, 0));
    } else {
      whenIdle();
    }
  });
}
