import type { FastifyBaseLogger } from 'fastify';
import type { RelayStore } from './store.js';

const DAY = 24 * 60 * 60 * 1000;

/** As short as the help notice promises. */
export const RETENTION = { maxAgeMs: 30 * DAY, messagesPerChannel: 200 } as const;

export const RETENTION_INTERVAL_MS = 60 * 60 * 1000;

export interface RetentionDeps {
  store: RelayStore;
  now: () => number;
  intervalMs: number;
  log: FastifyBaseLogger;
}

/** Purges at once, then on a timer that never keeps the process alive; `stop` ends it. */
export function startRetention({ store, now, intervalMs, log }: RetentionDeps): { stop(): void } {
  const purge = () => {
    store
      .purge({
        before: now() - RETENTION.maxAgeMs,
        messagesPerChannel: RETENTION.messagesPerChannel,
      })
      .catch((error: unknown) => {
        log.error({ err: error }, "Impossible de purger l'historique du relais :");
      });
  };
  purge();
  const timer = setInterval(purge, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
