/*
 * Puts the sync spaces on HTTP: schemas bound the shape of each request, and `SyncSpaces` does the
 * work behind it. Creating, joining and restoring bring their own proof in the body, since the
 * device has no credential yet. The other routes go through `caller`, which authenticates the
 * device, then counts it against its space, and hands the resulting `Caller` to `sync`. Rotations
 * and snapshots must also pass `personOnly`. Streams take a place in their address's cap and are
 * then run by `serveStream`, which gives the place back.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { installErrorReplies, RelayError } from '../errors.js';
import { openStreamCounter, routeLimiter, type RateLimits } from '../rateLimits.js';
import {
  ENVELOPE_MAX_BYTES,
  FILE_MAX_BYTES,
  SNAPSHOT_MAX_BYTES,
  SYNC_TEXTS,
  UPDATE_MAX_BYTES,
  type Caller,
  type DeviceInput,
  type JoinKeys,
  type SyncSpaces,
} from '../syncSpaces.js';
import type { Lane } from '../syncStore.js';
import { serveStream } from './stream.js';

export interface SyncRouteOptions {
  sync: SyncSpaces;
  /**
   * False lifts the cap on open streams per address as well as the rate limits.
   */
  limits: RateLimits | false;
  bufferLimit: number;
  stallMs: number;
}

/**
 * The fixed 22 characters keep a device id from ever equaling the 8-letter `recovery` that
 * envelopes also accept.
 */
const id = { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } as const;
const secret = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } as const;
/**
 * This maximum and the 1e15 of a snapshot's `seq` stay below 2^53, about 9e15, so these integers
 * remain exact as JavaScript numbers.
 */
const epoch = { type: 'integer', minimum: 1, maximum: 1e12 } as const;
/**
 * Base64 of at most `bytes`; the alphabet is checked when decoded. The large ones are held by
 * their route's body limit and their decoded size instead, which say so in their own words.
 */
const sealed = (bytes: number) =>
  ({ type: 'string', maxLength: Math.ceil(bytes / 3) * 4 }) as const;

/**
 * A property left out of `required` is optional, as `attestation` is in `device`.
 */
function objectOf(properties: Record<string, object>, required: readonly string[]) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

const device = objectOf(
  {
    deviceId: id,
    deviceToken: secret,
    publicKey: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,256}$' },
    attestation: secret,
  },
  ['deviceId', 'deviceToken', 'publicKey'],
);
/**
 * Spread into both creation and rotation, where all three are required: a rotation has to bring a
 * full set of join keys, not just the ones that change.
 */
const joinKeys = { personJoinKey: secret, helperJoinKey: secret, helperPrivateJoinKey: secret };
/**
 * Optional when creating a space, required when rotating. The cap of 32 must move together with
 * the 32 in `ENVELOPES_BODY_LIMIT`, or a full list could exceed the body limit.
 */
const envelopes = {
  type: 'array',
  maxItems: 32,
  items: objectOf(
    {
      deviceId: { type: 'string', pattern: '^([A-Za-z0-9_-]{22}|recovery)$' },
      data: sealed(ENVELOPE_MAX_BYTES),
    },
    ['deviceId', 'data'],
  ),
} as const;
const spaceParams = objectOf({ spaceId: id }, ['spaceId']);
const fileParams = objectOf({ spaceId: id, fileId: id }, ['spaceId', 'fileId']);
/**
 * Query values arrive as text. The pattern rules out signs, decimals and blanks, so `Number` never
 * gives NaN, and 15 digits at most (999,999,999,999,999) convert exactly.
 */
const sinceQuery = objectOf({ since: { type: 'string', pattern: '^\\d{1,15}$' } }, []);
const streamQuery = objectOf(
  {
    since: { type: 'string', pattern: '^\\d{1,15}$' },
    auth: { type: 'string', maxLength: 400 },
  },
  [],
);

const schemas = {
  create: objectOf({ spaceId: id, ...joinKeys, recoveryAuth: secret, device, envelopes }, [
    'spaceId',
    'personJoinKey',
    'helperJoinKey',
    'helperPrivateJoinKey',
    'recoveryAuth',
    'device',
  ]),
  join: objectOf({ joinKey: secret, device }, ['joinKey', 'device']),
  restore: objectOf({ recoveryAuth: secret, device }, ['recoveryAuth', 'device']),
  rotate: objectOf(
    {
      epoch,
      removeDeviceIds: { type: 'array', maxItems: 32, items: id },
      ...joinKeys,
      envelopes,
      attestations: {
        type: 'array',
        maxItems: 32,
        items: objectOf({ deviceId: id, attestation: secret }, ['deviceId', 'attestation']),
      },
      recoveryAuth: secret,
    },
    [
      'epoch',
      'removeDeviceIds',
      'personJoinKey',
      'helperJoinKey',
      'helperPrivateJoinKey',
      'envelopes',
    ],
  ),
  update: objectOf(
    {
      epoch,
      lane: { type: 'string', enum: ['shared', 'private'] },
      data: { type: 'string' },
    },
    ['epoch', 'lane', 'data'],
  ),
  snapshot: objectOf(
    {
      epoch,
      seq: { type: 'integer', minimum: 0, maximum: 1e15 },
      shared: { type: 'string' },
      private: { type: 'string' },
    },
    ['epoch', 'seq', 'shared'],
  ),
};

