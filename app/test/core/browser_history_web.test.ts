import { attachSystemBack } from '@/navigation/browser_history.web';
import { NavigationStore } from '@/navigation/navigation_store';

/** A tab's session history that the page was opened in first: nothing lies before its entries. */
class FakeTab {
  entries: string[] = [];
  at = -1;
  private readonly listeners = new Set<() => void>();

  readonly history = {
    pushState: (_s: unknown, _t: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.at + 1), url];
      this.at += 1;
    },
    replaceState: (_s: unknown, _t: string, url: string) => {
      if (this.at < 0) this.at = 0;
      this.entries[this.at] = url;
    },
    back: () => {
      if (this.at > 0) this.pressBack();
    },
  };

  readonly window = {
    history: this.history,
    addEventListener: (_type: string, l: () => void) => this.listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => this.listeners.delete(l),
  };

  /** The browser's back button. */
  pressBack(): void {
    this.at -= 1;
    for (const l of [...this.listeners]) l();
  }
}

describe('browser history', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    Reflect.deleteProperty(globalThis, 'window');
  });

  it('keeps following the browser back after a back at the bottom found no page to leave to', () => {
    const tab = new FakeTab();
    Object.defineProperty(globalThis, 'window', { value: tab.window, configurable: true });
    const store = new NavigationStore();
    store.transitionMs = 0;
    store.reset(['/check']);
    const detach = attachSystemBack(store);

    // Back on the only screen: the app lets go, but the tab has nothing before the app.
    tab.pressBack();
    jest.advanceTimersByTime(2000);

    store.push('/information?infoType=1');
    tab.pressBack();
    expect(store.stack()).toEqual(['/check']);
    expect(tab.entries[tab.at]).toBe('/check');
    detach();
  });
});
