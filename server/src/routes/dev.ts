/*
 * Answers a GET with SMS outbox rows reduced to phone, code and creation time, the time formatted
 * in the configured zone; it asks for no member.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { listOutbox } from '../db/sms.ts';
import { formatTime } from '../time.ts';

/** Development-only helpers; never registered in production. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/dev/sms_outbox', async () =>
    (await listOutbox(ctx.db, 100)).map((row) => ({
      phone: row.phone,
      code: row.code,
      created: formatTime(row.created_at, ctx.settings.timeZone),
    })),
  );
}
