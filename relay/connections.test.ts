import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { trustedPeers } from './connections.js';
import {
  cleanUp,
  connect,
  newChannel,
  newFolder,
  newKey,
  sendMessage,
  startRelay,
} from './relayHarness.js';
import { startRelayProcess, type RelayProcess } from './serviceHarness.js';

const processes: RelayProcess[] = [];
afterEach(async () => {
  for (const relay of processes.splice(0)) await relay.kill('SIGKILL');
  await cleanUp();
});

const portOf = (base: string) => Number(new URL(base).port);

interface Dripper {
  /** Resolves with what the relay answered once it has closed the connection. */
  closed: Promise<string>;
  /** True once the relay has closed it. */
  isClosed: () => boolean;
  stop: () => void;
}

/** A connection that sends `head` at once, then one byte of `drip` every `everyMs`. */
function drip(
  base: string,
  head: string,
  options: { drip?: string; everyMs?: number; from?: string } = {},
): Dripper {
  const { drip: rest = 'x'.repeat(10_000), everyMs = 50, from = '127.0.0.1' } = options;
  const socket = net.connect({ port: portOf(base), host: '127.0.0.1', localAddress: from });
  let answer = '';
  let sent = 0;
  let closed = false;
  socket.setEncoding('utf8');
  socket.on('data', (data: string) => {
    answer += data;
  });
  socket.on('error', () => undefined);
  socket.once('connect', () => socket.write(head));
  const timer = setInterval(() => {
    if (socket.writable && sent < rest.length) socket.write(rest.charAt(sent++));
  }, everyMs);
  const done = new Promise<string>((resolve) => {
    socket.once('close', () => {
      closed = true;
      clearInterval(timer);
      resolve(answer);
    });
  });
  return {
    closed: done,
    isClosed: () => closed,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

const slowAlarm = (channel: string, key: string) => {
  const body = JSON.stringify({ channel, accessKey: key, profileName: 'Léa', message: 'Aide' });
  return (
    'POST /api/caregiver-alert HTTP/1.1\r\nHost: relais\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${Buffer.byteLength(body) + 10_000}\r\n\r\n${body.slice(0, -1)}`
  );
};

/** An alarm posted from another loopback address, as another home would. */
function alarmFrom(
  from: string,
  base: string,
  channel: string,
  key: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = JSON.stringify({ channel, accessKey: key, profileName: 'Léa', message: 'Aide' });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/caregiver-alert`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (data: string) => (text += data));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Waits, on an event of the connections, until `condition` holds. */
async function until(condition: () => boolean, drippers: Dripper[]): Promise<void> {
  while (!condition())
    await Promise.race(drippers.filter((d) => !d.isClosed()).map((d) => d.closed));
}

describe('connection deadlines', () => {
  const deadlines = { idleMs: 100, headersMs: 200, requestMs: 400, checkMs: 50 };

  it.each([
    ['sends nothing', '', ''],
    ['sends its headers one byte at a time', 'POST /api/caregiver-alert HTTP/1.1\r\n', 'X'],
    ['sends its body one byte at a time', slowAlarm(newChannel(), newKey()), 'x'],
  ])('close a caller that %s, and never an open stream', async (_, head, byte) => {
    const { base } = await startRelay({ deadlines });
    const [channel, key] = [newChannel(), newKey()];
    const caregiver = await connect(base, { channel, key, role: 'caregiver' });
    const dripper = drip(base, head, byte ? { drip: byte.repeat(10_000) } : { everyMs: 1e9 });
    const answer = await dripper.closed;
    if (head !== '') {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toMatch(/\r\n\r\n\{"error":"Requête trop lente : il faut la renvoyer\."\}$/);
    }
    // The stream has been quiet past the idle deadline, and open past the one that closed the caller.
    await sendMessage(base, channel, key, 'toujours là');
    await caregiver.message('toujours là');
    expect(caregiver.of('connected')).toHaveLength(1);
  });
});

describe('connections per address', () => {
  it.each([
    [undefined, '203.0.113.5', false],
    [true, '203.0.113.5', true],
    [1, '::ffff:203.0.113.5', true],
    [0, '203.0.113.5', false],
    [['10.0.0.1', '192.168.0.0/16'], '192.168.4.2', true],
    [['10.0.0.1', '192.168.0.0/16'], '::ffff:10.0.0.1', true],
    [['10.0.0.1', '192.168.0.0/16'], '10.0.0.2', false],
    [['loopback'], '::1', true],
    [['10.1.0.0/255.255.0.0'], '10.1.7.7', true],
    [['10.1.0.0/255.255.0.0'], '10.2.7.7', false],
  ])('with trust in %j, count %s apart: %s', (trust, address, exempt) => {
    expect(trustedPeers(trust)(address)).toBe(exempt);
  });

  it('keep alarms from another home flowing while one address drips bodies, at 256 open files', async () => {
    const relay = await startRelayProcess({
      DATA_DIR: await newFolder('pimelo-data-'),
      WEB_ROOT: await newFolder('pimelo-web-'),
      CONNECTIONS_PER_ADDRESS: '100',
    });
    processes.push(relay);
    execFileSync('prlimit', ['--pid', String(relay.pid), '--nofile=256:256']);
    const [channel, key] = [newChannel(), newKey()];

    // More slow alarms than the relay has open files, from one address.
    const drippers = Array.from({ length: 300 }, () =>
      drip(relay.base, slowAlarm(channel, newKey()), { everyMs: 500 }),
    );
    await until(() => drippers.filter((d) => d.isClosed()).length >= 200, drippers);
    expect(drippers.filter((d) => !d.isClosed())).toHaveLength(100);

    const caregiver = await connectFrom('127.0.0.2', relay.base, channel, key);
    const alarm = await alarmFrom('127.0.0.3', relay.base, channel, key);
    expect(alarm).toMatchObject({ status: 200, body: { deliveredTo: 1 } });
    expect(await caregiver.alarm).toEqual(alarm.body.alert);
    expect(drippers.filter((d) => !d.isClosed())).toHaveLength(100);
    for (const dripper of drippers) dripper.stop();
    caregiver.close();
  }, 30_000);
});

/** A caregiver stream from another loopback address, read raw; resolves once greeted. */
function connectFrom(
  from: string,
  base: string,
  channel: string,
  key: string,
): Promise<{ alarm: Promise<unknown>; close: () => void }> {
  const query = new URLSearchParams({ channel, key, role: 'caregiver' });
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}/api/caregiver-messages/stream?${query.toString()}`,
      { localAddress: from, agent: false },
      (response) => {
        let text = '';
        let sawAlarm: (data: unknown) => void = () => undefined;
        const alarm = new Promise<unknown>((found) => (sawAlarm = found));
        response.setEncoding('utf8');
        response.on('data', (data: string) => {
          text += data;
          const line = /event: caregiver-alert\ndata: (.*)\n\n/.exec(text)?.[1];
          if (line) sawAlarm(JSON.parse(line));
          if (text.includes('event: caregiver-message-history')) {
            resolve({ alarm, close: () => request.destroy() });
          }
        });
      },
    );
    request.on('error', reject);
  });
}
