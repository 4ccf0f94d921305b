import { BoundedCache } from './boundedCache.js';
import { migrate, openDatabase, type Db, type Migration } from './db.js';
import type {
  AlertEnding,
  CaregiverAlert,
  CaregiverMessage,
  ChannelBinding,
  ChannelEvent,
  MessageType,
  NewAlert,
  PurgeRule,
  RelayStore,
  SenderRole,
} from './store.js';

export const RELAY_MIGRATIONS: readonly Migration[] = [
  {
    name: '001-channels-alerts-messages',
    sql: `
      CREATE TABLE channels (
        channel TEXT PRIMARY KEY,
        key_hash BLOB,
        last_seq INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE alerts (
        id TEXT PRIMARY KEY,
        channel TEXT NOT NULL REFERENCES channels (channel),
        seq INTEGER NOT NULL,
        profile_name TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        ended_at INTEGER,
        end_seq INTEGER
      );
      CREATE INDEX alerts_by_channel ON alerts (channel, seq);
      CREATE INDEX alerts_by_age ON alerts (created_at);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        channel TEXT NOT NULL REFERENCES channels (channel),
        seq INTEGER NOT NULL,
        sender_role TEXT NOT NULL CHECK (sender_role IN ('user', 'caregiver')),
        sender_name TEXT NOT NULL,
        message TEXT NOT NULL,
        message_type TEXT NOT NULL CHECK (message_type IN ('text', 'audio')),
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX messages_by_channel ON messages (channel, seq);
      CREATE INDEX messages_by_age ON messages (created_at);
    `,
  },
  {
    // Alarms are few and purged rarely: a scan serves the purge, and every alarm writes one
    // index page less.
    name: '002-alerts-without-age-index',
    sql: 'DROP INDEX alerts_by_age',
  },
];

/** Channels whose binding and sequence are kept in memory; the others are read again when used. */
const CACHED_CHANNELS = 50_000;

interface ChannelState {
  binding: ChannelBinding;
  lastSeq: number;
}

interface AlertRow {
  id: string;
  channel: string;
  seq: number;
  profile_name: string;
  message: string;
  created_at: number;
  ended_at: number | null;
  end_seq: number | null;
}

interface MessageRow {
  id: string;
  channel: string;
  seq: number;
  sender_role: SenderRole;
  sender_name: string;
  message: string;
  message_type: MessageType;
  created_at: number;
}

const iso = (time: number) => new Date(time).toISOString();

function alertOf(row: AlertRow, withEnd: boolean): CaregiverAlert {
  const alert: CaregiverAlert = {
    id: row.id,
    channel: row.channel,
    profileName: row.profile_name,
    message: row.message,
    createdAt: iso(row.created_at),
  };
  if (withEnd && row.ended_at !== null) alert.endedAt = iso(row.ended_at);
  return alert;
}

function messageOf(row: MessageRow): CaregiverMessage {
  return {
    id: row.id,
    channel: row.channel,
    senderRole: row.sender_role,
    senderName: row.sender_name,
    message: row.message,
    messageType: row.message_type,
    createdAt: iso(row.created_at),
  };
}

/** Alerts numbered above `seq` give their start and, once ended, their end. */
function alertEventsAfter(rows: readonly AlertRow[], seq: number): ChannelEvent[] {
  const events: ChannelEvent[] = [];
  for (const row of rows) {
    if (row.seq > seq)
      events.push({ type: 'caregiver-alert', seq: row.seq, alert: alertOf(row, false) });
    if (row.end_seq !== null && row.end_seq > seq) {
      events.push({ type: 'caregiver-alert-end', seq: row.end_seq, alert: alertOf(row, true) });
    }
  }
  return events;
}

function prepareStatements(db: Db) {
  return {
    insertChannel: db.prepare<[string, Buffer | null, number]>(
      'INSERT INTO channels (channel, key_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (channel) DO NOTHING',
    ),
    channel: db.prepare<[string], { key_hash: Buffer | null; last_seq: number }>(
      'SELECT key_hash, last_seq FROM channels WHERE channel = ?',
    ),
    setLastSeq: db.prepare<[number, string]>('UPDATE channels SET last_seq = ? WHERE channel = ?'),
    insertAlert: db.prepare<[string, string, number, string, string, number]>(
      'INSERT INTO alerts (id, channel, seq, profile_name, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    alert: db.prepare<[string, string], AlertRow>(
      'SELECT * FROM alerts WHERE id = ? AND channel = ?',
    ),
    endAlert: db.prepare<[number, number, string]>(
      'UPDATE alerts SET ended_at = ?, end_seq = ? WHERE id = ?',
    ),
    latestOpenAlert: db.prepare<[string], AlertRow>(
      'SELECT * FROM alerts WHERE channel = ? AND ended_at IS NULL ORDER BY seq DESC LIMIT 1',
    ),
    alertsAfter: db.prepare<[string, number, number, number], AlertRow>(
      'SELECT * FROM alerts WHERE channel = ? AND (seq > ? OR end_seq > ?) ORDER BY seq DESC LIMIT ?',
    ),
    insertMessage: db.prepare<[string, string, number, string, string, string, string, number]>(
      'INSERT INTO messages (id, channel, seq, sender_role, sender_name, message, message_type, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    trimMessages: db.prepare<[string, string, number]>(
      'DELETE FROM messages WHERE channel = ? AND seq <= ' +
        '(SELECT seq FROM messages WHERE channel = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)',
    ),
    recentMessages: db.prepare<[string, number], MessageRow>(
      'SELECT * FROM messages WHERE channel = ? ORDER BY seq DESC LIMIT ?',
    ),
    messagesAfter: db.prepare<[string, number, number], MessageRow>(
      'SELECT * FROM messages WHERE channel = ? AND seq > ? ORDER BY seq DESC LIMIT ?',
    ),
    purgeOldMessages: db.prepare<[number]>('DELETE FROM messages WHERE created_at < ?'),
    purgeExtraMessages: db.prepare<[number]>(
      'DELETE FROM messages WHERE rowid IN (SELECT rowid FROM (SELECT rowid, ' +
        'ROW_NUMBER() OVER (PARTITION BY channel ORDER BY seq DESC) AS newest FROM messages) ' +
        'WHERE newest > ?)',
    ),
    purgeOldAlerts: db.prepare<[number]>('DELETE FROM alerts WHERE created_at < ?'),
  };
}

