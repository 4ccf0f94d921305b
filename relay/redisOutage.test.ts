// Two relays sharing PostgreSQL and Redis, over real HTTP and streams, while Redis stops and
// comes back on its port.
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  startRelay,
  type StreamLog,
} from './relayHarness.js';
import {
  newDatabase,
  SERVICES_MISSING,
  servicesAvailable,
  startPostgres,
  startRedis,
  type RunningRedis,
  type RunningService,
} from './serviceHarness.js';

const runs = servicesAvailable();
if (!runs) console.log(SERVICES_MISSING);

let postgres: RunningService | undefined;
let redis: RunningRedis | undefined;

beforeAll(async () => {
  if (!runs) return;
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 60_000);

afterEach(cleanUp);

afterAll(async () => {
  await redis?.stop();
  await postgres?.stop();
}, 30_000);

const alarm = (base: string, channel: string, accessKey: string, message: string) =>
  postJson(base, '/api/caregiver-alert', { channel, accessKey, profileName: 'Léa', message });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Redis comes back within seconds (the relays try again every 2 s at most, then catch up). */
async function waitFor(condition: () => boolean | Promise<boolean>, what: string) {
  for (let waited = 0; waited < 15_000; waited += 50) {
    if (await condition()) return;
    await sleep(50);
  }
  throw new Error(`toujours en attente : ${what}`);
}

describe.skipIf(!runs)('relays whose Redis goes away', () => {
  it('store and ring each alarm on their own streams, count limits locally, and catch up after', async () => {
    const running = redis as RunningRedis;
    const databaseUrl = await newDatabase((postgres as RunningService).url);
    const settings = {
      databaseUrl,
      redisUrl: running.url,
      // Three alarms a minute per channel, to see the limit hold while counted locally.
      rateLimits: { alert: { perAddress: 100, perChannel: 3, windowMs: 60_000 } },
    };
    const [a, b] = [await startRelay(settings), await startRelay(settings)];
    const [channel, key] = [newChannel(), newKey()];
    const onA = await connect(a.base, { channel, key, role: 'caregiver' });
    const onB = await connect(b.base, { channel, key, role: 'caregiver' });
    await onA.nth('caregiver-presence');

    const port = Number(new URL(running.url).port);
    await running.stop();

    const raised = await alarm(a.base, channel, key, 'Aide 1');
    expect(raised.status).toBe(200);
    // Reached on its own process only, and said so.
    expect(raised.body.deliveredTo).toBe(1);
    expect((await onA.nth('caregiver-alert')).data).toEqual(raised.body.alert);
    const more = [];
    for (const message of ['Aide 2', 'Aide 3', 'Aide 4']) {
      more.push((await alarm(a.base, channel, key, message)).status);
    }
    expect(more).toEqual([200, 200, 429]);
    // The other process counts its own.
    expect((await alarm(b.base, channel, key, 'Aide B')).status).toBe(200);
    expect(onA.of('caregiver-alert').map((event) => event.data.message)).toEqual([
      'Aide 1',
      'Aide 2',
      'Aide 3',
    ]);

    redis = await startRedis(port);
    // Each stream reads what the other process stored meanwhile, in order, once.
    const wanted = ['Aide 1', 'Aide 2', 'Aide 3', 'Aide B'];
    const messages = (stream: StreamLog) =>
      stream.of('caregiver-alert').map((event) => event.data.message);
    await waitFor(() => messages(onB).length >= wanted.length, 'B rattrapé');
    await waitFor(() => messages(onA).length >= wanted.length, 'A rattrapé');
    expect(messages(onB)).toEqual(wanted);
    expect(messages(onA)).toEqual(wanted);

    // Once both processes say they are alive to the new Redis, presence is counted across them
    // again and events go through Redis.
    const watcher = new Redis(redis.url);
    try {
      await waitFor(async () => (await watcher.zcard('pimelo:processes')) === 2, 'deux processus');
    } finally {
      watcher.disconnect();
    }
    const [other, otherKey] = [newChannel(), newKey()];
    const first = await connect(a.base, { channel: other, key: otherKey, role: 'caregiver' });
    await connect(b.base, { channel: other, key: otherKey, role: 'caregiver' });
    const shared = await alarm(b.base, other, otherKey, 'Tout le monde');
    expect(shared.body.deliveredTo).toBe(2);
    expect((await first.nth('caregiver-alert')).data).toEqual(shared.body.alert);
  }, 60_000);

  it('answer alarms in time when Redis stops answering without closing, and catch up after', async () => {
    const running = redis as RunningRedis;
    const databaseUrl = await newDatabase((postgres as RunningService).url);
    const settings = { databaseUrl, redisUrl: running.url };
    const [a, b] = [await startRelay(settings), await startRelay(settings)];
    const [channel, key] = [newChannel(), newKey()];
    const onA = await connect(a.base, { channel, key, role: 'caregiver' });
    const onB = await connect(b.base, { channel, key, role: 'caregiver' });
    await onA.nth('caregiver-presence');

    running.pause();
    try {
      const raised = await alarm(a.base, channel, key, 'Aide');
      expect(raised).toMatchObject({ status: 200, body: { deliveredTo: 1 } });
      expect((await onA.nth('caregiver-alert')).data).toEqual(raised.body.alert);
      // And the next one, Redis still silent.
      expect((await alarm(a.base, channel, key, 'Encore')).status).toBe(200);
    } finally {
      running.resume();
    }
    await waitFor(() => onB.of('caregiver-alert').length >= 2, 'B rattrapé');
    expect(onB.of('caregiver-alert').map((event) => event.data.message)).toEqual([
      'Aide',
      'Encore',
    ]);
  }, 60_000);
});
