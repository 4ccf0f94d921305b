import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import {
  InProcessHub,
  type Audience,
  type Delivery,
  type Hub,
  type HubStream,
  type LostProcessWatcher,
} from './hub.js';
import type { SenderRole } from './store.js';

/** Longest wait for one Redis command. */
export const COMMAND_TIMEOUT_MS = 2_000;

/** How often a process says it is alive, and how long after its last word it counts as dead. */
export const LIVENESS = { beatMs: 1_000, deadAfterMs: 5_000 } as const;

const PROCESSES = 'pimelo:processes';
const presenceKey = (channel: string) => `pimelo:presence:${channel}`;
const eventsKey = (channel: string) => `pimelo:events:${channel}`;
const heldKey = (processId: string) => `pimelo:held:${processId}`;
const EVENTS_PREFIX = 'pimelo:events:';
/** Where the process that finds a dead one says so to all. */
const LOST = 'pimelo:lost';
/**
 * Channels one step of work over all of them takes at once (counts, subscriptions, presence):
 * a process holds thousands, whose commands and answers in one go would hold its event loop.
 */
const CHANNELS_PER_STEP = 500;

async function inSteps<T>(items: readonly T[], step: (batch: T[]) => Promise<unknown>) {
  for (let start = 0; start < items.length; start += CHANNELS_PER_STEP) {
    await step(items.slice(start, start + CHANNELS_PER_STEP));
  }
}

// Presence: one hash per channel, one field per process and role, counting only processes whose
// last word is recent. Times are Redis's own, so the processes' clocks need not agree.
const SCRIPTS = {
  count: `
    local now = redis.call('TIME')
    local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
    local fields = redis.call('HGETALL', KEYS[1])
    local total = 0
    for i = 1, #fields, 2 do
      local sep = string.find(fields[i], '|', 1, true)
      local role = string.sub(fields[i], sep + 1)
      if ARGV[1] == 'everyone' or role == ARGV[1] then
        local alive = redis.call('ZSCORE', KEYS[2], string.sub(fields[i], 1, sep - 1))
        if alive and tonumber(alive) > ms then total = total + tonumber(fields[i + 1]) end
      end
    end
    return total`,
  leave: `
    local left = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
    if left <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
    if redis.call('HEXISTS', KEYS[1], ARGV[2]) == 0 and redis.call('HEXISTS', KEYS[1], ARGV[3]) == 0 then
      redis.call('SREM', KEYS[2], ARGV[4])
    end
    return left`,
  // Gives 1 when the process was not listed (first word, or declared dead meanwhile).
  alive: `
    local now = redis.call('TIME')
    local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
    return redis.call('ZADD', KEYS[1], ms + tonumber(ARGV[2]), ARGV[1])`,
  // Forgets one dead process, once, whichever process finds it: gives the channels it held.
  reap: `
    if redis.call('ZREM', KEYS[1], ARGV[1]) == 0 then return {} end
    local channels = redis.call('SMEMBERS', KEYS[2])
    for _, channel in ipairs(channels) do
      redis.call('HDEL', ARGV[2] .. channel, ARGV[1] .. '|user', ARGV[1] .. '|caregiver')
    end
    redis.call('DEL', KEYS[2])
    return channels`,
  dead: `
    local now = redis.call('TIME')
    local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
    return redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ms)`,
};

interface ScriptedRedis extends Redis {
  presenceCount(presence: string, processes: string, audience: string): Promise<number>;
  presenceLeave(
    presence: string,
    held: string,
    field: string,
    userField: string,
    caregiverField: string,
    channel: string,
  ): Promise<number>;
  processAlive(processes: string, processId: string, deadAfterMs: number): Promise<number>;
  processReap(
    processes: string,
    held: string,
    processId: string,
    prefix: string,
  ): Promise<string[]>;
  processesDead(processes: string): Promise<string[]>;
}