/** The relay's store in `pimelo-relay.sqlite` of the data folder (`:memory:` for a throwaway one). */
export function openSqliteStore(dataDir: string): RelayStore {
  return createSqliteStore(openDatabase(dataDir));
}

/** The store over an open database, which it migrates and, on `close`, closes. */
export function createSqliteStore(db: Db): RelayStore {
  migrate(db, RELAY_MIGRATIONS);
  const sql = prepareStatements(db);

  // A binding never changes once made, and only this store moves a sequence on: both are kept
  // in memory, the database staying the record that a restart reads them back from.
  const channels = new BoundedCache<ChannelState>(CACHED_CHANNELS);

  const known = (channel: string): ChannelState | undefined => {
    const cached = channels.get(channel);
    if (cached) return cached;
    const row = sql.channel.get(channel);
    if (!row) return undefined;
    const state = { binding: { keyHash: row.key_hash }, lastSeq: row.last_seq };
    channels.set(channel, state);
    return state;
  };

  const lastSeq = (channel: string): number => known(channel)?.lastSeq ?? 0;

  /** Written in the caller's transaction; remembered only once that commits (see `committed`). */
  const nextSeq = (channel: string): number => {
    const seq = lastSeq(channel) + 1;
    if (sql.setLastSeq.run(seq, channel).changes !== 1) {
      throw new Error(`Canal inconnu du magasin : ${channel}`);
    }
    return seq;
  };

  /** After the commit only: a write that fails leaves the sequence where it was. */
  const committed = (channel: string, seq: number) => {
    const state = channels.get(channel);
    if (state) state.lastSeq = seq;
  };

  const insertAlert = db.transaction((alert: NewAlert) => {
    const seq = nextSeq(alert.channel);
    const { id, channel, profileName, message, createdAt } = alert;
    sql.insertAlert.run(id, channel, seq, profileName, message, Date.parse(createdAt));
    return { type: 'caregiver-alert' as const, seq, alert: { ...alert } };
  });

  const endAlert = db.transaction((channel: string, id: string, endedAt: string): AlertEnding => {
    const row = sql.alert.get(id, channel);
    if (!row) return { status: 'unknown' };
    if (row.ended_at !== null) return { status: 'already-ended', alert: alertOf(row, true) };
    const seq = nextSeq(channel);
    const ended = Date.parse(endedAt);
    sql.endAlert.run(ended, seq, id);
    return { status: 'ended', seq, alert: alertOf({ ...row, ended_at: ended }, true) };
  });

  const insertMessage = db.transaction((message: CaregiverMessage, keep: number) => {
    const seq = nextSeq(message.channel);
    sql.insertMessage.run(
      message.id,
      message.channel,
      seq,
      message.senderRole,
      message.senderName,
      message.message,
      message.messageType,
      Date.parse(message.createdAt),
    );
    sql.trimMessages.run(message.channel, message.channel, keep);
    return { type: 'caregiver-message' as const, seq, message: { ...message } };
  });

  return {
    bindChannel(channel, keyHash, now): ChannelBinding {
      // Read first: a channel in use costs no write.
      const state = known(channel);
      if (state) return state.binding;
      if (sql.insertChannel.run(channel, keyHash, now).changes === 1) {
        const binding = { keyHash };
        channels.set(channel, { binding, lastSeq: 0 });
        return binding;
      }
      return known(channel)?.binding ?? { keyHash: null };
    },

    lastSeq,

    addAlert(alert) {
      const event = insertAlert(alert);
      committed(alert.channel, event.seq);
      return event;
    },

    endAlert(channel, id, endedAt) {
      const ending = endAlert(channel, id, endedAt);
      if (ending.status === 'ended') committed(channel, ending.seq);
      return ending;
    },

    latestOpenAlert(channel) {
      const row = sql.latestOpenAlert.get(channel);
      return row && alertOf(row, false);
    },

    addMessage(message, keep) {
      const event = insertMessage(message, keep);
      committed(message.channel, event.seq);
      return event;
    },

    recentMessages: (channel, limit) =>
      sql.recentMessages.all(channel, limit).reverse().map(messageOf),

    eventsAfter(channel, seq, limit) {
      const messages = sql.messagesAfter.all(channel, seq, limit).map((row): ChannelEvent => ({
        type: 'caregiver-message',
        seq: row.seq,
        message: messageOf(row),
      }));
      const alerts = alertEventsAfter(sql.alertsAfter.all(channel, seq, seq, limit), seq);
      return [...messages, ...alerts].sort((a, b) => a.seq - b.seq).slice(-limit);
    },

    purge: db.transaction((rule: PurgeRule) => {
      const old = sql.purgeOldMessages.run(rule.before).changes;
      const extra = sql.purgeExtraMessages.run(rule.messagesPerChannel).changes;
      const alerts = sql.purgeOldAlerts.run(rule.before).changes;
      return { messages: old + extra, alerts };
    }),

    close: () => db.close(),
  };
}
