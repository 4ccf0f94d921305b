import type { FastifyPluginCallback } from 'fastify';
import { routeLimiter } from '../rateLimits.js';
import { alertBodySchema, finishBodySchema, type AlertBody, type FinishBody } from '../schemas.js';
import type { ChannelRouteOptions } from './options.js';

/** The bell: raising an alarm on the caregivers' streams of a channel, and ending it. */
export const alertRoutes: FastifyPluginCallback<ChannelRouteOptions> = (app, options, done) => {
  const { channels, limits } = options;
  const raising = routeLimiter(app, limits, 'alert');
  const finishing = routeLimiter(app, limits, 'alert');

  app.post<{ Body: AlertBody }>(
    '/api/caregiver-alert',
    { schema: { body: alertBodySchema }, onRequest: raising.byAddress },
    async (request) => {
      const { channel, accessKey = '', profileName, message } = request.body;
      channels.authorize(channel, accessKey);
      await raising.byChannel(request, channel);
      return channels.raiseAlert({ channel, profileName, message });
    },
  );

  app.post<{ Body: FinishBody }>(
    '/api/caregiver-alert/finish',
    { schema: { body: finishBodySchema }, onRequest: finishing.byAddress },
    async (request) => {
      const { channel, accessKey = '', id } = request.body;
      channels.authorize(channel, accessKey);
      await finishing.byChannel(request, channel);
      return channels.finishAlert(channel, id);
    },
  );
  done();
};
