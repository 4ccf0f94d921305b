import { describe, expect, it, vi } from 'vitest';
import { ChannelStream, type CatchUp } from './channelStream.js';
import type { Delivery } from './hub.js';
import type { SenderRole } from './store.js';

const event = (seq: number, audience: Delivery['audience'] = 'everyone'): Delivery => ({
  audience,
  seq,
  chunk: Buffer.from(`id: ${seq}\n\n`),
});

const presence = (count: number, except?: string): Delivery => ({
  audience: 'everyone',
  chunk: Buffer.from(`presence ${count}\n\n`),
  ...(except === undefined ? {} : { except }),
});

function streamOf(role: SenderRole, catchUp: CatchUp = () => Promise.resolve([])) {
  const written: string[] = [];
  const replayed: string[] = [];
  const record = (chunk: Buffer) => written.push(chunk.toString().trim());
  const replay = (chunk: Buffer) => {
    record(chunk);
    replayed.push(chunk.toString().trim());
  };
  const stream = new ChannelStream({
    role,
    sink: { write: record, replay, end: () => undefined, finish: () => undefined },
    catchUp,
    onCatchUpError: (error) => {
      throw error;
    },
    gapWaitMs: 20,
  });
  return { stream, written, replayed };
}

describe('a channel stream', () => {
  it('writes what arrives before its greeting after it, once and in order', () => {
    const { stream, written } = streamOf('caregiver');
    stream.deliver(event(4));
    stream.deliver(event(3));
    stream.deliver(presence(2));
    stream.greet([Buffer.from('greeting')], 2);
    stream.deliver(event(3));
    stream.deliver(event(5));
    expect(written).toEqual(['greeting', 'id: 3', 'id: 4', 'id: 5']);
  });

  it('lets a person step over the alarms it is not given, without waiting for them', () => {
    const { stream, written } = streamOf('user');
    stream.greet([Buffer.from('greeting')], 0);
    stream.deliver(event(1, 'caregivers'));
    stream.deliver(event(2));
    stream.deliver(presence(1));
    expect(written).toEqual(['greeting', 'id: 2', 'presence 1']);
  });

  it('holds an early event for the ones before it, and reads those from the store if they never come', async () => {
    const catchUp = vi.fn<CatchUp>(() => Promise.resolve([event(2), event(3), event(4)]));
    const { stream, written } = streamOf('caregiver', catchUp);
    stream.greet([Buffer.from('greeting')], 1);
    stream.deliver(event(4));
    stream.deliver(event(3));
    expect(written).toEqual(['greeting']);
    await vi.waitFor(() => expect(written).toEqual(['greeting', 'id: 2', 'id: 3', 'id: 4']));
    expect(catchUp).toHaveBeenCalledWith(1);
    stream.deliver(event(2));
    expect(written).toHaveLength(4);
  });

  it('sends its greeting and what it read from the store as its own replay, never as live events', async () => {
    const { stream, written, replayed } = streamOf('caregiver', () => Promise.resolve([event(2)]));
    stream.greet([Buffer.from('connected'), Buffer.from('id: 1')], 1);
    stream.deliver(event(3));
    await vi.waitFor(() => expect(written).toEqual(['connected', 'id: 1', 'id: 2', 'id: 3']));
    expect(replayed).toEqual(['connected', 'id: 1', 'id: 2']);
  });

  it('reads what it missed when told the channel is further on, and only then', async () => {
    const catchUp = vi.fn<CatchUp>(() => Promise.resolve([event(3)]));
    const { stream, written } = streamOf('caregiver', catchUp);
    stream.greet([Buffer.from('greeting')], 2);
    stream.resync(2);
    expect(catchUp).not.toHaveBeenCalled();
    stream.resync(3);
    await vi.waitFor(() => expect(written).toEqual(['greeting', 'id: 3']));
  });

  it('goes on past events the store no longer holds', async () => {
    const { stream, written } = streamOf('caregiver', () => Promise.resolve([]));
    stream.greet([Buffer.from('greeting')], 1);
    stream.deliver(event(3));
    await vi.waitFor(() => expect(written).toEqual(['greeting', 'id: 3']));
  });

  it('is not told of its own arrival, and writes nothing once closed', () => {
    const { stream, written } = streamOf('caregiver');
    stream.greet([Buffer.from('greeting')], 0);
    stream.deliver(presence(1, stream.id));
    stream.close();
    stream.deliver(event(1));
    stream.write(Buffer.from(': ping'));
    expect(written).toEqual(['greeting']);
  });
});
