import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import {
  pairingBodySchema,
  SNAPSHOT_MAX_BYTES,
  type PairingRequest,
  type PedalSnapshot,
} from './pairingSchema.js';
import { withoutControls } from './schemas.js';
import type { Credential, PairingStore, PublishedSnapshot } from './pairingStore.js';

type PublishRequest = Extract<PairingRequest, { action: 'publish' }>;

export const PAIRING_PATH = '/functions/v1/pedal-pairing';

export interface PairingOptions {
  store: PairingStore;
  /** Requests allowed per address and window, every action counted. */
  addressLimit?: { max: number; timeWindowMs: number };
}

const DEFAULT_ADDRESS_LIMIT = { max: 120, timeWindowMs: 60_000 };
// Room for the largest snapshot and the credential around it.
const BODY_LIMIT = SNAPSHOT_MAX_BYTES + 4 * 1024;

const TEXTS = {
  invalid: 'Requête de liaison invalide.',
  unreadable: 'Requête illisible : JSON attendu.',
  mediaType: 'Type de contenu non pris en charge : JSON attendu.',
  tooLarge: 'Les auxiliaires envoyés sont trop volumineux.',
  tooManyRequests: 'Trop de requêtes. Réessaie dans une minute.',
  tooManyCodes: 'Trop de tentatives. Réessaie dans dix minutes.',
  forbidden: 'Jeton de liaison invalide.',
  unknownCredential: "Liaison inconnue : les auxiliaires n'ont pas encore été publiés.",
  revoked: 'Cette liaison a été déconnectée.',
  assignmentChanged: 'Une association a changé. Vérifie les auxiliaires de ce profil.',
  unknownCode: 'Code de liaison inconnu ou expiré.',
  unknownProgrammer: 'Programmateur non lié ou déconnecté.',
  refused: 'Requête refusée.',
  internal: 'Service de liaison momentanément indisponible.',
} as const;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

const ok = (body: Record<string, unknown>): Answer => ({ status: 200, body });
const refusal = (status: number, error: string): Answer => ({ status, body: { error } });

function errorText(error: FastifyError, status: number): string {
  if (error.validation) return TEXTS.invalid;
  switch (status) {
    case 400:
      return TEXTS.unreadable;
    case 413:
      return TEXTS.tooLarge;
    case 415:
      return TEXTS.mediaType;
    case 429:
      return TEXTS.tooManyRequests;
    default:
      return TEXTS.refused;
  }
}

/** The names come from the person's profile, who cannot see an invisible character to mend it. */
function withCleanNames(snapshot: PedalSnapshot): PedalSnapshot {
  return {
    ...snapshot,
    profileName: withoutControls(snapshot.profileName, false),
    entries: snapshot.entries.map((entry) => ({
      ...entry,
      name: withoutControls(entry.name, false),
    })),
  };
}

async function publishAnswer(store: PairingStore, request: PublishRequest): Promise<Answer> {
  const snapshot = JSON.stringify(withCleanNames(request.snapshot));
  if (Buffer.byteLength(snapshot, 'utf8') > SNAPSHOT_MAX_BYTES) return refusal(413, TEXTS.tooLarge);
  const outcome = await store.publish(request, request.snapshot.profileId, snapshot);
  switch (outcome.status) {
    case 'published':
      return ok({ ok: true, revision: outcome.revision, updatedAt: outcome.updatedAt });
    case 'forbidden':
      return refusal(403, TEXTS.forbidden);
    case 'revoked':
      return refusal(410, TEXTS.revoked);
    case 'assignment_changed':
      // The device matches this exact `error` value; `details` words it for people.
      return {
        status: 409,
        body: { error: 'assignment_changed', details: TEXTS.assignmentChanged },
      };
  }
}

async function codeAnswer(store: PairingStore, credential: Credential): Promise<Answer> {
  const outcome = await store.issueCode(credential);
  switch (outcome.status) {
    case 'issued':
      return ok({ code: outcome.code, expiresAt: outcome.expiresAt });
    case 'unknown':
      return refusal(404, TEXTS.unknownCredential);
    case 'forbidden':
      return refusal(403, TEXTS.forbidden);
    case 'revoked':
      return refusal(410, TEXTS.revoked);
    case 'too_many':
      return refusal(429, TEXTS.tooManyCodes);
  }
}

async function revokeAnswer(store: PairingStore, credential: Credential): Promise<Answer> {
  const outcome = await store.revoke(credential);
  switch (outcome.status) {
    case 'revoked':
      return ok({ ok: true });
    case 'forbidden':
      return refusal(403, TEXTS.forbidden);
  }
}

function snapshotBody(published: PublishedSnapshot): Record<string, unknown> {
  return {
    snapshot: JSON.parse(published.snapshot) as unknown,
    revision: published.revision,
    updatedAt: published.updatedAt,
  };
}

async function answer(store: PairingStore, request: PairingRequest): Promise<Answer> {
  switch (request.action) {
    case 'publish':
      return publishAnswer(store, request);
    case 'code':
      return codeAnswer(store, request);
    case 'revoke':
      return revokeAnswer(store, request);
    case 'claim': {
      const outcome = await store.claim(request.code);
      if (outcome.status === 'unknown') return refusal(404, TEXTS.unknownCode);
      return ok({ programmerToken: outcome.programmerToken, ...snapshotBody(outcome) });
    }
    case 'fetch': {
      const outcome = await store.fetch(request.programmerToken);
      if (outcome.status === 'unknown') return refusal(404, TEXTS.unknownProgrammer);
      return ok(snapshotBody(outcome));
    }
  }
}

/**
 * The pedal pairing service: the person's device publishes its pedal assignments under a
 * credential and issues one-time codes; a programmer claims a code once and then fetches the
 * latest assignments with its own token.
 */
export const pairingRoutes: FastifyPluginAsync<PairingOptions> = async (app, options) => {
  const store = options.store;
  const limit = options.addressLimit ?? DEFAULT_ADDRESS_LIMIT;

  // The relay registers the limiter once for every route; the service alone brings its own.
  if (!app.hasDecorator('createRateLimit')) await app.register(rateLimit, { global: false });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: errorText(error, status) });
    }
    request.log.error({ err: error }, 'Échec du service de liaison :');
    return reply.code(500).send({ error: TEXTS.internal });
  });

  app.post<{ Body: PairingRequest }>(PAIRING_PATH, {
    bodyLimit: BODY_LIMIT,
    schema: { body: pairingBodySchema },
    config: {
      rateLimit: {
        max: limit.max,
        timeWindow: limit.timeWindowMs,
        errorResponseBuilder: (_request, context) =>
          Object.assign(new Error(TEXTS.tooManyRequests), { statusCode: context.statusCode }),
      },
    },
    handler: async (request, reply) => {
      const { status, body } = await answer(store, request.body);
      return reply.code(status).send(body);
    },
  });
};
