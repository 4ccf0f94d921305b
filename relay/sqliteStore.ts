/*
 * Keeps channels, their alerts and their messages in a SQLite database, where one sequence per
 * channel numbers every new message, alert and alert ending. Those writes are queued and committed
 * in groups; their promises settle only after the commit. The other calls go through `settled` and
 * use the prepared statements directly. A bounded cache holds each channel's binding, last
 * sequence and last use, and has to follow the database: sequences move on in it only after a
 * commit, and purged channels leave it.
 */
import { BoundedCache } from './boundedCache.js';
import { migrate, openDatabase, settled, type Db, type Migration } from './db.js';
import { PUSH_MIGRATIONS } from './pushSubscriptions.js';
import {
  CHANNEL_USE_PRECISION_MS,
  type AlertEnding,
  type CaregiverMessage,
  type ChannelBinding,
  type ChannelEvent,
  type NewAlert,
  type PurgeRule,
  type RelayStore,
} from './store.js';
import {
  alertEventsAfter,
  alertOf,
  messageOf,
  type AlertRow,
  type MessageRow,
} from './storeRows.js';

/**
 * The order counts: 002 drops an index that 001 creates. 003 copies `created_at` into the new
 * column because the default of 0 would make every existing channel look long unused to the purge.
 */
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
  {
    // A channel left unused past the retention goes with its binding.
    name: '003-channels-used-at',
    sql: `
      ALTER TABLE channels ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE channels SET used_at = created_at;
    `,
  },
];

/** Channels whose binding and sequence are kept in memory; the others are read again when used. */
const CACHED_CHANNELS = 50_000;

/**
 * `known` hands out the cached object itself, so a change made to it by `touch`, `bindChannel` or
 * `flush` is seen by every later call until the entry leaves the cache.
 */
interface ChannelState {
  binding: ChannelBinding;
  lastSeq: number;
  /** As written in the database: at most `CHANNEL_USE_PRECISION_MS` behind the last use. */
  usedAt: number;
}

