interface NetworkEvents {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

/** Waits before the next try: 1, 2, 4, 8 s, then every 10 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(10_000, 1000 * 2 ** Math.max(0, Math.min(attempt, 4)));
}

/**
 * Resolves after `ms`, or at once when the device reports its network back where the platform
 * says so (a browser's "online" event). `cancel` settles it without waiting and leaves no timer.
 */
export function waitToRetry(ms: number): { done: Promise<void>; cancel: () => void } {
  const target = globalThis as NetworkEvents;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const online = () => cancel();
  const timer = setTimeout(() => cancel(), ms);
  const cancel = () => {
    clearTimeout(timer);
    target.removeEventListener?.('online', online);
    finish();
  };
  target.addEventListener?.('online', online);
  return { done, cancel };
}
