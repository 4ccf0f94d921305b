/*
 * Sends one running relay a series of malformed, mistyped, oversized or misaddressed requests and
 * checks that each is refused with a client error worded in French. Two tables supply the bodies
 * and the stream addresses, and parameterised tests run one request per row. The statuses they
 * gather are read by the last test, which also sends a valid alert to the same relay, so the tests
 * depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanUp, jsonOf, newChannel, newKey, startRelay } from './relayHarness.js';

let base: string;
const channel = newChannel();
const accessKey = newKey();

// Rate limits are off because the tables send many requests in a row: a refusal for excess is a
// 4xx too and could pass for a refusal of the content.
beforeAll(async () => {
  ({ base } = await startRelay({ rateLimits: false }));
});
afterAll(cleanUp);

/**
 * A complete alert from which rows change one thing, so that a refusal can be put down to that
 * change. The last test sends it untouched and expects 200.
 */
const alert = { channel, accessKey, profileName: 'Léa', message: 'Aide' };
const message = {
  ...{ channel, accessKey, senderRole: 'user', senderName: 'Léa' },
  ...{ message: 'Bonjour', messageType: 'text' },
};
const json = (value: unknown) => JSON.stringify(value);
/**
 * Splices raw JSON text in before the closing brace: `{"a":1}` with `"b":2` gives `{"a":1,"b":2}`.
 * An object literal would not do for `__proto__`, which sets the prototype there and is then left
 * out by `JSON.stringify`. The body needs at least one field, or the comma would come first.
 */
const withField = (body: object, field: string) => `${json(body).slice(0, -1)},${field}}`;

interface Hostile {
  path: string;
  body: string;
  /**
   * The Content-Type to send; `application/json` when absent.
   */
  type?: string;
}

/**
 * The first item of a row completes the test's name. A field set to `undefined` is dropped by
 * `JSON.stringify`, which is how the message goes missing. Sizes are picked to meet one limit at a
 * time: 2,001 times `é` is 4,002 bytes, far below 16 KB, and 15,000 characters still fit in it,
 * while 17,000 do not.
 */
const HOSTILE_BODIES: [string, Hostile][] = [
  ['an empty object', { path: '/api/caregiver-alert', body: '{}' }],
  [
    'a missing message',
    { path: '/api/caregiver-alert', body: json({ ...alert, message: undefined }) },
  ],
  [
    'a number as channel',
    { path: '/api/caregiver-alert', body: json({ ...alert, channel: 12345678 }) },
  ],
  [
    'a channel too short',
    { path: '/api/caregiver-alert', body: json({ ...alert, channel: 'abc' }) },
  ],
  [
    'a channel with a slash',
    { path: '/api/caregiver-alert', body: json({ ...alert, channel: '../../etc/passwd' }) },
  ],
  [
    'an object as key',
    { path: '/api/caregiver-alert', body: json({ ...alert, accessKey: { $ne: '' } }) },
  ],
  [
    'a key with spaces',
    { path: '/api/caregiver-alert', body: json({ ...alert, accessKey: 'a b' }) },
  ],
  [
    'a name of 81 characters',
    { path: '/api/caregiver-alert', body: json({ ...alert, profileName: 'x'.repeat(81) }) },
  ],
  [
    'a message of 2,001 characters',
    { path: '/api/caregiver-messages', body: json({ ...message, message: 'é'.repeat(2001) }) },
  ],
  [
    'a huge string',
    { path: '/api/caregiver-messages', body: json({ ...message, senderName: 'x'.repeat(15_000) }) },
  ],
  [
    'an empty message',
    { path: '/api/caregiver-messages', body: json({ ...message, message: '' }) },
  ],
  [
    'an unknown sender role',
    { path: '/api/caregiver-messages', body: json({ ...message, senderRole: 'admin' }) },
  ],
  [
    'an unknown message type',
    { path: '/api/caregiver-messages', body: json({ ...message, messageType: 'video' }) },
  ],
  [
    'an unknown field',
    { path: '/api/caregiver-messages', body: json({ ...message, admin: true }) },
  ],
  [
    '__proto__',
    { path: '/api/caregiver-alert', body: withField(alert, '"__proto__":{"polluted":true}') },
  ],
  [
    'constructor.prototype',
    {
      path: '/api/caregiver-alert',
      body: withField(alert, '"constructor":{"prototype":{"polluted":true}}'),
    },
  ],
  ['an array', { path: '/api/caregiver-alert', body: json([alert]) }],
  ['null', { path: '/api/caregiver-alert', body: 'null' }],
  ['a string', { path: '/api/caregiver-alert', body: '"alerte"' }],
  ['broken JSON', { path: '/api/caregiver-alert', body: '{"channel":' }],
  ['an empty body', { path: '/api/caregiver-alert', body: '' }],
  [
    'a number as id',
    { path: '/api/caregiver-alert/finish', body: json({ channel, accessKey, id: 42 }) },
  ],
  [
    'an id too long',
    {
      path: '/api/caregiver-alert/finish',
      body: json({ channel, accessKey, id: 'x'.repeat(129) }),
    },
  ],
  ['text/plain', { path: '/api/caregiver-alert', body: json(alert), type: 'text/plain' }],
  [
    'a form',
    {
      path: '/api/caregiver-messages',
      body: 'channel=abc',
      type: 'application/x-www-form-urlencoded',
    },
  ],
  [
    'a body over 16 KB',
    { path: '/api/caregiver-messages', body: json({ ...message, message: 'x'.repeat(17_000) }) },
  ],
];