function prepareStatements(db: Db) {
  return {
    insertChannel: db.prepare<[string, Buffer | null, number, number]>(
      'INSERT INTO channels (channel, key_hash, created_at, used_at) VALUES (?, ?, ?, ?) ON CONFLICT (channel) DO NOTHING',
    ),
    channel: db.prepare<[string], { key_hash: Buffer | null; last_seq: number; used_at: number }>(
      'SELECT key_hash, last_seq, used_at FROM channels WHERE channel = ?',
    ),
    touchChannel: db.prepare<[number, string]>('UPDATE channels SET used_at = ? WHERE channel = ?'),
    claimChannel: db.prepare<[Buffer, number, string]>(
      'UPDATE channels SET key_hash = ?, used_at = ? WHERE channel = ? AND key_hash IS NULL',
    ),
    // Unused, and nothing of theirs left: no event, no phone subscribed for push.
    purgeUnusedChannels: db.prepare<[number], { channel: string }>(
      'DELETE FROM channels WHERE used_at < ? ' +
        'AND NOT EXISTS (SELECT 1 FROM alerts WHERE alerts.channel = channels.channel) ' +
        'AND NOT EXISTS (SELECT 1 FROM messages WHERE messages.channel = channels.channel) ' +
        'AND NOT EXISTS (SELECT 1 FROM push_subscriptions WHERE push_subscriptions.channel = channels.channel) ' +
        'RETURNING channel',
    ),
    setLastSeq: db.prepare<[number, string]>('UPDATE channels SET last_seq = ? WHERE channel = ?'),
    insertAlert: db.prepare<[string, string, number, string, string, number]>(
      'INSERT INTO alerts (id, channel, seq, profile_name, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    alert: db.prepare<[string, string], AlertRow>(
      'SELECT * FROM alerts WHERE id = ? AND channel = ?',
    ),
    alertById: db.prepare<[string], AlertRow>('SELECT * FROM alerts WHERE id = ?'),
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

/**
 * `run` is synchronous and executes inside the group's transaction. `channel` tells the group
 * whose sequence to put back when `run` throws.
 */
interface QueuedWrite {
  channel: string;
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The store over an open database, which it migrates and, on `close`, closes. Writes are grouped:
 * every write asked for while one group is being committed waits for the next one, and all of
 * them share its transaction, each in its own savepoint so that one failing write fails alone.
 */
export function createSqliteStore(db: Db): RelayStore {
  // The purge of unused channels looks at their push subscriptions.
  migrate(db, [...RELAY_MIGRATIONS, ...PUSH_MIGRATIONS]);
  // Only after the migrations: SQLite checks tables and columns when a statement is prepared, so
  // on a new file this would fail any earlier.
  const sql = prepareStatements(db);

  // A binding never changes once made, and only this store moves a sequence on: both are kept
  // in memory, the database staying the record that a restart reads them back from.
  const channels = new BoundedCache<ChannelState>(CACHED_CHANNELS);

  // An unknown channel is not remembered as missing; the next call looks in the database again and
  // finds it if it was created meanwhile.
  const known = (channel: string): ChannelState | undefined => {
    const cached = channels.get(channel);
    if (cached) return cached;
    const row = sql.channel.get(channel);
    if (!row) return undefined;
    const state = {
      binding: { keyHash: row.key_hash },
      lastSeq: row.last_seq,
      usedAt: row.used_at,
    };
    channels.set(channel, state);
    return state;
  };

  const committedSeq = (channel: string): number => known(channel)?.lastSeq ?? 0;

  // Sequence numbers taken by the group under way; remembered only once it commits, so a group
  // (or a write) that fails leaves the sequence where it was.
  const taken = new Map<string, number>();

  // Called only from writes run by a group. With 7 committed, two messages in one group get 8 and
  // 9: the second finds 8 in `taken`, while the cache still says 7.
  const nextSeq = (channel: string): number => {
    const seq = (taken.get(channel) ?? committedSeq(channel)) + 1;
    // No row changed means no such channel. Throwing before `taken` is set makes this write fail
    // without using up a number.
    if (sql.setLastSeq.run(seq, channel).changes !== 1) {
      throw new Error(`Canal inconnu du magasin : ${channel}`);
    }
    taken.set(channel, seq);
    return seq;
  };

  let queue: QueuedWrite[] = [];
  let scheduled: NodeJS.Immediate | undefined;

  // Run within `commitGroup`, this inner transaction is a savepoint: a throw undoes that write's
  // statements and leaves those of its neighbours.
  const inSavepoint = db.transaction((write: QueuedWrite) => write.run());
  const commitGroup = db.transaction((writes: readonly QueuedWrite[]) =>
    writes.map((write) => {
      const before = taken.get(write.channel);
      try {
        return { ok: true as const, value: inSavepoint(write) };
      } catch (error) {
        // The savepoint has put `last_seq` back, and `taken` must agree. If 8 was taken and the
        // write that took 9 throws, 8 is restored and the next write gets 9, leaving no gap.
        if (before === undefined) taken.delete(write.channel);
        else taken.set(write.channel, before);
        // Returned, not thrown: an error leaving this callback would roll back the whole group.
        return { ok: false as const, error };
      }
    }),
  );

  const flush = () => {
    scheduled = undefined;
    // The queue is replaced before anything runs, so a write asked for from here on belongs to the
    // next group and schedules its own flush.
    const writes = queue;
    queue = [];
    if (writes.length === 0) return;
    let outcomes;
    try {
      outcomes = commitGroup(writes);
    } catch (error) {
      // The whole transaction was rolled back, so even writes that had run without error are
      // rejected. The cached sequences had not moved and still match the database.
      taken.clear();
      for (const write of writes) write.reject(error);
      return;
    }
    for (const [channel, seq] of taken) {
      // A channel pushed out of the cache needs nothing here: `known` will read the committed
      // number when it is next used.
      const state = channels.get(channel);
      if (state) state.lastSeq = seq;
    }
    taken.clear();
    outcomes.forEach((outcome, index) => {
      // Outcomes come from `map` over the same array, so equal indexes belong together.
      const write = writes[index] as QueuedWrite;
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
  };

  const grouped = <T>(channel: string, run: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ channel, run, resolve: resolve as (value: unknown) => void, reject });
      // One flush is pending at a time. Everything queued before it fires shares its transaction,
      // in the order of the calls.
      scheduled ??= setImmediate(flush);
    });

  const insertAlert = (alert: NewAlert) => {
    const seq = nextSeq(alert.channel);
    const { id, channel, profileName, message, createdAt } = alert;
    // Times are stored as milliseconds since 1970: `1970-01-01T00:00:01.000Z` becomes 1000.
    sql.insertAlert.run(id, channel, seq, profileName, message, Date.parse(createdAt));
    return { type: 'caregiver-alert' as const, seq, alert: { ...alert } };
  };

  // Can be repeated: a second ending writes nothing, takes no number and reports the alert as
  // already ended. An id that belongs to another channel is `unknown`.
  const endAlert = (channel: string, id: string, endedAt: string): AlertEnding => {
    const row = sql.alert.get(id, channel);
    if (!row) return { status: 'unknown' };
    if (row.ended_at !== null) return { status: 'already-ended', alert: alertOf(row, true) };
    // The ending is an event with its own number. An alert opened at 4 and ended at 9 has `seq` 4
    // and `end_seq` 9, so a reader who stopped at 6 still learns of the ending.
    const seq = nextSeq(channel);
    const ended = Date.parse(endedAt);
    sql.endAlert.run(ended, seq, id);
    // `row` was read before the update, so the new end time is added to a copy of it.
    return { status: 'ended', seq, alert: alertOf({ ...row, ended_at: ended }, true) };
  };

  const insertMessage = (message: CaregiverMessage, keep: number) => {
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
    // With `keep` 3 and messages 1 to 5, the fourth newest is 2, so 1 and 2 are deleted. With no
    // more than `keep` messages the subquery finds nothing and nothing goes.
    sql.trimMessages.run(message.channel, message.channel, keep);
    return { type: 'caregiver-message' as const, seq, message: { ...message } };
  };

  // Returns the binding that holds, which may carry another hash than the one given, since an
  // existing key is never replaced. The result is undefined for an unknown channel when no key is
  // given.
  const bindChannel = (
    channel: string,
    keyHash: Buffer | null,
    now: number,
  ): ChannelBinding | undefined => {
    // Read first: a channel in use costs no write.
    const state = known(channel);
    if (state) {
      if (state.binding.keyHash === null && keyHash !== null) {
        // The statement's `key_hash IS NULL` decides between two connections claiming the same
        // keyless channel: only the first changes a row.
        if (sql.claimChannel.run(keyHash, now, channel).changes === 1) {
          state.binding = { keyHash };
          state.usedAt = now;
          return state.binding;
        }
        // Given a key meanwhile by another connection to the file: that one holds.
        channels.delete(channel);
        return known(channel)?.binding;
      }
      touch(channel, state, now);
      return state.binding;
    }
    if (keyHash === null) return undefined;
    if (sql.insertChannel.run(channel, keyHash, now, now).changes === 1) {
      const binding = { keyHash };
      channels.set(channel, { binding, lastSeq: 0, usedAt: now });
      return binding;
    }
    // Nothing inserted: another connection created the channel after `known` had looked, so its
    // binding is read from the database.
    return known(channel)?.binding;
  };

  const touch = (channel: string, state: ChannelState, now: number) => {
    // Spares a write for each use of a busy channel. A clock that has gone back gives a negative
    // difference and also writes nothing.
    if (now - state.usedAt < CHANNEL_USE_PRECISION_MS) return;
    sql.touchChannel.run(now, channel);
    state.usedAt = now;
  };

  // One transaction for the whole list, so many channels cost a single commit. Unknown channels
  // are skipped.
  const touchChannels = db.transaction((list: readonly string[], now: number) => {
    for (const channel of list) {
      const state = known(channel);
      if (state) touch(channel, state, now);
    }
  });

  const eventsAfter = (channel: string, seq: number, limit: number): ChannelEvent[] => {
    const messages = sql.messagesAfter.all(channel, seq, limit).map((row): ChannelEvent => ({
      type: 'caregiver-message',
      seq: row.seq,
      message: messageOf(row),
    }));
    const alerts = alertEventsAfter(sql.alertsAfter.all(channel, seq, seq, limit), seq);
    // Each query returns its newest `limit` rows, as all the survivors may come from one table.
    // With limit 2, messages 5 and 8 and an alert at 6 become 5, 6, 8, then 6 and 8: the oldest
    // are dropped.
    return [...messages, ...alerts].sort((a, b) => a.seq - b.seq).slice(-limit);
  };

  const purge = db.transaction((rule: PurgeRule) => {
    const old = sql.purgeOldMessages.run(rule.before).changes;
    const extra = sql.purgeExtraMessages.run(rule.messagesPerChannel).changes;
    const alerts = sql.purgeOldAlerts.run(rule.before).changes;
    // Last, because a channel goes only once it has no alert or message left, and the deletions
    // above may have removed its last ones.
    const gone = sql.purgeUnusedChannels.all(rule.before);
    // A state left in the cache would make `bindChannel` accept a channel that has no row any
    // more, and the next write to it would fail in `nextSeq`.
    for (const { channel } of gone) channels.delete(channel);
    return { messages: old + extra, alerts, channels: gone.length };
  });

  // Reads run between two groups, so they only ever see committed writes.
  const read = settled;

  return {
    bindChannel: (channel, keyHash, now) => read(() => bindChannel(channel, keyHash, now)),
    lastSeq: (channel) => read(() => committedSeq(channel)),
    lastSeqs: (list) =>
      read(() => {
        const seqs = new Map<string, number>();
        // Unknown channels are left out of the map, whereas `lastSeq` answers 0 for them.
        for (const channel of list) {
          const state = known(channel);
          if (state) seqs.set(channel, state.lastSeq);
        }
        return seqs;
      }),
    addAlert: (alert) => grouped(alert.channel, () => insertAlert(alert)),
    endAlert: (channel, id, endedAt) => grouped(channel, () => endAlert(channel, id, endedAt)),
    findAlert: (id) =>
      read(() => {
        const row = sql.alertById.get(id);
        return row && alertOf(row, true);
      }),
    addMessage: (message, keep) => grouped(message.channel, () => insertMessage(message, keep)),

    // All three parts are read in one synchronous step, so `lastSeq` matches the messages and the
    // alert, and `eventsAfter` can go on from it without a gap. Messages are fetched newest first,
    // then reversed to run oldest first.
    snapshot: (channel, historyLength) =>
      read(() => {
        const open = sql.latestOpenAlert.get(channel);
        return {
          lastSeq: committedSeq(channel),
          messages: sql.recentMessages.all(channel, historyLength).reverse().map(messageOf),
          openAlert: open && alertOf(open, false),
        };
      }),

    eventsAfter: (channel, seq, limit) => read(() => eventsAfter(channel, seq, limit)),
    purge: (rule) => read(() => purge(rule)),
    touchChannels: (list, now) => read(() => touchChannels(list, now)),

    close: () =>
      read(() => {
        // Writes still queued are committed now and their promises settled. Left to its timer, the
        // flush would run on a closed database.
        if (scheduled) clearImmediate(scheduled);
        flush();
        db.close();
      }),
  };
}
