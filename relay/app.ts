import { mkdir, readFile } from 'node:fs/promises';
import type { Agent } from 'node:https';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { maskedAddress } from './addresses.js';
import { openBackends } from './backends.js';
import { createChannels } from './channels.js';
import { installCompression } from './compression.js';
import {
  answerClientError,
  capConnectionsPerAddress,
  CONNECTIONS_PER_ADDRESS,
  DEFAULT_DEADLINES,
  trustedPeers,
  type Deadlines,
} from './connections.js';
import { errorAnswer, installErrorReplies } from './errors.js';
import { fileRoutes } from './files.js';
import { pairingRoutes } from './pairing.js';
import { PushSender, withPush } from './push.js';
import { publicPushAgent } from './pushNetwork.js';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './rateLimits.js';
import { redactUrl } from './redact.js';
import { RETENTION_INTERVAL_MS, startRetention } from './retention.js';
import { alertRoutes } from './routes/alerts.js';
import { caregiverAppRoutes } from './routes/caregiverApp.js';
import { messageRoutes } from './routes/messages.js';
import { pushRoutes } from './routes/push.js';
import { relayAddressRoutes, type NetworkInterfaces } from './routes/relayAddresses.js';
import { streamRoutes } from './routes/stream.js';
import { syncRoutes } from './routes/sync.js';
import { AJV_OPTIONS, BODY_LIMIT } from './schemas.js';
import { DEFAULT_ALLOWED_ORIGINS, installSecurity, securityHeaders } from './security.js';
import { STREAM_BUFFER_LIMIT } from './sse.js';
import { createSyncSpaces, SYNC_LIMITS } from './syncSpaces.js';
import type { SyncLimits } from './syncStore.js';
import { loadVapidKeys, type VapidSettings } from './vapid.js';

/** Where log lines go when not to the standard output (tests read them). */
export interface LogDestination {
  write(line: string): void;
}

export interface AppConfig {
  /** Folder of the built web app. */
  webRoot: string;
  /** Folder of the relay's database, created when missing; `:memory:` keeps nothing. */
  dataDir: string;
  /** Request log: off by default; true for the standard output. */
  logger?: boolean | LogDestination;
  /** Origins other than the relay's own allowed to call it (the phone shells' by default). */
  allowedOrigins?: readonly string[];
  /** Origins other than the relay's own that its pages may connect to. */
  connectOrigins?: readonly string[];
  /** Behind a reverse proxy: which forwarded addresses to believe (Fastify `trustProxy`). */
  trustProxy?: boolean | number | string[];
  now?: () => number;
  heartbeatMs?: number;
  retentionIntervalMs?: number;
  /** Limits per route (defaults for the others), or false for none. */
  rateLimits?: Partial<RateLimits> | false;
  streamBufferLimit?: number;
  /** Connections one address may hold open; none counted by default when `rateLimits` is false. */
  connectionsPerAddress?: number;
  /** Tests: shorter deadlines for a request's arrival. */
  deadlines?: Partial<Deadlines>;
  /** The VAPID pair and subject; the pair is made in the data folder when none is given. */
  vapid?: VapidSettings;
  /** Tests and benchmarks: a push service on this machine, reached through their own agent. */
  push?: { agent: Agent; retryDelayMs?: number; alarmWaitMs?: number };
  /** PostgreSQL shared by several processes instead of the SQLite file of `dataDir`. */
  databaseUrl?: string;
  /** Redis for the events, presence and rate limits of several processes (with `databaseUrl`). */
  redisUrl?: string;
  /** Certificate and key (PEM): the relay then speaks HTTPS itself. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Tests: lower limits of the sync spaces (devices, updates, files). */
  syncLimits?: Partial<SyncLimits>;
  /** Tests: the machine's network interfaces, as `os.networkInterfaces` gives them. */
  networkInterfaces?: NetworkInterfaces;
}

const HEARTBEAT_MS = 25_000;

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Pimelo</title>' +
  "<p>L'application n'est pas encore construite : lancez <code>npm start</code>.</p></html>";

const SECRET_FIELDS = ['accessKey', 'key', 'ownerToken', 'programmerToken', 'authorization'];

/** Secrets never reach a log, wherever they sit in a logged object. */
const REDACTED_PATHS = SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]);

function loggerOptions(logger: AppConfig['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    ...(logger === true ? {} : { stream: logger }),
    serializers: {
      // The caller's network only (/24, /64): enough to follow an abuse, not to name a home.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: maskedAddress(request.ip ?? ''),
      }),
    },
    redact: { paths: REDACTED_PATHS, censor: '[masqué]' },
  };
}

/** A number counts the proxies in front of the relay: that many hops are believed. */
function trustProxyOf(setting: AppConfig['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

function rateLimitsOf(setting: AppConfig['rateLimits']): RateLimits | false {
  return setting === false ? false : { ...DEFAULT_RATE_LIMITS, ...setting };
}

async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    index: ['index.html'],
    // The build's `.br` and `.gz` copies, chosen by the request's Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, filePath) => {
      const inAssets = path.relative(webRoot, filePath).startsWith(`assets${path.sep}`);
      // Hashed bundles never change; everything else is revalidated so updates arrive.
      response.setHeader(
        'Cache-Control',
        inAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const notFoundPage = await readFile(path.join(webRoot, '404.html'), 'utf8').catch(
    () => NOT_BUILT_PAGE,
  );
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ error: 'Service inconnu.' });
    }
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage);
  });
}