function defineScripts(redis: Redis): ScriptedRedis {
  redis.defineCommand('presenceCount', { numberOfKeys: 2, lua: SCRIPTS.count });
  redis.defineCommand('presenceLeave', { numberOfKeys: 2, lua: SCRIPTS.leave });
  redis.defineCommand('processAlive', { numberOfKeys: 1, lua: SCRIPTS.alive });
  redis.defineCommand('processReap', { numberOfKeys: 2, lua: SCRIPTS.reap });
  redis.defineCommand('processesDead', { numberOfKeys: 1, lua: SCRIPTS.dead });
  return redis as ScriptedRedis;
}

/** A delivery on the wire: one line of JSON for what the streams need to know, then the bytes. */
function encode(delivery: Delivery): Buffer {
  const head = JSON.stringify({
    a: delivery.audience,
    s: delivery.seq,
    x: delivery.except,
    t: delivery.to,
  });
  return Buffer.concat([Buffer.from(`${head}\n`), delivery.chunk]);
}

function decode(message: Buffer): Delivery | undefined {
  const end = message.indexOf(10);
  if (end < 0) return undefined;
  const head = JSON.parse(message.subarray(0, end).toString('utf8')) as {
    a: Audience;
    s?: number;
    x?: string;
    t?: string;
  };
  return {
    audience: head.a,
    ...(head.s === undefined ? {} : { seq: head.s }),
    ...(head.x === undefined ? {} : { except: head.x }),
    ...(head.t === undefined ? {} : { to: head.t }),
    chunk: message.subarray(end + 1),
  };
}

