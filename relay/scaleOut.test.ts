// Three relay processes sharing PostgreSQL and Redis, over real HTTP and real event streams.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresStore, openPool } from './pgStore.js';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  sendMessage,
  StreamLog,
  type StreamEvent,
} from './relayHarness.js';
import {
  freePort,
  newDatabase,
  SERVICES_MISSING,
  servicesAvailable,
  startPostgres,
  startRedis,
  startRelayProcess,
  type RelayProcess,
  type RunningService,
} from './serviceHarness.js';
import type { ChannelEvent } from './store.js';

const runs = servicesAvailable();
if (!runs) console.log(SERVICES_MISSING);

const services: RunningService[] = [];
let relays: RelayProcess[] = [];
let databaseUrl = '';
let folder = '';

beforeAll(async () => {
  if (!runs) return;
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  services.push(postgres, redis);
  databaseUrl = await newDatabase(postgres.url);
  folder = await mkdtemp(path.join(tmpdir(), 'pimelo-scale-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Pimelo</title>');
  const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, WEB_ROOT: folder };
  relays = await Promise.all(
    ['a', 'b', 'c'].map((name) => startRelayProcess({ ...env, DATA_DIR: path.join(folder, name) })),
  );
}, 90_000);

afterAll(async () => {
  await cleanUp();
  await Promise.all(relays.map((relay) => relay.kill('SIGTERM')));
  for (const service of services.reverse()) await service.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
}, 60_000);

