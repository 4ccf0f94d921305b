import type { PushedChannels } from '../push.js';
import type { RateLimits } from '../rateLimits.js';

/** What the channel routes are registered with. */
export interface ChannelRouteOptions {
  channels: PushedChannels;
  /** False turns rate limiting off (a load benchmark of the fan-out). */
  limits: RateLimits | false;
}
