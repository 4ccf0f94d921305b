// Sync spaces over real HTTP and real event streams, on SQLite and on PostgreSQL.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from './app.js';
import { openPool } from './pgStore.js';
import { cleanUp, jsonOf, startRelay, StreamLog } from './relayHarness.js';
import { useTestPostgres } from './testPostgres.js';

/**
 * Shared by every PostgreSQL row of the table below: `available` decides whether those tests run,
 * and `newDatabase()` is asked for a database each time a configuration is built.
 */
const postgres = useTestPostgres();
afterEach(cleanUp);

/**
 * The size counts bytes, not characters: 16 bytes give 22 characters and 32 give 43, without
 * padding. The base64url alphabet has no dot, slash or plus sign, so these values go unescaped
 * into paths and queries, and `id.token` can be split at its single dot.
 */
const b64u = (size: number) => randomBytes(size).toString('base64url');
/**
 * Stands in for encrypted data: random bytes are enough, because these tests compare what comes
 * back and never decrypt it. The size is counted before encoding, as the relay's limits are, so 64
 * bytes travel as 88 characters of padded base64.
 */
const sealed = (size = 64) => randomBytes(size).toString('base64');

/**
 * The whole object is sent as `device` when a space is created, joined or restored. After that the
 * id and token alone authenticate its calls. An attestation left out stays out of the JSON, since
 * undefined properties are not serialised.
 */
interface Device {
  deviceId: string;
  deviceToken: string;
  publicKey: string;
  attestation?: string;
}

/**
 * Makes values and registers nothing: the device is unknown to a relay until a space is created,
 * joined or restored with it. The public key is random too, as no test here encrypts to it.
 */
const newDevice = (): Device => ({
  deviceId: b64u(16),
  deviceToken: b64u(32),
  publicKey: b64u(65),
});
/**
 * The property names are those of the request body, so the result is spread as it is into a
 * creation or a rotation. Which key is presented at joining decides the device's kind and its
 * access to the private lane.
 */
const newJoinKeys = () => ({
  personJoinKey: b64u(32),
  helperJoinKey: b64u(32),
  helperPrivateJoinKey: b64u(32),
});

/**
 * Tests usually compare the pair as a whole with `toEqual`, so an unexpected extra field in a body
 * fails them as a wrong status would.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A JSON call; with a device, authenticated as it. */
async function call(
  base: string,
  method: string,
  address: string,
  device?: Device,
  body?: unknown,
): Promise<Answer> {
  // Without a body no Content-Type is sent either, so a GET does not announce JSON it lacks.
  // Refusals are returned like successes: nothing here throws on a 4xx, and a caller that expects
  // success has to check the status.
  const response = await fetch(`${base}${address}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(device ? { Authorization: `Bearer ${device.deviceId}.${device.deviceToken}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await jsonOf(response) };
}

/**
 * What a test knows of a space. `keys` and `recoveryAuth` are those it was created with; a
 * rotation does not update them, which lets tests present the old ones afterwards. `person` is the
 * device that created the space.
 */
interface Space {
  base: string;
  spaceId: string;
  keys: ReturnType<typeof newJoinKeys>;
  recoveryAuth: string;
  person: Device;
  at: (suffix: string) => string;
}

/**
 * Creates the space without authentication, as no device exists before it. The creating device
 * becomes a person device at epoch 1.
 */
async function newSpace(base: string): Promise<Space> {
  const spaceId = b64u(16);
  const keys = newJoinKeys();
  const recoveryAuth = b64u(32);
  const person = newDevice();
  const made = await call(base, 'POST', '/api/sync/spaces', undefined, {
    spaceId,
    ...keys,
    recoveryAuth,
    device: person,
  });
  // Checked here so that a failed creation stops the test at once, before it shows up as puzzling
  // refusals in later calls.
  expect(made).toEqual({ status: 201, body: { epoch: 1, kind: 'person' } });
  return {
    base,
    spaceId,
    keys,
    recoveryAuth,
    person,
    // Holds the path without the relay's address, so a copy of the space with another `base` keeps
    // working after a restart.
    at: (s) => `/api/sync/spaces/${spaceId}${s}`,
  };
}

/**
 * Returns the answer unchecked, because refused joins are tested through it too. The default
 * device is made anew at each call; pass an earlier one to retry its join or to present its id
 * with another token.
 */
async function join(space: Space, joinKey: string, device = newDevice()) {
  const answer = await call(space.base, 'POST', space.at('/devices'), undefined, {
    joinKey,
    device,
  });
  return { answer, device };
}

/**
 * The default epoch is right until the first rotation. After one, pass the new number, or leave
 * the default to get the refusal of outdated keys. The sequence number is chosen by the relay and
 * comes back in the answer.
 */
const append = (
  space: Space,
  device: Device,
  lane: 'shared' | 'private',
  data = sealed(),
  epoch = 1,
) => call(space.base, 'POST', space.at('/updates'), device, { epoch, lane, data });

/**
 * The credentials travel in the query here, not in a header. `query` is glued on after them and so
 * has to start with an ampersand, as in `&since=1`. `lastEventId` plays the part of a client that
 * reconnects.
 */
function openStream(space: Space, device: Device, query = '', lastEventId?: string) {
  const auth = `${device.deviceId}.${device.deviceToken}`;
  return new StreamLog(`${space.base}${space.at('/stream')}?auth=${auth}${query}`, lastEventId);
}

/** Everything a backend holds of the sync spaces, as bytes or text, to look for secrets in. */
type Dump = (running: { dataDir: string }, config: Partial<AppConfig>) => Promise<Buffer>;

/**
 * Matching on part of the name also takes the journal files SQLite may keep beside the database.
 * Recent rows can still be in a write-ahead log, and reading the main file alone would miss them.
 */
const sqliteDump: Dump = async ({ dataDir }) => {
  const files = (await readdir(dataDir)).filter((name) => name.includes('sqlite'));
  return Buffer.concat(await Promise.all(files.map((name) => readFile(path.join(dataDir, name)))));
};

/**
 * Uses a pool of its own on the same database, so it sees what the relay has committed.
 */
