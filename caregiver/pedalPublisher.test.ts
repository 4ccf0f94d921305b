import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { testPedalSnapshot } from '../test-support/pedalSnapshot';
import {
  PAIRING_TEXTS,
  PEDAL_PUBLISHER_KEY_PREFIX,
  PedalPublisher,
  randomHex,
} from './pedalPublisher';
import type { PedalSnapshot } from './pedalSnapshot';
import { TIMED_OUT_TEXT, UNREACHABLE_TEXT, type FetchFunction } from './relayClient';

const URL = 'https://relais.test/functions/v1/pedal-pairing';
const STORAGE_KEY = `${PEDAL_PUBLISHER_KEY_PREFIX}p1`;
const STORED = { id: 'a'.repeat(32), ownerToken: 'b'.repeat(64) };

interface Sent {
  url: string;
  body: Record<string, unknown>;
  /** The credential stored when the request left. */
  storedAtSend: string | null;
}

type Reply = { status: number; body?: unknown } | Error;

const snapshot = (names: string[] = ['Claire'], profileId = 'p1'): PedalSnapshot =>
  testPedalSnapshot(profileId, names);

/** A pairing service that answers each action as told, and records what it received. */
function setUp(replies: Partial<Record<string, Reply | (() => Promise<Reply>)>> = {}) {
  const storage = memoryStorageProvider();
  const sent: Sent[] = [];
  const request: FetchFunction = async (url, init) => {
    const body = JSON.parse(init?.body as string) as Record<string, unknown>;
    sent.push({ url, body, storedAtSend: storage.local.getItem(STORAGE_KEY) });
    const planned = replies[String(body.action)];
    const reply = typeof planned === 'function' ? await planned() : planned;
    if (reply instanceof Error) throw reply;
    const {
      status = 200,
      body: answer = body.action === 'code' ? { code: 'ABCDEFGHJK' } : { ok: true },
    } = reply ?? {};
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status });
  };
  const publisher = () => new PedalPublisher({ profileId: 'p1', storage, request, url: URL });
  return { storage, sent, publisher, actions: () => sent.map((entry) => entry.body.action) };
}

