/*
 * Tests what happens at startup. SplashController fetches the service configuration and fills in
 * missing preferences; decideLaunchRoute then turns the minimum version, the first-run flag and
 * the login result into the first route. The configuration tests talk to a running test service or
 * to a server with a fixed reply, while the launch tests pass in a small session that counts
 * logins.
 */
import { decideLaunchRoute, SplashController, type LaunchSession } from '@/controller/splash_controller';
import { ConfigModel } from '@/data/model/response/config_model';
import { Registry, registerServices } from '@/helper/get_di';

import { startTestService, type TestService } from '../support/service';
import { createTestPlatform, FakeDevice, MemoryPreferences, testSettings } from '../support/test_platform';
import { CaptureServer } from './auth_support';

jest.setTimeout(30000);

/**
 * Builds the controller through the full service registry, and returns the preferences so a test
 * can look at what was written.
 */
function splashFor(origin: string, prefs = new MemoryPreferences()) {
  const registry = registerServices(new Registry(createTestPlatform(new FakeDevice(), prefs), testSettings(origin)));
  return { splash: registry.find(SplashController), prefs };
}

describe('configuration and first-run defaults', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc.close();
  });

  it('reads the service configuration and notifies', async () => {
    const { splash } = splashFor(svc.origin);
    let notified = 0;
    splash.addListener(() => (notified += 1));
    expect(await splash.getConfigData()).toBe(true);
    expect(splash.configModel?.appMinimumVersionAndroid).toBe(53);
    expect(splash.configModel?.appUrlAndroid).toEqual(expect.any(String));
    expect(notified).toBe(1);
  });

  it('yields false and keeps the last configuration without a 200 reply', async () => {
    // Nothing is expected to listen on this loopback port, so the request fails without any reply.
    // The second half gets a reply with a readable version but status 503, which shows that the
    // status decides and not the body.
    const { splash } = splashFor('http://127.0.0.1:9');
    expect(await splash.getConfigData()).toBe(false);
    expect(splash.configModel).toBeNull();
    const server = await new CaptureServer().start();
    try {
      server.reply = () => ({ status: 503, body: { app_minimum_version_android: '1' } });
      const other = splashFor(server.origin).splash;
      expect(await other.getConfigData()).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('writes the defaults only for keys that are absent', async () => {
    // first_open is already true and must survive, while theme is absent and receives its default,
    // false.
    const { splash, prefs } = splashFor(svc.origin, new MemoryPreferences({ first_open: true }));
    expect(await splash.initSharedData()).toBe(true);
    expect(prefs.getBool('theme')).toBe(false);
    expect(prefs.getBool('first_open')).toBe(true);
  });
});

describe('launch decision', () => {
  const config = (version: unknown) => {
    const model = ConfigModel.fromJson({ app_minimum_version_android: version });
    if (!model) throw new Error('no model');
    return model;
  };
  // firstOpen true lets the decision go on to the login, and false ends it at '/check'. An Error
  // given as code makes the login reject instead of returning a result.
  const session = (firstOpen: boolean, code: string | Error) => {
    const calls = { login: 0 };
    const s: LaunchSession = {
      isFirstOpen: () => firstOpen,
      login: async () => {
        calls.login += 1;
        if (code instanceof Error) throw code;
        return code;
      },
    };
    return { s, calls };
  };

  // The app's own version is 53 in each row. Equal or lower minimums pass, and anything above
  // leads to '/update', even 53.5. Text with spaces around it and plain numbers are read as well.
  it.each([
    ['53', '/'],
    ['52', '/'],
    [' 53 ', '/'],
    ['53.5', '/update'],
    ['54', '/update'],
    [54, '/update'],
  ])('a minimum version of %p leads a signed-in member to %p', async (version, route) => {
    expect(await decideLaunchRoute(config(version), 53, session(true, '0').s)).toBe(route);
  });

  it.each([[null], ['abc'], [''], [undefined]])('stops without a readable minimum version (%p)', async (version) => {
    const { s, calls } = session(true, '0');
    expect(await decideLaunchRoute(config(version), 53, s)).toBeNull();
    // The version is judged before the login, so an unreadable one gives null with no login
    // attempt.
    expect(calls.login).toBe(0);
  });

  it('sends a first run to the terms without logging in', async () => {
    const { s, calls } = session(false, '0');
    expect(await decideLaunchRoute(config('53'), 53, s)).toBe('/check');
    expect(calls.login).toBe(0);
  });

  // Four results have routes of their own, the empty one included. '0' leads to the start page,
  // and so does '7', which has no route of its own.
  it.each([
    ['1', '/out'],
    ['', '/join'],
    ['2', '/smsAuth'],
    ['9', '/block'],
    ['0', '/'],
    ['7', '/'],
  ])('login result %p goes to %p', async (code, route) => {
    expect(await decideLaunchRoute(config('53'), 53, session(true, code).s)).toBe(route);
  });

  it('passes a failed login on instead of choosing a route', async () => {
    await expect(decideLaunchRoute(config('53'), 53, session(true, new Error('offline')).s)).rejects.toThrow('offline');
  });

  it('writes the configuration back with the version as a number', () => {
    const model = ConfigModel.fromJson({
      app_minimum_version_android: '53',
      app_minimum_version_name_android: '1.0.53',
      app_url_android: 'market://x',
    });
    // The version goes in as the text '53' and comes out as the number 53. The iOS address was
    // never given and comes out as null instead of being left out.
    expect(model?.toJson()).toEqual({
      app_minimum_version_android: 53,
      app_minimum_version_name_android: '1.0.53',
      app_url_android: 'market://x',
      app_url_ios: null,
    });
    expect(ConfigModel.fromJson(['not', 'an', 'object'])).toBeNull();
  });
});
