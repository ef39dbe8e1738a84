/*
 * Checks how push messaging on the phone gets its device token, follows a refreshed one and passes
 * the current one to login. Both tests create the messaging object, run initialize and only then
 * ask getToken; the notifications library is mocked, so tokens and failures come from the test.
 */
import * as Notifications from 'expo-notifications';

import { AuthRepo } from '@/data/repository/auth_repo';
import { createPushMessaging } from '@/platform/push_messaging/push_messaging';

import { testSettings } from '../support/test_platform';
import { offlineRegistry } from './account_fakes';

describe('push token on the phone', () => {
  it('sends the token the system hands over on refresh with the next login', async () => {
    const push = createPushMessaging(testSettings());
    await push.initialize();
    expect(await push.getToken()).toBe('device-token');
    // Takes the listener registered last, the one belonging to the object above, and calls it by
    // hand in place of the system.
    const listener = jest.mocked(Notifications.addPushTokenListener).mock.calls.at(-1)?.[0];
    listener?.({ type: 'android', data: 'refreshed-token' });
    expect(await push.getToken()).toBe('refreshed-token');

    const env = offlineRegistry();
    env.registry.platform.push = push;
    // A refused login is enough here, since only the arguments passed to it are checked.
    const login = jest
      .spyOn(env.registry.find(AuthRepo), 'login')
      .mockResolvedValue({ statusCode: 200, statusText: 'OK', body: { res: false } });
    await env.auth.login();
    expect(login).toHaveBeenCalledWith(expect.any(String), 'refreshed-token');
  });
  it.each([
    ['a store build logs it as a warning', true, 'warn'],
    ['a development build keeps it at debug level', false, 'debug'],
  ] as const)('a failed registration: %s, and the next start asks again', async (_case, release, level) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Rejects a single time, so the second object further down gets the normal token again.
    jest.mocked(Notifications.getDevicePushTokenAsync).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const first = createPushMessaging({ ...testSettings(), release });
    await first.initialize();
    expect(await first.getToken()).toBeNull();
    const logged = level === 'warn' ? warn : debug;
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('SERVICE_NOT_AVAILABLE'));
    // The other console level must not carry the message, so a failure is reported at exactly one
    // of the two.
    expect((level === 'warn' ? debug : warn).mock.calls.flat().join()).not.toContain('SERVICE_NOT_AVAILABLE');
    // The next start of the app registers again.
    const next = createPushMessaging({ ...testSettings(), release });
    await next.initialize();
    expect(await next.getToken()).toBe('device-token');
  });
});