const postgresDump: Dump = async (_running, config) => {
  const pool = openPool(config.databaseUrl as string);
  try {
    // A table has to be named here to be searched: one added to the sync schema and left out of
    // this list would escape the test on secrets.
    const tables = [
      'sync_spaces',
      'sync_devices',
      'sync_envelopes',
      'sync_updates',
      'sync_snapshots',
      'sync_files',
    ];
    // Casting the whole row to text takes in all its columns, including ones added later. Table
    // names cannot be query parameters, so they are interpolated from the fixed list above.
    const texts = await Promise.all(
      tables.map(
        async (table) =>
          (await pool.query<{ row: string }>(`SELECT t::text AS row FROM ${table} t`)).rows,
      ),
    );
    return Buffer.from(
      texts
        .flat()
        .map((row) => row.row)
        .join('\n'),
    );
  } finally {
    // Runs on failure too, since an unclosed pool would keep its connections to the test database.
    await pool.end();
  }
};

/**
 * Runs SQL in the backend before returning, as another process would: run from the relay's
 * clock, it lands between two steps of one call. `$1`… are its parameters.
 */
type RunAtOnce = (
  dataDir: string,
  config: Partial<AppConfig>,
  sql: string,
  params?: readonly string[],
) => void;

/**
 * better-sqlite3 is synchronous, so the change is committed when this returns, even when it is
 * called from inside the relay's clock function.
 */
const sqliteRun: RunAtOnce = (dataDir, _config, sql, params = []) => {
  // A second connection to the relay's own file, separate from the one the relay holds.
  const db = new Database(path.join(dataDir, 'pimelo-relay.sqlite'));
  try {
    // `exec` accepts several statements but no parameters; `prepare` takes one statement with
    // parameters. Each `$n` becomes a positional `?`, so parameters must appear in the SQL in
    // their numeric order, once each: `space_id = $1 AND device_id = $2` becomes `space_id = ? AND
    // device_id = ?`.
    if (params.length === 0) db.exec(sql);
    else db.prepare(sql.replace(/\$\d/g, '?')).run(...params);
  } finally {
    db.close();
  }
};

// The pool is asynchronous: another process does it while this one waits.
const postgresRun: RunAtOnce = (_dataDir, config, sql, params = []) => {
  // With `-e` there is no script path in `process.argv`, so the arguments start at index 1.
  // Passing undefined instead of an empty array matters: without values the pg client sends a
  // plain query, which may hold several statements, as the migration test needs.
  const script = `import pg from 'pg';
    const [url, sql, ...params] = process.argv.slice(1);
    const client = new pg.Client(url);
    await client.connect();
    await client.query(sql, params.length > 0 ? params : undefined);
    await client.end();`;
  // Blocks this whole process, the relay included, until the child has exited, so nothing else of
  // the relay runs meanwhile. A child that fails makes this throw. SQL and parameters go as
  // separate arguments, without a shell to quote them for.
  execFileSync(process.execPath, [
    ...['--input-type=module', '-e', script],
    ...[config.databaseUrl as string, sql, ...params],
  ]);
};

/**
 * In order: the name shown in the test titles, a maker of the relay's configuration, whether the
 * backend can run here, and its two helpers for reading and changing the data from outside.
 */
type Backend = [string, () => Promise<Partial<AppConfig>>, boolean, Dump, RunAtOnce];
/**
 * The configuration is a function, not a value, because the PostgreSQL one needs a database
 * created at that moment. An empty configuration leaves the relay on SQLite.
 */
const backends: Backend[] = [
  ['SQLite', () => Promise.resolve({}), true, sqliteDump, sqliteRun],
  [
    'PostgreSQL',
    async () => ({ databaseUrl: await postgres.newDatabase() }),
    postgres.available,
    postgresDump,
    postgresRun,
  ],
];

