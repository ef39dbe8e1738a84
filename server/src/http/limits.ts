import type { FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { AppLog } from '../context.ts';
import { clientKey } from './address.ts';
import { Refusal } from './refusal.ts';

export type Limit = { max: number; windowMs: number };

/**
 * Request budgets by what they protect: SMS costs money and reaches strangers, codes and logins can be guessed.
 * The per-address budgets are wide, because a carrier puts thousands of phones behind one address; the budgets per
 * member, device and phone number are the tight ones (README, "Request limits").
 */
export type RateLimits = {
  smsPerMember: Limit;
  smsPerDevice: Limit;
  smsPerNumber: Limit;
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
  smsPerNumber: { max: 5, windowMs: HOUR },
  smsPerAddress: { max: 300, windowMs: HOUR },
  codeChecksPerMember: { max: 15, windowMs: 10 * MINUTE },
  codeChecksPerAddress: { max: 600, windowMs: 10 * MINUTE },
  loginPerAddress: { max: 600, windowMs: MINUTE },
  joinPerAddress: { max: 200, windowMs: HOUR },
  // The operator console's sign-in is not a member's: its address budget stays tight.
  operatorSignInPerAddress: { max: 20, windowMs: MINUTE },
};

export type LimitName = keyof RateLimits;

const SMS_MSG = '인증번호 요청이 너무 많습니다. 잠시 후 다시 시도해주세요';
const CHECK_MSG = '인증번호 확인이 너무 많습니다. 잠시 후 다시 시도해주세요';
const LOGIN_MSG = '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해주세요';

export const LIMIT_MSG: Record<LimitName, string> = {
  smsPerMember: SMS_MSG,
  smsPerDevice: SMS_MSG,
  smsPerNumber: SMS_MSG,
  smsPerAddress: SMS_MSG,
  codeChecksPerMember: CHECK_MSG,
  codeChecksPerAddress: CHECK_MSG,
  loginPerAddress: LOGIN_MSG,
  joinPerAddress: '회원가입 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
  operatorSignInPerAddress: '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해주세요',
};

export type Limiters = {
  /** Counts one request against the named budget under `key`; refuses with 429 once the budget is spent. */
  take(name: LimitName, key: string): Promise<void>;
  /** Whether the request's address is exempt from the per-address budgets. */
  exempt(request: FastifyRequest): boolean;
  /** The request's address as the per-address budgets count it (IPv6 by its /64). */
  addressOf(request: FastifyRequest): string;
};

/** Longest a request waits for the shared counter before this instance counts on its own. */
const REDIS_WAIT_MS = 50;
/** After a failed call, how long the shared counter is left alone before it is tried again. */
const REDIS_RETRY_MS = 2000;

/** Fixed-window counters in this process: what one instance counts when the shared counter cannot be reached. */
class LocalCounters {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private sweptAt = 0;

  count(key: string, windowMs: number, now: number): number {
    if (now - this.sweptAt > MINUTE) {
      this.sweptAt = now;
      for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    }
    const window = this.windows.get(key);
    if (window === undefined || window.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + windowMs });
      return 1;
    }
    window.count += 1;
    return window.count;
  }
}

// One round trip: count and, for the window's first request, start its expiry.
const INCREMENT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

function timeout(ms: number): Promise<never> {
  return new Promise((_resolve, reject) => {
    setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref();
  });
}

/**
 * The request limiter: counters in Redis (shared by every instance) when a Redis address is set, else in this
 * process. When Redis does not answer within 50 ms, or is known to be down, the request is counted in this process
 * instead (each instance then holds the budget on its own), so a limit neither switches off nor slows a request
 * while Redis is away. The trouble is logged once per outage. Answers the limiters and how to close the connection.
 */
export function createRateLimits(options: {
  redisUrl: string;
  exemptAddresses: string[];
  limits?: Partial<RateLimits>;
  log: AppLog;
  now?: () => number;
}): { limiters: Limiters; close: () => Promise<void> } {
  const limits: RateLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const local = new LocalCounters();
  let redis: Redis | undefined;
  let troubleSince: number | undefined;
  let retryAt = 0;
  const trouble = (error: unknown) => {
    retryAt = Date.now() + REDIS_RETRY_MS;
    if (troubleSince !== undefined) return;
    troubleSince = Date.now();
    options.log.warn(
      `rate limit store trouble, counting in this process meanwhile: ${error instanceof Error ? error.message : String(error)}`,
    );
  };
  if (options.redisUrl !== '') {
    redis = new Redis(options.redisUrl, {
      connectTimeout: 1000,
      commandTimeout: REDIS_WAIT_MS * 4,
      maxRetriesPerRequest: 0,
      // A command while the connection is down fails at once instead of waiting for it.
      enableOfflineQueue: false,
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    redis.on('error', trouble);
    redis.on('ready', () => {
      if (troubleSince !== undefined) options.log.info('rate limit store reachable again');
      troubleSince = undefined;
      retryAt = 0;
    });
  }

  const count = async (key: string, windowMs: number): Promise<number> => {
    if (redis !== undefined && redis.status === 'ready' && Date.now() >= retryAt) {
      try {
        const n = await Promise.race([
          redis.eval(INCREMENT, 1, `ondari-limit:${key}`, String(windowMs)),
          timeout(REDIS_WAIT_MS),
        ]);
        if (typeof n === 'number') return n;
        throw new Error('unexpected answer');
      } catch (error) {
        trouble(error);
      }
    }
    return local.count(key, windowMs, now());
  };

  const exempt = new Set(options.exemptAddresses.map(clientKey));
  return {
    limiters: {
      addressOf: (request) => clientKey(request.ip),
      exempt: (request) => exempt.has(clientKey(request.ip)),
      take: async (name, key) => {
        const limit = limits[name];
        if ((await count(`${name}:${key}`, limit.windowMs)) > limit.max) throw new Refusal(429, LIMIT_MSG[name]);
      },
    },
    close: async () => {
      if (redis === undefined) return;
      await redis.quit().catch(() => redis?.disconnect());
    },
  };
}
