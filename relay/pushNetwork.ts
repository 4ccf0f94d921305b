import { lookup, type LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { Agent, type RequestOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';

/** Addresses a push service never has: the relay must not be made to post into its own network. */
const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv4');
}
// An IPv4-mapped address (::ffff:a.b.c.d) is checked against the IPv4 rules by the list itself;
// a rule over the whole mapped range would in turn catch every IPv4 address.
for (const [network, prefix] of [
  // Unspecified, loopback and the old IPv4-compatible form.
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export type EndpointVerdict = 'accepted' | 'refused' | 'unresolved';

/** The name's addresses, as the connection would find them (hosts file included). */
export type AddressLookup = (hostname: string) => Promise<readonly LookupAddress[]>;

const systemLookup: AddressLookup = (hostname) => dnsLookup(hostname, { all: true });

/** A name whose lookup takes longer counts as one that does not resolve. */
export const ENDPOINT_LOOKUP_MS = 2_000;

/**
 * The endpoint's host when the address itself may be registered: https, no credentials, no
 * trailing dot (a second spelling of a name, `localhost.` included), and not this machine or
 * its network by name or by number. Null when refused.
 */
function hostOf(endpoint: string, allowPrivate: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (!host || host.endsWith('.')) return null;
  if (allowPrivate) return host;
  if (host === 'localhost' || host.endsWith('.localhost') || isPrivateAddress(host)) return null;
  return host;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface EndpointCheckOptions {
  /** Tests and benchmarks push to a service on this machine: no address is refused. */
  allowPrivate: boolean;
  lookup?: AddressLookup;
  timeoutMs?: number;
}

/**
 * Whether a subscription's endpoint may be registered: an acceptable address whose name resolves
 * now, and only to public addresses. A name that points into this network at all is refused,
 * even beside public addresses; the connection checks the addresses again when it is made.
 */
export async function checkEndpoint(
  endpoint: string,
  { allowPrivate, lookup = systemLookup, timeoutMs = ENDPOINT_LOOKUP_MS }: EndpointCheckOptions,
): Promise<EndpointVerdict> {
  const host = hostOf(endpoint, allowPrivate);
  if (host === null) return 'refused';
  if (allowPrivate || isIP(host) !== 0) return 'accepted';
  const addresses = lookup(host).catch(() => []);
  const found = await withinTime(addresses, timeoutMs);
  if (!found || found.length === 0) return 'unresolved';
  return found.some(({ address }) => isPrivateAddress(address)) ? 'refused' : 'accepted';
}

function privateRefusal(host: string): Error {
  return Object.assign(new Error(`Adresse privée refusée pour ${host}`), { code: 'ENOTFOUND' });
}

/** DNS lookup that never hands back a private address. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, found) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const addresses = found.filter(({ address }) => !isPrivateAddress(address));
    if (addresses.length === 0) {
      callback(privateRefusal(hostname), '', 0);
      return;
    }
    if (options.all) {
      (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses);
      return;
    }
    const first = addresses[0] as LookupAddress;
    callback(null, first.address, first.family);
  });
};

/** Names go through the lookup above; an address written in numbers skips any lookup. */
class PublicAgent extends Agent {
  override createConnection(
    options: RequestOptions,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const host = options.host ?? '';
    if (!isPrivateAddress(host)) return super.createConnection(options, callback);
    callback?.(privateRefusal(host), undefined as unknown as Duplex);
    return undefined;
  }
}

/** The agent pushes go out through: kept-alive connections, public addresses only. */
export function publicPushAgent(): Agent {
  return new PublicAgent({ keepAlive: true, lookup: publicLookup });
}