type SpaceParams = { spaceId: string };
type FileParams = SpaceParams & { fileId: string };

/** Room around the sealed bytes' base64 for the rest of the body. */
const bodyLimitOf = (bytes: number) => Math.ceil(bytes / 3) * 4 + 16 * 1024;

/**
 * Keyed by the route's pattern as registered, not by the address requested: a path changed below
 * must change here too, or its own text is no longer found.
 */
const TOO_LARGE: Readonly<Record<string, string>> = {
  '/api/sync/spaces/:spaceId/updates': SYNC_TEXTS.updateTooLarge,
  '/api/sync/spaces/:spaceId/snapshot': SYNC_TEXTS.snapshotTooLarge,
  '/api/sync/spaces/:spaceId/files/:fileId': SYNC_TEXTS.fileTooLarge,
  '/api/sync/spaces/:spaceId/epochs': SYNC_TEXTS.tooLarge,
  '/api/sync/spaces': SYNC_TEXTS.tooLarge,
};

/** A rotation or a creation carries up to 32 envelopes. */
const ENVELOPES_BODY_LIMIT = bodyLimitOf(32 * ENVELOPE_MAX_BYTES);

/**
 * The sync spaces: devices join with a key, then append sealed updates, read them since a
 * number or as a stream, and compact them into a sealed snapshot. Nothing read is ever clear.
 */
