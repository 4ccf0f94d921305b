import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { KEY_REQUIRED_TEXT, WRONG_KEY_TEXT } from './errors.js';
import {
  cleanUp,
  connect,
  newChannel,
  newFolder,
  newKey,
  postJson,
  sendMessage,
  startRelay,
  streamUrl,
} from './relayHarness.js';
import { openSqliteStore } from './sqliteStore.js';

afterEach(cleanUp);

const WRONG_KEY = { error: WRONG_KEY_TEXT };
const KEY_REQUIRED = { error: KEY_REQUIRED_TEXT };

const alertBody = (channel: string, accessKey: string) => ({
  ...{ channel, accessKey, profileName: 'Léa', message: 'Aide' },
});

describe('channel keys', () => {
  it('refuses another key with 403 on every route and on the stream', async () => {
    const { base } = await startRelay();
    const [channel, key, wrong] = [newChannel(), newKey(), newKey()];
    const { body } = await postJson(base, '/api/caregiver-alert', alertBody(channel, key));
    const id = (body.alert as { id: string }).id;

    const refusals = await Promise.all([
      postJson(base, '/api/caregiver-alert', alertBody(channel, wrong)),
      postJson(base, '/api/caregiver-alert/finish', { channel, accessKey: wrong, id }),
      sendMessage(base, channel, wrong, 'intrus'),
      fetch(streamUrl(base, { channel, key: wrong, role: 'caregiver' })).then(async (response) => ({
        status: response.status,
        body: await response.json(),
      })),
    ]);
    for (const refusal of refusals) expect(refusal).toMatchObject({ status: 403, body: WRONG_KEY });
    expect(
      (await postJson(base, '/api/caregiver-alert/finish', { channel, accessKey: key, id })).status,
    ).toBe(200);
  });

  it('never opens a keyed channel without its key, and makes no channel without one', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    await sendMessage(base, channel, key, 'premier');
    const answer = await sendMessage(base, channel, '', 'sans clé');
    expect(answer).toMatchObject({ status: 403, body: KEY_REQUIRED });
    const stream = await fetch(streamUrl(base, { channel, role: 'user' }));
    expect(stream.status).toBe(403);

    // A new name without a key: refused everywhere, and still free for the key that comes first.
    const unknown = newChannel();
    const refusals = await Promise.all([
      postJson(base, '/api/caregiver-alert', alertBody(unknown, '')),
      sendMessage(base, unknown, '', 'sans clé'),
      fetch(streamUrl(base, { channel: unknown, role: 'caregiver' })).then(async (response) => ({
        status: response.status,
        body: await response.json(),
      })),
    ]);
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ status: 403, body: KEY_REQUIRED });
    }
    expect((await sendMessage(base, unknown, key, 'avec clé')).status).toBe(200);
  });

  it('binds a channel that older versions used without a key to the first key it is given', async () => {
    // A channel as an older relay left it in its database.
    const dataDir = await newFolder('pimelo-data-');
    await openSqliteStore(dataDir).close();
    const db = openDatabase(dataDir);
    const channel = newChannel();
    db.prepare(
      'INSERT INTO channels (channel, key_hash, created_at, used_at) VALUES (?, NULL, ?, ?)',
    ).run(channel, Date.now(), Date.now());
    db.close();

    const { base } = await startRelay({ dataDir });
    // The caregiver page opened from the old link, and the old application: keyless still.
    const oldPage = await connect(base, { channel, role: 'caregiver' });
    const raised = await postJson(base, '/api/caregiver-alert', alertBody(channel, ''));
    expect(raised.body.deliveredTo).toBe(1);
    await oldPage.nth('caregiver-alert');

    // The link that took over the channel brings a key: from then on the channel is its own.
    const key = newKey();
    expect((await sendMessage(base, channel, key, 'lien avec clé')).status).toBe(200);
    expect(await sendMessage(base, channel, '', 'ancien lien')).toMatchObject({
      status: 403,
      body: KEY_REQUIRED,
    });
    expect(await sendMessage(base, channel, newKey(), 'intrus')).toMatchObject({
      status: 403,
      body: WRONG_KEY,
    });
    const reopened = await fetch(streamUrl(base, { channel, role: 'caregiver' }));
    expect(reopened.status).toBe(403);
    const caregiver = await connect(base, { channel, key, role: 'caregiver' });
    expect((await postJson(base, '/api/caregiver-alert', alertBody(channel, key))).status).toBe(
      200,
    );
    await caregiver.nth('caregiver-alert');
  });
});

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a missing page', 'GET', '/nulle-part'],
    ['an unknown service', 'GET', '/api/inconnu'],
    ['a refused request', 'POST', '/api/caregiver-alert'],
    ['a bad address', 'GET', '/%E0%A4%A'],
  ])('come with %s', async (_, method, address) => {
    const { base } = await startRelay();
    const response = await fetch(`${base}${address}`, { method });
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-security-policy': expect.stringContaining("script-src 'self'") as unknown,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('microphone=(self)') as unknown,
    });
    // Plain HTTP: only a relay serving TLS itself asks browsers to keep to HTTPS.
    expect(response.headers.has('strict-transport-security')).toBe(false);
  });

  it('let the pages reach the origins set beside their own', async () => {
    const { base } = await startRelay({ connectOrigins: ['https://relais.exemple.fr'] });
    const policy = (await fetch(base)).headers.get('content-security-policy');
    expect(policy).toContain("connect-src 'self' https://relais.exemple.fr;");
    expect(policy).toContain("frame-ancestors 'none'");
  });
});

