import type pg from 'pg';
import { migrate, settled, type Db, type Migration } from './db.js';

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
  /** Registers the subscription on the channel, replacing its keys if it was already there. */
  save(channel: string, subscription: PushSubscriptionRecord, now: number): Promise<void>;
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

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The subscriptions in the relay's own database (the connection the store opened). */
export function createSqlitePushSubscriptions(db: Db): PushSubscriptions {
  migrate(db, PUSH_MIGRATIONS);
  const sql = {
    save: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO push_subscriptions (channel, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?) ' +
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
    save: (channel, { endpoint, keys }, now) =>
      settled(() => {
        sql.save.run(channel, endpoint, keys.p256dh, keys.auth, now);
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
    async save(channel, { endpoint, keys }, now) {
      await pool.query(
        'INSERT INTO push_subscriptions (channel, endpoint, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5) ' +
          'ON CONFLICT (channel, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth',
        [channel, endpoint, keys.p256dh, keys.auth, now],
      );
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
