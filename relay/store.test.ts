/*
 * Runs one suite of checks against both a SQLite and a PostgreSQL store, so that the two keep the
 * same `RelayStore` contract. A test takes a backing with state of its own and opens one or more
 * stores on it; two stores on one backing play two processes. Stores, pools and folders that
 * outlive their helper register their closing in a shared list, emptied after each test. Times are
 * passed in as numbers built on one fixed start, so purges and days of use need no waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashAccessKey } from './access.js';
import { createPostgresStore, migrateDatabase, openPool } from './pgStore.js';
import { useTestPostgres } from './testPostgres.js';
import { openDatabase } from './db.js';
import {
  createPostgresPushSubscriptions,
  createSqlitePushSubscriptions,
  type PushSubscriptions,
} from './pushSubscriptions.js';
import { openSqliteStore } from './sqliteStore.js';
import type { CaregiverMessage, NewAlert, RelayStore } from './store.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Fixed, since some expectations spell the time out: `START + 1000` has to read
 * `2026-03-01T08:00:01.000Z`.
 */
const START = Date.parse('2026-03-01T08:00:00.000Z');

/**
 * Cleanups of the running test, in the order their resources were made. They run backwards, one at
 * a time, so what was opened last is closed first.
 */
const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so a cleanup that throws is not
  // run again after the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** Where a store keeps its state: each `open` is one more process on the same state. */
interface Backing {
  /**
   * Stores from one backing must see each other's committed writes; a store from another backing
   * must see none of them.
   */
  open(): Promise<RelayStore>;
  /** The push subscriptions kept beside the store's state. */
  pushSubscriptions(): Promise<PushSubscriptions>;
  /** A channel as older versions left it: first used without a key. */
  addKeylessChannel(channel: string): Promise<void>;
}

/**
 * Written with PostgreSQL's numbered placeholders, where `$2` fills both time columns from a
 * single value. The SQLite backing rewrites them before use.
 */
const KEYLESS_ROW =
  'INSERT INTO channels (channel, key_hash, created_at, used_at) VALUES ($1, NULL, $2, $2)';

/**
 * Each call makes separate state, which is why tests can all reuse names such as `canal-a`.
 */
type NewBacking = () => Promise<Backing>;

const postgres = useTestPostgres();
/**
 * Read while the file loads, because the table given to `describe.each` needs it before any test
 * runs.
 */
const withPostgres = postgres.available;

const sqliteFolder: NewBacking = async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'pimelo-store-'));
  // Registered before any store can be opened on the folder, so in reverse order it runs last,
  // once the database files are closed.
  closers.push(() => rm(folder, { recursive: true, force: true }));
  return {
    open: () => {
      const store = openSqliteStore(folder);
      closers.push(() => store.close());
      return Promise.resolve(store);
    },
    pushSubscriptions: () => {
      // A handle of its own on the same database, apart from those of the stores, so it needs its
      // own closing.
      const db = openDatabase(folder);
      closers.push(() => {
        db.close();
      });
      return Promise.resolve(createSqlitePushSubscriptions(db));
    },
    addKeylessChannel: async (channel) => {
      // The schema first, as the store makes it.
      await openSqliteStore(folder).close();
      const db = openDatabase(folder);
      try {
        // The three placeholders become `?, NULL, ?, ?`. Positional marks cannot be reused as `$2`
        // is, so START is passed twice.
        db.prepare(KEYLESS_ROW.replace(/\$\d/g, '?')).run(channel, START, START);
      } finally {
        db.close();
      }
    },
  };
};

const postgresDatabase: NewBacking = async () => {
  const url = await postgres.newDatabase();
  return {
    async open() {
      const pool = openPool(url);
      // Runs on every open, so the migration has to accept a database that an earlier open has
      // already migrated.
      await migrateDatabase(pool);
      const store = createPostgresStore(pool);
      closers.push(() => store.close());
      return store;
    },
    pushSubscriptions() {
      const pool = openPool(url);
      closers.push(() => pool.end());
      return Promise.resolve(createPostgresPushSubscriptions(pool));
    },
    async addKeylessChannel(channel) {
      const pool = openPool(url);
      try {
        // The `channels` table must exist before the row goes in, as this may be the first use of
        // the database.
        await migrateDatabase(pool);
        await pool.query(KEYLESS_ROW, [channel, START]);
      } finally {
        await pool.end();
      }
    },
  };
};

/**
 * The same channel and index give the same id, which is how a test makes a duplicate. Odd indexes
 * come from the caregiver and even ones from the user; by default each index is created one
 * millisecond after the one before.
 */
