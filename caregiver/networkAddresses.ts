import { isRecord } from '../ui/values';
import { platformFetch, type FetchFunction } from './relayClient';

/** The origin of an address, or empty when it has none. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** An origin that names the computer it is opened on, which no other device can reach. */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '[::1]' ||
    host === '[::ffff:7f00:1]'
  );
}

/** The same page at another origin of the same relay. */
export function withOrigin(address: string, origin: string): string {
  try {
    const url = new URL(address);
    return `${origin}${url.pathname}${url.search}${url.hash}`;
  } catch {
    return address;
  }
}

/**
 * The relay's own addresses on the home network, as it lists them; none when it cannot say
 * (an older relay, or one that listens on this computer alone).
 */
export async function readRelayAddresses(
  origin: string,
  fetch: FetchFunction = platformFetch,
): Promise<string[]> {
  try {
    const response = await fetch(`${origin}/api/relay-addresses`, { cache: 'no-store' });
    if (!response.ok) return [];
    const body: unknown = await response.json();
    const addresses = isRecord(body) && Array.isArray(body.addresses) ? body.addresses : [];
    return addresses.filter(
      (address): address is string =>
        typeof address === 'string' && /^https?:\/\//.test(address) && originOf(address) !== '',
    );
  } catch {
    return [];
  }
}
