import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './addresses.js';
import { RelayError, TOO_MANY_TEXT } from './errors.js';

/** How many requests one address, and one channel, may make in a window. */
export interface RateRule {
  perAddress: number;
  perChannel: number;
  windowMs: number;
}

export interface RateLimits {
  alert: RateRule;
  message: RateRule;
  stream: RateRule;
  /** Streams one address may hold open at once: opening slowly must not take every connection. */
  openStreamsPerAddress: number;
}

const MINUTE = 60_000;

/**
 * Room for real use: a household behind one address with several phones, a caregiver whose
 * stream reconnects on a weak network, a quick run of messages.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  alert: { perAddress: 60, perChannel: 30, windowMs: MINUTE },
  message: { perAddress: 120, perChannel: 60, windowMs: MINUTE },
  stream: { perAddress: 120, perChannel: 60, windowMs: MINUTE },
  openStreamsPerAddress: 500,
};

export interface RouteLimiter {
  /**
   * For `onRequest`: counts every request of the address, even one refused later. Resolves to
   * the address as counted (a whole IPv6 subnet counts as one).
   */
  byAddress: (request: FastifyRequest) => Promise<string>;
  /**
   * Counts a request of a channel. Called once the key is known good, so a stranger who knows a
   * channel's name cannot use up its allowance and silence its alarms.
   */
  byChannel: (request: FastifyRequest, channel: string) => Promise<void>;
  /** The route's options that count by address; none when limits are off (nothing to run). */
  hooks: { onRequest?: (request: FastifyRequest) => Promise<string> };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

async function enforce(limiter: Limiter, request: FastifyRequest): Promise<string> {
  const outcome = await limiter(request);
  if (!outcome.isAllowed && outcome.isExceeded) {
    throw new RelayError(429, TOO_MANY_TEXT, { 'Retry-After': String(outcome.ttlInSeconds) });
  }
  return outcome.key;
}

const unlimited: RouteLimiter = {
  byAddress: (request) => Promise.resolve(addressKey(request.ip)),
  byChannel: async () => {},
  hooks: {},
};

/**
 * A route's own counters (each route has its own allowance, under its own `name`), or none when
 * limits are off. The names keep the counters apart in a store shared by several limiters (Redis).
 */
export function routeLimiter(
  app: FastifyInstance,
  limits: RateLimits | false,
  rule: 'alert' | 'message' | 'stream',
  name: string = rule,
): RouteLimiter {
  if (!limits) return unlimited;
  const { perAddress, perChannel, windowMs } = limits[rule];
  const channels = new WeakMap<FastifyRequest, string>();
  const address = app.createRateLimit({
    max: perAddress,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:adresse:${addressKey(request.ip)}`,
  });
  const channel = app.createRateLimit({
    max: perChannel,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:canal:${channels.get(request) ?? ''}`,
  });
  const byAddress = (request: FastifyRequest) => enforce(address, request);
  return {
    byAddress,
    hooks: { onRequest: byAddress },
    byChannel: async (request, name) => {
      channels.set(request, name);
      await enforce(channel, request);
    },
  };
}

/** Counts the streams each address holds open; past `cap` a new one is refused. */
export function openStreamCounter(cap: number): { take(address: string): () => void } {
  const open = new Map<string, number>();
  return {
    /**
     * Takes a place for one more stream of the address, or refuses with 429; gives its release,
     * to be called once (on a failed opening or on close, never both).
     */
    take(address) {
      const held = open.get(address) ?? 0;
      if (held >= cap) throw new RelayError(429, TOO_MANY_TEXT);
      open.set(address, held + 1);
      return () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      };
    },
  };
}
