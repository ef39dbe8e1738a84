import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { AppLog } from '../context.ts';
import { Refusal } from './refusal.ts';

export type Limit = { max: number; windowMs: number };

/** Request budgets by what they protect: SMS costs money and reaches strangers, codes and logins can be guessed. */
export type RateLimits = {
  smsPerMember: Limit;
  smsPerDevice: Limit;
  smsPerAddress: Limit;
  codeChecksPerMember: Limit;
  codeChecksPerAddress: Limit;
  loginPerAddress: Limit;
  joinPerAddress: Limit;
  operatorSignInPerAddress: Limit;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: RateLimits = {
  smsPerMember: { max: 5, windowMs: HOUR },
  smsPerDevice: { max: 5, windowMs: HOUR },
  smsPerAddress: { max: 20, windowMs: HOUR },
  codeChecksPerMember: { max: 15, windowMs: 10 * MINUTE },
  codeChecksPerAddress: { max: 60, windowMs: 10 * MINUTE },
  loginPerAddress: { max: 60, windowMs: MINUTE },
  joinPerAddress: { max: 10, windowMs: HOUR },
  operatorSignInPerAddress: { max: 20, windowMs: MINUTE },
};

export type LimitName = keyof RateLimits;

export const LIMIT_MSG: Record<LimitName, string> = {
  smsPerMember: '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
  smsPerDevice: '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
  smsPerAddress: '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
  codeChecksPerMember: '인증번호 확인이 너무 많습니다. 잠시 후 다시 시도해주세요',
  codeChecksPerAddress: '인증번호 확인이 너무 많습니다. 잠시 후 다시 시도해주세요',
  loginPerAddress: '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
  joinPerAddress: '회원가입 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
  operatorSignInPerAddress: '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
};

export type Limiters = {
  /** Counts one request against the named budget under `key`; refuses with 429 once the budget is spent. */
  take(request: FastifyRequest, name: LimitName, key: string): Promise<void>;
  /** Whether the request's address is exempt from the per-address budgets. */
  exempt(request: FastifyRequest): boolean;
};

/**
 * Registers the rate limiter: counters in this process, or in Redis (shared by every instance) when a Redis address
 * is set. When Redis cannot be reached the request goes through and the trouble is logged: a limit never takes the
 * service down with it. Answers the limiters and how to close the Redis connection.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  options: { redisUrl: string; exemptAddresses: string[]; limits?: Partial<RateLimits>; log: AppLog },
): Promise<{ limiters: Limiters; close: () => Promise<void> }> {
  const limits: RateLimits = { ...DEFAULT_LIMITS, ...options.limits };
  let redis: Redis | undefined;
  if (options.redisUrl !== '') {
    redis = new Redis(options.redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1, lazyConnect: true });
    let reported = false;
    redis.on('error', (error: unknown) => {
      if (!reported) options.log.warn(`rate limit store trouble: ${String(error)}`);
      reported = true;
    });
    redis.on('ready', () => (reported = false));
    await redis.connect();
  }
  await app.register(fastifyRateLimit, {
    global: false,
    skipOnError: true,
    nameSpace: 'ondari-limit:',
    ...(redis === undefined ? {} : { redis }),
  });

  const checks = new Map<
    LimitName,
    (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>
  >();
  const keys = new WeakMap<FastifyRequest, string>();
  for (const [name, limit] of Object.entries(limits) as [LimitName, Limit][]) {
    checks.set(
      name,
      app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (request) => `${name}:${keys.get(request) ?? ''}`,
      }),
    );
  }
  const exempt = new Set(options.exemptAddresses);
  return {
    limiters: {
      exempt: (request) => exempt.has(request.ip),
      take: async (request, name, key) => {
        const check = checks.get(name);
        if (check === undefined) return;
        keys.set(request, key);
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded === true) throw new Refusal(429, LIMIT_MSG[name]);
      },
    },
    close: async () => {
      if (redis !== undefined) await redis.quit().catch(() => redis?.disconnect());
    },
  };
}
