/*
 * Checks how links reach the navigation on a phone, both the one the app was opened with and those
 * arriving while it runs. The react-native mock keeps a start link and a set of listeners;
 * attachSystemBack registers with it, arrive calls the listeners, and the store's stack shows the
 * result. What an arriving link may do depends on the route on top.
 */
import { attachSystemBack, startAddress } from '@/navigation/browser_history';
import { NavigationStore } from '@/navigation/navigation_store';
import { RouteHelper } from '@/helper/route_helper';

// The phone's link source: the link the app was opened with, and links that arrive while it runs.
const mockLinks = { initial: null as string | null, listeners: new Set<(event: { url: string }) => void>() };
// Jest lifts this call above the imports and accepts mockLinks in it because of the name's mock
// prefix. The functions read it when called, by which time it is set.
jest.mock('react-native', () => ({
  Linking: {
    getInitialURL: () => Promise.resolve(mockLinks.initial),
    addEventListener: (_type: string, listener: (event: { url: string }) => void) => {
      mockLinks.listeners.add(listener);
      return { remove: () => mockLinks.listeners.delete(listener) };
    },
  },
  BackHandler: { addEventListener: () => ({ remove: () => undefined }) },
}));
// Arriving links are compared with this origin, while startAddress gets its origin as an argument,
// so the two values must agree.
jest.mock('@/helper/get_di', () => ({ registry: () => ({ settings: { serviceOrigin: 'https://api.ondari.kr' } }) }));

const origin = 'https://api.ondari.kr';
const arrive = (url: string) => {
  // Loops over a copy, so a listener that adds or removes listeners does not alter the round in
  // progress.
  for (const listener of [...mockLinks.listeners]) listener({ url });
};

describe('links on the phone', () => {
  let detach: (() => void) | null = null;
  afterEach(() => {
    detach?.();
    detach = null;
    mockLinks.initial = null;
  });

  function running(stack: string[]): NavigationStore {
    const store = new NavigationStore();
    store.transitionMs = 0;
    store.reset(stack);
    // Kept for afterEach; a listener left behind would pass the next case's links to this old
    // store.
    detach = attachSystemBack(store);
    return store;
  }

  it.each([
    ['ondari://chat?chatIdx=5', '/chat?chatIdx=5'],
    ['https://api.ondari.kr/talk', '/talk'],
    ['https://elsewhere.example/talk', null],
    ['http://api.ondari.kr/talk', null],
  ])('the start link %s gives the address %s', async (url, address) => {
    mockLinks.initial = url;
    expect(await startAddress(origin)).toBe(address);
    if (address !== null) {
      // Encoding keeps the link's own ? and = inside one parameter: /chat?chatIdx=5 becomes
      // %2Fchat%3FchatIdx%3D5.
      expect(RouteHelper.startRoute(null, address)).toBe(`/splash?data=null&link=${encodeURIComponent(address)}`);
    }
  });

  it('opens a link over the dashboard as its route, and never an account-state screen', () => {
    const store = running(['/', '/preference']);
    arrive('ondari://chat?chatIdx=5&youIdx=2&nickname=%EA%B0%80');
    expect(store.stack()).toEqual(['/', '/preference', '/chat?chatIdx=5&youIdx=2&nickname=%EA%B0%80']);
    arrive('https://api.ondari.kr/block');
    arrive('https://elsewhere.example/talk');
    expect(store.currentRoute()).toBe('/chat?chatIdx=5&youIdx=2&nickname=%EA%B0%80');
  });

  it('over an account-state screen opens only the pages open to everyone', () => {
    const store = running(['/terms']);
    arrive('ondari://main');
    arrive('ondari://talk');
    expect(store.stack()).toEqual(['/terms']);
    arrive('https://api.ondari.kr/information?infoType=3');
    expect(store.stack()).toEqual(['/terms', '/information?infoType=3']);
  });

  it('while the launch decision runs, starts the launch again with the link', () => {
    const store = running([RouteHelper.splashAgain]);
    arrive('ondari://talk');
    expect(store.stack()).toEqual(['/splash?data=null&link=%2Ftalk']);
  });

  it('stops listening when detached', () => {
    const store = running(['/']);
    detach?.();
    // Cleared so that afterEach does not detach a second time.
    detach = null;
    arrive('ondari://talk');
    expect(store.stack()).toEqual(['/']);
  });
});
