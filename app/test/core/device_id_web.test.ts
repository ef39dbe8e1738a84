import { createDeviceIdentifier } from '@/platform/device_id/device_id.web';

/** A page window with localStorage and a crypto object of the chosen shape. */
function fakeWindow(crypto: Partial<Crypto>): void {
  const items = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  Object.defineProperty(globalThis, 'window', { value: { localStorage, crypto }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

describe('browser device identifier', () => {
  it.each([
    ['a secure page', { randomUUID: () => '11111111-2222-4333-8444-555555555555' as const }],
    // Pages served over plain http from a LAN address have no randomUUID.
    ['a page without randomUUID', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }],
  ])('is generated once and kept on %s', async (_where, crypto) => {
    fakeWindow(crypto as Partial<Crypto>);
    const first = await createDeviceIdentifier().getId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await createDeviceIdentifier().getId()).toBe(first);
  });
});