function message(channel: string, index: number, time = START + index): CaregiverMessage {
  return {
    id: `${channel}-m${index}`,
    channel,
    senderRole: index % 2 ? 'caregiver' : 'user',
    senderName: 'Léa',
    message: `Message ${index}`,
    messageType: 'text',
    createdAt: new Date(time).toISOString(),
  };
}

/**
 * The id carries the channel as prefix: `a1` on `canal-a` is stored, ended and found as
 * `canal-a-a1`.
 */
function alert(channel: string, id: string, time = START): NewAlert {
  return {
    id: `${channel}-${id}`,
    channel,
    profileName: 'Léa',
    message: "J'ai besoin de mon aidant.",
    createdAt: new Date(time).toISOString(),
  };
}

/**
 * Takes what follows the last dash, as the channel name has a dash too: `canal-a-m3` gives `m3`.
 */
const ids = (messages: CaregiverMessage[]) => messages.map((kept) => kept.id.split('-').pop());

describe.each([
  { name: 'SQLite', newBacking: sqliteFolder, runs: true },
  { name: 'PostgreSQL', newBacking: postgresDatabase, runs: withPostgres },
])('relay store on $name', ({ newBacking, runs }) => {
  // Without a PostgreSQL to use, its tests are reported as skipped instead of failing.
  const test = runs ? it : it.skip;

  // A store on new state with the channels already bound, each to the hash of its own name, for
  // tests where the key does not matter.
  const fresh = async (channels: string[] = ['canal-a']) => {
    const store = await (await newBacking()).open();
    for (const channel of channels) await store.bindChannel(channel, hashAccessKey(channel), START);
    return store;
  };

  test('binds a channel to the key of its first use, and never makes one without a key', async () => {
    const backing = await newBacking();
    const [one, other] = [await backing.open(), await backing.open()];
    const first = hashAccessKey('clé-une');
    expect(await one.bindChannel('canal-a', null, START)).toBeUndefined();
    expect((await one.bindChannel('canal-a', first, START))?.keyHash).toEqual(first);
    // Another key is not refused here: the store answers with the hash bound first, which is what
    // lets a caller tell that the key differs.
    expect((await other.bindChannel('canal-a', hashAccessKey('x'), START))?.keyHash).toEqual(first);
    expect((await other.bindChannel('canal-a', null, START))?.keyHash).toEqual(first);
  });

  test('gives a keyless channel of older versions the first key presented, once', async () => {
    const backing = await newBacking();
    await backing.addKeylessChannel('ancien');
    const [one, other] = [await backing.open(), await backing.open()];
    // Both processes have read it keyless before either is given a key.
    expect((await one.bindChannel('ancien', null, START))?.keyHash).toBeNull();
    expect((await other.bindChannel('ancien', null, START))?.keyHash).toBeNull();
    const [first, second] = [hashAccessKey('clé-une'), hashAccessKey('clé-deux')];
    // Either claim may win the race, so the checks below accept both hashes but require the two
    // stores to agree on one.
    const claims = await Promise.all([
      one.bindChannel('ancien', first, START),
      other.bindChannel('ancien', second, START),
    ]);
    const winner = claims[0]?.keyHash;
    expect([first, second]).toContainEqual(winner);
    expect(claims[1]?.keyHash).toEqual(winner);
    for (const store of [one, other]) {
      // Asked again without a key, to show that neither store still answers with the null it read
      // earlier.
      expect((await store.bindChannel('ancien', null, START))?.keyHash).toEqual(winner);
    }
  });

  test('keeps bindings, the sequence, open alerts and messages for the next process', async () => {
    const backing = await newBacking();
    const before = await backing.open();
    await before.bindChannel('canal-a', hashAccessKey('clé'), START);
    const raised = await before.addAlert(alert('canal-a', 'alerte-1'));
    await before.addMessage(message('canal-a', 1), 200);

    const after = await backing.open();
    expect((await after.bindChannel('canal-a', null, START))?.keyHash).toEqual(
      hashAccessKey('clé'),
    );
    // The alert took 1 and the message 2; binding the channel takes no number. The next message,
    // written through the new store, therefore gets 3.
    expect(await after.lastSeq('canal-a')).toBe(2);
    expect(await after.snapshot('canal-a', 80)).toEqual({
      lastSeq: 2,
      messages: [message('canal-a', 1)],
      openAlert: raised.alert,
    });
    expect((await after.addMessage(message('canal-a', 2), 200)).seq).toBe(3);
  });

  test('ends an alert once: a second end gives the first end time back', async () => {
    const store = await fresh();
    await store.addAlert(alert('canal-a', 'a1'));
    const first = await store.endAlert(
      'canal-a',
      'canal-a-a1',
      new Date(START + 1000).toISOString(),
    );
    const again = await store.endAlert(
      'canal-a',
      'canal-a-a1',
      new Date(START + 9000).toISOString(),
    );
    expect(first).toMatchObject({
      status: 'ended',
      seq: 2,
      alert: { endedAt: '2026-03-01T08:00:01.000Z' },
    });
    // Still the end of `START + 1000`, not the later one, and without a `seq`, since nothing new
    // was recorded. The status test narrows the union; any other status would give `false` and
    // fail the comparison.
    expect(again).toEqual({
      status: 'already-ended',
      alert: first.status === 'ended' && first.alert,
    });
    // The id exists, but on `canal-a`: an alert can only be ended through its own channel.
    expect(await store.endAlert('canal-b', 'canal-a-a1', new Date(START).toISOString())).toEqual({
      status: 'unknown',
    });
    expect((await store.snapshot('canal-a', 80)).openAlert).toBeUndefined();
    // Found by its id alone, end included, so a repeated press can be told from a taken id.
    expect(await store.findAlert('canal-a-a1')).toEqual(first.status === 'ended' && first.alert);
    expect(await store.findAlert('inconnue')).toBeUndefined();
  });

  test('refuses a second alert under a stored id without taking a number', async () => {
    const store = await fresh(['canal-a', 'canal-b']);
    await store.addAlert(alert('canal-a', 'a1'));
    // Alert ids are unique across channels, not within one, as `findAlert` looks them up by id
    // alone.
    await expect(
      store.addAlert({ ...alert('canal-a', 'a1'), channel: 'canal-b' }),
    ).rejects.toThrow();
    await expect(store.addAlert(alert('canal-a', 'a1'))).rejects.toThrow();
    expect(await store.lastSeq('canal-a')).toBe(1);
    expect(await store.lastSeq('canal-b')).toBe(0);
  });

  test('numbers concurrent writes of a channel once each, and a failing write takes no number', async () => {
    const store = await fresh(['canal-a', 'canal-b']);
    await store.addMessage(message('canal-a', 0), 200);
    // `allSettled` keeps the outcomes in call order, so the one expected rejection, the repeated
    // message 0, can be checked by position.
    const writes = await Promise.allSettled([
      ...Array.from({ length: 10 }, (_, index) =>
        store.addMessage(message('canal-a', index + 1), 200),
      ),
      store.addMessage(message('canal-a', 0), 200),
      store.addAlert(alert('canal-a', 'a1')),
      store.addAlert(alert('canal-b', 'b1')),
    ]);
    expect(writes.map((write) => write.status)).toEqual([
      ...Array<string>(10).fill('fulfilled'),
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    await store.endAlert('canal-a', 'canal-a-a1', new Date(START).toISOString());
    const events = await store.eventsAfter('canal-a', 0, 200);
    // On `canal-a`, message 0, ten more messages, the alert and its end make 1 + 10 + 1 + 1 = 13
    // events. A number lost to the rejected duplicate would show as a gap here.
    expect(events.map((event) => event.seq)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(await store.lastSeq('canal-a')).toBe(13);
    // `canal-b` counts on its own. The unknown channel's own answer is spread into the expected
    // map, so asking for it beside others must change nothing.
    expect(await store.lastSeqs(['canal-a', 'canal-b', 'canal-inconnu'])).toEqual(
      new Map([['canal-a', 13], ['canal-b', 1], ...(await store.lastSeqs(['canal-inconnu']))]),
    );
    expect((await store.addMessage(message('canal-a', 11), 200)).seq).toBe(14);
  });

  test('resolves a write only once another process can read it', async () => {
    const backing = await newBacking();
    const [writer, reader] = [await backing.open(), await backing.open()];
    await writer.bindChannel('canal-a', hashAccessKey('clé'), START);
    const written = await writer.addAlert(alert('canal-a', 'a1'));
    // Read through the other store straight after the write resolves, with no wait: a write
    // resolved before its commit could be missed here.
    const seen = await reader.eventsAfter('canal-a', 0, 10);
    expect(seen).toEqual([written]);
  });

  test('keeps the newest messages of a channel only, without touching the others', async () => {
    const store = await fresh(['canal-a', 'canal-b']);
    await store.addMessage(message('canal-b', 0), 3);
    for (let index = 1; index <= 5; index += 1)
      await store.addMessage(message('canal-a', index), 3);
    // Each write trims its channel to three, so m1 and m2 are gone from storage. The history
    // length of 2 below only shortens what is read.
    expect(ids((await store.snapshot('canal-a', 80)).messages)).toEqual(['m3', 'm4', 'm5']);
    expect(ids((await store.snapshot('canal-a', 2)).messages)).toEqual(['m4', 'm5']);
    expect((await store.snapshot('canal-b', 80)).messages).toHaveLength(1);
  });

  test('gives the events after a point in sequence order, alert ends included', async () => {
    const store = await fresh();
    await store.addMessage(message('canal-a', 1), 200);
    await store.addAlert(alert('canal-a', 'a1'));
    await store.addMessage(message('canal-a', 2), 200);
    await store.endAlert('canal-a', 'canal-a-a1', new Date(START).toISOString());

    const after = async (seq: number) =>
      (await store.eventsAfter('canal-a', seq, 200)).map((event) => [event.type, event.seq]);
    expect(await after(0)).toEqual([
      ['caregiver-message', 1],
      ['caregiver-alert', 2],
      ['caregiver-message', 3],
      ['caregiver-alert-end', 4],
    ]);
    expect(await after(2)).toEqual([
      ['caregiver-message', 3],
      ['caregiver-alert-end', 4],
    ]);
    // The limit keeps the end of the range, not its start: of events 1 to 4, the last two are
    // given, still in ascending order.
    expect((await store.eventsAfter('canal-a', 0, 2)).map((event) => event.seq)).toEqual([3, 4]);
    expect(await store.snapshot('canal-inconnu', 80)).toEqual({
      lastSeq: 0,
      messages: [],
      openAlert: undefined,
    });
  });

  test('purges messages and alerts past their age and messages past the per-channel count', async () => {
    const store = await fresh();
    const old = START - 31 * DAY;
    await store.addMessage(message('canal-a', 1, old), 200);
    for (let index = 2; index <= 5; index += 1)
      await store.addMessage(message('canal-a', index), 200);
    await store.addAlert(alert('canal-a', 'vieille', old));
    await store.addAlert(alert('canal-a', 'récente'));

    // Message 1 goes by age, being 31 days old against a limit of 30. Of the four left, m2 goes by
    // count. The old alert goes although it never ended.
    expect(await store.purge({ before: START - 30 * DAY, messagesPerChannel: 3 })).toEqual({
      messages: 2,
      alerts: 1,
      channels: 0,
    });
    const left = await store.snapshot('canal-a', 80);
    expect(ids(left.messages)).toEqual(['m3', 'm4', 'm5']);
    expect(left.openAlert?.id).toBe('canal-a-récente');
  });

  test('purges a channel left unused past the retention, and only such a channel', async () => {
    const backing = await newBacking();
    const store = await backing.open();
    const [first, other] = [hashAccessKey('clé-une'), hashAccessKey('clé-autre')];
    const names = ['vide', 'récent', 'réutilisé', 'flux', 'événement', 'abonné'];
    // All are last used at START, before the cutoff of `START + DAY`. Each name but `vide` is then
    // given one reason to stay.
    for (const name of names) await store.bindChannel(name, first, START);
    await store.bindChannel('récent', first, START + 20 * DAY);
    // Used again: the first use of a later day moves its time of use on.
    await store.bindChannel('réutilisé', first, START + 5 * DAY);
    // `inconnu` was never bound: touching a name the store does not know must not fail.
    await store.touchChannels(['flux', 'inconnu'], START + 2 * DAY);
    // Dated after the cutoff, as an older message would itself be purged and leave the channel
    // without an event.
    await store.addMessage(message('événement', 1, START + 2 * DAY), 200);
    const phone = { endpoint: 'https://push.test/a', keys: { p256dh: 'p', auth: 'a' } };
    await (await backing.pushSubscriptions()).save('abonné', phone, START);

    expect(await store.purge({ before: START + DAY, messagesPerChannel: 200 })).toEqual({
      messages: 0,
      alerts: 0,
      channels: 1,
    });
    // The binding went with the channel, in this process's memory too; the others keep theirs.
    expect((await store.bindChannel('vide', other, START + 31 * DAY))?.keyHash).toEqual(other);
    for (const name of names.slice(1)) {
      expect((await store.bindChannel(name, other, START + 31 * DAY))?.keyHash).toEqual(first);
    }
    // The sequence goes on from 1 to 2, so the purge left the kept channel's numbering alone.
    expect((await store.addMessage(message('événement', 2, START + 31 * DAY), 200)).seq).toBe(2);
  });
});
