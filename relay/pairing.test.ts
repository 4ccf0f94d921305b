/*
 * Tests the pairing service over real HTTP, running the same suite on SQLite and, where available,
 * on PostgreSQL. Each suite sets `openStore` before its tests; `startService` then opens a new
 * store, mounts the routes on a Fastify app and returns functions to post requests. The store
 * reads its time from a clock object that the tests move forward by hand, so expiry and limits
 * need no waiting. Apps and database pools are collected in lists and closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { PAIRING_PATH, pairingRoutes, type PairingOptions } from './pairing.js';
import { createPairingStore, type PairingStore, type RandomBytes } from './pairingStore.js';
import { createPostgresPairingStore } from './pgPairingStore.js';
import { migrateDatabase, openPool } from './pgStore.js';
import { useTestPostgres } from './testPostgres.js';
import type { PedalSnapshot, PedalSnapshotEntry } from './pairingSchema.js';

const CODE_PATTERN = /^[2-9A-HJ-NP-Z]{10}$/;
const TEN_MINUTES = 10 * 60 * 1000;

interface Service {
  app: FastifyInstance;
  /**
   * Shared with the store by reference: changing `now` takes effect at the store's next look at
   * the time.
   */
  clock: { now: number };
  post: (body: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;
  /**
   * Sends the text exactly as given, for bodies that are not JSON or that `JSON.stringify` could
   * not produce.
   */
  postRaw: (text: string, contentType?: string) => Promise<Response>;
}

type OpenStore = (now: () => number, random?: RandomBytes) => Promise<PairingStore>;

const postgres = useTestPostgres();
const withPostgres = postgres.available;

const pools: { end(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});

/**
 * Each `:memory:` database is separate and starts empty, so services share no credentials or
 * codes.
 */
const inSqlite: OpenStore = (now, random) =>
  Promise.resolve(createPairingStore(openDatabase(':memory:'), now, random));

const inPostgres: OpenStore = async (now, random) => {
  const pool = openPool(await postgres.newDatabase());
  // Listed before the migration, so the pool is closed even if migrating fails.
  pools.push(pool);
  await migrateDatabase(pool);
  return createPostgresPairingStore(pool, now, random);
};

/** The store the tests of the suite under way run on. */
let openStore: OpenStore = inSqlite;

const running: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/**
 * `store` is left out because `startService` opens it; `random` goes to that store, and the rest
 * to the routes.
 */
interface ServiceOptions extends Partial<Omit<PairingOptions, 'store'>> {
  random?: RandomBytes;
}

