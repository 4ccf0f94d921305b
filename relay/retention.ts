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
  /** The channels of this process's open streams: in use, however long since they opened. */
  held?: () => readonly string[];
}

/**
 * One purge: the channels of open streams are marked used first, so that a stream open for weeks
 * keeps its channel's binding.
 */
export async function purgeOnce({
  store,
  now,
  held = () => [],
}: Pick<RetentionDeps, 'store' | 'now' | 'held'>) {
  await store.touchChannels(held(), now());
  return store.purge({
    before: now() - RETENTION.maxAgeMs,
    messagesPerChannel: RETENTION.messagesPerChannel,
  });
}

/** Purges at once, then on a timer that never keeps the process alive; `stop` ends it. */
export function startRetention(deps: RetentionDeps): { stop(): void } {
  const run = () => {
    purgeOnce(deps).catch((error: unknown) => {
      deps.log.error({ err: error }, "Impossible de purger l'historique du relais :");
    });
  };
  run();
  const timer = setInterval(run, deps.intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
