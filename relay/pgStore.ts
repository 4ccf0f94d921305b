import pg from 'pg';
import {
  CHANNEL_USE_PRECISION_MS,
  type AlertEnding,
  type ChannelEvent,
  type RelayStore,
} from './store.js';
import {
  alertEventsAfter,
  alertOf,
  messageOf,
  type AlertRow,
  type MessageRow,
} from './storeRows.js';
import { SYNC_MIGRATIONS } from './syncStore.js';

/** A named schema step; each runs once per database, in the order given. */
interface Migration {
  name: string;
  sql: string;
}

// The same tables as the SQLite store's; times are milliseconds since the epoch.
const MIGRATIONS: readonly Migration[] = [
  {
    name: '001-channels-alerts-messages',
    sql: `
      CREATE TABLE channels (
        channel TEXT PRIMARY KEY,
        key_hash BYTEA,
        last_seq BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE alerts (
        id TEXT PRIMARY KEY,
        channel TEXT NOT NULL REFERENCES channels (channel),
        seq BIGINT NOT NULL,
        profile_name TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        ended_at BIGINT,
        end_seq BIGINT
      );
      CREATE INDEX alerts_by_channel ON alerts (channel, seq);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        channel TEXT NOT NULL REFERENCES channels (channel),
        seq BIGINT NOT NULL,
        sender_role TEXT NOT NULL CHECK (sender_role IN ('user', 'caregiver')),
        sender_name TEXT NOT NULL,
        message TEXT NOT NULL,
        message_type TEXT NOT NULL CHECK (message_type IN ('text', 'audio')),
        created_at BIGINT NOT NULL
      );
      CREATE UNIQUE INDEX messages_by_channel ON messages (channel, seq);
      CREATE INDEX messages_by_age ON messages (created_at);
    `,
  },
  {
    name: 'pairing-001-tables',
    sql: `
      CREATE TABLE pairing_credentials (
        id TEXT PRIMARY KEY,
        owner_hash TEXT NOT NULL,
        profile_id TEXT,
        snapshot TEXT,
        revision BIGINT NOT NULL DEFAULT 0,
        updated_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE TABLE pairing_codes (
        code_hash TEXT PRIMARY KEY,
        credential_id TEXT NOT NULL REFERENCES pairing_credentials (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX pairing_codes_by_credential ON pairing_codes (credential_id, created_at);
      CREATE TABLE pairing_programmers (
        token_hash TEXT PRIMARY KEY,
        credential_id TEXT NOT NULL REFERENCES pairing_credentials (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX pairing_programmers_by_credential ON pairing_programmers (credential_id);
    `,
  },
  {
    name: 'push-001-subscriptions',
    sql: `
      CREATE TABLE push_subscriptions (
        channel TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (channel, endpoint)
      );
      CREATE INDEX push_subscriptions_by_endpoint ON push_subscriptions (endpoint);
    `,
  },
  {
    // A channel left unused past the retention goes with its binding.
    name: '002-channels-used-at',
    sql: `
      ALTER TABLE channels ADD COLUMN used_at BIGINT;
      UPDATE channels SET used_at = created_at;
      ALTER TABLE channels ALTER COLUMN used_at SET NOT NULL;
    `,
  },
  // The sync spaces' tables, as in SQLite; the types are PostgreSQL's own.
  ...SYNC_MIGRATIONS.map((migration) => ({
    name: migration.name,
    sql: migration.sql
      .replaceAll('BLOB', 'BYTEA')
      .replaceAll('INTEGER', 'BIGINT')
      .replace('allow_private BIGINT', 'allow_private BOOLEAN'),
  })),
];

/** Any fixed number: the processes that start together take turns at migrating. */
const MIGRATION_LOCK = 746_531_001;

const INT8 = 20;

