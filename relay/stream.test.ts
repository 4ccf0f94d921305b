import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_REQUIRED_TEXT, WRONG_KEY_TEXT } from './errors.js';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  sendMessage,
  startRelay,
  StreamLog,
  streamUrl,
} from './relayHarness.js';

afterEach(cleanUp);

/** Reads a stream's raw text until `done` says enough, then hangs up. */
function readRaw(
  url: string,
  headers: Record<string, string>,
  done: (text: string) => boolean,
): Promise<{ headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        if (!done(text)) return;
        request.destroy();
        resolve({ headers: response.headers, text });
      });
    });
    request.on('error', reject);
  });
}

describe('caregiver message stream', () => {
  it('is an uncompressed, unbuffered event stream with the security headers', async () => {
    const { base } = await startRelay();
    const url = streamUrl(base, { channel: newChannel(), key: newKey(), role: 'user' });
    const { headers, text } = await readRaw(url, { 'Accept-Encoding': 'gzip, br' }, (received) =>
      received.includes('event: caregiver-message-history'),
    );
    expect(headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(text).toMatch(/^id: 0\nevent: connected\ndata: \{"connectedCaregivers":0\}\n\n/);
  });

  it('sends a heartbeat comment on idle streams', async () => {
    const { base } = await startRelay({ heartbeatMs: 20 });
    const url = streamUrl(base, { channel: newChannel(), key: newKey(), role: 'caregiver' });
    const { text } = await readRaw(url, {}, (received) => received.includes('\n: ping\n\n'));
    expect(text).toContain('event: connected');
  });

  it('counts caregivers as they come and go, on every stream of the channel', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    const user = await connect(base, { channel, key, role: 'user' });
    expect((await user.nth('connected')).data).toEqual({ connectedCaregivers: 0 });

    const first = await connect(base, { channel, key, role: 'caregiver' });
    expect((await first.nth('connected')).data).toEqual({ connectedCaregivers: 1 });
    expect((await user.nth('caregiver-presence', 1)).data).toEqual({ connectedCaregivers: 1 });
    const second = await connect(base, { channel, key, role: 'caregiver' });
    expect((await second.nth('connected')).data).toEqual({ connectedCaregivers: 2 });
    expect((await user.nth('caregiver-presence', 2)).data).toEqual({ connectedCaregivers: 2 });
    expect((await first.nth('caregiver-presence', 1)).data).toEqual({ connectedCaregivers: 2 });

    first.close();
    expect((await user.nth('caregiver-presence', 3)).data).toEqual({ connectedCaregivers: 1 });
    expect((await second.nth('caregiver-presence', 1)).data).toEqual({ connectedCaregivers: 1 });
    second.close();
    expect((await user.nth('caregiver-presence', 4)).data).toEqual({ connectedCaregivers: 0 });

    const other = await connect(base, { channel, key, role: 'user' });
    expect((await other.nth('connected')).data).toEqual({ connectedCaregivers: 0 });
    const alarm = await postJson(base, '/api/caregiver-alert', {
      ...{ channel, accessKey: key, profileName: '', message: '' },
    });
    expect(alarm.body.deliveredTo).toBe(0);
  });

  it('gives a connecting caregiver the alert still open, and the person none', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    const body = { channel, accessKey: key, profileName: 'Léa', message: 'Aide' };
    const ended = await postJson(base, '/api/caregiver-alert', body);
    await postJson(base, '/api/caregiver-alert/finish', {
      ...{ channel, accessKey: key, id: (ended.body.alert as { id: string }).id },
    });
    const open = await postJson(base, '/api/caregiver-alert', body);

    const caregiver = await connect(base, { channel, key, role: 'caregiver' });
    const user = await connect(base, { channel, key, role: 'user' });
    await sendMessage(base, channel, key, 'repère');
    await caregiver.message('repère');
    await user.message('repère');
    expect(caregiver.of('caregiver-alert').map((event) => event.data)).toEqual([open.body.alert]);
    expect(user.of('caregiver-alert')).toEqual([]);
  });

  it('refuses a stream with a wrong or missing key on a keyed channel', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    await connect(base, { channel, key, role: 'user' });

    for (const [wrong, error] of [
      [{ key: newKey() }, WRONG_KEY_TEXT],
      [{}, KEY_REQUIRED_TEXT],
    ] as const) {
      const url = streamUrl(base, { channel, role: 'caregiver', ...wrong });
      const refused = new StreamLog(url);
      await refused.until(() => refused.failure !== undefined, 'the refusal');
      expect(refused.failure?.code).toBe(403);
      expect(refused.events).toEqual([]);
      const response = await fetch(url);
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({ error });
    }
  });

  it('ends its streams at once when the relay closes', async () => {
    const { app, base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    const streams = [
      await connect(base, { channel, key, role: 'user' }),
      await connect(base, { channel, key, role: 'caregiver' }),
    ];
    await app.close();
    for (const stream of streams) {
      await stream.until(() => stream.failure !== undefined, 'the end of the stream');
    }
  });
});

describe('a caregiver stream coming back after a long absence', () => {
  it('is given every missed event however large, then the next alarm, on one connection', async () => {
    const plenty = { perAddress: 1_000, perChannel: 1_000, windowMs: 60_000 };
    const { base } = await startRelay({ rateLimits: { message: plenty } });
    const [channel, key] = [newChannel(), newKey()];
    // The caregiver saw the channel's first event, then was away for 200 messages of 2,000
    // characters, nearly all emoji: 1.6 MB to replay, past the 1 MB a live backlog may reach.
    await sendMessage(base, channel, key, 'avant');
    const texts = Array.from(
      { length: 200 },
      (_, index) => `${String(index).padStart(3, '0')} ${'🚨'.repeat(1_996)}`,
    );
    for (const text of texts)
      expect((await sendMessage(base, channel, key, text)).status).toBe(200);

    const caregiver = await connect(base, { channel, key, role: 'caregiver' }, '1');
    await caregiver.message(texts.at(-1) as string);
    expect(caregiver.of('caregiver-message').map((event) => event.data.message)).toEqual(texts);
    const alarm = await postJson(base, '/api/caregiver-alert', {
      ...{ channel, accessKey: key, profileName: 'Léa', message: 'Aide' },
    });
    expect(alarm.body.deliveredTo).toBe(1);
    expect((await caregiver.nth('caregiver-alert')).data).toEqual(alarm.body.alert);
    expect(caregiver.of('connected')).toHaveLength(1);
    expect(caregiver.failure).toBeUndefined();
  });
});