export const syncRoutes: FastifyPluginCallback<SyncRouteOptions> = (app, options, done) => {
  const { sync, limits, bufferLimit, stallMs } = options;
  // Creating, joining and restoring share this one count, held to the allowance of alerts. The
  // last argument names a count of its own, so sync traffic does not add to that of the channel
  // routes.
  const joining = routeLimiter(app, limits, 'alert', 'sync-join');
  const writing = routeLimiter(app, limits, 'message', 'sync');
  const reading = routeLimiter(app, limits, 'message', 'sync-read');
  const opening = routeLimiter(app, limits, 'stream', 'sync-stream');
  const openStreams = openStreamCounter(limits ? limits.openStreamsPerAddress : Infinity);
  // Carries the address counted in `onRequest` to the stream handler; weak keys let an entry go
  // with its request.
  const addresses = new WeakMap<FastifyRequest, string>();

  installErrorReplies(app, (request) => TOO_LARGE[request.routeOptions.url ?? '']);

  /** The calling device, counted against its space's allowance of the route. */
  const caller = async (
    request: FastifyRequest<{ Params: SpaceParams }>,
    limiter: typeof writing,
    authorization = request.headers.authorization,
  ): Promise<Caller> => {
    // Authentication comes first, so that a stranger who merely knows a space's id cannot use up
    // the allowance of its devices.
    const found = await sync.authenticate(request.params.spaceId, authorization);
    await limiter.byChannel(request, `sync:${request.params.spaceId}`);
    return found;
  };

  // No `caller` here: the space and its first device come into being together, from the same body.
  app.post<{ Body: JoinKeys & { spaceId: string; recoveryAuth: string; device: DeviceInput } }>(
    '/api/sync/spaces',
    { schema: { body: schemas.create }, bodyLimit: ENVELOPES_BODY_LIMIT, ...joining.hooks },
    async (request, reply) => reply.code(201).send(await sync.create(request.body)),
  );

  app.post<{ Params: SpaceParams; Body: { joinKey: string; device: DeviceInput } }>(
    '/api/sync/spaces/:spaceId/devices',
    { schema: { params: spaceParams, body: schemas.join }, ...joining.hooks },
    async (request, reply) => {
      // The join key stands in for a device credential, so `caller` is not used and the request is
      // not counted against the space.
      const { joinKey, device: input } = request.body;
      return reply.code(201).send(await sync.join(request.params.spaceId, joinKey, input));
    },
  );

  app.post<{ Params: SpaceParams; Body: { recoveryAuth: string; device: DeviceInput } }>(
    '/api/sync/spaces/:spaceId/restore',
    { schema: { params: spaceParams, body: schemas.restore }, ...joining.hooks },
    async (request, reply) => {
      const { recoveryAuth, device: input } = request.body;
      return reply.code(201).send(await sync.restore(request.params.spaceId, recoveryAuth, input));
    },
  );

  app.get<{ Params: SpaceParams }>(
    '/api/sync/spaces/:spaceId/devices',
    { schema: { params: spaceParams }, ...reading.hooks },
    async (request) => sync.devices(await caller(request, reading)),
  );

  app.post<{
    Params: SpaceParams;
    Body: JoinKeys & {
      epoch: number;
      removeDeviceIds: string[];
      envelopes: { deviceId: string; data: string }[];
      attestations?: { deviceId: string; attestation: string }[];
      recoveryAuth?: string;
    };
  }>(
    '/api/sync/spaces/:spaceId/epochs',
    {
      schema: { params: spaceParams, body: schemas.rotate },
      bodyLimit: ENVELOPES_BODY_LIMIT,
      ...writing.hooks,
    },
    async (request) => {
      // `personOnly` gives nothing back that is used here: it can stop the rotation only by
      // throwing, so it has to stay ahead of `rotate`.
      const found = await caller(request, writing);
      sync.personOnly(found);
      return sync.rotate(found, request.body);
    },
  );

  app.get<{ Params: SpaceParams }>(
    '/api/sync/spaces/:spaceId/envelope',
    { schema: { params: spaceParams }, ...reading.hooks },
    async (request) => sync.envelope(await caller(request, reading)),
  );

  // The body limit allows for base64 growth: 3,000 sealed bytes, for instance, would give 4,000
  // characters plus 16,384 bytes of room, 20,384 in all.
  app.post<{ Params: SpaceParams; Body: { epoch: number; lane: Lane; data: string } }>(
    '/api/sync/spaces/:spaceId/updates',
    {
      schema: { params: spaceParams, body: schemas.update },
      bodyLimit: bodyLimitOf(UPDATE_MAX_BYTES),
      ...writing.hooks,
    },
    async (request, reply) =>
      reply.code(201).send(await sync.append(await caller(request, writing), request.body)),
  );

  // Without `since`, reading starts from 0.
  app.get<{ Params: SpaceParams; Querystring: { since?: string } }>(
    '/api/sync/spaces/:spaceId/updates',
    { schema: { params: spaceParams, querystring: sinceQuery }, ...reading.hooks },
    async (request) =>
      sync.since(await caller(request, reading), Number(request.query.since ?? '0')),
  );

  // `private` may be absent, while `shared` and the `seq` are required.
  app.put<{
    Params: SpaceParams;
    Body: { epoch: number; seq: number; shared: string; private?: string };
  }>(
    '/api/sync/spaces/:spaceId/snapshot',
    {
      schema: { params: spaceParams, body: schemas.snapshot },
      bodyLimit: bodyLimitOf(SNAPSHOT_MAX_BYTES),
      ...writing.hooks,
    },
    async (request) => {
      const found = await caller(request, writing);
      sync.personOnly(found);
      return sync.putSnapshot(found, request.body);
    },
  );

  // Sealed files travel as they are, no JSON around them: this route alone takes such a body.
  void app.register((files, _options, registered) => {
    // Fastify keeps a parser within the plugin that adds it, hence the nested `register`. The
    // bytes are passed on untouched.
    files.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: FILE_MAX_BYTES },
      (_request, body, parsed) => parsed(null, body),
    );
    // The limit is the file size itself, without `bodyLimitOf`, because raw bytes do not grow as
    // base64 does.
    files.put<{ Params: FileParams; Body: Buffer }>(
      '/api/sync/spaces/:spaceId/files/:fileId',
      { schema: { params: fileParams }, bodyLimit: FILE_MAX_BYTES, ...writing.hooks },
      async (request, reply) => {
        // Another content type may still be parsed by an inherited parser, and a request without a
        // body leaves none: both get 415 before anything is authenticated or stored.
        if (!Buffer.isBuffer(request.body)) throw new RelayError(415, SYNC_TEXTS.unreadable);
        await sync.putFile(await caller(request, writing), request.params.fileId, request.body);
        return reply.code(201).send({ ok: true });
      },
    );
    registered();
  });

  app.get<{ Params: FileParams }>(
    '/api/sync/spaces/:spaceId/files/:fileId',
    { schema: { params: fileParams }, ...reading.hooks },
    async (request, reply) => {
      const data = await sync.file(await caller(request, reading), request.params.fileId);
      return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(data);
    },
  );

  app.get<{ Params: SpaceParams; Querystring: { since?: string; auth?: string } }>(
    '/api/sync/spaces/:spaceId/stream',
    {
      schema: { params: spaceParams, querystring: streamQuery },
      // Used in place of `opening.hooks` because the address returned by `byAddress` is needed
      // again for the cap.
      onRequest: async (request) => {
        addresses.set(request, await opening.byAddress(request));
      },
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      // A page's EventSource cannot send a header: the same credential may come in the query.
      const { auth, since = '0' } = request.query;
      // The header wins when both are present. With neither, undefined is passed, `caller` falls
      // back to the missing header, and `authenticate` receives undefined.
      const found = await caller(
        request,
        opening,
        request.headers.authorization ?? (auth === undefined ? undefined : `Bearer ${auth}`),
      );
      // Taken only after authentication and counting, so a refused caller holds no place. Nothing
      // that can fail should come between this and `serveStream`, which frees it.
      const freePlace = openStreams.take(addresses.get(request) ?? request.ip);

      await serveStream(request, reply, {
        freePlace,
        bufferLimit,
        stallMs,
        // An EventSource reconnects to the same address, so `since` keeps its first value while
        // `lastEventId` moves on; `openStream` is given both.
        open: ({ lastEventId, sink }) =>
          sync.openStream(found, { since: Number(since), lastEventId, sink }),
        texts: {
          open: "Impossible d'ouvrir le flux synchronisé :",
          close: 'Impossible de fermer proprement le flux synchronisé :',
        },
      });
    },
  );
  done();
};
