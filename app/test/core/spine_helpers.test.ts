/*
 * Tests small parts the rest of the app leans on: cached preferences, the theme choice, time and
 * screen width helpers, and the snackbar queue. The preference tests use a backend that holds back
 * its writes, which separates what the cache answers from what has been stored. The theme tests
 * read and write an in-memory store, and the snackbar test moves a fake clock by hand.
 */
import { ThemeController } from '@/controller/theme_controller';
import { ApiClient } from '@/data/api/api_client';
import { DateConverter } from '@/helper/date_converter';
import { ResponsiveHelper } from '@/helper/responsive_helper';
import { CachedPreferences, type PreferencesBackend } from '@/platform/preferences/cached_preferences';
import { SnackBarQueue } from '@/view/base/custom_snackbar';

import { createTestPlatform, MemoryPreferences, testSettings } from '../support/test_platform';

/** A backend whose writes finish only when the test lets them. */
function slowBackend(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  const pending: (() => void)[] = [];
  const log: string[] = [];
  // Queues an operation without running it. On release the operation runs first and its promise
  // resolves second, so the stored map is already up to date when a waiting caller continues.
  const later = (op: () => void) => new Promise<void>((resolve) => pending.push(() => (op(), resolve())));
  const backend: PreferencesBackend = {
    readAll: async () => [...stored.entries()],
    write: (key, raw) => later(() => (stored.set(key, raw), log.push(`set ${key}`))),
    delete: (key) => later(() => (stored.delete(key), log.push(`del ${key}`))),
  };
  const release = async () => {
    // Each round finishes at most one write, then yields a turn so that a write issued only after
    // the previous one settled can join the queue. Empty rounds do nothing; ten rounds cover up to
    // ten writes.
    for (let round = 0; round < 10; round += 1) {
      pending.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
  };
  return { backend, stored, log, release };
}

describe('preferences store', () => {
  it('answers from the values loaded at open, keeping texts and truth values apart', async () => {
    // Stored values are JSON text. '"12"' is a string and 'false' a truth value, while '"true"'
    // stays a string, so getBool gives null for it. The unparsable '{' and the number 3 both count
    // as absent.
    const { backend } = slowBackend({ user_number: '"12"', theme: 'false', first_open: '"true"', broken: '{', n: '3' });
    const prefs = await CachedPreferences.open(backend);
    expect(prefs.getString('user_number')).toBe('12');
    expect(prefs.getBool('theme')).toBe(false);
    expect(prefs.getBool('first_open')).toBeNull();
    expect(prefs.getString('first_open')).toBe('true');
    expect(prefs.containsKey('broken')).toBe(false);
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('shows a write at once and stores writes in issue order', async () => {
    const { backend, stored, log, release } = slowBackend({});
    const prefs = await CachedPreferences.open(backend);
    // The three calls are issued without waiting in between. The cache already reflects the last
    // one, although the backend has applied nothing before release.
    const writes = [prefs.setString('ondari_token', 'a'), prefs.setBool('theme', true), prefs.remove('ondari_token')];
    expect(prefs.getString('ondari_token')).toBeNull();
    expect(prefs.getBool('theme')).toBe(true);
    await release();
    await Promise.all(writes);
    expect(log).toEqual(['set ondari_token', 'set theme', 'del ondari_token']);
    // The token was set and then deleted in issue order, so only theme remains. Swapping those two
    // writes would leave the token behind.
    expect(Object.fromEntries(stored)).toEqual({ theme: 'true' });
    const reopened = await CachedPreferences.open(backend);
    expect(reopened.getBool('theme')).toBe(true);
  });
});

describe('preferences written by another tab', () => {
  it('reads what another tab wrote and removed, writes nothing back, and the REST client takes its token', async () => {
    const { backend, log } = slowBackend({ ondari_token: '"own"' });
    const prefs = await CachedPreferences.open(backend);
    const api = new ApiClient(testSettings(), prefs, createTestPlatform().http);
    const told: string[] = [];
    const stop = prefs.onExternalChange((key) => told.push(key));
    // applyExternal takes the raw stored form, so a string arrives with its JSON quotes; null
    // means that the key was removed.
    prefs.applyExternal('ondari_token', '"newer"');
    prefs.applyExternal('user_number', null);
    expect(prefs.getString('ondari_token')).toBe('newer');
    // The client was built while the token was "own", so the header has to follow the later
    // change.
    expect(api.headers.Authorization).toBe('Bearer newer');
    expect(told).toEqual(['ondari_token', 'user_number']);
    stop();
    // After stop() the listener hears nothing more, but the cache still takes the new value.
    prefs.applyExternal('theme', 'true');
    expect(prefs.getBool('theme')).toBe(true);
    expect(told).toHaveLength(2);
    expect(log).toEqual([]);
  });
});

describe('look helpers', () => {
  // Columns are the stored values, the mode, the dark flag, and the result under a dark system. A
  // valid theme_mode wins over theme. Without one, theme true means dark, but theme false means
  // system rather than light. An unknown mode such as 'bogus' also falls back to system.
  it.each([
    [{}, 'system', false, true],
    [{ theme: false }, 'system', false, true],
    [{ theme: true }, 'dark', true, true],
    [{ theme: true, theme_mode: 'light' }, 'light', false, false],
    [{ theme: false, theme_mode: 'dark' }, 'dark', true, true],
    [{ theme: false, theme_mode: 'system' }, 'system', false, true],
    [{ theme_mode: 'bogus' }, 'system', false, true],
  ])('reads the look from %j: mode %s, dark flag %s, dark under a dark system %s', (stored, mode, flag, darkSystem) => {
    const controller = new ThemeController(new MemoryPreferences(stored));
    expect(controller.mode).toBe(mode);
    expect(controller.darkTheme).toBe(flag);
    expect(controller.darkFor('dark')).toBe(darkSystem);
    // With no known system look, darkFor falls back to the flag, so mode system comes out as not
    // dark.
    expect(controller.darkFor(null)).toBe(flag);
  });

  it("stores the member's choice of look with the dark flag beside it, and tells its listeners", async () => {
    const prefs = new MemoryPreferences({ theme: false });
    const controller = new ThemeController(prefs);
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.mode));
    await controller.setMode('dark');
    expect([prefs.getString('theme_mode'), prefs.getBool('theme')]).toEqual(['dark', true]);
    await controller.setMode('system');
    // Choosing system stores false in theme, so that flag alone doesn't say whether the member
    // picked light.
    expect([prefs.getString('theme_mode'), prefs.getBool('theme')]).toEqual(['system', false]);
    expect(new ThemeController(prefs).mode).toBe('system');
    expect(seen).toEqual(['dark', 'system']);
  });

  it('formats local times as HH:mm and tells wide screens at 1300', () => {
    // Months count from zero, so 4 is May. Hours and minutes are padded to two digits, and the 59
    // seconds below are cut off, not rounded up.
    expect(DateConverter.localDateToIsoStringAMPM(new Date(2024, 4, 1, 9, 5))).toBe('09:05');
    expect(DateConverter.localDateToIsoStringAMPM(new Date(2024, 4, 1, 23, 59, 59))).toBe('23:59');
    expect(ResponsiveHelper.isDesktop(1300)).toBe(true);
    expect(ResponsiveHelper.isDesktop(1299)).toBe(false);
  });
});

describe('snackbar queue', () => {
  afterEach(() => jest.useRealTimers());
  it('moves to the next bar early when one is swiped away', () => {
    jest.useFakeTimers();
    const queue = new SnackBarQueue();
    queue.enqueue({ message: 'a', tone: 'snackBar', durationMs: 1000 });
    queue.enqueue({ message: 'b', tone: 'snackBar', durationMs: 1000 });
    // No fake time has passed yet, so b gets its full 1000 ms from the swipe: it still shows at
    // 999 and is gone at 1000.
    queue.dismiss(queue.current?.id ?? 0);
    expect(queue.current?.message).toBe('b');
    jest.advanceTimersByTime(999);
    expect(queue.current?.message).toBe('b');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });
});
