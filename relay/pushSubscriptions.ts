import type pg from 'pg';
import { migrate, settled, type Db, type Migration } from './db.js';
import { poolTransaction } from './pgStore.js';

/**
 * Phones one channel may have subscribed. A family has a few phones, some with two browsers or
 * a reinstalled page whose old subscription lingers until its push service says it is gone: 20
 * leaves room for them all, and keeps an alarm from turning into hundreds of outbound requests.
 * No cap of its own per push host: a family's phones may all share one (every Android phone).
 */
export const PUSH_SUBSCRIPTIONS_PER_CHANNEL = 20;

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The push subscriptions of each channel. One phone following two channels has one subscription
 * (one worker per page scope) registered on both.
 */
export interface PushSubscriptions {
  /**
   * Registers the subscription on the channel, replacing its keys if it was already there; a new
   * one on a channel that holds `cap` already is refused (`full`), those there are kept.
   */
  save(
    channel: string,
    subscription: PushSubscriptionRecord,
    now: number,
    cap?: number,
  ): Promise<'saved' | 'full'>;
  /** Whether the channel had that endpoint. */
  remove(channel: string, endpoint: string): Promise<boolean>;
  /** The push service said the endpoint is gone: it leaves every channel. */
  forget(endpoint: string): Promise<number>;
  list(channel: string): Promise<PushSubscriptionRecord[]>;
}

export const PUSH_MIGRATIONS: readonly Migration[] = [
  {
    name: 'push-001-subscriptions',
    sql: `
      CREATE TABLE push_subscriptions (
        channel TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (channel, endpoint)
      );
      CREATE INDEX push_subscriptions_by_endpoint ON push_subscriptions (endpoint);
    `,
  },
];

interface SaveParams {
  channel: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  now: number;
  cap: number;
}

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The subscriptions in the relay's own database (the connection the store opened). */
export function createSqlitePushSubscriptions(db: Db): PushSubscriptions {
  migrate(db, PUSH_MIGRATIONS);
  const sql = {
    // One statement: the count and the insertion cannot be split by another write.
    save: db.prepare<[SaveParams]>(
      'INSERT INTO push_subscriptions (channel, endpoint, p256dh, auth, created_at) ' +
        'SELECT @channel, @endpoint, @p256dh, @auth, @now WHERE EXISTS ' +
        '(SELECT 1 FROM push_subscriptions WHERE channel = @channel AND endpoint = @endpoint) ' +
        'OR (SELECT count(*) FROM push_subscriptions WHERE channel = @channel) < @cap ' +
        'ON CONFLICT (channel, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth',
    ),
    remove: db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE channel = ? AND endpoint = ?',
    ),
    forget: db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
    list: db.prepare<[string], Row>(
      'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE channel = ? ORDER BY created_at',
    ),
  };
  return {
    save: (channel, { endpoint, keys }, now, cap = PUSH_SUBSCRIPTIONS_PER_CHANNEL) =>
      settled(() => {
        const { p256dh, auth } = keys;
        const done = sql.save.run({ channel, endpoint, p256dh, auth, now, cap });
        return done.changes > 0 ? 'saved' : 'full';
      }),
    remove: (channel, endpoint) => settled(() => sql.remove.run(channel, endpoint).changes > 0),
    forget: (endpoint) => settled(() => sql.forget.run(endpoint).changes),
    list: (channel) =>
      settled(() =>
        sql.list
          .all(channel)
          .map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } })),
      ),
  };
}

/** The subscriptions in the PostgreSQL database that several relay processes share. */
export function createPostgresPushSubscriptions(pool: pg.Pool): PushSubscriptions {
  return {
    async save(channel, { endpoint, keys }, now, cap = PUSH_SUBSCRIPTIONS_PER_CHANNEL) {
      return poolTransaction(pool, async (client) => {
        // Saves on one channel take turns, so that processes racing cannot pass the cap; the
        // count is read after the lock, by a statement of its own that sees their rows.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [channel]);
        const done = await client.query(
          'INSERT INTO push_subscriptions (channel, endpoint, p256dh, auth, created_at) ' +
            'SELECT $1, $2, $3, $4, $5 WHERE EXISTS ' +
            '(SELECT 1 FROM push_subscriptions WHERE channel = $1 AND endpoint = $2) ' +
            'OR (SELECT count(*) FROM push_subscriptions WHERE channel = $1) < $6 ' +
            'ON CONFLICT (channel, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth',
          [channel, endpoint, keys.p256dh, keys.auth, now, cap],
        );
        return (done.rowCount ?? 0) > 0 ? 'saved' : 'full';
      });
    },
    async remove(channel, endpoint) {
      const done = await pool.query(
        'DELETE FROM push_subscriptions WHERE channel = $1 AND endpoint = $2',
        [channel, endpoint],
      );
      return (done.rowCount ?? 0) > 0;
    },
    async forget(endpoint) {
      const done = await pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [
        endpoint,
      ]);
      return done.rowCount ?? 0;
    },
    async list(channel) {
      const found = await pool.query<Row>(
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE channel = $1 ORDER BY created_at, endpoint',
        [channel],
      );
      return found.rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
    },
  };
}
