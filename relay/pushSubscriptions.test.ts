import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { migrateDatabase, openPool } from './pgStore.js';
import {
  createPostgresPushSubscriptions,
  createSqlitePushSubscriptions,
  type PushSubscriptionRecord,
  type PushSubscriptions,
} from './pushSubscriptions.js';
import { useTestPostgres } from './testPostgres.js';

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

const postgres = useTestPostgres();
const withPostgres = postgres.available;

const sqlite = (): Promise<PushSubscriptions> => {
  const db = openDatabase(':memory:');
  closers.push(() => {
    db.close();
  });
  return Promise.resolve(createSqlitePushSubscriptions(db));
};

const postgresql = async (): Promise<PushSubscriptions> => {
  const pool = openPool(await postgres.newDatabase());
  closers.push(() => pool.end());
  await migrateDatabase(pool);
  return createPostgresPushSubscriptions(pool);
};

const phone = (name: string, auth = `auth-${name}`) => ({
  endpoint: `https://push.test/${name}`,
  keys: { p256dh: `key-${name}`, auth },
});

describe.each([
  ['SQLite', sqlite, true],
  ['PostgreSQL', postgresql, withPostgres],
])('push subscriptions in %s', (_name, open, runs) => {
  it.skipIf(!runs)('keeps each channel its phones, a renewed one in place', async () => {
    const subscriptions = await open();
    await subscriptions.save('c1', phone('a'), 1);
    await subscriptions.save('c1', phone('b'), 2);
    await subscriptions.save('c2', phone('a'), 3);
    await subscriptions.save('c1', phone('a', 'renewed'), 4);

    expect(await subscriptions.list('c1')).toEqual([phone('a', 'renewed'), phone('b')]);
    expect(await subscriptions.list('c2')).toEqual([phone('a')]);
    expect(await subscriptions.list('c3')).toEqual([]);
  });

  it.skipIf(!runs)(
    'holds at most the cap of phones per channel, even when saves race',
    async () => {
      const subscriptions = await open();
      const saved = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          subscriptions.save('c1', phone(`p${index}`), index, 5),
        ),
      );
      expect(saved.filter((outcome) => outcome === 'saved')).toHaveLength(5);
      const kept = await subscriptions.list('c1');
      expect(kept).toHaveLength(5);
      // A phone already there renews its keys at the cap; another channel has its own room.
      const [first] = kept as [PushSubscriptionRecord];
      const renewed = { ...first, keys: { ...first.keys, auth: 'renewed' } };
      expect(await subscriptions.save('c1', renewed, 9, 5)).toBe('saved');
      expect(await subscriptions.save('c1', phone('late'), 9, 5)).toBe('full');
      expect(await subscriptions.save('c2', phone('late'), 9, 5)).toBe('saved');
      expect((await subscriptions.list('c1'))[0]).toEqual(renewed);
      await subscriptions.remove('c1', renewed.endpoint);
      expect(await subscriptions.save('c1', phone('late'), 10, 5)).toBe('saved');
    },
  );

  it.skipIf(!runs)('removes a phone from one channel, or a gone one from all', async () => {
    const subscriptions = await open();
    await subscriptions.save('c1', phone('a'), 1);
    await subscriptions.save('c2', phone('a'), 2);
    await subscriptions.save('c2', phone('b'), 3);

    expect(await subscriptions.remove('c1', phone('a').endpoint)).toBe(true);
    expect(await subscriptions.remove('c1', phone('a').endpoint)).toBe(false);
    expect(await subscriptions.list('c2')).toHaveLength(2);

    expect(await subscriptions.forget(phone('a').endpoint)).toBe(1);
    expect(await subscriptions.list('c2')).toEqual([phone('b')]);
  });
});
