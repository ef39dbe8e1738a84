// Whatever a test opens (servers, sockets, channels) is closed after that test even when an
// assertion failed half-way, so a failing test ends the run instead of keeping Jest waiting.
type Close = () => unknown;

const pending: Close[] = [];

/** Closes `thing` after the current test; returns it. Closing it earlier by hand is harmless. */
export function closeAfterTest<T>(thing: T, close: (thing: T) => unknown): T {
  pending.push(() => close(thing));
  return thing;
}

afterEach(async () => {
  const closing = pending.splice(0).reverse();
  for (const close of closing) {
    try {
      await close();
    } catch {
      // Already closed by the test itself.
    }
  }
});
