/*
 * Checks the address rules at three depths: isPrivateAddress on literal addresses, checkEndpoint's
 * verdict at registration, and a real https request through publicPushAgent. Registration cases
 * mostly inject a lookup, so their answers are fixed; the connection cases listen on a local port
 * and use the system's own resolution. The machine's name is resolved while the module loads,
 * because skipIf and the host table need the result before any test runs.
 */
import { lookup } from 'node:dns/promises';
import { get } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkEndpoint,
  isPrivateAddress,
  publicPushAgent,
  type AddressLookup,
} from './pushNetwork.js';

/** This machine's own name, when it resolves here to this machine or its network only. */
const ownName = hostname();
/**
 * A failed lookup becomes an empty list, so a machine whose name does not resolve skips those
 * cases instead of failing the whole module.
 */
const ownAddresses = await lookup(ownName, { all: true }).catch(() => []);
/**
 * The length test matters: `every` is true on an empty list, which would count an unresolved name
 * as private.
 */
const ownNameIsPrivate =
  ownAddresses.length > 0 && ownAddresses.every(({ address }) => isPrivateAddress(address));

const answering =
  (...addresses: string[]): AddressLookup =>
  () =>
    Promise.resolve(
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );

describe('the addresses refused to pushes', () => {
  it.each([
    ['203.0.113.7', false],
    ['198.51.100.20', false],
    ['2001:db8::7', false],
    ['::ffff:203.0.113.7', false],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.1.2.3', true],
    ['::127.0.0.1', true],
    ['64:ff9b::a01:203', true],
    ['fd00::1', true],
    ['fe80::1', true],
  ])('%s is private: %s', (address, refused) => {
    expect(isPrivateAddress(address)).toBe(refused);
  });
});

describe('a push endpoint at registration', () => {
  it.each([
    ['a name resolving to public addresses', ['203.0.113.7', '2001:db8::7'], 'accepted'],
    [
      'a name resolving to a private address beside a public one',
      ['203.0.113.7', '10.0.0.7'],
      'refused',
    ],
    ['a name resolving to an IPv4-mapped loopback', ['::ffff:127.0.0.1'], 'refused'],
    ['a name resolving to nothing', [], 'unresolved'],
  ] as const)('takes %s as %s', async (_case, addresses, verdict) => {
    const check = checkEndpoint('https://push.exemple.test/abc', {
      allowPrivate: false,
      lookup: answering(...addresses),
    });
    expect(await check).toBe(verdict);
  });

  it('takes a name whose lookup fails or never ends for one that does not resolve', async () => {
    const failing: AddressLookup = () => Promise.reject(new Error('ENOTFOUND'));
    const endless: AddressLookup = () => new Promise(() => {});
    // The rejection turns into an empty list and the endless lookup into null after 50 ms; both
    // end in the same verdict.
    for (const lookupOf of [failing, endless]) {
      const check = checkEndpoint('https://push.exemple.test/abc', {
        allowPrivate: false,
        lookup: lookupOf,
        timeoutMs: 50,
      });
      expect(await check).toBe('unresolved');
    }
  });

  // Real lookups of this machine: its own name is not caught by any spelling rule.
  it.skipIf(!ownNameIsPrivate)(
    'refuses this machine’s own name, found by a real lookup',
    async () => {
      expect(await checkEndpoint(`https://${ownName}/abc`, { allowPrivate: false })).toBe(
        'refused',
      );
    },
  );

  it('lets tests and benchmarks use this machine, never a second spelling of a name', async () => {
    const local = { allowPrivate: true };
    // With allowPrivate the host is accepted without a lookup, but the trailing dot is tested
    // before that option is looked at.
    expect(await checkEndpoint('https://127.0.0.1:8443/abc', local)).toBe('accepted');
    expect(await checkEndpoint('https://localhost./abc', local)).toBe('refused');
  });
});

describe('a push connection', () => {
  const servers: ReturnType<typeof createServer>[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
  });

  // Names are looked up for real; numbers skip the lookup and are checked on their own.
  const hosts = [
    ['localhost'],
    ['127.1'],
    ['0x7f000001'],
    ['[::ffff:127.0.0.1]'],
    ...(ownNameIsPrivate ? [[ownName]] : []),
  ];
  it.each(hosts)('never reaches this machine through %s', async (host) => {
    // Counts raw TCP connections, before any TLS: zero means the refusal came before a socket
    // opened, not from a failed handshake.
    let reached = 0;
    const server = createServer((socket) => {
      reached += 1;
      socket.destroy();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
    const { port } = server.address() as AddressInfo;
    const agent = publicPushAgent();
    const failure = await new Promise<Error>((resolve) => {
      // An answer also resolves, with an error whose message cannot match below, so the test fails
      // instead of hanging.
      get(`https://${host}:${port}/`, { agent }, () => resolve(new Error('answered'))).on(
        'error',
        resolve,
      );
    });
    agent.destroy();
    // Matched on the message because the refusal's code, ENOTFOUND, is also what an ordinary
    // failed lookup gives.
    expect(failure.message).toMatch(/^Adresse privée refusée/);
    expect(reached).toBe(0);
  });
});