/**
 * The relay: caregiver channels (alarms, messages, event streams), sync spaces, pairing, files,
 * the app.
 */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const security = {
    allowedOrigins: config.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    connectOrigins: config.connectOrigins ?? [],
    tls: config.https !== undefined,
  };
  const deadlines = { ...DEFAULT_DEADLINES, ...config.deadlines };
  // Node's own: the headers deadline, and how often the deadlines are checked (else every 30 s).
  const serverOptions = {
    headersTimeout: deadlines.headersMs,
    requestTimeout: deadlines.requestMs,
    connectionsCheckingInterval: deadlines.checkMs,
  };
  // Spread in, as Fastify's types tie an HTTPS server to another instance type than buildApp's.
  const tls = config.https
    ? { https: { ...config.https, ...serverOptions } }
    : { http: serverOptions };
  const app = Fastify({
    ...tls,
    // A slow body must not hold a connection, and with it an open file, for ever.
    requestTimeout: deadlines.requestMs,
    connectionTimeout: deadlines.idleMs,
    clientErrorHandler: answerClientError,
    logger: loggerOptions(config.logger),
    // Open event streams must not hold a closing server for seconds.
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOf(config.trustProxy),
    ajv: { customOptions: AJV_OPTIONS },
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const answer = errorAnswer(error);
      void reply
        .code(answer.status)
        .headers(securityHeaders(security))
        .send({ error: answer.text });
    },
  });

  capConnectionsPerAddress(
    app.server,
    config.connectionsPerAddress ??
      (config.rateLimits === false ? Infinity : CONNECTIONS_PER_ADDRESS),
    trustedPeers(config.trustProxy),
  );
  installErrorReplies(app);
  installSecurity(app, security);
  installCompression(app);
  // Only JSON bodies: a text/plain post is what a foreign page may send without asking.
  app.removeContentTypeParser('text/plain');

  if (config.dataDir !== ':memory:') await mkdir(config.dataDir, { recursive: true });
  // First: a wrong key setting stops the start before anything is opened.
  const vapid = await loadVapidKeys(config.dataDir, config.vapid);
  const now = config.now ?? Date.now;
  const backends = await openBackends({
    dataDir: config.dataDir,
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
    ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    heartbeatMs: config.heartbeatMs ?? HEARTBEAT_MS,
    log: app.log,
    now,
  });
  const { store, hub } = backends;
  const sync = createSyncSpaces({
    store: backends.sync,
    hub,
    now,
    limits: { ...SYNC_LIMITS, ...config.syncLimits },
    onError: (error, what) => app.log.error({ err: error }, what),
  });
  // Counted in Redis when several processes serve, so that the limits hold across them.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(backends.rateLimitStore ? { store: backends.rateLimitStore } : {}),
  });
  const retention = startRetention({
    store,
    now,
    intervalMs: config.retentionIntervalMs ?? RETENTION_INTERVAL_MS,
    log: app.log,
    held: () => hub.heldChannels(),
    syncSpaces: sync,
  });
  // Streams end before the server stops; the store closes last.
  app.addHook('preClose', async () => {
    await hub.close();
  });
  const subscriptions = backends.pushSubscriptions;
  const pushAgent = config.push?.agent ?? publicPushAgent();
  const pushSender = new PushSender({
    subscriptions,
    vapid,
    log: app.log,
    agent: pushAgent,
    retryDelayMs: config.push?.retryDelayMs,
  });
  app.addHook('onClose', async () => {
    retention.stop();
    await pushSender.close();
    if (!config.push) pushAgent.destroy();
    await backends.close();
  });

  // Pushes leave once each event is stored, beside the answer and the streams, never before.
  const channels = withPush(
    createChannels({
      store,
      hub,
      now,
      onError: (error, what) => app.log.error({ err: error }, what),
    }),
    pushSender,
    subscriptions,
    config.push?.alarmWaitMs,
  );
  const limits = rateLimitsOf(config.rateLimits);
  await app.register(alertRoutes, { channels, limits });
  await app.register(messageRoutes, { channels, limits });
  await app.register(streamRoutes, {
    channels,
    limits,
    bufferLimit: config.streamBufferLimit ?? STREAM_BUFFER_LIMIT,
    stallMs: deadlines.idleMs,
  });
  await app.register(syncRoutes, {
    sync,
    limits,
    bufferLimit: config.streamBufferLimit ?? STREAM_BUFFER_LIMIT,
    stallMs: deadlines.idleMs,
  });
  await app.register(pushRoutes, {
    channels,
    limits,
    subscriptions,
    publicKey: vapid.publicKey,
    now,
    privateEndpoints: config.push !== undefined,
  });
  await app.register(caregiverAppRoutes);
  await app.register(relayAddressRoutes, {
    tls: security.tls,
    ...(config.networkInterfaces ? { networkInterfaces: config.networkInterfaces } : {}),
  });
  await app.register(pairingRoutes, { store: backends.pairing });
  await app.register(fileRoutes, { dataDir: config.dataDir, webRoot: config.webRoot });

  await serveWebApp(app, config.webRoot);
  return app;
}