function storeCredential(storage: ReturnType<typeof memoryStorageProvider>, value: unknown) {
  storage.local.setItem(STORAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('randomHex', () => {
  it('writes each random byte as two lowercase hexadecimal digits', () => {
    const fixed: Pick<Crypto, 'getRandomValues'> = {
      getRandomValues: (bytes) => {
        if (bytes instanceof Uint8Array) bytes.set([0, 15, 160, 255]);
        return bytes;
      },
    };
    expect(randomHex(4, fixed)).toBe('000fa0ff');
    expect(randomHex(32)).toMatch(/^[a-f0-9]{64}$/);
    expect(randomHex(16)).not.toBe(randomHex(16));
  });
});

describe('PedalPublisher credential', () => {
  it('is made and stored before the first request, then sent in field order before the own fields', async () => {
    const { storage, sent, publisher } = setUp();
    const pairing = publisher();
    expect(pairing.linked).toBe(false);

    await expect(pairing.createCode(snapshot())).resolves.toBe('ABCDE-FGHJK');

    const stored = JSON.parse(String(storage.local.getItem(STORAGE_KEY))) as typeof STORED;
    expect(stored.id).toMatch(/^[a-f0-9]{32}$/);
    expect(stored.ownerToken).toMatch(/^[a-f0-9]{64}$/);
    expect(sent.map((entry) => entry.storedAtSend)).toEqual([
      JSON.stringify(stored),
      JSON.stringify(stored),
    ]);
    expect(sent.map((entry) => Object.keys(entry.body))).toEqual([
      ['action', 'id', 'ownerToken', 'snapshot'],
      ['action', 'id', 'ownerToken'],
    ]);
    expect(sent[0]?.body).toEqual({ action: 'publish', ...stored, snapshot: snapshot() });
    expect(sent[0]?.url).toBe(URL);
    expect(pairing.linked).toBe(true);
  });

  it('stays stored, and the profile linked, when the code request fails', async () => {
    const { storage, sent, publisher } = setUp({ code: { status: 429, body: { error: 'Trop.' } } });
    const pairing = publisher();
    await expect(pairing.createCode(snapshot())).rejects.toThrow(PAIRING_TEXTS.tooManyAttempts);
    const stored = storage.local.getItem(STORAGE_KEY);
    expect(pairing.linked).toBe(true);

    await expect(pairing.createCode(snapshot())).rejects.toThrow();
    expect(storage.local.getItem(STORAGE_KEY)).toBe(stored);
    expect(sent.at(-1)?.body.id).toBe((JSON.parse(String(stored)) as typeof STORED).id);
  });

  it('is read back from storage, and a stored value of another form is ignored', () => {
    const { storage, publisher } = setUp();
    storeCredential(storage, STORED);
    expect(publisher().linked).toBe(true);
    for (const value of [
      '{pas du JSON',
      [STORED],
      { ...STORED, id: STORED.id.toUpperCase() },
      { ...STORED, ownerToken: 'b'.repeat(63) },
      { id: STORED.id },
    ]) {
      storeCredential(storage, value);
      expect(publisher().linked).toBe(false);
    }
  });

  it('cannot be made over a storage that refuses to be read', () => {
    const { storage, publisher } = setUp();
    storage.local.unavailable = true;
    expect(publisher).toThrow();
  });

  it('is never used when it cannot be stored: nothing is sent and nothing is linked', async () => {
    const { storage, sent, publisher } = setUp();
    storage.local.quota = 0;
    const pairing = publisher();
    await expect(pairing.createCode(snapshot())).rejects.toThrow(PAIRING_TEXTS.impossible);
    expect(sent).toEqual([]);
    expect(pairing.linked).toBe(false);
  });

  it('is revoked, removed and forgotten; later syncs send nothing', async () => {
    const { storage, publisher, actions } = setUp();
    storeCredential(storage, STORED);
    const pairing = publisher();
    await pairing.sync(snapshot());
    await pairing.revoke();
    expect(storage.local.getItem(STORAGE_KEY)).toBeNull();
    expect(pairing).toMatchObject({ linked: false, lastSent: '' });
    await pairing.sync(snapshot());
    await pairing.revoke();
    expect(actions()).toEqual(['publish', 'revoke']);
  });

  it('is kept when the revoke is refused', async () => {
    const { storage, publisher } = setUp({ revoke: { status: 500 } });
    storeCredential(storage, STORED);
    const pairing = publisher();
    await expect(pairing.revoke()).rejects.toThrow(PAIRING_TEXTS.unavailable);
    expect(pairing.linked).toBe(true);
    expect(storage.local.getItem(STORAGE_KEY)).not.toBeNull();
  });
});

describe('PedalPublisher publishing', () => {
  it('publishes a snapshot once, whatever the object, and again when its content changes', async () => {
    const { storage, publisher, actions } = setUp();
    storeCredential(storage, STORED);
    const pairing = publisher();
    await pairing.sync(snapshot());
    await pairing.sync(snapshot());
    await pairing.send(snapshot());
    expect(actions()).toEqual(['publish']);
    expect(pairing.lastSent).toBe(JSON.stringify(snapshot()));
    await pairing.sync(snapshot(['Claire', 'Marc']));
    expect(actions()).toEqual(['publish', 'publish']);
  });

  it('does not sync before it is linked', async () => {
    const { publisher, sent } = setUp();
    await publisher().sync(snapshot());
    expect(sent).toEqual([]);
  });

  it('refuses a snapshot of another profile without sending it', async () => {
    const { storage, publisher, sent } = setUp();
    storeCredential(storage, STORED);
    await expect(publisher().send(snapshot(['Claire'], 'p2'))).rejects.toThrow(
      'Le profil a changé.',
    );
    expect(sent).toEqual([]);
  });

  it('publishes again after a refused publish', async () => {
    let refuse = true;
    const { storage, publisher, actions } = setUp({
      publish: () => Promise.resolve(refuse ? { status: 503 } : { status: 200 }),
    });
    storeCredential(storage, STORED);
    const pairing = publisher();
    await expect(pairing.sync(snapshot())).rejects.toThrow(PAIRING_TEXTS.unavailable);
    expect(pairing.lastSent).toBe('');
    refuse = false;
    await pairing.sync(snapshot());
    expect(actions()).toEqual(['publish', 'publish']);
  });

  it('runs each operation after the previous one has ended, whatever its outcome', async () => {
    let answerFirst: (reply: Reply) => void = () => {};
    const first = new Promise<Reply>((resolve) => (answerFirst = resolve));
    let publishes = 0;
    const { storage, publisher, actions } = setUp({
      publish: () => (++publishes === 1 ? first : Promise.resolve({ status: 200 })),
    });
    storeCredential(storage, STORED);
    const pairing = publisher();
    const outcomes: string[] = [];
    const track = (name: string, operation: Promise<unknown>) =>
      operation.then(
        () => outcomes.push(`${name} réussi`),
        () => outcomes.push(`${name} échoué`),
      );
    const all = Promise.all([
      track('publish', pairing.sync(snapshot())),
      track('code', pairing.createCode(snapshot())),
      track('revoke', pairing.revoke()),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(actions()).toEqual(['publish']);

    answerFirst({ status: 500 });
    await all;
    // The code request published again, since the refused snapshot was never recorded as sent.
    expect(actions()).toEqual(['publish', 'publish', 'code', 'revoke']);
    expect(outcomes).toEqual(['publish échoué', 'code réussi', 'revoke réussi']);
  });
});

describe('PedalPublisher answers', () => {
  it.each<[string, string, Reply]>([
    ['a valid code', 'ABCDE-FGHJK', { status: 200, body: { code: 'ABCDEFGHJK' } }],
    ['digits 2 to 9', '23456-789ZY', { status: 200, body: { code: '23456789ZY' } }],
  ])('shows %s as its two halves', async (_name, shown, reply) => {
    const { publisher } = setUp({ code: reply });
    await expect(publisher().createCode(snapshot())).resolves.toBe(shown);
  });

  it.each<[string, unknown]>([
    ['the letter O', 'ABCDEOGHJK'],
    ['the letter I', 'ABCDEIGHJK'],
    ['the digit 1', 'ABCDE1GHJK'],
    ['nine characters', 'ABCDEFGHJ'],
    ['eleven characters', 'ABCDEFGHJKL'],
    ['lower case', 'abcdefghjk'],
    ['its hyphen already', 'ABCDE-FGHJ'],
    ['a number', 1234567890],
    ['nothing', undefined],
  ])('refuses a code with %s', async (_name, code) => {
    const { publisher } = setUp({ code: { status: 200, body: { code } } });
    await expect(publisher().createCode(snapshot())).rejects.toThrow(
      'Code de liaison indisponible.',
    );
  });

  it.each<[string, Reply, string]>([
    [
      'too many codes',
      { status: 429, body: { error: 'Trop de tentatives.' } },
      PAIRING_TEXTS.tooManyAttempts,
    ],
    [
      'an assignment changed',
      { status: 409, body: { error: 'assignment_changed', details: 'Autre texte.' } },
      PAIRING_TEXTS.assignmentChanged,
    ],
    [
      'a revoked link',
      { status: 410, body: { error: 'Cette liaison a été déconnectée.' } },
      PAIRING_TEXTS.unavailable,
    ],
    ['an unreadable answer', { status: 502, body: '<html>' }, PAIRING_TEXTS.unavailable],
    ['no network', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
    ['the time limit', new DOMException('signal timed out', 'TimeoutError'), TIMED_OUT_TEXT],
    ['a failure without words', new Error(''), PAIRING_TEXTS.impossible],
  ])('words %s', async (_name, reply, text) => {
    const { publisher } = setUp({ publish: reply });
    await expect(publisher().createCode(snapshot())).rejects.toThrow(text);
  });
});
