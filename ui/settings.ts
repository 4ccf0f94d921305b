/**
 * Settings of the build, read from Vite's build-time variables. Unset, the application talks to
 * the relay that serves it, which is how `npm start` runs; a build for the phone shells (whose
 * pages the relay does not serve) names the relay's origin.
 */
export interface BuildSettings {
  /** Origin of the relay server; empty means the page's own origin. */
  defaultRelayOrigin: string;
  /** Pages served under this domain suffix talk to their own origin. */
  hostingSuffix: string;
  /** Address of the pedal pairing service; empty means the relay's own. */
  pairingServiceUrl: string;
  /** Web click-to-chat base opened after the WhatsApp link, for phones without the app. */
  clickToChatUrl: string;
}

const DEFAULT_CLICK_TO_CHAT_URL = 'https://wa.me';

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function buildSettings(env: Record<string, unknown> = import.meta.env): BuildSettings {
  return {
    defaultRelayOrigin: setting(env.VITE_PIMELO_RELAY_ORIGIN),
    hostingSuffix: setting(env.VITE_PIMELO_HOSTING_SUFFIX),
    pairingServiceUrl: setting(env.VITE_PIMELO_PAIRING_URL),
    clickToChatUrl: setting(env.VITE_PIMELO_CLICK_TO_CHAT_URL) || DEFAULT_CLICK_TO_CHAT_URL,
  };
}
