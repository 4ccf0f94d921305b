/*
 * Starts a real relay on a free port and asks it over HTTP which addresses it lists. The table of
 * cases feeds it a made-up set of network cards, so the expected list is exact; the last test lets
 * the relay read this machine's own cards, and so checks properties of the list instead.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { cleanUp, newFolder } from './relayHarness.js';

const info = (address: string, internal = false): NetworkInterfaceInfo =>
  address.includes(':')
    ? {
        address,
        internal,
        family: 'IPv6',
        netmask: 'ffff:ffff:ffff:ffff::',
        mac: '02:00:00:00:00:01',
        cidr: `${address}/64`,
        scopeid: 0,
      }
    : {
        address,
        internal,
        family: 'IPv4',
        netmask: '255.255.255.0',
        mac: '02:00:00:00:00:01',
        cidr: `${address}/24`,
      };

// A home computer: loopback, a Wi-Fi card with a ULA and a link-local address, a cable that
// never got a lease.
const HOME = () => ({
  lo: [info('127.0.0.1', true), info('::1', true)],
  wlan0: [info('fd12:3456::20'), info('fe80::1c2:3ff:fe04:506'), info('192.168.1.20')],
  eth0: [info('169.254.10.3')],
});

async function listening(host: string, networkInterfaces?: typeof HOME) {
  const app = await buildApp({
    webRoot: await newFolder('pimelo-web-'),
    dataDir: ':memory:',
    ...(networkInterfaces ? { networkInterfaces } : {}),
  });
  // Port 0 has the system pick a free port, known only once listening, hence the read from
  // `address()` after it.
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, port };
}

async function addressesAt(base: string): Promise<{ status: number; addresses: unknown }> {
  const response = await fetch(`${base}/api/relay-addresses`);
  const body = (await response.json()) as { addresses?: unknown };
  return { status: response.status, addresses: body.addresses };
}

describe('the relay network addresses route', () => {
  afterEach(cleanUp);

  // Loopback, 169.254.x and fe80:: addresses are expected in no case. `toEqual` also holds the
  // order: on '::', IPv4 comes before the bracketed IPv6.
  it.each([
    ['0.0.0.0', (port: number) => [`http://192.168.1.20:${port}`]],
    ['::', (port: number) => [`http://192.168.1.20:${port}`, `http://[fd12:3456::20]:${port}`]],
    ['127.0.0.1', () => []],
  ])('listening on %s, lists the addresses a phone could open', async (host, expected) => {
    const { app, port } = await listening(host, HOME);
    try {
      const loopback = host === '::' ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`;
      expect(await addressesAt(loopback)).toEqual({ status: 200, addresses: expected(port) });
    } finally {
      await app.close();
    }
  });

  it('lists, on this machine, only addresses that reach this very relay', async () => {
    const { app, port } = await listening('::');
    try {
      const { addresses } = await addressesAt(`http://127.0.0.1:${port}`);
      expect(Array.isArray(addresses)).toBe(true);
      for (const address of addresses as string[]) {
        expect(address).toMatch(new RegExp(`^http://[^/]+:${port}$`));
        // Asking each listed address must give the same list back, which an address leading
        // elsewhere would not.
        expect(await addressesAt(address)).toEqual({ status: 200, addresses });
      }
    } finally {
      await app.close();
    }
  });
});
