import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { BoundedCache } from './boundedCache.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A fixed window per key: the first request of a window starts its expiry. */
const INCREMENT = `
  local current = redis.call('INCR', KEYS[1])
  local ttl = redis.call('PTTL', KEYS[1])
  if current == 1 or ttl < 0 then
    redis.call('PEXPIRE', KEYS[1], ARGV[1])
    ttl = tonumber(ARGV[1])
  end
  return {current, ttl}`;

interface LimitRedis extends Redis {
  pimeloLimit(key: string, windowMs: number): Promise<[number, number]>;
}

const RETRY_MS = 1_000;

/** Counters enough for every address and channel of a busy hour; the oldest go first. */
const LOCAL_KEYS = 100_000;

/** The same windows as Redis counts them, in this process only. */
export class LocalCounters {
  private readonly windows = new BoundedCache<{ current: number; startedAt: number }>(LOCAL_KEYS);

  constructor(private readonly now: () => number = Date.now) {}

  increment(key: string, windowMs: number): { current: number; ttl: number } {
    const at = this.now();
    const window = this.windows.get(key);
    if (!window || window.startedAt + windowMs <= at) {
      this.windows.set(key, { current: 1, startedAt: at });
      return { current: 1, ttl: windowMs };
    }
    window.current += 1;
    return { current: window.current, ttl: window.startedAt + windowMs - at };
  }
}

export interface SharedLimitOptions {
  prefix: string;
  /** Told once each time the counting moves to this process, and once when it moves back. */
  onChange: (shared: boolean, error?: unknown) => void;
  now?: () => number;
}

/**
 * A store for `@fastify/rate-limit` that counts in Redis, shared by every process, and in this
 * process while Redis cannot be reached: an alarm must never fail because its counter did.
 * Limits then hold per process only, and resume across processes once Redis answers again.
 */
export function sharedLimitStore(
  redis: Redis,
  options: SharedLimitOptions,
): FastifyRateLimitStoreCtor {
  const commands = redis as LimitRedis;
  if (typeof commands.pimeloLimit !== 'function') {
    redis.defineCommand('pimeloLimit', { numberOfKeys: 1, lua: INCREMENT });
  }
  const now = options.now ?? Date.now;
  const local = new LocalCounters(now);
  let shared = true;
  // Counting here, Redis is asked again once a second only: a Redis that no longer answers
  // costs one request a wait, not every request.
  let retryAt = 0;
  const moved = (toShared: boolean, error?: unknown) => {
    if (shared === toShared) return;
    shared = toShared;
    options.onChange(toShared, error);
  };

  const incr = (key: string, counted: Counted, windowMs: number) => {
    const countHere = (error?: unknown) => {
      moved(false, error);
      counted(null, local.increment(key, windowMs));
    };
    // Not waiting for a reconnection: the request is counted here at once.
    if (redis.status !== 'ready') {
      countHere(new Error(`Redis ${redis.status}`));
      return;
    }
    if (!shared) {
      if (now() < retryAt) {
        countHere();
        return;
      }
      retryAt = now() + RETRY_MS;
    }
    commands.pimeloLimit(`${options.prefix}${key}`, windowMs).then(
      ([current, ttl]) => {
        moved(true);
        counted(null, { current, ttl });
      },
      (error: unknown) => {
        retryAt = now() + RETRY_MS;
        countHere(error);
      },
    );
  };
  // The keys already name their route and what they count: one store serves every limiter.
  return class SharedLimitStore implements FastifyRateLimitStore {
    incr = incr;
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
