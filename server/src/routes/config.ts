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
