/*
 * Checks how readSettings turns environment variables into settings, and which combinations it
 * refuses. Environments are passed in as plain objects, so the real process environment plays no
 * part and no service is started.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings, SettingsError } from '../src/settings.ts';

/**
 * A production environment that is accepted once the cluster variables are added, so a refusal
 * below comes from the row's own variables.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  ONDARI_SMS_ENDPOINT: 'https://sms.example/send',
  ONDARI_CORS_ORIGINS: 'https://app.example',
};
const POSTGRES = 'postgres://ondari@db.example:5432/ondari';
const REDIS = 'redis://cache.example:6379';

describe('settings of the engines and of several instances', () => {
  it('default to the embedded file, one instance and images in a folder', () => {
    const settings = readSettings({});
    assert.equal(settings.databaseUrl, '');
    assert.equal(settings.redisUrl, '');
    assert.equal(settings.instances, 1);
    assert.equal(settings.imageStore, 'folder');
    // Naming a database moves the default image store from the folder into that database.
    assert.equal(readSettings({ ONDARI_DATABASE_URL: POSTGRES }).imageStore, 'database');
  });

  it('refuse a production start of several instances that would not share state', () => {
    // Each row pairs extra variables with a pattern for the error text, so a refusal for another
    // reason fails. With both addresses missing, the Redis one must be named.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ ONDARI_INSTANCES: '2' }, /ONDARI_REDIS_URL/],
      [{ ONDARI_INSTANCES: '2', ONDARI_DATABASE_URL: POSTGRES }, /ONDARI_REDIS_URL/],
      [{ ONDARI_INSTANCES: '3', ONDARI_REDIS_URL: REDIS }, /ONDARI_DATABASE_URL/],
      [
        { ONDARI_INSTANCES: '2', ONDARI_REDIS_URL: REDIS, ONDARI_DATABASE_URL: POSTGRES, ONDARI_IMAGE_STORE: 'folder' },
        /ONDARI_IMAGE_STORE/,
      ],
      [{ ONDARI_DATABASE_URL: 'mysql://x' }, /postgres:\/\//],
      [{ ONDARI_REDIS_URL: 'http://x' }, /redis:\/\//],
      [{ ONDARI_IMAGE_STORE: 'bucket' }, /ONDARI_IMAGE_STORE/],
      [{ ONDARI_EMBEDDED_SYNC: 'sometimes' }, /ONDARI_EMBEDDED_SYNC/],
      [{ ONDARI_INSTANCES: '0' }, /ONDARI_INSTANCES/],
    ];
    for (const [env, message] of refusals) {
      assert.throws(
        () => readSettings({ ...PRODUCTION, ...env }),
        (error: unknown) => {
          // A failed assertion in here throws out of assert.throws, so the wrong error class or
          // text fails the test.
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          return true;
        },
      );
    }
    // The counterpart of the refusals: two instances with both addresses start, with no image
    // store named.
    const cluster = readSettings({
      ...PRODUCTION,
      ONDARI_INSTANCES: '2',
      ONDARI_REDIS_URL: REDIS,
      ONDARI_DATABASE_URL: POSTGRES,
    });
    assert.equal(cluster.instances, 2);
    // Outside production a second instance on one machine is allowed for trying things out.
    assert.equal(readSettings({ ONDARI_INSTANCES: '2' }).instances, 2);
  });
});