/** BIGINT columns come back as numbers: times and sequences stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8
      ? Number
      : (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(
          oid,
          format,
        )) as typeof pg.types.getTypeParser,
};

/** A pool on the database of `url`; no query runs before `migrate`. */
export function openPool(url: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 10_000,
    types,
  });
  // An idle client lost with its server: the pool drops it and the next query opens another.
  // Unheard, the event would end the process; the relay's backends also log it.
  pool.on('error', () => undefined);
  return pool;
}

/** Creates the schema, or brings it up to date, once whatever the number of processes. */
export async function migrateDatabase(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const seen = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
    const applied = new Set(seen.rows.map((row) => row.name));
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.name)) continue;
      await inTransaction(client, async () => {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          migration.name,
          Date.now(),
        ]);
      });
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

export async function inTransaction<T>(client: pg.ClientBase, run: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await run();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Runs in one transaction on a client of the pool, given back to it whatever happens. */
export async function poolTransaction<T>(
  pool: pg.Pool,
  run: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    return await inTransaction(client, () => run(client));
  } finally {
    client.release();
  }
}

const SQL = {
  // The new row, or the one there already (another process may have bound it first), marked
  // used now; the row lock also makes a purge running meanwhile see the use and keep it.
  // A keyless channel of older versions takes the key of this first call that has one.
  bind: `INSERT INTO channels (channel, key_hash, created_at, used_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (channel) DO UPDATE SET used_at = GREATEST(channels.used_at, excluded.used_at),
           key_hash = COALESCE(channels.key_hash, excluded.key_hash)
         RETURNING key_hash`,
  // Without a key nothing is made: only a channel there already is read, its time of use
  // written at most once a day (the update's row lock keeps a purge running meanwhile off it).
  bindKnown: `WITH touched AS (UPDATE channels SET used_at = $2 WHERE channel = $1 AND used_at < $3)
              SELECT key_hash FROM channels WHERE channel = $1`,
  touch: 'UPDATE channels SET used_at = $2 WHERE channel = ANY($1::text[]) AND used_at < $3',
  lastSeq: 'SELECT last_seq FROM channels WHERE channel = $1',
  lastSeqs: 'SELECT channel, last_seq FROM channels WHERE channel = ANY($1::text[])',
  // One statement each: the channel's row lock makes the number and the row one atomic write.
  addAlert: `WITH next AS (
               UPDATE channels SET last_seq = last_seq + 1 WHERE channel = $1 RETURNING last_seq)
             INSERT INTO alerts (id, channel, seq, profile_name, message, created_at)
             SELECT $2, $1, last_seq, $3, $4, $5 FROM next RETURNING seq`,
  // The old rows are those the statement sees: the new one takes the last of the `keep` places.
  addMessage: `WITH next AS (
                 UPDATE channels SET last_seq = last_seq + 1 WHERE channel = $1 RETURNING last_seq),
               added AS (
                 INSERT INTO messages
                   (id, channel, seq, sender_role, sender_name, message, message_type, created_at)
                 SELECT $2, $1, last_seq, $3, $4, $5, $6, $7 FROM next RETURNING seq),
               trimmed AS (
                 DELETE FROM messages WHERE channel = $1 AND EXISTS (SELECT 1 FROM added) AND seq <=
                   (SELECT seq FROM messages WHERE channel = $1 ORDER BY seq DESC OFFSET $8 LIMIT 1))
             SELECT seq FROM added`,
  // The row lock of the alert makes a second ending wait, then find it ended.
  endAlert: `WITH target AS (
               SELECT id FROM alerts WHERE id = $2 AND channel = $1 AND ended_at IS NULL FOR UPDATE),
             next AS (
               UPDATE channels SET last_seq = last_seq + 1
               WHERE channel = $1 AND EXISTS (SELECT 1 FROM target) RETURNING last_seq)
             UPDATE alerts SET ended_at = $3, end_seq = next.last_seq FROM next
             WHERE alerts.id = $2 RETURNING alerts.*`,
  alert: 'SELECT * FROM alerts WHERE id = $1 AND channel = $2',
  alertById: 'SELECT * FROM alerts WHERE id = $1',
  // One statement, so one snapshot: the history and the number it stands at agree.
  snapshot: `SELECT
               (SELECT last_seq FROM channels WHERE channel = $1) AS last_seq,
               (SELECT coalesce(json_agg(m ORDER BY m.seq), '[]') FROM
                 (SELECT * FROM messages WHERE channel = $1 ORDER BY seq DESC LIMIT $2) m) AS messages,
               (SELECT row_to_json(a) FROM
                 (SELECT * FROM alerts WHERE channel = $1 AND ended_at IS NULL
                  ORDER BY seq DESC LIMIT 1) a) AS open_alert`,
  messagesAfter:
    'SELECT * FROM messages WHERE channel = $1 AND seq > $2 ORDER BY seq DESC LIMIT $3',
  alertsAfter:
    'SELECT * FROM alerts WHERE channel = $1 AND (seq > $2 OR end_seq > $2) ORDER BY seq DESC LIMIT $3',
  purgeOldMessages: 'DELETE FROM messages WHERE created_at < $1',
  purgeExtraMessages: `DELETE FROM messages WHERE id IN (SELECT id FROM (SELECT id,
                         ROW_NUMBER() OVER (PARTITION BY channel ORDER BY seq DESC) AS newest
                         FROM messages) ranked WHERE newest > $1)`,
  purgeOldAlerts: 'DELETE FROM alerts WHERE created_at < $1',
  // Unused, and nothing of theirs left: no event, no phone subscribed for push.
  purgeUnusedChannels: `DELETE FROM channels WHERE used_at < $1
                          AND NOT EXISTS (SELECT 1 FROM alerts WHERE alerts.channel = channels.channel)
                          AND NOT EXISTS (SELECT 1 FROM messages WHERE messages.channel = channels.channel)
                          AND NOT EXISTS (SELECT 1 FROM push_subscriptions p WHERE p.channel = channels.channel)
                        RETURNING channel`,
};

