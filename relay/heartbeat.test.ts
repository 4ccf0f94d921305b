import http, { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STREAMS_PER_TURN } from './heartbeat.js';
import { cleanUp, newChannel, newKey, startRelay, streamUrl } from './relayHarness.js';
import { HEARTBEAT } from './sse.js';

// More than two turns' worth, so that a loop over all of them shows.
const STREAMS = 2 * STREAMS_PER_TURN + 44;
const PING = HEARTBEAT.toString();

interface RawStream {
  text: string;
  /** The stream's last chunk arrived: it was ended, not cut. */
  ended: boolean;
  closed: boolean;
  pings(): number;
}

const requests: http.ClientRequest[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const request of requests.splice(0)) request.destroy();
  await cleanUp();
});

/** Waits on real time for what travels over the sockets. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10_000) throw new Error(`still waiting for ${what}`);
    await sleep(10);
  }
}

/** Caregiver streams on raw sockets, four to a channel, each greeted before this resolves. */
async function openStreams(base: string): Promise<RawStream[]> {
  const key = newKey();
  const channels = Array.from({ length: STREAMS / 4 }, newChannel);
  const streams = Array.from({ length: STREAMS }, (_, index) => {
    const stream: RawStream = {
      text: '',
      ended: false,
      closed: false,
      pings: () => stream.text.split(PING).length - 1,
    };
    const url = streamUrl(base, {
      channel: channels[index % channels.length] as string,
      key,
      role: 'caregiver',
    });
    const request = http.get(url, { agent: false }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (stream.text += chunk));
      response.on('end', () => (stream.ended = true));
      response.on('close', () => (stream.closed = true));
      response.on('error', () => undefined);
    });
    request.on('error', () => (stream.closed = true));
    requests.push(request);
    return stream;
  });
  await until(
    () => streams.every((stream) => stream.text.includes('event: caregiver-message-history')),
    'every greeting',
  );
  return streams;
}

/**
 * Counts, for each turn of the event loop, the calls of a response method that `counts` picks:
 * a chain of `setImmediate` marks the turns, one link each.
 */
function perTurn(method: 'write' | 'end', counts: (args: unknown[]) => boolean) {
  let turn = 0;
  let counting = true;
  const mark = () => {
    turn += 1;
    if (counting) setImmediate(mark);
  };
  setImmediate(mark);
  const calls = new Map<number, number>();
  const original = Reflect.get(ServerResponse.prototype, method) as (
    this: ServerResponse,
    ...args: unknown[]
  ) => unknown;
  vi.spyOn(ServerResponse.prototype, method).mockImplementation(function (
    this: ServerResponse,
    ...args: unknown[]
  ) {
    if (counts(args)) calls.set(turn, (calls.get(turn) ?? 0) + 1);
    return original.apply(this, args) as never;
  });
  return {
    busiest: () => Math.max(0, ...calls.values()),
    turns: () => calls.size,
    total: () => [...calls.values()].reduce((sum, count) => sum + count, 0),
    /** Lets enough turns go by for every step queued so far to run. */
    settle: async () => {
      for (let wait = 0; wait < STREAMS / STREAMS_PER_TURN + 3; wait += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    stop: () => (counting = false),
  };
}

const isPing = (args: unknown[]) => Buffer.isBuffer(args[0]) && HEARTBEAT.equals(args[0]);

describe('heartbeat and shutdown over many streams', () => {
  // The wheel's timer is faked: a period passes at once and exactly, on real sockets.
  it('beats each stream once a period, spread over it, never more than the bound in one turn', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const periodMs = 25_000;
    const { base } = await startRelay({ heartbeatMs: periodMs, rateLimits: false });
    const streams = await openStreams(base);
    const writes = perTurn('write', isPing);

    vi.advanceTimersByTime(periodMs / 2);
    await writes.settle();
    await until(() => streams.reduce((sum, s) => sum + s.pings(), 0) === writes.total(), 'pings');
    const beatenEarly = streams.filter((stream) => stream.pings() === 1).length;
    expect(beatenEarly).toBeGreaterThan(STREAMS / 4);
    expect(beatenEarly).toBeLessThan((STREAMS * 3) / 4);
    expect(streams.every((stream) => stream.pings() <= 1)).toBe(true);

    for (const round of [1, 2]) {
      vi.advanceTimersByTime(round === 1 ? periodMs / 2 : periodMs);
      await until(() => streams.every((stream) => stream.pings() >= round), `round ${round}`);
      await writes.settle();
      expect(streams.map((stream) => stream.pings())).toEqual(Array(STREAMS).fill(round));
    }
    writes.stop();
    expect(writes.busiest()).toBeLessThanOrEqual(STREAMS_PER_TURN);
    expect(writes.total()).toBe(2 * STREAMS);
  });

  it('writes a beat of more streams than the bound over several turns', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Too short to be cut: every stream is beaten at the same step.
    const periodMs = 50;
    const { base } = await startRelay({ heartbeatMs: periodMs, rateLimits: false });
    const streams = await openStreams(base);
    const writes = perTurn('write', isPing);

    vi.advanceTimersByTime(periodMs);
    await until(() => streams.every((stream) => stream.pings() === 1), 'one ping each');
    writes.stop();
    expect(writes.busiest()).toBe(STREAMS_PER_TURN);
    expect(writes.turns()).toBe(Math.ceil(STREAMS / STREAMS_PER_TURN));
  });

  it('ends every stream at shutdown, before the server lets go of them, a bounded number per turn', async () => {
    const { app, base } = await startRelay({ rateLimits: false });
    const streams = await openStreams(base);
    const ends = perTurn('end', () => true);

    await app.close();
    await until(() => streams.every((stream) => stream.closed), 'every stream closed');
    ends.stop();
    expect(streams.filter((stream) => !stream.ended)).toEqual([]);
    expect(ends.busiest()).toBe(STREAMS_PER_TURN);
  });
});
