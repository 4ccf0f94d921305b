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
  /** The sync spaces, purged by the same rule. */
  syncSpaces?: { purge(before: number, held: readonly string[]): Promise<number> };
}

/**
 * One purge: the channels of open streams are marked used first, so that a stream open for weeks
 * keeps its channel's binding.
 */
export async function purgeOnce({
  store,
  now,
  held = () => [],
  syncSpaces,
}: Pick<RetentionDeps, 'store' | 'now' | 'held' | 'syncSpaces'>) {
  await store.touchChannels(held(), now());
  const before = now() - RETENTION.maxAgeMs;
  const purged = await store.purge({ before, messagesPerChannel: RETENTION.messagesPerChannel });
  const spaces = syncSpaces ? await syncSpaces.purge(before, held()) : 0;
  return { ...purged, spaces };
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
