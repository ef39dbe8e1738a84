import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { API } from './common.ts';

export function configRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(`${API}/v2_information/config`, () => ({
    app_minimum_version_android: ctx.settings.minVersion,
    app_minimum_version_name_android: ctx.settings.minVersionName,
    app_url_android: ctx.settings.appUrlAndroid,
    app_url_ios: ctx.settings.appUrlIos,
  }));
}

/**
 * The statement that lets Android verify the app's https links (the intent filter with
 * autoVerify): this origin's links may open the app signed with these certificates. Without
 * fingerprints there is nothing true to state, so the file is absent.
 */
export function appLinkRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/.well-known/assetlinks.json', (_request, reply) => {
    const fingerprints = ctx.settings.androidCertFingerprints;
    if (fingerprints.length === 0) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ctx.settings.androidAppId,
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ]);
  });
}
