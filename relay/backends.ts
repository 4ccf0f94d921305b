import { mkdir } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { startCheckpoints } from './checkpoints.js';
import { openDatabase } from './db.js';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { InProcessHub, type Hub } from './hub.js';
import { createPairingStore, type PairingStore } from './pairingStore.js';
import { createPostgresPairingStore } from './pgPairingStore.js';
import { createPostgresStore, migrateDatabase, openPool } from './pgStore.js';
import {
  createPostgresPushSubscriptions,
  createSqlitePushSubscriptions,
  type PushSubscriptions,
} from './pushSubscriptions.js';
import { redactedUrl, RedisHub } from './redisHub.js';
import { sharedLimitStore } from './sharedLimits.js';
import { createSqliteStore } from './sqliteStore.js';
import { createPostgresSyncStore } from './pgSyncStore.js';
import { HEARTBEAT } from './sse.js';
import type { RelayStore } from './store.js';
import { createSqliteSyncStore, type SyncStore } from './syncStore.js';

/** Where the relay keeps its state and how its events reach the streams. */
export interface Backends {
  store: RelayStore;
  pairing: PairingStore;
  sync: SyncStore;
  pushSubscriptions: PushSubscriptions;
  hub: Hub;
  /** Counters of the rate limits shared by several processes (in Redis, here while it is away). */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** Closes what the hub has left and the store, last. */
  close(): Promise<void>;
}

export interface BackendOptions {
  dataDir: string;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Redis pub/sub instead of the in-process hub (needs `databaseUrl`). */
  redisUrl?: string;
  heartbeatMs: number;
  log: FastifyBaseLogger;
  now: () => number;
}

/** One process: SQLite in the data folder and the in-process hub. */
export async function openEmbeddedBackends(options: BackendOptions): Promise<Backends> {
  if (options.dataDir !== ':memory:') await mkdir(options.dataDir, { recursive: true });
  // One database file for the channels and the pairing service.
  const db = openDatabase(options.dataDir);
  const store = createSqliteStore(db);
  const pairing = createPairingStore(db, options.now);
  const sync = createSqliteSyncStore(db);
  const pushSubscriptions = createSqlitePushSubscriptions(db);
  const checkpoints = startCheckpoints(db, {
    onError: (error) =>
      options.log.error({ err: error }, 'Points de contrôle de la base arrêtés :'),
  });
  const hub = new InProcessHub({ heartbeatMs: options.heartbeatMs, heartbeat: HEARTBEAT });
  return {
    store,
    pairing,
    sync,
    pushSubscriptions,
    hub,
    async close() {
      await hub.close();
      await checkpoints.stop();
      await store.close();
    },
  };
}

/** Opens the pool and brings the schema up to date, or fails with a French sentence. */
async function openDatabaseUrl(url: string, log: FastifyBaseLogger) {
  const pool = openPool(url);
  // An idle client that loses its server must not take the process down.
  pool.on('error', (error) => log.error({ err: error }, 'Connexion PostgreSQL perdue :'));
  try {
    await migrateDatabase(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(
      `Base PostgreSQL injoignable à ${redactedUrl(url)} (DATABASE_URL) : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return pool;
}

/** Several processes: PostgreSQL, and Redis when set; SQLite is not touched. */
export async function openSharedBackends(
  options: BackendOptions & { databaseUrl: string },
): Promise<Backends> {
  const pool = await openDatabaseUrl(options.databaseUrl, options.log);
  const store = createPostgresStore(pool);
  const pairing = createPostgresPairingStore(pool, options.now);
  const sync = createPostgresSyncStore(pool);
  const pushSubscriptions = createPostgresPushSubscriptions(pool);
  let hub: Hub;
  let rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  if (options.redisUrl) {
    const shared = await RedisHub.open({
      url: options.redisUrl,
      heartbeatMs: options.heartbeatMs,
      heartbeat: HEARTBEAT,
      onError: (error, what) => options.log.error({ err: error }, what),
    }).catch(async (error: unknown) => {
      await store.close();
      throw error;
    });
    hub = shared;
    rateLimitStore = sharedLimitStore(shared.redis, {
      prefix: 'pimelo:limits:',
      onChange: (counted, error) => {
        if (counted)
          options.log.info('Redis répond de nouveau : limites comptées pour tous les processus.');
        else
          options.log.error(
            { err: error },
            'Redis injoignable : limites comptées par ce seul processus en attendant :',
          );
      },
    });
  } else {
    hub = new InProcessHub({ heartbeatMs: options.heartbeatMs, heartbeat: HEARTBEAT });
  }
  return {
    store,
    pairing,
    sync,
    pushSubscriptions,
    hub,
    ...(rateLimitStore ? { rateLimitStore } : {}),
    async close() {
      await hub.close();
      await store.close();
    },
  };
}

export function openBackends(options: BackendOptions): Promise<Backends> {
  const { databaseUrl } = options;
  return databaseUrl
    ? openSharedBackends({ ...options, databaseUrl })
    : openEmbeddedBackends(options);
}
