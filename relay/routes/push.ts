import type { FastifyPluginCallback } from 'fastify';
import { RelayError } from '../errors.js';
import { checkEndpoint } from '../pushNetwork.js';
import { PUSH_SUBSCRIPTIONS_PER_CHANNEL, type PushSubscriptions } from '../pushSubscriptions.js';
import { routeLimiter } from '../rateLimits.js';
import { finishBodySchema, NO_CONTROLS } from '../schemas.js';
import type { ChannelRouteOptions } from './options.js';

export interface PushRouteOptions extends ChannelRouteOptions {
  subscriptions: PushSubscriptions;
  publicKey: string;
  now: () => number;
  /** Tests and benchmarks push to a service on this machine. */
  privateEndpoints: boolean;
}

const { channel, accessKey } = finishBodySchema.properties;
const endpoint = { type: 'string', minLength: 1, maxLength: 1024, pattern: NO_CONTROLS } as const;
const base64url = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[A-Za-z0-9_-]+={0,2}$',
} as const;

const subscribeBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['channel', 'subscription'],
  properties: {
    channel,
    accessKey,
    subscription: {
      type: 'object',
      additionalProperties: false,
      required: ['endpoint', 'keys'],
      properties: {
        endpoint,
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          additionalProperties: false,
          required: ['p256dh', 'auth'],
          properties: { p256dh: base64url, auth: base64url },
        },
      },
    },
  },
} as const;

const unsubscribeBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['channel', 'endpoint'],
  properties: { channel, accessKey, endpoint },
} as const;

interface SubscribeBody {
  channel: string;
  accessKey?: string;
  subscription: {
    endpoint: string;
    expirationTime?: number | null;
    keys: { p256dh: string; auth: string };
  };
}

interface UnsubscribeBody {
  channel: string;
  accessKey?: string;
  endpoint: string;
}

const ENDPOINT_REFUSED = "Adresse d'abonnement push refusée.";
const ENDPOINT_UNKNOWN =
  'Service de notifications du téléphone introuvable pour le moment : réessayez plus tard.';
const KEYS_REFUSED = "Clés d'abonnement push invalides.";
// The newest is refused rather than the oldest dropped: dropping would silence a family phone
// without a word, and anyone holding the key could push every phone out one by one.
const CHANNEL_FULL =
  `Déjà ${PUSH_SUBSCRIPTIONS_PER_CHANNEL} téléphones reçoivent les alertes de ce canal : ` +
  "sur l'un d'eux, touchez « Ne plus recevoir les alarmes sur ce téléphone », puis réessayez.";

/** A P-256 public point and an authentication secret of at least 16 bytes. */
function keysFit(keys: { p256dh: string; auth: string }): boolean {
  return (
    Buffer.from(keys.p256dh, 'base64url').length === 65 &&
    Buffer.from(keys.auth, 'base64url').length >= 16
  );
}

/** The caregiver's phone registers its push subscription on a channel, and takes it back. */
export const pushRoutes: FastifyPluginCallback<PushRouteOptions> = (app, options, done) => {
  const { channels, limits, subscriptions, publicKey, now, privateEndpoints } = options;
  // Counted apart from the messages: processes sharing a store would otherwise add them up.
  const subscribing = routeLimiter(app, limits, 'message', 'push-subscribe');
  const unsubscribing = routeLimiter(app, limits, 'message', 'push-unsubscribe');

  app.get('/api/caregiver-push/key', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { publicKey };
  });

  app.post<{ Body: SubscribeBody }>(
    '/api/caregiver-push/subscription',
    { schema: { body: subscribeBodySchema }, ...subscribing.hooks },
    async (request) => {
      const { channel: name, accessKey: key = '', subscription } = request.body;
      await channels.authorize(name, key);
      await subscribing.byChannel(request, name);
      if (!keysFit(subscription.keys)) throw new RelayError(400, KEYS_REFUSED);
      // Looked up now, and again at each connection: the name may be pointed elsewhere later.
      switch (await checkEndpoint(subscription.endpoint, { allowPrivate: privateEndpoints })) {
        case 'refused':
          throw new RelayError(400, ENDPOINT_REFUSED);
        case 'unresolved':
          throw new RelayError(400, ENDPOINT_UNKNOWN);
        case 'accepted':
          break;
      }
      const saved = await subscriptions.save(
        name,
        { endpoint: subscription.endpoint, keys: subscription.keys },
        now(),
      );
      if (saved === 'full') throw new RelayError(409, CHANNEL_FULL);
      return { subscribed: true };
    },
  );

  app.post<{ Body: UnsubscribeBody }>(
    '/api/caregiver-push/subscription/delete',
    { schema: { body: unsubscribeBodySchema }, ...unsubscribing.hooks },
    async (request) => {
      const { channel: name, accessKey: key = '', endpoint: address } = request.body;
      await channels.authorize(name, key);
      await unsubscribing.byChannel(request, name);
      return { removed: await subscriptions.remove(name, address) };
    },
  );
  done();
};
