import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { MSG } from '../http/refusal.ts';

const CHECK_MS = 1000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('no answer')), ms).unref()),
  ]);
}

/**
 * `/healthz`: the process is up and answering. `/readyz`: it can serve, the database and (with several instances)
 * Redis answer within a second, and it is not stopping. A proxy or an orchestrator sends traffic only to ready
 * instances and restarts ones that stop being healthy.
 */
export function healthRoutes(
  app: FastifyInstance,
  deps: { db: Sql; redisPing: (() => Promise<unknown>) | undefined; draining: () => boolean },
): void {
  app.get('/healthz', () => ({ res: true, msg: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const failed: string[] = [];
    if (deps.draining()) failed.push('stopping');
    const checks: [string, () => Promise<unknown>][] = [['database', () => deps.db.one('SELECT 1 AS x')]];
    if (deps.redisPing !== undefined) checks.push(['redis', deps.redisPing]);
    await Promise.all(
      checks.map(async ([name, check]) => {
        try {
          await within(check(), CHECK_MS);
        } catch {
          failed.push(name);
        }
      }),
    );
    reply.header('cache-control', 'no-store');
    if (failed.length === 0) return { res: true, msg: 'ready' };
    return reply.code(503).send({ res: false, msg: MSG.serverError, data: { unavailable: failed.sort() } });
  });
}
