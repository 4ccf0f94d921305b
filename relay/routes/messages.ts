/*
 * Accepts a posted message, checks its access key, counts it against its channel, then hands it to
 * `channels.sendMessage`, whose result is the answer.
 */
import type { FastifyPluginCallback } from 'fastify';
import { routeLimiter } from '../rateLimits.js';
import { messageBodySchema, withoutControls, type MessageBody } from '../schemas.js';
import type { ChannelRouteOptions } from './options.js';

/** A message from either side, stored and sent to every stream of its channel. */
export const messageRoutes: FastifyPluginCallback<ChannelRouteOptions> = (app, options, done) => {
  const { channels, limits } = options;
  const sending = routeLimiter(app, limits, 'message');

  app.post<{ Body: MessageBody }>(
    '/api/caregiver-messages',
    { schema: { body: messageBodySchema }, ...sending.hooks },
    async (request) => {
      // `message` gathers the remaining body fields, so one added to the schema reaches
      // `sendMessage` unchanged; the access key stops at `authorize`.
      const { channel, accessKey = '', senderName, ...message } = request.body;
      await channels.authorize(channel, accessKey);
      await sending.byChannel(request, channel);
      return await channels.sendMessage({
        channel,
        senderName: withoutControls(senderName, false),
        ...message,
      });
    },
  );
  done();
};
