import type { AddressInfo } from 'node:net';
import { networkInterfaces as osNetworkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { FastifyPluginCallback } from 'fastify';
import { trustedPeers } from '../connections.js';

export type NetworkInterfaces = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface RelayAddressesOptions {
  networkInterfaces?: NetworkInterfaces;
  tls: boolean;
}

const ALL_IPV4 = '0.0.0.0';
const isLinkLocal = trustedPeers(['linklocal']);
const ALL_IPV6 = '::';

/**
 * Addresses a phone on the same network could use. Link-local ones are left out: a browser
 * cannot open an address that needs an interface name (fe80::…%eth0), and 169.254.x.x is only
 * a network that failed to configure.
 */
function reachableFrom(info: NetworkInterfaceInfo, ipv6Too: boolean): boolean {
  if (info.internal || isLinkLocal(info.address)) return false;
  return info.family === 'IPv4' || ipv6Too;
}

/**
 * The relay's own addresses on the network, as page origins, IPv4 first; none when it listens
 * on one address only (this computer alone, or behind a proxy that knows its own name).
 */
export function relayAddresses(
  listening: AddressInfo | string | null,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  tls: boolean,
): string[] {
  if (!listening || typeof listening === 'string') return [];
  if (listening.address !== ALL_IPV4 && listening.address !== ALL_IPV6) return [];
  const scheme = tls ? 'https' : 'http';
  const found = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => reachableFrom(info, listening.address === ALL_IPV6))
    .sort((a, b) => Number(a.family === 'IPv6') - Number(b.family === 'IPv6'))
    .map((info) => {
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      return `${scheme}://${host}:${listening.port}`;
    });
  return [...new Set(found)];
}

/** Lets the app opened at localhost offer the caregiver's phone an address it can reach. */
export const relayAddressRoutes: FastifyPluginCallback<RelayAddressesOptions> = (
  app,
  options,
  done,
) => {
  const interfaces = options.networkInterfaces ?? osNetworkInterfaces;
  app.get('/api/relay-addresses', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { addresses: relayAddresses(app.server.address(), interfaces(), options.tls) };
  });
  done();
};
