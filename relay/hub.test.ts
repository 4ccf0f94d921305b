/*
 * Puts the in-process hub and the Redis hub through one shared set of tests, then checks how an
 * event stream connection buffers, replays and drops. The shared tests ask a `Processes` function
 * for hubs: in process it gives one hub several times over, with Redis a separate hub for each
 * simulated process. Recording streams keep what the hubs hand them, and the assertions read those
 * records. Every hub made is listed and closed after the test, and the Redis half is skipped when
 * its services are unavailable.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessHub, type Delivery, type Hub, type HubStream } from './hub.js';
import { RedisHub } from './redisHub.js';
import {
  SERVICES_MISSING,
  servicesAvailable,
  startRedis,
  type RunningService,
} from './serviceHarness.js';
import { SseConnection, sseEvent } from './sse.js';
import type { SenderRole } from './store.js';

/**
 * Keeps each kind of call in its own list, so that a heartbeat in `written` never disturbs an
 * assertion on `deliveries`. It records deliveries of every audience, since a hub leaves that
 * choice to the stream.
 */
class RecordingStream implements HubStream {
  readonly id = randomUUID();
  readonly deliveries: Delivery[] = [];
  readonly written: Buffer[] = [];
  readonly told: number[] = [];
  ended = false;
  constructor(readonly role: SenderRole) {}
  deliver(delivery: Delivery): void {
    this.deliveries.push(delivery);
  }
  resync(lastSeq: number): void {
    this.told.push(lastSeq);
  }
  write(chunk: Buffer): void {
    this.written.push(chunk);
  }
  end(): void {
    this.ended = true;
  }
}

const withRedis = servicesAvailable();
if (!withRedis) console.log(SERVICES_MISSING);
let redis: RunningService | undefined;
// When the services are unavailable `redis` stays undefined; the cast in `overRedis` holds only
// because its tests are skipped in that case.
beforeAll(async () => {
  if (withRedis) redis = await startRedis();
}, 30_000);
afterAll(async () => {
  await redis?.stop();
});

const hubs: Hub[] = [];
afterEach(async () => {
  // A test may have closed its hub already; for the in-process hub a second close returns the
  // promise of the first.
  for (const hub of hubs.splice(0)) await hub.close();
});

/**
 * A line that starts with a colon is a comment in an event stream: it keeps the connection busy
 * without raising an event in the client.
 */
const HEARTBEAT = Buffer.from(': ping\n\n');

/** Hubs of `count` processes sharing their channels (the in-process hub: one process only). */
type Processes = (count: number, heartbeatMs?: number) => Promise<Hub[]>;

const inProcess: Processes = (count, heartbeatMs = 60_000) => {
  const hub = new InProcessHub({ heartbeatMs, heartbeat: HEARTBEAT });
  hubs.push(hub);
  // `fill` repeats the same reference, so `first`, `second` and `third` are one hub in the
  // in-process run.
  return Promise.resolve(Array<Hub>(count).fill(hub));
};

const overRedis: Processes = async (count, heartbeatMs = 60_000) => {
  const opened: Hub[] = [];
  for (let index = 0; index < count; index += 1) {
    const hub = await RedisHub.open({
      url: (redis as RunningService).url,
      heartbeatMs,
      heartbeat: HEARTBEAT,
      onError: (error) => {
        throw error;
      },
    });
    // Listed as soon as it is open, so that it is closed even if opening the next one fails.
    hubs.push(hub);
    opened.push(hub);
  }
  return opened;
};