const stream = '/api/caregiver-messages/stream';
/**
 * Apart from its fault a row keeps a usable channel and role, so that nothing else explains the
 * 400. In the broken escape, `%A` is followed by `&`, not by a second hexadecimal digit, so it
 * cannot be decoded.
 */
const HOSTILE_QUERIES: [string, string][] = [
  ['no channel', `${stream}?role=user`],
  ['no role', `${stream}?channel=${channel}`],
  ['an unknown role', `${stream}?channel=${channel}&role=admin`],
  ['two channels', `${stream}?channel=${channel}&channel=${newChannel()}&role=user`],
  ['a channel too long', `${stream}?channel=${'x'.repeat(129)}&role=user`],
  ['a key too long', `${stream}?channel=${channel}&key=${'k'.repeat(300)}&role=user`],
  ['__proto__', `${stream}?channel=${channel}&role=user&__proto__=x`],
  ['constructor', `${stream}?channel=${channel}&role=user&constructor=x`],
  ['a broken escape', `${stream}?channel=%E0%A4%A&role=user`],
];

describe('hostile requests', () => {
  // Filled by the parameterised tests and read by the last one. When that one runs alone the list
  // is empty, and `every` on an empty list is true.
  const statuses: number[] = [];

  it.each(HOSTILE_BODIES)('a body with %s gets a 4xx with a French error', async (_, hostile) => {
    const response = await fetch(`${base}${hostile.path}`, {
      method: 'POST',
      headers: { 'Content-Type': hostile.type ?? 'application/json' },
      body: hostile.body,
    });
    // Recorded before the assertions, so that a status that fails them still reaches the last
    // test.
    statuses.push(response.status);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const { error } = await jsonOf(response);
    // Asks for a run of at least three lowercase letters and a final full stop: a sentence, not a
    // bare code.
    expect(error).toEqual(expect.stringMatching(/[a-zé]{3,}.*\.$/));
  });

  it.each(HOSTILE_QUERIES)('a stream query with %s gets 400', async (_, address) => {
    const response = await fetch(`${base}${address}`);
    statuses.push(response.status);
    expect(response.status).toBe(400);
    // A JSON answer, not an event stream: the refusal comes before any stream is opened.
    expect(response.headers.get('content-type')).toContain('application/json');
    expect((await jsonOf(response)).error).toMatch(/^Requête invalide/);
  });

  it('names the fault in French', async () => {
    const response = await fetch(`${base}/api/caregiver-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json({ ...message, message: 'x'.repeat(2001) }),
    });
    expect(await response.json()).toEqual({
      error: 'Requête invalide : le champ « message » dépasse 2000 caractères.',
    });
  });

  it('pollutes nothing, and still serves afterwards', async () => {
    expect(statuses.every((status) => status >= 400 && status < 500)).toBe(true);
    // A new object literal inherits from `Object.prototype`, so a `polluted` property written
    // there in this process would show here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const response = await fetch(`${base}/api/caregiver-alert`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json(alert),
    });
    expect(response.status).toBe(200);
  });
});
