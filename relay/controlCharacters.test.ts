// Control characters (NUL above all, which PostgreSQL refuses) get the same answer on both stores.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { PAIRING_PATH } from './pairing.js';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  startRelay,
  type RunningRelay,
} from './relayHarness.js';
import { useTestPostgres } from './testPostgres.js';

// Registered ahead of the suites so that it also runs after a test that failed halfway.
afterEach(cleanUp);

/**
 * Set up while the module loads, because `postgres.available` is read as the `describe.each` table
 * is built, before a test body runs.
 */
const postgres = useTestPostgres();

const NUL = '\u0000';
/**
 * Matches word for word what `issueText` in errors.ts builds for a refused pattern, field path
 * included.
 */
const INVISIBLE = (field: string) =>
  `Requête invalide : le champ « ${field} » contient un caractère invisible non accepté.`;

/**
 * `fields` is spread last, so a case replaces only what it names: `{ message: text }` swaps out
 * 'Bonjour' and keeps the rest valid.
 */
const message = (channel: string, accessKey: string, fields: Record<string, string>) => ({
  channel,
  accessKey,
  senderRole: 'user',
  senderName: 'Léa',
  message: 'Bonjour',
  messageType: 'text',
  ...fields,
});

/**
 * base64url text cannot hold a control character, so the endpoint is the only part of the
 * subscription that can cause the refusal.
 */
const pushKeys = {
  p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};

/**
 * `top` overrides the profile's own fields and `entry` those of the single link, so each refused
 * snapshot below differs from a valid one in one field.
 */
const snapshot = (top: Record<string, string> = {}, entry: Record<string, string> = {}) => ({
  ...{ profileId: 'profil-1', profileName: 'Léa', reservedKeys: [1] },
  entries: [
    {
      ...{ id: 'lien-1', name: 'Paul', channel: 'canal-pedale-1', accessKey: '' },
      ...{ functionKey: 1, enabled: true },
      ...entry,
    },
  ],
  ...top,
});

describe.each([
  { name: 'SQLite', runs: true, database: () => Promise.resolve({}) },
  {
    name: 'PostgreSQL',
    runs: postgres.available,
    // Called from `start`, so a database is asked for once per test and not when the table is
    // built.
    database: async () => ({ databaseUrl: await postgres.newDatabase() }),
  },
])('control characters on $name', ({ runs, database }) => {
  // Without a PostgreSQL to use, its cases are reported as skipped instead of failing.
  const test = runs ? it : it.skip;
  let relay: RunningRelay;
  const start = async () => {
    // Rate limits are off so that a 429 cannot take the place of the 200 or 400 under test.
    relay = await startRelay({ ...(await database()), rateLimits: false });
  };

  test('rings an alarm whose name or text holds one, without it, and keeps line breaks', async () => {
    await start();
    const [channel, key] = [newChannel(), newKey()];
    // The caregiver listens before the alarm is raised, so that the streamed event can be compared
    // with the HTTP answer.
    const caregiver = await connect(relay.base, { channel, key, role: 'caregiver' });
    // Covers controls below U+0020 (NUL, U+0007, escape) and one above U+007F (U+009B). The tab,
    // carriage return and line feeds in the text must come through.
    const raised = await postJson(relay.base, '/api/caregiver-alert', {
      channel,
      accessKey: key,
      profileName: `Lé${NUL}a\u0007\u009B`,
      message: `Aide${NUL}\tvite\r\nmaintenant\u001B`,
    });
    expect(raised.status).toBe(200);
    expect(raised.body.alert).toMatchObject({
      profileName: 'Léa',
      message: 'Aide\tvite\r\nmaintenant',
    });
    // Comparing the whole alert shows that the stream carries the cleaned texts too, not the raw
    // input.
    expect((await caregiver.nth('caregiver-alert')).data).toEqual(raised.body.alert);
  });

  test('keeps tabs and line breaks in a message and cleans its sender, refusing other controls in its text', async () => {
    await start();
    const [channel, key] = [newChannel(), newKey()];
    // The same line feed meets two rules here: it is dropped from the sender's name but kept in
    // the message.
    const kept = await postJson(
      relay.base,
      '/api/caregiver-messages',
      message(channel, key, { senderName: `Lé${NUL}a\n`, message: 'Ligne 1\nLigne 2\r\n\tfin' }),
    );
    expect(kept.status).toBe(200);
    expect(kept.body.message).toMatchObject({
      senderName: 'Léa',
      message: 'Ligne 1\nLigne 2\r\n\tfin',
    });

    // Unlike an alarm, which is cleaned and still rings, a message with a forbidden control is
    // refused. U+0085 is a control character although it lies outside ASCII.
    for (const text of [`Bonjour${NUL}`, 'Bonjour\u001B[31m', 'Bonjour\u0085']) {
      const refused = await postJson(
        relay.base,
        '/api/caregiver-messages',
        message(channel, key, { message: text }),
      );
      // Status and body are compared together, so a failed expectation shows the relay's error
      // text beside the status.
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 400,
        body: { error: INVISIBLE('message') },
      });
    }
  });

  test('refuses a push endpoint or a pairing identifier that holds one, and cleans pairing names', async () => {
    await start();
    const [channel, key] = [newChannel(), newKey()];
    const push = await postJson(relay.base, '/api/caregiver-push/subscription', {
      channel,
      accessKey: key,
      subscription: { endpoint: `https://push.example/abc${NUL}`, keys: pushKeys },
    });
    expect({ status: push.status, body: push.body }).toEqual({
      status: 400,
      body: { error: INVISIBLE('subscription/endpoint') },
    });

    // One credential serves the refused publishes, the accepted one and the code request, so the
    // code belongs to the snapshot accepted last.
    const credential = { id: 'a'.repeat(32), ownerToken: 'b'.repeat(64) };
    // The pairing service answers in its own words.
    for (const body of [
      snapshot({ profileId: `profil${NUL}` }),
      snapshot({}, { id: `lien${NUL}` }),
      snapshot({}, { channel: `canal\u0085` }),
    ]) {
      const refused = await postJson(relay.base, PAIRING_PATH, {
        action: 'publish',
        ...credential,
        snapshot: body,
      });
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 400,
        body: { error: 'Requête de liaison invalide.' },
      });
    }
    // Names come from the profile: they are kept without their invisible characters.
    const named = snapshot({ profileName: `Lé${NUL}a` }, { name: `Pa\u0007ul` });
    const published = await postJson(relay.base, PAIRING_PATH, {
      action: 'publish',
      ...credential,
      snapshot: named,
    });
    expect(published.status).toBe(200);
    const code = await postJson(relay.base, PAIRING_PATH, { action: 'code', ...credential });
    // Publishing, asking for a code and claiming must follow in this order. The claim hands the
    // stored snapshot back, which is where the cleaned names can be read.
    const claimed = await postJson(relay.base, PAIRING_PATH, {
      action: 'claim',
      code: code.body.code,
    });
    expect(claimed.body.snapshot).toMatchObject({
      profileName: 'Léa',
      entries: [{ name: 'Paul' }],
    });
  });
});