describe('cross-origin callers', () => {
  it('are the phone shells by default', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      const answer = await sendMessage(base, channel, key, origin, 'user');
      expect(answer.status).toBe(200);
      const allowed = await postJson(base, '/api/caregiver-alert', alertBody(channel, key), {
        Origin: origin,
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
    }
    const foreign = await postJson(base, '/api/caregiver-alert', alertBody(channel, key), {
      Origin: 'https://malveillant.example',
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('are asked before posting: allowed origins get the go-ahead, others a refusal', async () => {
    const { base } = await startRelay({ allowedOrigins: ['https://aidant.exemple.fr'] });
    const preflight = (origin: string) =>
      fetch(`${base}/api/caregiver-messages`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const allowed = await preflight('https://aidant.exemple.fr');
    expect(allowed.status).toBe(204);
    expect(Object.fromEntries(allowed.headers)).toMatchObject({
      'access-control-allow-origin': 'https://aidant.exemple.fr',
      'access-control-allow-methods': 'GET, POST, PUT',
      'access-control-allow-headers': expect.stringContaining('Content-Type') as unknown,
    });
    const refused = await preflight('capacitor://localhost');
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reach the event stream', async () => {
    const { base } = await startRelay();
    const url = streamUrl(base, { channel: newChannel(), key: newKey(), role: 'user' });
    const controller = new AbortController();
    const response = await fetch(url, {
      headers: { Origin: 'capacitor://localhost' },
      signal: controller.signal,
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    controller.abort();
  });
});

describe('rate limits', () => {
  const rule = (perAddress: number, perChannel: number) => ({
    perAddress,
    perChannel,
    windowMs: 60_000,
  });

  it('stop an address that opens too many streams, in French', async () => {
    const { base } = await startRelay({ rateLimits: { stream: rule(2, 100) } });
    const [channel, key] = [newChannel(), newKey()];
    await connect(base, { channel, key, role: 'user' });
    await connect(base, { channel: newChannel(), key, role: 'user' });
    const third = await fetch(streamUrl(base, { channel, key, role: 'user' }));
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await third.json()).toEqual({
      error: 'Trop de requêtes : nouvel essai possible dans quelques instants.',
    });
    expect((await sendMessage(base, channel, key, 'toujours là')).status).toBe(200);
  });

  it('cap the streams one address holds open, and free a place when one closes', async () => {
    const { base } = await startRelay({ rateLimits: { openStreamsPerAddress: 2 } });
    const [channel, key] = [newChannel(), newKey()];
    const user = await connect(base, { channel, key, role: 'user' });
    const caregiver = await connect(base, { channel, key, role: 'caregiver' });
    const third = await fetch(streamUrl(base, { channel: newChannel(), key, role: 'user' }));
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({
      error: 'Trop de requêtes : nouvel essai possible dans quelques instants.',
    });

    caregiver.close();
    // The person's stream hears the caregiver leave once the relay has let the stream go.
    await user.nth('caregiver-presence', 2);
    await connect(base, { channel: newChannel(), key, role: 'user' });
  });

  it('stop a channel that sends too much, without touching the others', async () => {
    const { base } = await startRelay({ rateLimits: { message: rule(100, 2) } });
    const [busy, quiet, key] = [newChannel(), newChannel(), newKey()];
    const statuses = [];
    for (const text of ['un', 'deux', 'trois']) {
      statuses.push((await sendMessage(base, busy, key, text)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect((await sendMessage(base, quiet, key, 'calme')).status).toBe(200);
  });

  it("let no stranger use up a channel's allowance with wrong keys", async () => {
    const { base } = await startRelay({ rateLimits: { alert: rule(100, 2) } });
    const [channel, key] = [newChannel(), newKey()];
    await postJson(base, '/api/caregiver-alert', alertBody(channel, key));
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const refused = await postJson(base, '/api/caregiver-alert', alertBody(channel, newKey()));
      expect(refused.status).toBe(403);
    }
    expect((await postJson(base, '/api/caregiver-alert', alertBody(channel, key))).status).toBe(
      200,
    );
  });
});

describe('request log', () => {
  it('never holds an access key, in the address or in a body', async () => {
    const lines: string[] = [];
    const { base } = await startRelay({ logger: { write: (line) => lines.push(line) } });
    const [channel, key, wrong] = [newChannel(), newKey(), newKey()];
    await connect(base, { channel, key, role: 'caregiver' });
    await postJson(base, '/api/caregiver-alert', alertBody(channel, key));
    await postJson(base, '/api/caregiver-alert', alertBody(channel, wrong));
    await postJson(base, '/api/caregiver-alert', { ...alertBody(channel, key), extra: key });
    await fetch(streamUrl(base, { channel, key: wrong, role: 'user' }));

    const log = lines.join('');
    expect(log).toContain('/api/caregiver-messages/stream');
    expect(log).toContain('key=[masqué]');
    expect(log).not.toContain(key);
    expect(log).not.toContain(wrong);
  });

  it.each([
    [{}, {}, '127.0.0.0/24'],
    [{ trustProxy: 1 }, { 'X-Forwarded-For': '203.0.113.42' }, '203.0.113.0/24'],
    [{ trustProxy: 1 }, { 'X-Forwarded-For': '2001:db8:5:6:1:2:3:4' }, '2001:db8:5:6::/64'],
  ])('shows the network of the caller only (%j)', async (config, headers, network) => {
    const lines: string[] = [];
    const { base } = await startRelay({ ...config, logger: { write: (line) => lines.push(line) } });
    await fetch(`${base}/pimelo-update.json`, { headers });
    const addresses = lines.flatMap((line) => {
      const address = (JSON.parse(line) as { req?: { remoteAddress?: string } }).req?.remoteAddress;
      return address === undefined ? [] : [address];
    });
    expect(addresses).toEqual([network]);
    const requestLines = lines.filter((line) => line.includes('"reqId"')).join('');
    expect(requestLines).not.toMatch(/127\.0\.0\.1|203\.0\.113\.42|:1:2:3:4/);
  });
});
