import type { FastifyInstance, FastifyRequest } from 'fastify';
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
};

export interface RouteLimiter {
  /** For `onRequest`: counts every request of the address, even one refused later. */
  byAddress: (request: FastifyRequest) => Promise<void>;
  /**
   * Counts a request of a channel. Called once the key is known good, so a stranger who knows a
   * channel's name cannot use up its allowance and silence its alarms.
   */
  byChannel: (request: FastifyRequest, channel: string) => Promise<void>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

async function enforce(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const outcome = await limiter(request);
  if (!outcome.isAllowed && outcome.isExceeded) {
    throw new RelayError(429, TOO_MANY_TEXT, { 'Retry-After': String(outcome.ttlInSeconds) });
  }
}

const unlimited: RouteLimiter = { byAddress: async () => {}, byChannel: async () => {} };

/** A route's own counters (each route has its own allowance), or none when limits are off. */
export function routeLimiter(
  app: FastifyInstance,
  limits: RateLimits | false,
  route: keyof RateLimits,
): RouteLimiter {
  if (!limits) return unlimited;
  const rule = limits[route];
  const channels = new WeakMap<FastifyRequest, string>();
  const address = app.createRateLimit({ max: rule.perAddress, timeWindow: rule.windowMs });
  const channel = app.createRateLimit({
    max: rule.perChannel,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => channels.get(request) ?? '',
  });
  return {
    byAddress: (request) => enforce(address, request),
    byChannel: (request, name) => {
      channels.set(request, name);
      return enforce(channel, request);
    },
  };
}