/** Resolves once the condition holds: deliveries through Redis arrive a little later. */
async function eventually(condition: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so deliveries already made cost no delay. It
  // gives up after 200 waits of 5 ms, about a second, and the assertion below then fails the test.
  for (let tries = 0; tries < 200 && !condition(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

describe.each([
  { name: 'in-process hub', processes: inProcess, runs: true },
  { name: 'Redis hub', processes: overRedis, runs: withRedis },
])('$name', ({ processes, runs }) => {
  const test = runs ? it : it.skip;

  test('hands each delivery once to every stream of the channel in every process, and counts its audience', async () => {
    const [first, second, third] = (await processes(3)) as [Hub, Hub, Hub];
    // A random name keeps tests apart on the Redis server they share.
    const channel = `canal-${randomUUID()}`;
    const user = new RecordingStream('user');
    const caregivers = [new RecordingStream('caregiver'), new RecordingStream('caregiver')];
    const elsewhere = new RecordingStream('caregiver');
    await first.add(channel, user);
    await second.add(channel, caregivers[0] as HubStream);
    await third.add(channel, caregivers[1] as HubStream);
    // A name that merely begins with the channel's own: streams must be matched on the whole name.
    await third.add(`${channel}-autre`, elsewhere);

    const message = { audience: 'everyone', seq: 1, chunk: sseEvent('m', 1, {}) } as const;
    const alert = { audience: 'caregivers', seq: 2, chunk: sseEvent('a', 2, {}) } as const;
    // The count is of the audience, not of the streams reached: one user and two caregivers make 3
    // for everyone, and 2 for the caregivers' alert.
    expect(await third.publish(channel, message)).toBe(3);
    expect(await first.publish(channel, alert)).toBe(2);
    const streams = [user, ...caregivers];
    // The user's stream too must hold two deliveries, as the alert reaches it although it is not
    // in the audience.
    await eventually(() => streams.every((stream) => stream.deliveries.length === 2));
    for (const stream of streams) {
      expect(stream.deliveries.map((delivery) => delivery.seq)).toEqual([1, 2]);
      // Compared by content, because a chunk that travelled through Redis is another buffer.
      expect(stream.deliveries[1]?.chunk.equals(alert.chunk)).toBe(true);
    }
    expect(elsewhere.deliveries).toEqual([]);
    for (const hub of [first, second, third]) {
      expect([await hub.count(channel, 'user'), await hub.count(channel, 'caregiver')]).toEqual([
        1, 2,
      ]);
    }
  });

  test('forgets a removed stream in every count and tells a second removal apart', async () => {
    const [first, second] = (await processes(2)) as [Hub, Hub];
    const channel = `canal-${randomUUID()}`;
    const leaving = new RecordingStream('caregiver');
    const staying = new RecordingStream('caregiver');
    await first.add(channel, leaving);
    await second.add(channel, staying);
    expect(await first.remove(channel, leaving)).toBe(true);
    expect(await first.remove(channel, leaving)).toBe(false);
    expect(await second.count(channel, 'caregiver')).toBe(1);
    await second.publish(channel, { audience: 'everyone', seq: 1, chunk: Buffer.from('x') });
    // The arrival at the stream that stayed shows the delivery went out; only then does an empty
    // list for the one that left mean anything.
    await eventually(() => staying.deliveries.length === 1);
    expect(leaving.deliveries).toEqual([]);
  });

  test("tells its own streams of a channel the channel's last number, and lists its channels", async () => {
    const [first, second] = (await processes(2)) as [Hub, Hub];
    const [channel, other] = [`canal-${randomUUID()}`, `canal-${randomUUID()}`];
    const mine = new RecordingStream('user');
    const theirs = new RecordingStream('caregiver');
    await first.add(channel, mine);
    await second.add(other, theirs);
    first.resync(channel, 7);
    expect(mine.told).toEqual([7]);
    expect(first.heldChannels()).toContain(channel);
    // One hub standing for both processes holds both channels, so these two checks make sense only
    // for separate hubs.
    if (first !== second) {
      expect(first.heldChannels()).not.toContain(other);
      expect(theirs.told).toEqual([]);
    }
  });

  test('beats every stream from one timer with one shared chunk', async () => {
    // In the in-process hub a period of 5 ms is shorter than one 100 ms step: the division gives 0
    // slots, raised to 1, so both streams are beaten in the same step.
    const [hub] = (await processes(1, 5)) as [Hub];
    const streams = [new RecordingStream('user'), new RecordingStream('caregiver')];
    await hub.add('canal-a', streams[0] as HubStream);
    await hub.add('canal-b', streams[1] as HubStream);
    await eventually(() => streams.every((stream) => stream.written.length > 0));
    // `toBe` compares identity: both streams must be given the very same buffer, not equal copies.
    expect(streams[0]?.written[0]).toBe(streams[1]?.written[0]);
    expect(streams[0]?.written[0]?.toString()).toBe(': ping\n\n');
  });

  test('ends every stream on close and ends newcomers at once', async () => {
    const [hub] = (await processes(1)) as [Hub];
    const streams = [new RecordingStream('user'), new RecordingStream('caregiver')];
    for (const stream of streams) await hub.add('canal-a', stream);
    await hub.close();
    expect(streams.map((stream) => stream.ended)).toEqual([true, true]);
    // Closing has already let go of the streams, so there is nothing left to remove.
    expect(await hub.remove('canal-a', streams[0] as HubStream)).toBe(false);
    const late = new RecordingStream('user');
    // Joining a closed hub does not fail: the call resolves and the stream is ended instead.
    await hub.add('canal-a', late);
    expect(late.ended).toBe(true);
  });
});

/** A client that never reads: everything written stays in the response's buffer. */
function stalledResponse() {
  // `write` never calls its callback, so the first chunk stays in progress for good. The mark of
  // 1,024 bytes is below any 16 KiB chunk, so one write is enough to signal a full buffer.
  return new Writable({ highWaterMark: 1024, write: () => undefined });
}

describe('event stream connection', () => {
  it('drops a stream whose unsent output passes the limit', () => {
    const response = stalledResponse();
    const connection = new SseConnection(response as never, 64 * 1024);
    const chunk = Buffer.alloc(16 * 1024, 'a');
    // The first goes to the response, which takes no more; four wait within the limit.
    for (let sent = 0; sent < 5; sent += 1) connection.write(chunk);
    expect(response.destroyed).toBe(false);
    // A fifth waiting chunk would make 80 KiB, over the limit of 64 KiB.
    connection.write(chunk);
    expect(response.destroyed).toBe(true);
    connection.write(chunk);
    // Only the first chunk was ever passed to the response: the others waited in the connection,
    // and the write after the drop added nothing.
    expect(response.writableLength).toBe(chunk.length);
  });

  it('replays at the pace the reader takes, however much, and counts only live events', async () => {
    const taken: Buffer[] = [];
    let stalled: (() => void) | undefined;
    let reading = false;
    const response = new Writable({
      highWaterMark: 1024,
      // Until `reading` is set, the callback is held in `stalled` and the response takes no
      // further chunk; afterwards each chunk is acknowledged on a later turn.
      write: (chunk: Buffer, _encoding, done: () => void) => {
        taken.push(chunk);
        if (reading) setImmediate(done);
        else stalled = done;
      },
    });
    const connection = new SseConnection(response as never, 64 * 1024);
    // Eight events of 16 KiB are 128 KiB, twice the limit, yet replaying them must not drop the
    // stream. Each is filled with its own index so that the order can be checked.
    const events = Array.from({ length: 8 }, (_, index) => Buffer.alloc(16 * 1024, index));
    for (const event of events) connection.replay(event);
    const live = Buffer.from('id: 9\n\n');
    connection.write(live);
    expect(response.destroyed).toBe(false);
    expect(taken).toEqual(events.slice(0, 1));

    reading = true;
    // Releases the one held callback, from which the rest of the queue follows.
    stalled?.();
    // The live event was written while the replay was waiting and must still come after all of it.
    await vi.waitFor(() => expect(taken).toEqual([...events, live]));
    expect(response.destroyed).toBe(false);
  });

  it('drops a reader that takes nothing for a while, freeing what waited for it', async () => {
    const response = stalledResponse();
    const connection = new SseConnection(response as never, 64 * 1024, 20);
    for (let sent = 0; sent < 8; sent += 1) connection.replay(Buffer.alloc(16 * 1024));
    // Replayed chunks do not count towards the limit, so the stream outlives these calls and is
    // dropped only later.
    expect(response.destroyed).toBe(false);
    await once(response, 'close');
    expect(response.destroyed).toBe(true);
  });

  it('writes one event per named event with its id, data on a single line', () => {
    const text = sseEvent('caregiver-message', 7, { message: 'ligne 1\nligne 2' }).toString();
    // `JSON.stringify` turns the line break into a backslash and an `n`. A raw one would end the
    // `data:` line in the middle of the JSON.
    expect(text).toBe('id: 7\nevent: caregiver-message\ndata: {"message":"ligne 1\\nligne 2"}\n\n');
  });
});