const test = runs ? it : it.skip;
const [A, B, C] = [0, 1, 2];
const base = (index: number) => (relays[index] as RelayProcess).base;
const alarm = (at: number, channel: string, accessKey: string, message = 'Aide') =>
  postJson(base(at), '/api/caregiver-alert', { channel, accessKey, profileName: 'Léa', message });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('three relay processes sharing PostgreSQL and Redis', () => {
  test('rings a caregiver held by another process and counts the streams of all three', async () => {
    const [channel, key] = [newChannel(), newKey()];
    const caregivers = [
      await connect(base(A), { channel, key, role: 'caregiver' }),
      await connect(base(B), { channel, key, role: 'caregiver' }),
      await connect(base(C), { channel, key, role: 'caregiver' }),
    ];
    const user = await connect(base(B), { channel, key, role: 'user' });

    const raised = await alarm(A, channel, key);
    expect(raised.status).toBe(200);
    expect(raised.body.deliveredTo).toBe(3);
    for (const caregiver of caregivers) {
      expect((await caregiver.nth('caregiver-alert')).data).toEqual(raised.body.alert);
    }
    const sent = await sendMessage(base(C), channel, key, 'Tout va bien ?');
    expect(sent.body.deliveredTo).toBe(3);
    for (const stream of [...caregivers, user]) await stream.message('Tout va bien ?');
    expect(user.of('caregiver-alert')).toEqual([]);
    // A wrong key is refused by every process: the binding is shared.
    expect((await alarm(C, channel, newKey())).status).toBe(403);
  });

  test('follows caregivers across processes in the presence a stream sees', async () => {
    const [channel, key] = [newChannel(), newKey()];
    const user = await connect(base(A), { channel, key, role: 'user' });
    const onB = await connect(base(B), { channel, key, role: 'caregiver' });
    expect((await onB.nth('connected')).data).toEqual({ connectedCaregivers: 1 });
    expect((await user.nth('caregiver-presence', 1)).data).toEqual({ connectedCaregivers: 1 });
    const onC = await connect(base(C), { channel, key, role: 'caregiver' });
    expect((await onC.nth('connected')).data).toEqual({ connectedCaregivers: 2 });
    expect((await user.nth('caregiver-presence', 2)).data).toEqual({ connectedCaregivers: 2 });
    expect((await onB.nth('caregiver-presence', 1)).data).toEqual({ connectedCaregivers: 2 });
    onB.close();
    expect((await user.nth('caregiver-presence', 3)).data).toEqual({ connectedCaregivers: 1 });
    expect((await onC.nth('caregiver-presence', 1)).data).toEqual({ connectedCaregivers: 1 });
    expect(onC.of('caregiver-presence')).toHaveLength(1);
  });

  test('counts the rate limits across processes', async () => {
    const [channel, key] = [newChannel(), newKey()];
    const answers = [];
    // The channel's allowance is 30 alarms a minute, whichever process takes them.
    for (let index = 0; index < 30; index += 1) {
      answers.push((await alarm(index % 3, channel, key)).status);
    }
    expect(answers).toEqual(Array<number>(30).fill(200));
    const refused = await Promise.all([A, B, C].map((at) => alarm(at, channel, key)));
    expect(refused.map((answer) => answer.status)).toEqual([429, 429, 429]);
    expect(refused[0]?.body.error).toBe(
      'Trop de requêtes : nouvel essai possible dans quelques instants.',
    );
  });

  test('relays a sync update and a removal to streams held by other processes', async () => {
    const id = (size: number) => randomBytes(size).toString('base64url');
    const device = () => ({ deviceId: id(16), deviceToken: id(32), publicKey: id(65) });
    const bearer = (held: { deviceId: string; deviceToken: string }) => ({
      Authorization: `Bearer ${held.deviceId}.${held.deviceToken}`,
    });
    const [spaceId, person, helper, leaving] = [id(16), device(), device(), device()];
    const keys = { personJoinKey: id(32), helperJoinKey: id(32), helperPrivateJoinKey: id(32) };
    const at = (suffix: string) => `/api/sync/spaces/${spaceId}${suffix}`;
    const created = await postJson(base(A), '/api/sync/spaces', {
      ...{ spaceId, ...keys, recoveryAuth: id(32), device: person },
    });
    expect(created.status).toBe(201);
    for (const [index, joining] of [helper, leaving].entries()) {
      const joined = await postJson(base(index === 0 ? B : C), at('/devices'), {
        joinKey: keys.helperJoinKey,
        device: joining,
      });
      expect(joined.status).toBe(201);
    }
    const streamOf = (index: number, held: { deviceId: string; deviceToken: string }) =>
      new StreamLog(`${base(index)}${at('/stream')}?auth=${held.deviceId}.${held.deviceToken}`);
    const [onC, leavingOnB] = [streamOf(C, helper), streamOf(B, leaving)];
    await onC.nth('connected');
    await leavingOnB.nth('connected');

    const data = randomBytes(100).toString('base64');
    const sent = await postJson(
      base(A),
      at('/updates'),
      { epoch: 1, lane: 'shared', data },
      bearer(person),
    );
    expect(sent.body).toEqual({ seq: 1 });
    expect((await onC.nth('sync-update')).data).toMatchObject({ seq: 1, data });
    await leavingOnB.nth('sync-update');

    const rotated = await postJson(
      base(A),
      at('/epochs'),
      {
        epoch: 2,
        removeDeviceIds: [leaving.deviceId],
        ...{ personJoinKey: id(32), helperJoinKey: id(32), helperPrivateJoinKey: id(32) },
        envelopes: [person, helper].map((held) => ({ deviceId: held.deviceId, data: 'AAAA' })),
      },
      bearer(person),
    );
    expect(rotated.body).toEqual({ epoch: 2 });
    expect((await leavingOnB.nth('sync-removed')).data).toEqual({ deviceId: leaving.deviceId });
    expect((await onC.nth('sync-epoch')).data).toEqual({ epoch: 2 });
    const refused = await postJson(
      base(C),
      at('/updates'),
      { epoch: 2, lane: 'shared', data },
      bearer(leaving),
    );
    expect(refused.body).toMatchObject({ removed: true });
  });

  test('gives every stream every event of its channel exactly once when a process is killed', async () => {
    const key = newKey();
    const channels = [newChannel(), newChannel(), newChannel()];
    // Each channel: the person and one caregiver on B (they will move), caregivers on A and C.
    const places = [
      { role: 'user', at: B },
      { role: 'caregiver', at: B },
      { role: 'caregiver', at: A },
      { role: 'caregiver', at: C },
    ] as const;
    const followers = await Promise.all(
      channels.flatMap((channel) =>
        places.map((place) => Follower.open(channel, key, place.role, place.at)),
      ),
    );

    const post = async (step: number, alive: number[]) => {
      const channel = channels[step % channels.length] as string;
      for (const at of [alive[step % alive.length] as number, A, C]) {
        try {
          const answer =
            step % 3 === 0
              ? await alarm(at, channel, key, `alarme ${step}`)
              : await sendMessage(base(at), channel, key, `message ${step}`);
          if (answer.status === 200) return;
        } catch {
          // The process is gone: the sender tries another, as behind a load balancer.
        }
      }
      throw new Error(`étape ${step} refusée partout`);
    };

    let step = 0;
    for (; step < 24; step += 1) await post(step, [A, B, C]);
    const killing = (relays[B] as RelayProcess).kill('SIGKILL');
    for (; step < 45; step += 1) await post(step, [A, B, C]);
    await killing;
    // Within a few seconds, the other processes forget the dead one: its caregivers are no longer
    // counted, and every stream reads from the store any event it stored but never published.
    await sleep(7_000);

    const reader = createPostgresStore(openPool(databaseUrl));
    try {
      for (const follower of followers) {
        const events = await reader.eventsAfter(follower.channel, 0, 200);
        const expected = events
          .filter((event) => follower.role === 'caregiver' || event.type === 'caregiver-message')
          .map((event: ChannelEvent) => `${event.type} ${event.seq}`);
        await follower.until(() => follower.received().length >= expected.length, 'every event');
        expect(follower.received()).toEqual(expected);
      }
    } finally {
      await reader.close();
    }
    const moved = followers.filter((follower) => follower.hops > 0);
    expect(moved).toHaveLength(channels.length * 2);

    const users = followers.filter((follower) => follower.role === 'user');
    for (const [index, channel] of channels.entries()) {
      expect((await alarm(A, channel, key)).body.deliveredTo).toBe(3);
      const presence = (users[index] as Follower).presence();
      expect(presence.at(-1)).toEqual({ connectedCaregivers: 3 });
    }
  }, 60_000);

  const withPassword = (url: string) => {
    const parsed = new URL(url);
    parsed.username ||= 'postgres';
    parsed.password = 'secret-de-test';
    return parsed.toString();
  };

  test.each([
    {
      what: 'PostgreSQL',
      env: (port: number) => ({
        DATABASE_URL: `postgres://pimelo:secret-de-test@127.0.0.1:${port}/pimelo`,
      }),
      said: (port: number) =>
        `Base PostgreSQL injoignable à postgres://pimelo:****@127.0.0.1:${port}/pimelo`,
    },
    {
      what: 'Redis',
      env: (port: number) => ({
        DATABASE_URL: withPassword(databaseUrl),
        REDIS_URL: `redis://:secret-de-test@127.0.0.1:${port}`,
      }),
      said: (port: number) => `Redis injoignable à redis://:****@127.0.0.1:${port}`,
    },
  ])(
    'refuses to start in French, and exits, when $what cannot be reached',
    async ({ env, said }) => {
      const port = await freePort();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')],
        {
          env: {
            ...process.env,
            PORT: '0',
            LOG: 'off',
            DATA_DIR: path.join(folder, 'refus'),
            ...env(port),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (data: Buffer) => (output += data.toString()));
      child.stderr.on('data', (data: Buffer) => (output += data.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toContain('Impossible de démarrer le serveur Pimelo');
      expect(output).toContain(said(port));
      expect(output).not.toContain('secret-de-test');
      expect(output).not.toContain('Pimelo est prêt');
    },
    30_000,
  );
});

/**
 * A client that follows its channel across processes: when its process goes, it reconnects to
 * the next one with the id of the last event it was given, as a phone behind a load balancer.
 */
class Follower {
  hops = 0;
  private readonly logs: StreamLog[] = [];

  private constructor(
    readonly channel: string,
    readonly key: string,
    readonly role: 'user' | 'caregiver',
    private at: number,
  ) {}

  static async open(channel: string, key: string, role: 'user' | 'caregiver', at: number) {
    const follower = new Follower(channel, key, role, at);
    await follower.attach(undefined);
    return follower;
  }

  private async attach(lastEventId: string | undefined): Promise<void> {
    const log = await connect(
      base(this.at),
      { channel: this.channel, key: this.key, role: this.role },
      lastEventId,
    );
    this.logs.push(log);
    const watch = setInterval(() => {
      if (log.failure === undefined) return;
      clearInterval(watch);
      void this.failOver(log);
    }, 50);
    watch.unref();
  }

  private async failOver(log: StreamLog): Promise<void> {
    log.close();
    this.hops += 1;
    this.at = this.at === A ? C : A;
    // Events without an id (presence) leave the point to resume from where it was.
    const last = this.events()
      .filter((event) => event.id !== '')
      .at(-1);
    await this.attach(last?.id);
  }

  private events(): StreamEvent[] {
    return this.logs.flatMap((log) => log.events);
  }

  /** The lasting events given to this client, in order. */
  received(): string[] {
    return this.events()
      .filter((event) =>
        ['caregiver-message', 'caregiver-alert', 'caregiver-alert-end'].includes(event.type),
      )
      .map((event) => `${event.type} ${event.id}`);
  }

  presence(): Record<string, unknown>[] {
    return (this.logs.at(-1) as StreamLog).events
      .filter((event) => event.type === 'connected' || event.type === 'caregiver-presence')
      .map((event) => event.data);
  }

  async until(condition: () => boolean, what: string): Promise<void> {
    for (let tries = 0; tries < 100 && !condition(); tries += 1) await sleep(50);
    if (!condition()) throw new Error(`${what}: ${JSON.stringify(this.received())}`);
  }
}