// The same tests run on both backends, so the two stores are held to the same numbers, statuses
// and messages.
describe.each(backends)('sync spaces on %s', (_name, configOf, runs, dump, runAtOnce) => {
  // Without a PostgreSQL server its tests are reported as skipped, not silently left out.
  const test = runs ? it : it.skip;
  // Later spreads win, so a test can replace `rateLimits: false` with limits of its own. Each call
  // builds a new configuration, so two calls do not share a PostgreSQL database. Tests that need
  // the configuration afterwards call `configOf` themselves and keep the result.
  const relay = async (config: Partial<AppConfig> = {}) =>
    (await startRelay({ rateLimits: false, ...(await configOf()), ...config })).base;

  test('joins each kind of device by its key, restores by the code and refuses the rest', async () => {
    const space = await newSpace(await relay());
    // Being a helper and seeing the private lane are separate: the two helper keys differ in
    // `allowPrivate` alone.
    const kinds = [
      [space.keys.personJoinKey, { kind: 'person', allowPrivate: true, epoch: 1 }],
      [space.keys.helperJoinKey, { kind: 'helper', allowPrivate: false, epoch: 1 }],
      [space.keys.helperPrivateJoinKey, { kind: 'helper', allowPrivate: true, epoch: 1 }],
    ] as const;
    // Kept in the order of `kinds`: index 1 is the helper without access to the private lane,
    // which the refusals below rely on.
    const joined: Device[] = [];
    for (const [key, expected] of kinds) {
      const { answer, device } = await join(space, key);
      expect(answer).toEqual({ status: 201, body: expected });
      joined.push(device);
    }
    // A retried join of the same device answers the same; another token for its id is refused.
    expect((await join(space, space.keys.helperJoinKey, joined[1])).answer.status).toBe(201);
    // Restoring needs neither a join key nor a registered device: the recovery secret alone admits
    // a new person device.
    const restored = newDevice();
    expect(
      await call(space.base, 'POST', space.at('/restore'), undefined, {
        recoveryAuth: space.recoveryAuth,
        device: restored,
      }),
    ).toEqual({ status: 201, body: { kind: 'person', epoch: 1 } });

    const listed = await call(space.base, 'GET', space.at('/devices'), restored);
    expect(listed.status).toBe(200);
    expect(listed.body.epoch).toBe(1);
    // The creator, three joined and one restored. The retried join above got a 201 as well, but
    // added no sixth entry.
    expect(listed.body.devices).toHaveLength(5);
    // The list follows the order of arrival: creator, the three of `kinds`, then the restored
    // device.
    expect((listed.body.devices as { kind: string }[]).map((device) => device.kind)).toEqual([
      'person',
      'person',
      'helper',
      'helper',
      'person',
    ]);

    const helper = joined[1] as Device;
    // A registered id with a token that is not its own: knowing the id must not be enough.
    const stranger = { ...space.person, deviceToken: b64u(32) };
    const other = await newSpace(space.base);
    // Only the file route takes bytes: the others, open to anyone, keep to small JSON bodies.
    const asBytes = async (suffix: string): Promise<Answer> => {
      // Sent with plain `fetch`, because `call` always encodes its body as JSON.
      const response = await fetch(`${space.base}${space.at(suffix)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: randomBytes(64 * 1024),
      });
      return { status: response.status, body: await jsonOf(response) };
    };
    const notJson =
      'Type de contenu non pris en charge : envoie du JSON (Content-Type application/json).';
    // The calls start while this array is being built and so overlap. That works because each is
    // refused and leaves nothing behind: a case that succeeded could change the outcome of its
    // neighbours.
    const refusals: [string, Promise<Answer>, number, string][] = [
      [
        'wrong join key',
        join(space, b64u(32)).then((r) => r.answer),
        403,
        "Ce lien d'ajout d'appareil n'est plus valable : demandez-en un nouveau.",
      ],
      [
        'same id, other token',
        join(space, space.keys.helperJoinKey, { ...helper, deviceToken: b64u(32) }).then(
          (r) => r.answer,
        ),
        409,
        'Cet appareil est déjà enregistré.',
      ],
      [
        'same device, other helper key',
        join(space, space.keys.helperPrivateJoinKey, helper).then((r) => r.answer),
        409,
        'Cet appareil est déjà enregistré.',
      ],
      [
        'wrong code',
        call(space.base, 'POST', space.at('/restore'), undefined, {
          recoveryAuth: b64u(32),
          device: newDevice(),
        }),
        403,
        'Code de secours incorrect.',
      ],
      [
        'wrong token',
        call(space.base, 'GET', space.at('/devices'), stranger),
        403,
        'Appareil non reconnu pour cette synchronisation.',
      ],
      ['join as bytes', asBytes('/devices'), 415, notJson],
      ['restore as bytes', asBytes('/restore'), 415, notJson],
      [
        'token of another space',
        call(space.base, 'GET', other.at('/devices'), space.person),
        403,
        'Appareil non reconnu pour cette synchronisation.',
      ],
      [
        'space taken',
        call(space.base, 'POST', '/api/sync/spaces', undefined, {
          spaceId: space.spaceId,
          ...newJoinKeys(),
          recoveryAuth: b64u(32),
          device: newDevice(),
        }),
        409,
        'Cette synchronisation existe déjà.',
      ],
      [
        'helper on the private lane',
        append(space, helper, 'private'),
        403,
        "Cet appareil n'a pas accès aux données médicales.",
      ],
      [
        'helper rotating',
        call(space.base, 'POST', space.at('/epochs'), helper, {
          epoch: 2,
          removeDeviceIds: [],
          ...newJoinKeys(),
          envelopes: [],
        }),
        403,
        'Seul un appareil de la personne peut faire cela.',
      ],
      [
        'helper compacting',
        call(space.base, 'PUT', space.at('/snapshot'), helper, {
          epoch: 1,
          seq: 0,
          shared: sealed(),
        }),
        403,
        'Seul un appareil de la personne peut faire cela.',
      ],
    ];
    // The label stands on both sides of the comparison so that a failure shows which case it was.
    for (const [what, answer, status, error] of refusals) {
      expect({ what, ...(await answer) }).toEqual({ what, status, body: { error } });
    }
  });

  test('appends, reads since a number and streams to the devices allowed each lane, resuming where it stopped', async () => {
    const space = await newSpace(await relay());
    const helper = (await join(space, space.keys.helperJoinKey)).device;
    const trusted = (await join(space, space.keys.helperPrivateJoinKey)).device;
    const helperStream = openStream(space, helper);
    const trustedStream = openStream(space, trusted);
    // Both streams are open before the first append, so the updates reach them live and not as a
    // backlog read at opening.
    await helperStream.nth('connected');
    await trustedStream.nth('connected');

    const data = sealed(300);
    expect(await append(space, space.person, 'shared', data)).toEqual({
      status: 201,
      body: { seq: 1 },
    });
    // One sequence serves both lanes: shared, private, shared take 1, 2 and 3. A device without
    // the private lane therefore sees gaps in the numbers, and must not take a gap for a loss.
    expect((await append(space, trusted, 'private')).body).toEqual({ seq: 2 });
    expect((await append(space, helper, 'shared')).body).toEqual({ seq: 3 });

    const first = await trustedStream.nth('sync-update', 1);
    // The event id is the sequence number, which is what makes a reconnection with the last id
    // possible.
    expect(first.id).toBe('1');
    expect(first.data).toEqual({
      seq: 1,
      epoch: 1,
      lane: 'shared',
      data,
      createdAt: expect.any(String) as unknown,
    });
    // Waiting for the last expected event of each stream comes before the comparison. A private
    // update sent to the helper would have made its list begin 1, 2 instead of 1, 3.
    await trustedStream.nth('sync-update', 3);
    await helperStream.nth('sync-update', 2);
    expect(trustedStream.of('sync-update').map((event) => event.data.seq)).toEqual([1, 2, 3]);
    expect(helperStream.of('sync-update').map((event) => event.data.seq)).toEqual([1, 3]);

    const read = async (device: Device, since: number) =>
      (await call(space.base, 'GET', space.at(`/updates?since=${since}`), device)).body;
    // `since` excludes its own number: since 1 gives 2 and 3.
    expect(await read(trusted, 1)).toMatchObject({
      epoch: 1,
      lastSeq: 3,
      updates: [{ seq: 2, lane: 'private' }, { seq: 3 }],
    });
    const helperRead = await read(helper, 0);
    expect((helperRead.updates as { seq: number }[]).map((update) => update.seq)).toEqual([1, 3]);
    // The absence of `more` tells the reader it is up to date; the field is left out, not set to
    // false.
    expect(helperRead).not.toHaveProperty('more');

    // A stream that comes back with the last id it had gets only what followed.
    helperStream.close();
    // Having last received 2, it gets 3 alone. The `since` parameter does the same below for a
    // client that has no last id: since 1 gives 2 and 3.
    const resumed = openStream(space, trusted, '', '2');
    await resumed.nth('sync-update', 1);
    expect(resumed.of('sync-update').map((event) => event.data.seq)).toEqual([3]);
    const bySince = openStream(space, trusted, '&since=1');
    await bySince.nth('sync-update', 2);
    expect(bySince.of('sync-update').map((event) => event.data.seq)).toEqual([2, 3]);
  });

  test('gives what was missed a page at a time, in answers and in streams', async () => {
    const space = await newSpace(await relay());
    // Two more than a page of 500, so both a full page and a remainder are seen. The updates are
    // tiny, so the count cuts the page and not its bytes. Each append is awaited, which keeps the
    // numbers in order.
    for (let index = 0; index < 502; index += 1)
      await append(space, space.person, 'shared', sealed(8));
    const first = await call(space.base, 'GET', space.at('/updates?since=0'), space.person);
    // `lastSeq` is the end of this page, 500, and not the space's last number, 502. It is the
    // value to send as the next `since`; the other would skip two updates.
    expect(first.body).toMatchObject({ lastSeq: 500, more: true });
    expect((first.body.updates as unknown[]).length).toBe(500);
    const rest = await call(space.base, 'GET', space.at('/updates?since=500'), space.person);
    expect(rest.body).toMatchObject({ lastSeq: 502 });
    expect(rest.body).not.toHaveProperty('more');

    // A stream a page behind gives the page and ends; it comes back from where it got to.
    const auth = `${space.person.deviceId}.${space.person.deviceToken}`;
    // `text()` resolves once the relay has closed the response, so a stream left open would hang
    // here until the test times out.
    const ended = await (await fetch(`${space.base}${space.at('/stream')}?auth=${auth}`)).text();
    // The pattern wants the id line directly before the event line, so other events, such as the
    // opening one, are not counted.
    const ids = [...ended.matchAll(/^id: (\d+)\nevent: sync-update$/gm)].map((match) =>
      Number(match[1]),
    );
    expect(ids).toEqual(Array.from({ length: 500 }, (_, index) => index + 1));
    const resumed = openStream(space, space.person, '', '500');
    await resumed.nth('sync-update', 2);
    expect(resumed.of('sync-update').map((event) => event.data.seq)).toEqual([501, 502]);
  });

  test('beats on an idle stream and counts it among its address’s open streams', async () => {
    // A short heartbeat keeps the wait brief. One stream per address makes the second opening the
    // one refused.
    const base = await relay({ heartbeatMs: 100, rateLimits: { openStreamsPerAddress: 1 } });
    const space = await newSpace(base);
    const url = `${base}${space.at('/stream')}?auth=${space.person.deviceId}.${space.person.deviceToken}`;
    const aborting = new AbortController();
    const open = await fetch(url, { signal: aborting.signal });
    // Read as raw text because a heartbeat is a comment line, starting with a colon, and
    // event-stream parsers drop those.
    const reader = (open.body as ReadableStream<Uint8Array>)
      .pipeThrough(new TextDecoderStream())
      .getReader();
    let text = '';
    // Text is accumulated before searching, since a network chunk may end in the middle of the
    // ping.
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      text += read.value;
      if (text.includes(': ping')) break;
    }
    expect(text).toContain(': ping');
    // The pattern is anchored to the very start of the text: the opening event comes first, with
    // id 0 as the space has no update yet.
    expect(text).toMatch(/^id: 0\nevent: connected\n/);
    // Opened while the first is still being held, which is what makes it the second one at a time.
    const second = await fetch(url);
    expect({ status: second.status, body: await second.json() }).toEqual({
      status: 429,
      body: { error: 'Trop de requêtes : nouvel essai possible dans quelques instants.' },
    });
    aborting.abort();
  });

  test('cuts a page of large updates at 8 MiB', async () => {
    const space = await newSpace(await relay());
    // 40 updates of 256 KiB make 10 MiB. A page of 8 MiB holds 32 of them, leaving 8 for the next,
    // far from the limit of 500 updates. Each status is checked as an update of exactly 256 KiB is
    // the largest accepted.
    for (let index = 0; index < 40; index += 1) {
      expect((await append(space, space.person, 'shared', sealed(256 * 1024))).status).toBe(201);
    }
    const read = async (since: number) =>
      (await call(space.base, 'GET', space.at(`/updates?since=${since}`), space.person)).body;
    const first = await read(0);
    expect(first).toMatchObject({ lastSeq: 32, more: true });
    expect((first.updates as unknown[]).length).toBe(32);
    const rest = await read(32);
    expect(rest).toMatchObject({ lastSeq: 40 });
    expect((rest.updates as unknown[]).length).toBe(8);
    expect(rest).not.toHaveProperty('more');
  });

  test('compacts into a snapshot that a late device reads first, each lane to whom it belongs', async () => {
    const space = await newSpace(await relay());
    const helper = (await join(space, space.keys.helperJoinKey)).device;
    // The numbers are 1 shared, 2 private and 3 shared, so a snapshot at 2 covers one update of
    // each lane and leaves one shared.
    for (const lane of ['shared', 'private', 'shared'] as const)
      await append(space, space.person, lane);
    const [shared, privateLane] = [sealed(500), sealed(500)];
    const put = (seq: number) =>
      call(space.base, 'PUT', space.at('/snapshot'), space.person, {
        epoch: 1,
        seq,
        shared,
        private: privateLane,
      });
    // Covers the updates up to and including 2. Number 3 stays and is served after the snapshot.
    expect((await put(2)).status).toBe(200);
    // A snapshot older than the one stored would undo it; one past the last number is no snapshot.
    for (const seq of [1, 4]) {
      expect(await put(seq)).toEqual({
        status: 409,
        body: { error: 'Synthèse dépassée par une plus récente.' },
      });
    }

    // A reader at 0 is behind the snapshot's 2, so it gets the snapshot and then what follows it,
    // here 3.
    const person = await call(space.base, 'GET', space.at('/updates?since=0'), space.person);
    expect(person.body).toMatchObject({
      epoch: 1,
      lastSeq: 3,
      snapshot: { seq: 2, epoch: 1, shared, private: privateLane },
      updates: [{ seq: 3 }],
    });
    const late = await call(space.base, 'GET', space.at('/updates?since=1'), helper);
    // The exact comparison matters: the helper's snapshot must have no `private` field at all.
    expect(late.body.snapshot).toEqual({ seq: 2, epoch: 1, shared });
    // A reader at 2 already has all that the snapshot covers, so it gets the one later update
    // alone.
    const current = await call(space.base, 'GET', space.at('/updates?since=2'), helper);
    expect(current.body).not.toHaveProperty('snapshot');
    expect((current.body.updates as unknown[]).length).toBe(1);
  });

  test('rotates the epoch: the removed device is shut out at once, the others get their envelope', async () => {
    const space = await newSpace(await relay());
    const stays = (await join(space, space.keys.helperPrivateJoinKey)).device;
    const leaves = (await join(space, space.keys.helperJoinKey)).device;
    const leavingStream = openStream(space, leaves);
    const stayingStream = openStream(space, stays);
    await leavingStream.nth('connected');
    await stayingStream.nth('connected');

    const next = newJoinKeys();
    const envelopes = [space.person, stays].map((device) => ({
      deviceId: device.deviceId,
      data: sealed(200),
    }));
    // Overrides replace whole fields: a call that gives its own `envelopes` also drops the one for
    // `recovery`. The rotation that succeeds below has none and is accepted, so that envelope is
    // optional.
    const rotation = (body: Record<string, unknown>) =>
      call(space.base, 'POST', space.at('/epochs'), space.person, {
        epoch: 2,
        removeDeviceIds: [leaves.deviceId],
        ...next,
        envelopes: [...envelopes, { deviceId: 'recovery', data: sealed(200) }],
        ...body,
      });
    // Keys for the removed device, or none for one staying, are refused before anything changes.
    expect(
      await rotation({ envelopes: [...envelopes, { deviceId: leaves.deviceId, data: sealed() }] }),
    ).toEqual({ status: 400, body: { error: 'Clé prévue pour un appareil inconnu.' } });
    // The staying helper has no envelope in this one. The answer still says epoch 1, so the two
    // refused attempts changed nothing.
    expect(await rotation({ envelopes: envelopes.slice(0, 1) })).toEqual({
      status: 409,
      body: { error: 'La liste des appareils a changé : recommencez.', epoch: 1 },
    });
    // A device named twice keeps its last envelope, in either store.
    const twice = [{ deviceId: stays.deviceId, data: sealed() }, ...envelopes];
    // The staying device's first envelope is overtaken by the one in `envelopes`, which is what
    // its read of `/envelope` returns below.
    expect(await rotation({ envelopes: twice })).toEqual({ status: 200, body: { epoch: 2 } });
    // The space is now at 2, so asking for 2 again is what the loser of a race between two devices
    // would do. The answer gives the current epoch.
    expect(await rotation({ epoch: 2 })).toEqual({
      status: 409,
      body: { error: 'Un autre appareil a déjà renouvelé les clés.', epoch: 2 },
    });

    expect((await leavingStream.nth('sync-removed')).data).toEqual({ deviceId: leaves.deviceId });
    expect((await stayingStream.nth('sync-epoch')).data).toEqual({ epoch: 2 });
    // Looked at after each stream has received its own event. The one staying is told of the new
    // epoch and not of the removal; the one leaving is told the reverse.
    expect(stayingStream.of('sync-removed')).toEqual([]);
    expect(leavingStream.of('sync-epoch')).toEqual([]);

    // The `removed` flag sets this 403 apart from that of an unknown device, whose body has an
    // error alone.
    const removed = { error: 'Cet appareil a été retiré de la synchronisation.', removed: true };
    for (const answer of [
      await call(space.base, 'GET', space.at('/envelope'), leaves),
      await append(space, leaves, 'shared', sealed(), 2),
      await call(space.base, 'GET', space.at('/updates?since=0'), leaves),
    ]) {
      expect(answer).toEqual({ status: 403, body: removed });
    }
    // A stream asked for after the removal is refused with a status and JSON, before any event
    // stream starts.
    const reopened = await fetch(
      `${space.base}${space.at('/stream')}?auth=${leaves.deviceId}.${leaves.deviceToken}`,
    );
    expect({ status: reopened.status, body: await reopened.json() }).toEqual({
      status: 403,
      body: removed,
    });

    expect(await call(space.base, 'GET', space.at('/envelope'), stays)).toEqual({
      status: 200,
      body: { epoch: 2, data: envelopes[1]?.data },
    });
    // Sent with the default epoch 1. The refusal carries the current epoch, so the device knows
    // which keys it lacks.
    expect(await append(space, stays, 'shared')).toEqual({
      status: 409,
      body: {
        error: 'Les clés de la synchronisation ont changé : mise à jour nécessaire.',
        epoch: 2,
      },
    });
    expect((await append(space, stays, 'shared', sealed(), 2)).status).toBe(201);
    // The old join keys are gone with the epoch; the new ones join.
    expect((await join(space, space.keys.helperJoinKey)).answer.status).toBe(403);
    expect((await join(space, next.helperJoinKey)).answer.body).toEqual({
      kind: 'helper',
      allowPrivate: false,
      epoch: 2,
    });
    // The creator, the helper that stayed and the one just joined. The removed device is no longer
    // listed, and the join with an old key added nothing.
    expect((await call(space.base, 'GET', space.at('/devices'), stays)).body.devices).toHaveLength(
      3,
    );
  });

  test('keeps each device’s attestation as given, takes new ones and a new recovery proof with a rotation', async () => {
    const base = await relay();
    const spaceId = b64u(16);
    const keys = newJoinKeys();
    const recoveryAuth = b64u(32);
    const person = { ...newDevice(), attestation: b64u(32) };
    const at = (suffix: string) => `/api/sync/spaces/${spaceId}${suffix}`;
    // Put together by hand because `newSpace` makes a person without an attestation. `join` needs
    // this shape.
    const space: Space = { base, spaceId, keys, recoveryAuth, person, at };
    await call(base, 'POST', '/api/sync/spaces', undefined, {
      spaceId,
      ...keys,
      recoveryAuth,
      device: person,
    });
    const helper = (
      await join(space, keys.helperJoinKey, { ...newDevice(), attestation: b64u(32) })
    ).device as Device & { attestation: string };
    // Joins without an attestation, so the list below covers a device that gave none.
    const leaves = (await join(space, keys.personJoinKey)).device;
    // Each success registers one more person device, which a following rotation has to take into
    // account.
    const restore = (auth: string) =>
      call(base, 'POST', at('/restore'), undefined, { recoveryAuth: auth, device: newDevice() });
    const attestations = async () =>
      Object.fromEntries(
        (
          (await call(base, 'GET', at('/devices'), person)).body.devices as {
            deviceId: string;
            attestation?: string;
          }[]
        ).map((device) => [device.deviceId, device.attestation]),
      );
    expect(await attestations()).toEqual({
      [person.deviceId]: person.attestation,
      [helper.deviceId]: helper.attestation,
      [leaves.deviceId]: undefined,
    });

    // Envelopes go to the person and the helper, so any other device in the space has to be the
    // one removed. Otherwise the relay answers that the device list has changed.
    const rotate = (epoch: number, removing: Device, body: Record<string, unknown>) =>
      call(base, 'POST', at('/epochs'), person, {
        epoch,
        removeDeviceIds: [removing.deviceId],
        ...newJoinKeys(),
        envelopes: [person, helper].map((device) => ({
          deviceId: device.deviceId,
          data: sealed(),
        })),
        ...body,
      });
    // Without a new proof the code stays; with one, the old code is refused at once.
    const renewed = { [person.deviceId]: b64u(32), [helper.deviceId]: b64u(32) };
    expect(
      (
        await rotate(2, leaves, {
          attestations: Object.entries(renewed).map(([deviceId, attestation]) => ({
            deviceId,
            attestation,
          })),
        })
      ).status,
    ).toBe(200);
    // Both remaining devices have the new values, and the removed one is gone from the list.
    expect(await attestations()).toEqual(renewed);
    expect((await restore(recoveryAuth)).status).toBe(201);
    const restored = (await attestations()) as Record<string, unknown>;
    // The restore just above added a device whose id was not kept. It is found as the one without
    // a renewed attestation, and the next rotation must remove it, having no envelope for it.
    const extra = Object.keys(restored).find((deviceId) => !(deviceId in renewed)) as string;
    const newAuth = b64u(32);
    expect(
      (await rotate(3, { ...newDevice(), deviceId: extra }, { recoveryAuth: newAuth })).status,
    ).toBe(200);
    expect(await restore(recoveryAuth)).toEqual({
      status: 403,
      body: { error: 'Code de secours incorrect.' },
    });
    // The new secret works at once, and the restored device joins at the epoch set by that same
    // rotation.
    expect((await restore(newAuth)).body).toMatchObject({ kind: 'person', epoch: 3 });
  });

  test('holds each space to its limits', async () => {
    const base = await relay({
      syncLimits: { devices: 2, updates: 2, files: 2, fileBytes: 3_000 },
    });
    const space = await newSpace(base);
    // With the creator, this fills the two places. The next join presents a valid key and is
    // refused for the count alone.
    const helper = (await join(space, space.keys.helperJoinKey)).device;
    expect((await join(space, space.keys.helperJoinKey)).answer).toEqual({
      status: 409,
      body: { error: "Trop d'appareils dans cette synchronisation." },
    });
    // One byte over 256 KiB once decoded. The limit is on the decoded data, since its base64 text
    // is a third longer.
    expect(
      await append(space, space.person, 'shared', randomBytes(256 * 1024 + 1).toString('base64')),
    ).toEqual({
      status: 413,
      body: { error: 'Modification trop volumineuse : 256 Kio au plus.' },
    });
    // Past the body's limit, the same words.
    expect((await append(space, space.person, 'shared', sealed(300 * 1024))).body).toEqual({
      error: 'Modification trop volumineuse : 256 Kio au plus.',
    });
    await append(space, space.person, 'shared');
    await append(space, helper, 'shared');
    // The `compact` flag tells a client that this conflict is cured by a snapshot, unlike the
    // other 409 answers.
    expect(await append(space, helper, 'shared')).toEqual({
      status: 409,
      body: {
        error: 'Trop de modifications en attente : une synthèse est nécessaire.',
        compact: true,
      },
    });
    await call(base, 'PUT', space.at('/snapshot'), space.person, {
      epoch: 1,
      seq: 2,
      shared: sealed(),
    });
    // The snapshot at 2 freed both places, but numbering goes on from 3: numbers of compacted
    // updates are not given out again.
    expect(await append(space, helper, 'shared')).toEqual({ status: 201, body: { seq: 3 } });

    const putFile = (device: Device, fileId: string, bytes: Buffer) =>
      fetch(`${base}${space.at(`/files/${fileId}`)}`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/octet-stream',
          Authorization: `Bearer ${device.deviceId}.${device.deviceToken}`,
        },
        body: bytes,
      });
    const recording = randomBytes(1_000);
    const [first, second, third] = [b64u(16), b64u(16), b64u(16)];
    expect((await putFile(helper, first, recording)).status).toBe(201);
    // Read by another device than the one that wrote it: files belong to the space.
    const read = await fetch(`${base}${space.at(`/files/${first}`)}`, {
      headers: { Authorization: `Bearer ${space.person.deviceId}.${space.person.deviceToken}` },
    });
    expect(Buffer.from(await read.arrayBuffer())).toEqual(recording);
    // 1,000 and 1,500 bytes make 2,500 of the 3,000 allowed. Replacing the second with 1,900 gives
    // 2,900; had the old 1,500 still counted, it would have been refused.
    expect((await putFile(space.person, second, randomBytes(1_500))).status).toBe(201);
    // Replacing a file counts it once; a third is past the count, a large one past the bytes.
    expect((await putFile(space.person, second, randomBytes(1_900))).status).toBe(201);
    // 10 bytes would fit in the 100 left, so it is the count of two files that refuses this one.
    const full = await putFile(space.person, third, randomBytes(10));
    expect({ status: full.status, body: await full.json() }).toEqual({
      status: 409,
      body: { error: 'Plus de place pour les fichiers de cette synchronisation.' },
    });
    // The limit on a single file has its own status, 413, even though this one would not fit in
    // the space either.
    const large = await putFile(space.person, first, randomBytes(2 * 1024 * 1024 + 1));
    expect({ status: large.status, body: await large.json() }).toEqual({
      status: 413,
      body: { error: 'Fichier trop volumineux : 2 Mio au plus.' },
    });
  });

  test('holds the bytes of the updates a space keeps, which a snapshot frees', async () => {
    const base = await relay({ syncLimits: { updateBytes: 1_000 } });
    const space = await newSpace(base);
    const full = {
      status: 409,
      body: {
        error: 'Trop de modifications en attente : une synthèse est nécessaire.',
        compact: true,
      },
    };
    expect((await append(space, space.person, 'shared', sealed(600))).status).toBe(201);
    // 600 and 401 make 1,001, one over. With 400 the total is exactly 1,000, which is allowed.
    expect(await append(space, space.person, 'shared', sealed(401))).toEqual(full);
    expect((await append(space, space.person, 'shared', sealed(400))).status).toBe(201);
    expect(await append(space, space.person, 'shared', sealed(1))).toEqual(full);
    // Covers update 1 and frees its 600 bytes, leaving the 400 of update 2.
    const compact = await call(base, 'PUT', space.at('/snapshot'), space.person, {
      epoch: 1,
      seq: 1,
      shared: sealed(),
    });
    expect(compact.status).toBe(200);
    // The 400 bytes after the snapshot are still kept.
    expect(await append(space, space.person, 'shared', sealed(601))).toEqual(full);
    // 400 and 600 fill the budget exactly, so the snapshot's own bytes do not count in it. The
    // number is 3: the refused updates used none.
    expect(await append(space, space.person, 'shared', sealed(600))).toEqual({
      status: 201,
      body: { seq: 3 },
    });
  });

  test('counts what a space kept before its budget was kept on its row', async () => {
    // Built once and kept, so that both relays and the SQL run between them reach the same
    // database.
    const config = { ...(await configOf()), rateLimits: false as const };
    // Given to the second relay alone: the first has to accept four updates of 600 bytes, more
    // than these limits allow.
    const limits = { syncLimits: { updates: 3, updateBytes: 1_500 } };
    const first = await startRelay(config);
    const space = await newSpace(first.base);
    for (let index = 0; index < 4; index += 1) {
      await append(space, space.person, 'shared', sealed(600));
    }
    await call(space.base, 'PUT', space.at('/snapshot'), space.person, {
      epoch: 1,
      seq: 2,
      shared: sealed(),
    });
    // The first relay is stopped before its tables are changed beneath it.
    await first.app.close();
    // As the tables were before: the migration fills the columns from the rows.
    runAtOnce(
      first.dataDir,
      config,
      `ALTER TABLE sync_spaces DROP COLUMN compacted_seq;
       ALTER TABLE sync_spaces DROP COLUMN kept_bytes;
       DELETE FROM schema_migrations WHERE name = 'sync-002-kept-updates';`,
    );
    // Deleting the migration's record makes it run again at this start. The data directory brings
    // back the SQLite file; PostgreSQL is found through `config`.
    const again = await startRelay({ ...config, ...limits, dataDir: first.dataDir });
    const moved = { ...space, base: again.base };
    // 1,200 bytes in 2 updates kept: 301 more is past the bytes, a third update the last one.
    const full = {
      error: 'Trop de modifications en attente : une synthèse est nécessaire.',
      compact: true,
    };
    expect((await append(moved, space.person, 'shared', sealed(301))).body).toEqual(full);
    // Reaches both limits exactly, 1,500 bytes and three updates, so even one byte more is refused
    // next. Number 5 shows that the numbering survived the restart.
    expect((await append(moved, space.person, 'shared', sealed(300))).body).toEqual({ seq: 5 });
    expect((await append(moved, space.person, 'shared', sealed(1))).body).toEqual(full);
  });

  test.each([
    ['a stream opening', 'GET', '/stream'],
    ['an update', 'POST', '/updates'],
    ['a snapshot', 'PUT', '/snapshot'],
    ['a file', 'PUT', `/files/${b64u(16)}`],
  ])('refuses %s to a device removed once it was authenticated', async (_what, method, suffix) => {
    // Armed just before the call under test. Until then the clock runs with nothing to do.
    let removal: (() => void) | undefined;
    const config = { ...(await configOf()), rateLimits: false as const };
    const running = await startRelay({
      ...config,
      // The relay reads its clock while handling a call, which gives a place to change the data
      // between two of its steps. The variable is cleared before the removal runs, so later
      // readings do not repeat it.
      now: () => {
        const removeNow = removal;
        removal = undefined;
        removeNow?.();
        return Date.now();
      },
    });
    const space = await newSpace(running.base);
    // A person device, because a helper would be refused a snapshot for its kind and the case
    // would prove nothing about removal.
    const { device } = await join(space, space.keys.personJoinKey);
    // Set after the space and the join are done, or their own clock readings would use it up.
    removal = () =>
      runAtOnce(
        running.dataDir,
        config,
        'UPDATE sync_devices SET removed_at = 1 WHERE space_id = $1 AND device_id = $2',
        [space.spaceId, device.deviceId],
      );
    const bodies: Record<string, string> = {
      '/updates': JSON.stringify({ epoch: 1, lane: 'shared', data: sealed() }),
      '/snapshot': JSON.stringify({ epoch: 1, seq: 0, shared: sealed() }),
    };
    // Updates and snapshots have JSON bodies, the file gets raw bytes, and the stream, a GET,
    // none. The type of the body then picks the Content-Type.
    const body = bodies[suffix] ?? (method === 'PUT' ? randomBytes(100) : undefined);
    const response = await fetch(`${running.base}${space.at(suffix)}`, {
      method,
      headers: {
        Authorization: `Bearer ${device.deviceId}.${device.deviceToken}`,
        'Content-Type': typeof body === 'string' ? 'application/json' : 'application/octet-stream',
      },
      ...(body === undefined ? {} : { body }),
    });
    // Shows that the clock was read and the removal ran during this call.
    expect(removal).toBeUndefined();
    if (suffix === '/stream') {
      // Told it is removed, and nothing else: then the stream ends.
      expect(response.status).toBe(200);
      // The full text is compared, so not even a `connected` event may come before this one, and
      // the text is complete only once the relay has closed the stream.
      expect(await response.text()).toBe(
        `event: sync-removed\ndata: ${JSON.stringify({ deviceId: device.deviceId })}\n\n`,
      );
    } else {
      expect({ status: response.status, body: await response.json() }).toEqual({
        status: 403,
        body: { error: 'Cet appareil a été retiré de la synchronisation.', removed: true },
      });
    }
  });

  test('writes when a device was last seen at most once a minute', async () => {
    let clock = Date.parse('2026-03-01T08:00:00.000Z');
    const base = await relay({ now: () => clock });
    const space = await newSpace(base);
    // The listing is itself a use of the device, so each call both may write the time and reads it
    // back.
    const seen = async () => {
      const listed = await call(base, 'GET', space.at('/devices'), space.person);
      return (listed.body.devices as { lastSeenAt: string }[])[0]?.lastSeenAt;
    };
    // Delays add up. At 08:00:30 the stored time is 30 seconds old and stays. At 08:01:01 it is 61
    // seconds old and is written. At 08:01:02 the new one is a second old and stays.
    const steps: [number, string][] = [
      [30_000, '2026-03-01T08:00:00.000Z'],
      [31_000, '2026-03-01T08:01:01.000Z'],
      [1_000, '2026-03-01T08:01:01.000Z'],
    ];
    for (const [later, expected] of steps) {
      clock += later;
      expect(await seen()).toBe(expected);
    }
  });

  test('counts each space’s calls as the messages are counted', async () => {
    // The allowance per address is far above what the test sends, so the fourth append can only
    // meet the limit of 3 per channel, counted here per space.
    const rule = { perAddress: 100, perChannel: 3, windowMs: 60_000 };
    const base = await relay({ rateLimits: { message: rule } });
    const [space, other] = [await newSpace(base), await newSpace(base)];
    const statuses = [];
    for (let index = 0; index < 4; index += 1) {
      statuses.push((await append(space, space.person, 'shared')).status);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    // Another space has its own allowance.
    expect((await append(other, other.person, 'shared')).status).toBe(201);
  });

  test('purges a space left unused past the retention, and keeps one in use', async () => {
    let clock = Date.parse('2026-03-01T08:00:00.000Z');
    // The purge runs every 50 ms of real time, while the age of a space is measured on the test's
    // clock.
    const base = await relay({ now: () => clock, retentionIntervalMs: 50 });
    const [used, forgotten] = [await newSpace(base), await newSpace(base)];
    await append(forgotten, forgotten.person, 'shared');
    // This open stream is what keeps the space in use: no call is made to it between the jump of
    // the clock and the purge of the other.
    const stream = openStream(used, used.person);
    await stream.nth('connected');
    // Jumps 31 days in one step, for both spaces alike.
    clock += 31 * 24 * 60 * 60 * 1000;
    // Its id is free again once it is gone (a call of its devices would count as a use).
    const again = () =>
      call(base, 'POST', '/api/sync/spaces', undefined, {
        spaceId: forgotten.spaceId,
        ...newJoinKeys(),
        recoveryAuth: b64u(32),
        device: newDevice(),
      });
    // Answers 409 as long as the old space exists, so it is retried until the purge has passed.
    // The attempt that succeeds creates a new space under the old id.
    await vi.waitFor(async () => expect((await again()).status).toBe(201), {
      timeout: 3_000,
      interval: 50,
    });
    // The id exists again, but the device of the old space is unknown to it: its rows went with
    // the purge.
    expect((await call(base, 'GET', forgotten.at('/devices'), forgotten.person)).status).toBe(403);
    expect((await call(base, 'GET', used.at('/updates?since=0'), used.person)).status).toBe(200);
  });

  test('keeps only digests of tokens, join keys and the recovery secret, and hands the code its envelope', async () => {
    // Kept because the dump has to open the same database as the relay.
    const config = await configOf();
    const running = await startRelay({ rateLimits: false, ...config });
    const space = await newSpace(running.base);
    const { device } = await join(space, space.keys.helperJoinKey);
    await append(space, device, 'shared');
    const recovery = sealed(120);
    const next = newJoinKeys();
    // Removes nobody, so this rotation serves to store the envelope for `recovery` and to replace
    // the join keys. Both sets of keys can then be searched for.
    await call(space.base, 'POST', space.at('/epochs'), space.person, {
      epoch: 2,
      removeDeviceIds: [],
      ...next,
      envelopes: [
        ...[space.person, device].map((held) => ({ deviceId: held.deviceId, data: sealed() })),
        { deviceId: 'recovery', data: recovery },
      ],
    });
    // A device restored from the code has no envelope of its own yet: its restore gives the code's.
    const restored = newDevice();
    expect(
      await call(space.base, 'POST', space.at('/restore'), undefined, {
        recoveryAuth: space.recoveryAuth,
        device: restored,
      }),
    ).toEqual({
      status: 201,
      body: { kind: 'person', epoch: 2, envelope: { epoch: 2, data: recovery } },
    });
    // The envelope handed over at the restore is not stored as this device's own; it gets one from
    // a later rotation.
    expect(await call(space.base, 'GET', space.at('/envelope'), restored)).toEqual({
      status: 404,
      body: { error: 'Pas encore de clés pour cet appareil.' },
    });

    const held = await dump(running, config);
    // The dump does see the rows: the device ids are no secret.
    expect(held.includes(restored.deviceId)).toBe(true);
    // Covers the tokens of a creator, a joined and a restored device, the recovery secret, and the
    // join keys from both before and after the rotation.
    const secrets = [
      ...[space.person, device, restored].map((one) => one.deviceToken),
      space.recoveryAuth,
      ...Object.values(space.keys),
      ...Object.values(next),
    ];
    for (const secret of secrets) expect(held.includes(secret)).toBe(false);
  });
});

describe('the relay’s log', () => {
  it('holds no token, join key or recovery secret of a sync space', async () => {
    const lines: string[] = [];
    // No database is configured, so this runs on SQLite. Log lines are collected in memory through
    // `write`.
    const running = await startRelay({
      rateLimits: false,
      logger: { write: (line) => lines.push(line) },
    });
    const space = await newSpace(running.base);
    const { device } = await join(space, space.keys.helperJoinKey);
    await call(running.base, 'POST', space.at('/restore'), undefined, {
      recoveryAuth: space.recoveryAuth,
      device: newDevice(),
    });
    // The helper has no access to this lane, so the log of a refused call is searched as well.
    await append(space, device, 'private');
    // The stream's address carries the token in its query, which makes it the call most likely to
    // leave a secret in a log of addresses.
    const stream = openStream(space, device);
    await stream.nth('connected');
    stream.close();
    const log = lines.join('\n');
    // Proves that the stream's request was logged with its path, so the absence of secrets below
    // does not come from an empty log.
    expect(log).toContain(space.at('/stream'));
    for (const secret of [
      space.person.deviceToken,
      device.deviceToken,
      space.recoveryAuth,
      ...Object.values(space.keys),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
