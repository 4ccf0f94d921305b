import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { openStreamCounter, routeLimiter } from '../rateLimits.js';
import { streamQuerySchema, type StreamQuery } from '../schemas.js';
import { SSE_HEADERS, SseConnection, type StreamSink } from '../sse.js';
import type { ChannelRouteOptions } from './options.js';

export interface StreamRouteOptions extends ChannelRouteOptions {
  /** Unsent bytes of live events past which a stream is dropped. */
  bufferLimit: number;
  /** How long a stream's socket may take nothing of what waits for it. */
  stallMs: number;
}

/** Headers already set on the reply (security, cross-origin, rate limit) for the raw answer. */
function headersOf(reply: FastifyReply): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** What a stream route hands over once the caller may have its stream. */
export interface StreamServing {
  /** Gives back the place the stream took among its address's open ones. */
  freePlace: () => void;
  bufferLimit: number;
  stallMs: number;
  /** Greets the sink and joins it to its events; gives the function that releases it. */
  open: (opening: {
    lastEventId: string | undefined;
    sink: StreamSink;
  }) => Promise<() => Promise<void>>;
  /** What the log says when opening or releasing fails. */
  texts: { open: string; close: string };
}

/**
 * Answers with an event stream written on the raw response: no compression, no buffering. The
 * stream is released, and its place freed, once only, whenever the client hangs up.
 */
export async function serveStream(
  request: FastifyRequest,
  reply: FastifyReply,
  { freePlace, bufferLimit, stallMs, open, texts }: StreamServing,
): Promise<void> {
  reply.hijack();
  const response = reply.raw;
  response.writeHead(200, { ...headersOf(reply), ...SSE_HEADERS });
  request.raw.socket.setNoDelay(true);
  // A stream stays quiet between heartbeats for as long as it is open: no idle deadline.
  request.raw.socket.setTimeout(0);
  const lastEventId = request.headers['last-event-id'];
  // Listened for at once: a client may hang up while the greeting is read.
  let gone = false;
  let release: (() => Promise<void>) | undefined;
  const releaseAll = () => {
    if (!release) return;
    const releasing = release;
    release = undefined;
    freePlace();
    releasing().catch((error: unknown) => {
      request.log.error({ err: error }, texts.close);
    });
  };
  const onClose = () => {
    gone = true;
    releaseAll();
  };
  response.once('close', onClose);
  try {
    release = await open({
      lastEventId: typeof lastEventId === 'string' ? lastEventId : undefined,
      sink: new SseConnection(response, bufferLimit, stallMs),
    });
  } catch (error) {
    // Headers are out: the only answer left is to hang up, so the client reconnects.
    request.log.error({ err: error }, texts.open);
    response.off('close', onClose);
    freePlace();
    response.destroy();
    return;
  }
  if (gone) releaseAll();
}

/** The event stream of a channel. */
export const streamRoutes: FastifyPluginCallback<StreamRouteOptions> = (app, options, done) => {
  const { channels, limits, bufferLimit, stallMs } = options;
  const opening = routeLimiter(app, limits, 'stream');
  const openStreams = openStreamCounter(limits ? limits.openStreamsPerAddress : Infinity);
  // The address as `byAddress` counted it (a whole IPv6 subnet counts as one), for the cap.
  const addresses = new WeakMap<FastifyRequest, string>();

  app.get<{ Querystring: StreamQuery }>(
    '/api/caregiver-messages/stream',
    {
      schema: { querystring: streamQuerySchema },
      onRequest: async (request) => {
        addresses.set(request, await opening.byAddress(request));
      },
      // A HEAD would hold a stream that can never carry an event.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const { channel, key = '', role } = request.query;
      await channels.authorize(channel, key);
      await opening.byChannel(request, channel);
      const freePlace = openStreams.take(addresses.get(request) ?? request.ip);

      await serveStream(request, reply, {
        freePlace,
        bufferLimit,
        stallMs,
        open: ({ lastEventId, sink }) => channels.openStream({ channel, role, lastEventId, sink }),
        texts: {
          open: "Impossible d'ouvrir le flux du canal :",
          close: 'Impossible de fermer proprement le flux du canal :',
        },
      });
    },
  );
  done();
};
