import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startTestService } from './support.ts';

const UPLOAD_KEY = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const PLAY_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

describe('verified app links', () => {
  it('state that the https links open the app signed with the given certificates', async () => {
    const { androidAppId, androidCertFingerprints } = readSettings({
      ONDARI_ANDROID_APP_ID: 'kr.ondari.app',
      ONDARI_ANDROID_CERT_SHA256: `${UPLOAD_KEY}, ${PLAY_KEY}`,
    });
    const service = await startTestService({ androidAppId, androidCertFingerprints });
    try {
      const response = await fetch(`${service.origin}/.well-known/assetlinks.json`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await response.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'kr.ondari.app',
            sha256_cert_fingerprints: [
              UPLOAD_KEY,
              '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF',
            ],
          },
        },
      ]);
    } finally {
      await service.close();
    }
  });

  it('are not stated without fingerprints: the file is absent', async () => {
    const service = await startTestService({ androidCertFingerprints: [] });
    try {
      const response = await fetch(`${service.origin}/.well-known/assetlinks.json`);
      assert.equal(response.status, 404);
      await response.body?.cancel();
    } finally {
      await service.close();
    }
  });

  it('refuse a fingerprint or package name that is not one, and list each fingerprint once', () => {
    const refusals: [Record<string, string>, RegExp][] = [
      [{ ONDARI_ANDROID_CERT_SHA256: 'AB:CD' }, /ONDARI_ANDROID_CERT_SHA256/],
      [{ ONDARI_ANDROID_CERT_SHA256: UPLOAD_KEY.replace('AB', 'XY') }, /ONDARI_ANDROID_CERT_SHA256/],
      [{ ONDARI_ANDROID_CERT_SHA256: UPLOAD_KEY.replace('AB:CD', 'ABCD') }, /ONDARI_ANDROID_CERT_SHA256/],
      [{ ONDARI_ANDROID_CERT_SHA256: `${UPLOAD_KEY}:00` }, /ONDARI_ANDROID_CERT_SHA256/],
      [{ ONDARI_ANDROID_APP_ID: 'ondari' }, /ONDARI_ANDROID_APP_ID/],
      [{ ONDARI_ANDROID_APP_ID: 'kr.ondari-app' }, /ONDARI_ANDROID_APP_ID/],
    ];
    for (const [env, message] of refusals) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    }
    const once = readSettings({ ONDARI_ANDROID_CERT_SHA256: `${UPLOAD_KEY},${UPLOAD_KEY.toLowerCase()},` });
    assert.deepEqual(once.androidCertFingerprints, [UPLOAD_KEY]);
    assert.deepEqual(readSettings({}).androidCertFingerprints, []);
  });
});
