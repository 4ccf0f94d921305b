import type { FastifyPluginCallback } from 'fastify';
import { finishBodySchema } from '../schemas.js';

const manifestQuerySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['channel'],
  properties: {
    channel: finishBodySchema.properties.channel,
    pedalKey: { type: 'string', pattern: '^([1-9]|1[013-9]|2[0-4])$' },
  },
} as const;

interface ManifestQuery {
  channel: string;
  pedalKey?: string;
}

/**
 * The caregiver page installed on a phone's home screen opens on its channel. The address holds
 * no access key: the page keeps its own copy of it on the phone.
 */
export function caregiverManifest({ channel, pedalKey }: ManifestQuery): Record<string, unknown> {
  const query = new URLSearchParams({ channel });
  if (pedalKey) query.set('pedalKey', pedalKey);
  const page = `/aidant-alerte?${query.toString()}`;
  return {
    id: page,
    name: 'Pimelo Aidant',
    short_name: 'Pimelo Aidant',
    description: 'Alertes et messages de la personne aidée, sur le téléphone aidant.',
    lang: 'fr',
    start_url: page,
    scope: '/aidant-alerte',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0b1220',
    theme_color: '#0b1220',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
}

/** The caregiver page's own web manifest, one per channel. */
export const caregiverAppRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Querystring: ManifestQuery }>(
    '/aidant-alerte.webmanifest',
    { schema: { querystring: manifestQuerySchema } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-cache').type('application/manifest+json; charset=utf-8');
      return JSON.stringify(caregiverManifest(request.query));
    },
  );
  done();
};
