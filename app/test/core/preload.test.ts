/*
 * Checks when the loading of the other screens begins: once, after the store shows a route that is
 * not the launch screen. The tests move a real NavigationStore and pass in a counting preload
 * function, then either wait for its first call or let timer turns go by to show that none came.
 */
import { NavigationStore } from '@/navigation/navigation_store';
import { preloadAfterFirstScreen } from '@/navigation/route_table';

/** A preload stand-in and a promise of its first call. */
function preloadSpy() {
  // The resolver is kept outside the promise so that preload can settle firstCall; a second call
  // would resolve it again without effect.
  let called: () => void = () => undefined;
  const firstCall = new Promise<void>((resolve) => (called = resolve));
  const preload = jest.fn(() => {
    called();
    return Promise.resolve();
  });
  return { preload, firstCall };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('preloading the other screens', () => {
  const stops: (() => void)[] = [];
  // splice empties the list as it hands it out, so each stop function runs once and no
  // subscription reaches the next test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  it('waits while the launch screen stands, then starts once, after the first screen', async () => {
    const store = new NavigationStore();
    store.transitionMs = 0;
    store.reset(['/splash?data=null&link=null']);
    const { preload, firstCall } = preloadSpy();
    stops.push(preloadAfterFirstScreen(store, preload));
    await turn();
    expect(preload).not.toHaveBeenCalled();
    store.replace('/update');
    await firstCall;
    store.replace('/join');
    await turn();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('starts for a first route that is not the launch screen, and never once stopped', async () => {
    const store = new NavigationStore();
    store.reset(['/terms']);
    const started = preloadSpy();
    stops.push(preloadAfterFirstScreen(store, started.preload));
    await started.firstCall;

    const waiting = new NavigationStore();
    waiting.reset(['/splash?data=null&link=null']);
    const stopped = preloadSpy();
    // The returned stop function is called at once, while the store is still on the launch route,
    // so the replace that follows must start nothing.
    preloadAfterFirstScreen(waiting, stopped.preload)();
    waiting.replace('/terms');
    await turn();
    await turn();
    expect(stopped.preload).not.toHaveBeenCalled();
  });
});