/** The address as it may be shown: without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '****';
    return parsed.toString();
  } catch {
    return '(adresse illisible)';
  }
}

export interface RedisHubOptions {
  url: string;
  heartbeatMs: number;
  heartbeat: Buffer;
  onError: (error: unknown, what: string) => void;
  liveness?: { beatMs: number; deadAfterMs: number };
}

/** Connects to Redis, or fails with a French sentence that names the (password-less) address. */
async function connect(url: string, onError: RedisHubOptions['onError']): Promise<Redis> {
  let started = false;
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5_000,
    maxRetriesPerRequest: 2,
    // A Redis that stops answering without closing (a host gone from the network) fails its
    // commands in time rather than holding every alarm.
    commandTimeout: COMMAND_TIMEOUT_MS,
    // At start a Redis that cannot be reached stops the relay; later, it is waited for.
    retryStrategy: (times) => (started ? Math.min(times * 200, 2_000) : null),
  });
  redis.on('error', (error: unknown) => {
    if (started) onError(error, 'Liaison avec Redis perturbée :');
  });
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(
      `Redis injoignable à ${redactedUrl(url)} (REDIS_URL) : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  started = true;
  return redis;
}

/**
 * The hub of several relay processes: each event is published once to Redis and reaches every
 * process subscribed to its channel, which hands it to its own streams. Presence is counted in
 * Redis across processes; a process that stops saying it is alive stops being counted.
 */
export class RedisHub implements Hub {
  readonly processId = randomUUID();
  private readonly local: InProcessHub;
  private readonly subscriptions = new Map<string, Promise<unknown>>();
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  private readonly watchers: LostProcessWatcher[] = [];
  /**
   * Set when Redis failed a step: events were then handed to this process's streams only, and
   * presence may be off. Mended at the first beat Redis answers again (`recover`).
   */
  private degraded = false;

  private constructor(
    private readonly commands: ScriptedRedis,
    private readonly subscriber: Redis,
    private readonly options: RedisHubOptions,
  ) {
    this.local = new InProcessHub({
      heartbeatMs: options.heartbeatMs,
      heartbeat: options.heartbeat,
    });
    subscriber.on('messageBuffer', (name: Buffer, message: Buffer) => {
      const channelName = name.toString();
      if (channelName === LOST) {
        for (const watcher of this.watchers) {
          watcher.missed().catch((error: unknown) => {
            options.onError(
              error,
              'Impossible de rattraper les flux après la perte d’un processus :',
            );
          });
        }
        return;
      }
      const delivery = decode(message);
      if (delivery) this.local.deliver(channelName.slice(EVENTS_PREFIX.length), delivery);
    });
    const liveness = options.liveness ?? LIVENESS;
    this.timer = setInterval(() => {
      this.keepAlive().catch((error: unknown) => options.onError(error, 'Redis ne répond plus :'));
    }, liveness.beatMs);
    this.timer.unref();
  }

  static async open(options: RedisHubOptions): Promise<RedisHub> {
    const commands = await connect(options.url, options.onError);
    const subscriber = await connect(options.url, options.onError).catch((error: unknown) => {
      commands.disconnect();
      throw error;
    });
    const hub = new RedisHub(defineScripts(commands), subscriber, options);
    await subscriber.subscribe(LOST);
    await hub.keepAlive();
    return hub;
  }

  /** The connection for other shared state (the rate limits). */
  get redis(): Redis {
    return this.commands;
  }

  private field(role: SenderRole): string {
    return `${this.processId}|${role}`;
  }

  async add(channel: string, stream: HubStream): Promise<void> {
    if (this.closed) {
      stream.end();
      return;
    }
    this.local.join(channel, stream);
    // Without Redis the stream still gets what this process publishes; the rest on recovery.
    await this.shared(() =>
      Promise.all([
        this.subscribe(channel),
        this.commands
          .multi()
          .hincrby(presenceKey(channel), this.field(stream.role), 1)
          .sadd(heldKey(this.processId), channel)
          .exec(),
      ]),
    );
  }

  /** Subscribes this process to the channel's events once; a failed try is made again later. */
  private subscribe(channel: string): Promise<unknown> {
    const known = this.subscriptions.get(channel);
    if (known) return known;
    const subscribing: Promise<unknown> = this.subscriber
      .subscribe(eventsKey(channel))
      .catch((error: unknown) => {
        if (this.subscriptions.get(channel) === subscribing) this.subscriptions.delete(channel);
        throw error;
      });
    this.subscriptions.set(channel, subscribing);
    return subscribing;
  }

  /**
   * Runs a step on Redis, or, when Redis is away (not waiting for it to come back), gives
   * nothing, so that the caller does with what this process alone can tell, and marks the hub to
   * be mended.
   */
  private async shared<T>(step: () => Promise<T>): Promise<T | undefined> {
    // Once a step failed, none waits on Redis again before the beat finds it answering.
    if (this.degraded) return undefined;
    if (this.commands.status === 'ready' && this.subscriber.status === 'ready') {
      try {
        return await step();
      } catch (error) {
        this.markDegraded(error);
        return undefined;
      }
    }
    this.markDegraded(new Error(`Redis ${this.commands.status}`));
    return undefined;
  }

  private markDegraded(error: unknown): void {
    if (this.degraded || this.closed) return;
    this.degraded = true;
    this.options.onError(
      error,
      'Redis injoignable : les événements ne vont plus qu’aux flux de ce processus en attendant :',
    );
  }

  async remove(channel: string, stream: HubStream): Promise<boolean> {
    if (this.closed || !this.local.leave(channel, stream)) return false;
    if (
      this.local.localCount(channel, 'user') + this.local.localCount(channel, 'caregiver') ===
      0
    ) {
      this.subscriptions.delete(channel);
      if (this.subscriber.status === 'ready') {
        void this.subscriber.unsubscribe(eventsKey(channel)).catch((error: unknown) => {
          this.options.onError(error, 'Impossible de quitter un canal Redis :');
        });
      }
    }
    await this.shared(() =>
      this.commands.presenceLeave(
        presenceKey(channel),
        heldKey(this.processId),
        this.field(stream.role),
        this.field('user'),
        this.field('caregiver'),
        channel,
      ),
    );
    return true;
  }

  async count(channel: string, role: SenderRole): Promise<number> {
    const counted = await this.shared(() =>
      this.commands.presenceCount(presenceKey(channel), PROCESSES, role),
    );
    return counted ?? this.local.localCount(channel, role);
  }

  async publish(channel: string, delivery: Delivery): Promise<number> {
    const audience = delivery.audience === 'everyone' ? 'everyone' : 'caregiver';
    const published = await this.shared(() =>
      Promise.all([
        this.commands.publish(eventsKey(channel), encode(delivery)),
        this.commands.presenceCount(presenceKey(channel), PROCESSES, audience),
      ]),
    );
    if (published) return published[1];
    // Redis away: this process's streams get it now; the others read it from the store once
    // Redis is back. A stream given it twice (published after all) keeps it once, by its number.
    return this.local.deliver(channel, delivery);
  }

  watchLostProcesses(watcher: LostProcessWatcher): void {
    this.watchers.push(watcher);
  }

  heldChannels(): string[] {
    return this.local.heldChannels();
  }

  resync(channel: string, lastSeq: number): void {
    this.local.resync(channel, lastSeq);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    try {
      // Gone at once rather than after the liveness delay, and the other processes' streams told.
      await this.forget(this.processId, false);
    } catch (error) {
      this.options.onError(error, 'Impossible de retirer ce processus de Redis :');
    }
    await this.local.shut();
    this.commands.disconnect();
    this.subscriber.disconnect();
  }

  /**
   * Takes a process out of every count, once, and has the presence of its channels told; one
   * that died (not one closing) may have left events unpublished, which every process is told.
   */
  private async forget(processId: string, died: boolean): Promise<void> {
    const channels = await this.commands.processReap(
      PROCESSES,
      heldKey(processId),
      processId,
      'pimelo:presence:',
    );
    // Unpublished events first: the presence of thousands of channels takes a while.
    if (died) await this.commands.publish(LOST, processId);
    for (const watcher of this.watchers) {
      await inSteps(channels, (batch) =>
        Promise.allSettled(batch.map((channel) => watcher.presence(channel))),
      );
    }
  }

  /** Says this process is alive and forgets the processes that are not. */
  private async keepAlive(): Promise<void> {
    if (this.closed) return;
    const liveness = this.options.liveness ?? LIVENESS;
    // Mended before saying it is alive, so that a process listed is one counted and subscribed.
    const recovering = this.degraded;
    if (recovering) {
      // Both connections first: a subscription asked on a lost one would be lost with it.
      if (this.subscriber.status !== 'ready') return;
      await this.recover();
    }
    const unlisted = await this.commands.processAlive(
      PROCESSES,
      this.processId,
      liveness.deadAfterMs,
    );
    // Declared dead meanwhile (a long pause, Redis restarted): its streams are counted again.
    if (unlisted === 1 && !recovering) await this.registerAll();
    for (const dead of await this.commands.processesDead(PROCESSES)) await this.forget(dead, true);
  }

  /**
   * After Redis was away: subscribes again to the channels held, counts this process's streams
   * as they are now, and has every process (this one included) read what its streams missed
   * from the store, events published meanwhile having reached their own process only.
   */
  private async recover(): Promise<void> {
    this.degraded = false;
    try {
      await inSteps(this.local.heldChannels(), (batch) =>
        Promise.all(batch.map((channel) => this.subscribe(channel))),
      );
      const listed = await this.commands.smembers(heldKey(this.processId));
      const gone = listed.filter(
        (channel) =>
          this.local.localCount(channel, 'user') + this.local.localCount(channel, 'caregiver') ===
          0,
      );
      await inSteps(gone, (channels) => {
        const batch = this.commands.multi();
        for (const channel of channels) {
          batch.hdel(presenceKey(channel), this.field('user'), this.field('caregiver'));
          batch.srem(heldKey(this.processId), channel);
        }
        return batch.exec();
      });
      await this.registerAll();
      await this.commands.publish(LOST, this.processId);
    } catch (error) {
      this.degraded = true;
      throw error;
    }
  }

  /** Sets this process's counts of every channel it holds: as often as needed, same result. */
  private async registerAll(): Promise<void> {
    await inSteps(this.local.heldChannels(), (channels) => {
      const batch = this.commands.multi();
      for (const channel of channels) {
        for (const role of ['user', 'caregiver'] as const) {
          const held = this.local.localCount(channel, role);
          if (held > 0) batch.hset(presenceKey(channel), this.field(role), held);
          else batch.hdel(presenceKey(channel), this.field(role));
        }
        batch.sadd(heldKey(this.processId), channel);
      }
      return batch.exec();
    });
  }
}
