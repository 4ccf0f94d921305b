import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { redactUrl } from './redact.js';

export interface AppConfig {
  webRoot: string;
  logger?: boolean;
}

const NOT_BUILT_PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Pimelo</title>' +
  "<p>L'application n'est pas encore construite : lancez <code>npm start</code>.</p></html>";

function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
      }),
    },
    redact: ['req.headers.authorization', '*.accessKey', '*.key'],
  };
}

/** The relay: serves the built app and, later, the caregiver channels. */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logger ?? false),
    // Open event streams must not hold a closing server for seconds.
    forceCloseConnections: true,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  await app.register(fastifyStatic, {
    root: config.webRoot,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (response, filePath) => {
      const inAssets = path.relative(config.webRoot, filePath).startsWith(`assets${path.sep}`);
      // Hashed bundles never change; everything else is revalidated so updates arrive.
      response.setHeader(
        'Cache-Control',
        inAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const notFoundPage = await readFile(path.join(config.webRoot, '404.html'), 'utf8').catch(
    () => NOT_BUILT_PAGE,
  );

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ error: 'Service inconnu.' });
    }
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage);
  });

  return app;
}