const hashOf = (value: Buffer | null | undefined) => value ?? null;

/**
 * The relay's store in PostgreSQL, shared by every relay process. The pool is the caller's: it
 * is closed by `close`.
 */
export function createPostgresStore(pool: pg.Pool): RelayStore {
  // A key binding never changes while its channel is in use: each process keeps those it has read,
  // for less than a day, so that the channel's time of use is written again at least that often
  // and a channel purged for lack of use is never one kept here.
  const bindings = new Map<string, { keyHash: Buffer | null; readAt: number }>();
  const BINDINGS_KEPT = 50_000;
  const remember = (channel: string, keyHash: Buffer | null, readAt: number) => {
    bindings.delete(channel);
    if (bindings.size >= BINDINGS_KEPT) bindings.delete(bindings.keys().next().value as string);
    bindings.set(channel, { keyHash, readAt });
    return { keyHash };
  };

  return {
    async bindChannel(channel, keyHash, now) {
      const cached = bindings.get(channel);
      // Only a key binding is kept: a keyless one may be given a key by another process.
      if (cached?.keyHash && now - cached.readAt < CHANNEL_USE_PRECISION_MS) {
        return { keyHash: cached.keyHash };
      }
      if (keyHash === null) {
        const { rows } = await pool.query<{ key_hash: Buffer | null }>(SQL.bindKnown, [
          channel,
          now,
          now - CHANNEL_USE_PRECISION_MS,
        ]);
        const row = rows[0];
        if (!row) return undefined;
        // A keyless binding is not kept: another process may give it a key.
        return row.key_hash ? remember(channel, row.key_hash, now) : { keyHash: null };
      }
      const { rows } = await pool.query<{ key_hash: Buffer | null }>(SQL.bind, [
        channel,
        keyHash,
        now,
      ]);
      const first = rows[0];
      if (!first) throw new Error(`Canal introuvable après sa création : ${channel}`);
      return remember(channel, hashOf(first.key_hash), now);
    },

    async touchChannels(channels, now) {
      if (channels.length === 0) return;
      await pool.query(SQL.touch, [channels, now, now - CHANNEL_USE_PRECISION_MS]);
    },

    async lastSeq(channel) {
      const { rows } = await pool.query<{ last_seq: number }>(SQL.lastSeq, [channel]);
      return rows[0]?.last_seq ?? 0;
    },

    async lastSeqs(channels) {
      const { rows } = await pool.query<{ channel: string; last_seq: number }>(SQL.lastSeqs, [
        channels,
      ]);
      return new Map(rows.map((row) => [row.channel, row.last_seq]));
    },

    async addAlert(alert) {
      const { id, channel, profileName, message, createdAt } = alert;
      const { rows } = await pool.query<{ seq: number }>(SQL.addAlert, [
        ...[channel, id, profileName, message, Date.parse(createdAt)],
      ]);
      const seq = rows[0]?.seq;
      if (seq === undefined) throw new Error(`Canal inconnu du magasin : ${channel}`);
      return { type: 'caregiver-alert', seq, alert: { ...alert } };
    },

    async endAlert(channel, id, endedAt): Promise<AlertEnding> {
      const ended = await pool.query<AlertRow>(SQL.endAlert, [channel, id, Date.parse(endedAt)]);
      const row = ended.rows[0];
      if (row) return { status: 'ended', seq: row.end_seq as number, alert: alertOf(row, true) };
      const found = (await pool.query<AlertRow>(SQL.alert, [id, channel])).rows[0];
      if (!found) return { status: 'unknown' };
      return { status: 'already-ended', alert: alertOf(found, true) };
    },

    async findAlert(id) {
      const row = (await pool.query<AlertRow>(SQL.alertById, [id])).rows[0];
      return row && alertOf(row, true);
    },

    async addMessage(message, keep) {
      const { rows } = await pool.query<{ seq: number }>(SQL.addMessage, [
        message.channel,
        message.id,
        message.senderRole,
        message.senderName,
        message.message,
        message.messageType,
        Date.parse(message.createdAt),
        Math.max(0, keep - 1),
      ]);
      const seq = rows[0]?.seq;
      if (seq === undefined) throw new Error(`Canal inconnu du magasin : ${message.channel}`);
      return { type: 'caregiver-message', seq, message: { ...message } };
    },

    async snapshot(channel, historyLength) {
      const { rows } = await pool.query<{
        last_seq: number | null;
        messages: MessageRow[];
        open_alert: AlertRow | null;
      }>(SQL.snapshot, [channel, historyLength]);
      const row = rows[0];
      return {
        lastSeq: row?.last_seq ?? 0,
        messages: (row?.messages ?? []).map(messageOf),
        openAlert: row?.open_alert ? alertOf(row.open_alert, false) : undefined,
      };
    },

    async eventsAfter(channel, seq, limit) {
      const [messages, alerts] = await Promise.all([
        pool.query<MessageRow>(SQL.messagesAfter, [channel, seq, limit]),
        pool.query<AlertRow>(SQL.alertsAfter, [channel, seq, limit]),
      ]);
      const events = messages.rows.map((row): ChannelEvent => ({
        type: 'caregiver-message',
        seq: row.seq,
        message: messageOf(row),
      }));
      events.push(...alertEventsAfter(alerts.rows, seq));
      return events.sort((a, b) => a.seq - b.seq).slice(-limit);
    },

    async purge(rule) {
      return poolTransaction(pool, async (client) => {
        const old = (await client.query(SQL.purgeOldMessages, [rule.before])).rowCount ?? 0;
        const extra =
          (await client.query(SQL.purgeExtraMessages, [rule.messagesPerChannel])).rowCount ?? 0;
        const alerts = (await client.query(SQL.purgeOldAlerts, [rule.before])).rowCount ?? 0;
        const gone = await client.query<{ channel: string }>(SQL.purgeUnusedChannels, [
          rule.before,
        ]);
        for (const { channel } of gone.rows) bindings.delete(channel);
        return { messages: old + extra, alerts, channels: gone.rows.length };
      });
    },

    close: () => pool.end(),
  };
}
