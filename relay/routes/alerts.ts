/*
 * Takes the caregiver alarm's start and end over HTTP and passes both to `channels`, whose result
 * is the answer. Each handler keeps one order: the access key is checked, the call is counted
 * against the channel, and only then does the alarm change.
 */
import type { FastifyPluginCallback } from 'fastify';
import { routeLimiter } from '../rateLimits.js';
import {
  alertAnswerSchema,
  alertBodySchema,
  finishBodySchema,
  withoutControls,
  type AlertBody,
  type FinishBody,
} from '../schemas.js';
import type { ChannelRouteOptions } from './options.js';

/** The bell: raising an alarm on the caregivers' streams of a channel, and ending it. */
export const alertRoutes: FastifyPluginCallback<ChannelRouteOptions> = (app, options, done) => {
  const { channels, limits } = options;
  const raising = routeLimiter(app, limits, 'alert');
  // Same allowance as raising but counted under its own name, so a burst of alarms does not use up
  // the calls needed to end them.
  const finishing = routeLimiter(app, limits, 'alert', 'alert-end');

  app.post<{ Body: AlertBody }>(
    '/api/caregiver-alert',
    { schema: { body: alertBodySchema, response: alertAnswerSchema }, ...raising.hooks },
    async (request) => {
      const { channel, accessKey = '', profileName, message, pressId } = request.body;
      // Before the count, so that a caller refused here uses none of the channel's allowance.
      await channels.authorize(channel, accessKey);
      await raising.byChannel(request, channel);
      return await channels.raiseAlert({
        channel,
        profileName: withoutControls(profileName, false),
        message: withoutControls(message, true),
        pressId,
      });
    },
  );

  app.post<{ Body: FinishBody }>(
    '/api/caregiver-alert/finish',
    { schema: { body: finishBodySchema, response: alertAnswerSchema }, ...finishing.hooks },
    async (request) => {
      const { channel, accessKey = '', id } = request.body;
      await channels.authorize(channel, accessKey);
      await finishing.byChannel(request, channel);
      return await channels.finishAlert(channel, id);
    },
  );
  done();
};
