// One PostgreSQL cluster and one Redis server for the whole test run; each suite makes its own database in the
// cluster. The addresses reach the test files through the environment.
import { startPostgres, startRedis, type RunningEngine } from '../../scripts/engines.mjs';

const running: RunningEngine[] = [];

function stopAll(): void {
  for (const engine of running.splice(0)) engine.stop();
}

export async function globalSetup(): Promise<void> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  running.push(postgres, redis);
  // A run ended early (Ctrl-C) leaves no server behind either.
  process.once('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopAll();
      process.kill(process.pid, signal);
    });
  }
  process.env.ONDARI_TEST_POSTGRES_URL = postgres.url;
  process.env.ONDARI_TEST_REDIS_URL = redis.url;
}

export function globalTeardown(): void {
  stopAll();
}
