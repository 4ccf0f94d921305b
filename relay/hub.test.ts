import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessHub, type HubStream } from './hub.js';
import { SseConnection, sseEvent } from './sse.js';
import type { SenderRole } from './store.js';

class RecordingStream implements HubStream {
  readonly chunks: Buffer[] = [];
  ended = false;
  constructor(readonly role: SenderRole) {}
  write(chunk: Buffer): void {
    this.chunks.push(chunk);
  }
  end(): void {
    this.ended = true;
  }
}

const hubs: InProcessHub[] = [];
afterEach(() => hubs.splice(0).forEach((hub) => hub.close()));

function newHub(heartbeatMs = 60_000) {
  const hub = new InProcessHub({ heartbeatMs, heartbeat: Buffer.from(': ping\n\n') });
  hubs.push(hub);
  return hub;
}

describe('in-process hub', () => {
  it('writes the very same bytes to every stream of the audience and counts them', () => {
    const hub = newHub();
    const user = new RecordingStream('user');
    const caregivers = [new RecordingStream('caregiver'), new RecordingStream('caregiver')];
    const elsewhere = new RecordingStream('caregiver');
    [user, ...caregivers].forEach((stream) => hub.add('canal-a', stream));
    hub.add('canal-b', elsewhere);

    const message = sseEvent('caregiver-message', 1, { message: 'Bonjour' });
    expect(hub.publish('canal-a', 'everyone', message)).toBe(3);
    const alert = sseEvent('caregiver-alert', 2, { id: 'x' });
    expect(hub.publish('canal-a', 'caregivers', alert)).toBe(2);

    expect(user.chunks).toEqual([message]);
    for (const stream of caregivers) {
      expect(stream.chunks[0]).toBe(message);
      expect(stream.chunks[1]).toBe(alert);
    }
    expect(elsewhere.chunks).toEqual([]);
    expect([hub.count('canal-a', 'user'), hub.count('canal-a', 'caregiver')]).toEqual([1, 2]);
  });

  it('forgets a removed stream and tells a second removal apart', () => {
    const hub = newHub();
    const stream = new RecordingStream('caregiver');
    hub.add('canal-a', stream);
    expect(hub.remove('canal-a', stream)).toBe(true);
    expect(hub.remove('canal-a', stream)).toBe(false);
    expect(hub.publish('canal-a', 'everyone', Buffer.from('x'))).toBe(0);
    expect(stream.chunks).toEqual([]);
  });

  it('beats every stream from one timer with one shared chunk', async () => {
    const hub = newHub(5);
    const streams = [new RecordingStream('user'), new RecordingStream('caregiver')];
    hub.add('canal-a', streams[0] as HubStream);
    hub.add('canal-b', streams[1] as HubStream);
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (streams.every((stream) => stream.chunks.length > 0)) {
          clearInterval(poll);
          resolve();
        }
      }, 2);
    });
    expect(streams[0]?.chunks[0]).toBe(streams[1]?.chunks[0]);
    expect(streams[0]?.chunks[0]?.toString()).toBe(': ping\n\n');
  });

  it('ends every stream on close and ends newcomers at once', () => {
    const hub = newHub();
    const streams = [new RecordingStream('user'), new RecordingStream('caregiver')];
    streams.forEach((stream) => hub.add('canal-a', stream));
    hub.close();
    expect(streams.map((stream) => stream.ended)).toEqual([true, true]);
    expect(hub.remove('canal-a', streams[0] as HubStream)).toBe(false);
    const late = new RecordingStream('user');
    hub.add('canal-a', late);
    expect(late.ended).toBe(true);
  });
});

/** A client that never reads: everything written stays in the response's buffer. */
function stalledResponse() {
  return new Writable({ highWaterMark: 1024, write: () => undefined });
}

describe('event stream connection', () => {
  it('drops a stream whose unsent output passes the limit', () => {
    const response = stalledResponse();
    const connection = new SseConnection('caregiver', response as never, 64 * 1024);
    const chunk = Buffer.alloc(16 * 1024, 'a');
    for (let sent = 0; sent < 4; sent += 1) connection.write(chunk);
    expect(response.destroyed).toBe(false);
    connection.write(chunk);
    expect(response.destroyed).toBe(true);
    connection.write(chunk);
    expect(response.writableLength).toBeLessThanOrEqual(5 * chunk.length);
  });

  it('writes one event per named event with its id, data on a single line', () => {
    const text = sseEvent('caregiver-message', 7, { message: 'ligne 1\nligne 2' }).toString();
    expect(text).toBe('id: 7\nevent: caregiver-message\ndata: {"message":"ligne 1\\nligne 2"}\n\n');
  });
});