async function startService(
  { random, ...options }: ServiceOptions = {},
  setUpParent?: (app: FastifyInstance) => Promise<void>,
  app: FastifyInstance = Fastify(),
): Promise<Service> {
  const clock = { now: 1_750_000_000_000 };
  // Listed before anything can fail, so an app whose set-up breaks off is still closed.
  running.push(app);
  // Runs before the routes are registered, so that they meet whatever the parent has already
  // installed, such as its own rate limiter.
  await setUpParent?.(app);
  await app.register(pairingRoutes, {
    store: await openStore(() => clock.now, random),
    ...options,
  });
  // Port 0 lets the system pick a free one; `listen` returns the resulting address.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const postRaw = (text: string, contentType = 'application/json') =>
    fetch(`${base}${PAIRING_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: text,
    });
  const post = async (body: unknown) => {
    const response = await postRaw(JSON.stringify(body));
    // Parses every answer as JSON, refusals included, so an answer in another format fails the
    // test.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return { app, clock, post, postRaw };
}

/**
 * In hex, the id has 32 lower-case characters and the owner token 64.
 */
function newCredential() {
  return { id: randomBytes(16).toString('hex'), ownerToken: randomBytes(32).toString('hex') };
}

/**
 * The index becomes the last digit of the channel, which keeps the shape of a UUID only for
 * indexes 0 to 9.
 */
function entryFor(name: string, index: number): PedalSnapshotEntry {
  return {
    id: `link-${index}`,
    name,
    channel: `b6d0c9a2-5f3e-4c1d-9e8a-00000000000${index}`,
    accessKey: 'Zm9vYmFyLWFjY2Vzcy1rZXktZm9yLXRlc3RzLTAwMDAw',
    functionKey: index + 1,
    enabled: true,
  };
}

/**
 * Reserved keys match the entries' function keys: two names give keys 1 and 2 in both places.
 */
function snapshotFor(profileId: string, names: string[] = ['Claire']): PedalSnapshot {
  return {
    profileId,
    profileName: 'Léa',
    reservedKeys: names.map((_, index) => index + 1),
    entries: names.map(entryFor),
  };
}

type Credential = ReturnType<typeof newCredential>;

/** A published credential with one live code. */
async function pairedService(options: ServiceOptions = {}) {
  // The code issued here is the first of the ten-minute allowance, which the test of that limit
  // counts on.
  const service = await startService(options);
  const credential = newCredential();
  const snapshot = snapshotFor('profile-1');
  expect((await service.post({ action: 'publish', ...credential, snapshot })).status).toBe(200);
  const issued = await service.post({ action: 'code', ...credential });
  expect(issued.status).toBe(200);
  return { ...service, credential, snapshot, code: String(issued.body.code) };
}

/** The whole service's behaviour, the same on each store. */
function pairingSuite() {
  describe('publishing under a credential', () => {
    it('binds the owner token at the first publish and refuses any other token afterwards', async () => {
      const service = await startService();
      const credential = newCredential();
      const first = await service.post({
        action: 'publish',
        ...credential,
        snapshot: snapshotFor('profile-1'),
      });
      expect(first).toMatchObject({ status: 200, body: { ok: true, revision: 1 } });

      // The right id with another token: only the token can be the reason for the refusals below.
      const intruder: Credential = { id: credential.id, ownerToken: newCredential().ownerToken };
      for (const action of ['code', 'revoke']) {
        expect(await service.post({ action, ...intruder })).toEqual({
          status: 403,
          body: { error: 'Jeton de liaison invalide.' },
        });
      }
      const hijack = await service.post({
        action: 'publish',
        ...intruder,
        snapshot: snapshotFor('profile-1', ['Pirate']),
      });
      expect(hijack.status).toBe(403);

      const update = await service.post({
        action: 'publish',
        ...credential,
        snapshot: snapshotFor('profile-1', ['Claire', 'Marc']),
      });
      // Revision 2, not 3: the refused publish in between did not count as one.
      expect(update).toMatchObject({ status: 200, body: { revision: 2 } });
    });

    it('answers assignment_changed when a credential publishes for another profile', async () => {
      const service = await startService();
      const credential = newCredential();
      await service.post({ action: 'publish', ...credential, snapshot: snapshotFor('profile-1') });
      // The token is the right one here, so the 409 comes from the change of profile alone.
      const moved = await service.post({
        action: 'publish',
        ...credential,
        snapshot: snapshotFor('profile-2'),
      });
      expect(moved).toEqual({
        status: 409,
        body: {
          error: 'assignment_changed',
          details: 'Une association a changé. Vérifie les auxiliaires de ce profil.',
        },
      });
    });

    it('refuses a code for a credential that never published', async () => {
      const service = await startService();
      const answer = await service.post({ action: 'code', ...newCredential() });
      expect(answer.status).toBe(404);
      expect(answer.body.error).toMatch(/Liaison inconnue/);
    });
  });

  describe('pairing codes', () => {
    it('issues ten symbols of the code alphabet, whatever the random bytes', async () => {
      let next = 0;
      // The counter lives outside the function and runs on between calls. Restarting it each time
      // would give five identical codes and only ten symbols. Values go 0, 1, 2 and so on,
      // wrapping after 255 to stay within a byte.
      const sequential = (size: number) => Uint8Array.from({ length: size }, () => next++ % 256);
      const service = await startService({ random: sequential });
      const credential = newCredential();
      await service.post({ action: 'publish', ...credential, snapshot: snapshotFor('profile-1') });
      const seen = new Set<string>();
      for (let round = 0; round < 5; round += 1) {
        const { body } = await service.post({ action: 'code', ...credential });
        expect(body.code).toMatch(CODE_PATTERN);
        for (const symbol of String(body.code)) seen.add(symbol);
      }
      // 50 sequential bytes cover all 32 low-five-bit values.
      expect(seen.size).toBe(32);
    });

    it('lets a code be claimed once, in the form shown on screen', async () => {
      const { post, code, snapshot } = await pairedService();
      // For example, `ABCDEFGHJK` becomes `abcde-fghjk`: the service must accept the hyphen and
      // lower case.
      const shown = `${code.slice(0, 5)}-${code.slice(5)}`.toLowerCase();
      const claimed = await post({ action: 'claim', code: shown });
      expect(claimed.status).toBe(200);
      expect(claimed.body.snapshot).toEqual(snapshot);
      // 43 characters are what 32 bytes take in base64url without padding.
      expect(claimed.body.programmerToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // A used code gets the same answer as an unknown one, so the reply does not tell them apart.
      expect(await post({ action: 'claim', code })).toEqual({
        status: 404,
        body: { error: 'Code de liaison inconnu ou expiré.' },
      });
    });

    // Expiry excludes the boundary: a code still works at 599,999 ms and no longer at 600,000 ms.
    it.each([
      [TEN_MINUTES - 1, 200],
      [TEN_MINUTES, 404],
    ])('a code claimed %i ms after it was issued answers %i', async (delay, status) => {
      const service = await pairedService();
      service.clock.now += delay;
      expect((await service.post({ action: 'claim', code: service.code })).status).toBe(status);
    });

    it('keeps only the newest code usable', async () => {
      const { post, credential, code: older } = await pairedService();
      // The clock stands still between the two codes, so the older one is refused because it was
      // replaced, not because of its age.
      const newer = await post({ action: 'code', ...credential });
      expect((await post({ action: 'claim', code: older })).status).toBe(404);
      expect((await post({ action: 'claim', code: newer.body.code })).status).toBe(200);
    });

    it('refuses a sixth code within ten minutes, then allows one again', async () => {
      const { post, clock, credential } = await pairedService();
      // Starts at 2 because `pairedService` already took the first code. The five codes fall at 0,
      // 1, 2, 3 and 4 seconds, and the sixth is refused at 4 seconds.
      for (let count = 2; count <= 5; count += 1) {
        clock.now += 1000;
        expect((await post({ action: 'code', ...credential })).status).toBe(200);
      }
      expect(await post({ action: 'code', ...credential })).toEqual({
        status: 429,
        body: { error: 'Trop de tentatives. Réessaie dans dix minutes.' },
      });
      // 4 s plus 596 s is exactly ten minutes after the first code, which then leaves the window
      // and frees one place.
      clock.now += TEN_MINUTES - 4000;
      expect((await post({ action: 'code', ...credential })).status).toBe(200);
    });
  });

  describe('the programmer side', () => {
    it('follows later publishes through its programmer token', async () => {
      const { post, clock, credential, code } = await pairedService();
      const claimed = await post({ action: 'claim', code });
      const programmerToken = claimed.body.programmerToken;

      // Moved before the second publish, so that `updatedAt` can only match if it is the time of
      // that publish and not of the first.
      clock.now += 5000;
      const changed = snapshotFor('profile-1', ['Claire', 'Marc']);
      await post({ action: 'publish', ...credential, snapshot: changed });

      expect(await post({ action: 'fetch', programmerToken })).toEqual({
        status: 200,
        body: { snapshot: changed, revision: 2, updatedAt: clock.now },
      });
    });

    it('refuses a token it never issued', async () => {
      const { post } = await pairedService();
      // The token has the right form, so it passes validation and is refused by the lookup: 404,
      // where a malformed one gets 400.
      const answer = await post({ action: 'fetch', programmerToken: 'A'.repeat(43) });
      expect(answer).toEqual({
        status: 404,
        body: { error: 'Programmateur non lié ou déconnecté.' },
      });
    });

    it('ends every use of a credential at revoke, and a retried revoke still succeeds', async () => {
      const { post, credential, code, snapshot } = await pairedService();
      const { programmerToken } = (await post({ action: 'claim', code })).body;
      // Issued after the claim, so that at the revoke there is both a token in use and an
      // unclaimed code to end.
      const pending = (await post({ action: 'code', ...credential })).body.code;

      expect(await post({ action: 'revoke', ...credential })).toEqual({
        status: 200,
        body: { ok: true },
      });
      // The programmer side sees 404, as if the token or code had never existed, while the owner
      // is told 410, gone for good. Revoking again answers 200, so a client that lost the first
      // reply can simply retry.
      expect((await post({ action: 'fetch', programmerToken })).status).toBe(404);
      expect((await post({ action: 'claim', code: pending })).status).toBe(404);
      expect((await post({ action: 'code', ...credential })).status).toBe(410);
      expect((await post({ action: 'publish', ...credential, snapshot })).status).toBe(410);
      expect((await post({ action: 'revoke', ...credential })).status).toBe(200);
    });

    it('closes a credential revoked before its first publish arrived', async () => {
      const service = await startService();
      const credential = newCredential();
      // The service does not know this credential yet, but must still remember the revoke:
      // otherwise a publish delayed on its way would open the credential after its owner ended it.
      expect((await service.post({ action: 'revoke', ...credential })).status).toBe(200);
      const late = await service.post({
        action: 'publish',
        ...credential,
        snapshot: snapshotFor('profile-1'),
      });
      expect(late.status).toBe(410);
    });
  });

  describe('hostile requests', () => {
    // Shared by all the cases below, which works because each starts a service with its own empty
    // store.
    const credential = newCredential();
    const valid = { action: 'publish', ...credential, snapshot: snapshotFor('profile-1') };
    // 45 long entries: a snapshot past 16 KB in a body that still fits the route's limit.
    const longEntries = Array.from({ length: 45 }, (_, index) => ({
      ...entryFor('Claire', 0),
      id: `${'i'.repeat(120)}${index}`,
      channel: 'c'.repeat(128),
    }));
    const oversized = JSON.stringify({
      ...valid,
      snapshot: { ...valid.snapshot, entries: longEntries },
    });
    // Replaces whole fields of the snapshot, so a case that passes `entries` drops the valid ones.
    const withSnapshot = (fields: Partial<PedalSnapshot>) =>
      JSON.stringify({ ...valid, snapshot: { ...valid.snapshot, ...fields } });

    // Checks the test data itself: below the lower bound the body would not be oversized, and
    // above the upper one the route's body limit would refuse it before the snapshot's limit came
    // into play.
    it('sizes the oversized snapshot between the snapshot limit and the body limit', () => {
      expect(oversized.length).toBeGreaterThan(16 * 1024);
      expect(oversized.length).toBeLessThan(20 * 1024);
    });

    // Each row gives a name, the raw body, the expected status and, if not JSON, the content type.
    // The `__proto__` body is written as text because in an object literal that key sets the
    // prototype and would not be serialised. Fastify parses plain text by default, so that row
    // reaches validation and gets 400, while the form type has no parser and gets 415.
    it.each<[string, string, number, string?]>([
      ['bad JSON', '{"action": "publish",', 400],
      ['an empty body', '', 400],
      ['a JSON array', '[]', 400],
      ['JSON null', 'null', 400],
      ['a __proto__ key', '{"action":"claim","code":"ABCDEFGHJK","__proto__":{"admin":true}}', 400],
      [
        'a constructor.prototype key',
        '{"action":"claim","code":"ABCDEFGHJK","constructor":{"prototype":{"x":1}}}',
        400,
      ],
      ['an unknown action', JSON.stringify({ action: 'drop', ...credential }), 400],
      ['a numeric action', JSON.stringify({ action: 5 }), 400],
      ['no action', JSON.stringify({ ...credential }), 400],
      ['publish without snapshot', JSON.stringify({ action: 'publish', ...credential }), 400],
      ['code without owner token', JSON.stringify({ action: 'code', id: credential.id }), 400],
      ['claim without code', JSON.stringify({ action: 'claim' }), 400],
      ['fetch without token', JSON.stringify({ action: 'fetch' }), 400],
      ['an object as id', JSON.stringify({ ...valid, id: { $ne: '' } }), 400],
      ['an upper-case id', JSON.stringify({ ...valid, id: credential.id.toUpperCase() }), 400],
      ['a short owner token', JSON.stringify({ ...valid, ownerToken: 'abc' }), 400],
      ['a code with the letter O', JSON.stringify({ action: 'claim', code: 'ABCDEOGHJK' }), 400],
      ['a code of nine symbols', JSON.stringify({ action: 'claim', code: 'ABCDEFGHJ' }), 400],
      [
        'a token with a slash',
        JSON.stringify({ action: 'fetch', programmerToken: `${'a'.repeat(30)}/` }),
        400,
      ],
      ['a snapshot as text', JSON.stringify({ ...valid, snapshot: 'tout' }), 400],
      ['pedal key 12', withSnapshot({ reservedKeys: [12] }), 400],
      ['a profile name of 81 characters', withSnapshot({ profileName: 'x'.repeat(81) }), 400],
      [
        'entries as an object',
        JSON.stringify({ ...valid, snapshot: { ...valid.snapshot, entries: {} } }),
        400,
      ],
      [
        'an entry without channel',
        withSnapshot({ entries: [{ ...entryFor('Claire', 0), channel: '' }] }),
        400,
      ],
      ['a snapshot over 16 KB', oversized, 413],
      ['a huge body', JSON.stringify({ ...valid, padding: 'x'.repeat(200_000) }), 413],
      ['a form content type', JSON.stringify(valid), 415, 'application/x-www-form-urlencoded'],
      ['a text content type', JSON.stringify(valid), 400, 'text/plain'],
    ])(
      'answers %s with %i and a French error, and keeps serving',
      async (_name, text, status, type) => {
        const service = await startService();
        const response = await service.postRaw(text, type);
        expect(response.status).toBe(status);
        const body = (await response.json()) as { error?: unknown };
        // Expects a sentence with a capital first letter and a final full stop; `[^]` matches any
        // character, line breaks included.
        expect(body.error).toMatch(/^[A-ZÉ][^]*\.$/);
        // A valid publish on the same service shows that the refused request neither stopped it
        // nor stored anything under this credential that would block it.
        expect((await service.post(valid)).status).toBe(200);
      },
    );

    it('never writes a token or a code into the log', async () => {
      const lines: string[] = [];
      const sink = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      // `trace` is Fastify's most detailed level, so whatever the service logs at any level
      // reaches the sink.
      const app = Fastify({ logger: { level: 'trace', stream: sink } });
      const service = await startService({}, undefined, app);
      const owner = newCredential();
      await service.post({ action: 'publish', ...owner, snapshot: snapshotFor('profile-1') });
      const { code } = (await service.post({ action: 'code', ...owner })).body;
      const { programmerToken } = (await service.post({ action: 'claim', code })).body;
      await service.post({ action: 'fetch', programmerToken });
      // An invalid snapshot takes the refusal path with a real owner token in the body, which an
      // error log could otherwise repeat.
      await service.post({ action: 'publish', ...owner, snapshot: 'refusé' });

      const log = lines.join('');
      // Proves that requests were logged at all; with an empty log, the checks below would pass
      // without meaning anything.
      expect(log).toContain(PAIRING_PATH);
      for (const secret of [owner.ownerToken, String(code), String(programmerToken)]) {
        expect(log).not.toContain(secret);
      }
    });
  });

  describe('limits per address', () => {
    it.each([
      ['registered by the service alone', undefined],
      [
        'also registered by the parent',
        async (app: FastifyInstance) => {
          // The parent's limit of 1000 is far above the three requests set for the service, so the
          // 429 below can only come from the service's own limit.
          await app.register(rateLimit, { global: true, max: 1000 });
        },
      ],
    ])('refuse the request past the limit when the limiter is %s', async (_name, setUpParent) => {
      const service = await startService(
        { addressLimit: { max: 3, timeWindowMs: 60_000 } },
        setUpParent,
      );
      // Requests answered 404 use up the allowance like successful ones.
      for (let count = 0; count < 3; count += 1) {
        expect(
          (await service.post({ action: 'fetch', programmerToken: 'A'.repeat(43) })).status,
        ).toBe(404);
      }
      // The fourth request is a claim, not a fetch: the actions share one count per address.
      expect(await service.post({ action: 'claim', code: 'ABCDEFGHJK' })).toEqual({
        status: 429,
        body: { error: 'Trop de requêtes. Réessaie dans une minute.' },
      });
    });
  });
}

describe('pairing service on SQLite', () => {
  // Set in a hook, not in the `describe` body: those bodies all run while tests are collected, so
  // the last assignment would decide the store for both suites.
  beforeAll(() => {
    openStore = inSqlite;
  });
  pairingSuite();
});

// Skipped as a whole without PostgreSQL, so `newDatabase` is never asked for a database that
// cannot be made.
describe.skipIf(!withPostgres)('pairing service on PostgreSQL', () => {
  beforeAll(() => {
    openStore = inPostgres;
  });
  pairingSuite();
});
