import type { Duplex } from 'node:stream';
import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';
import { addressKey } from './addresses.js';

/** How long a caller may take over its request; event streams, once open, have no deadline. */
export interface Deadlines {
  /** From the connection, or the end of the previous answer, to the last header line. */
  headersMs: number;
  /** To the last byte of the body. */
  requestMs: number;
  /** Nothing moving: a caller that stopped reading its answer, or a stream's reader. */
  idleMs: number;
  /** How often the first two are checked. */
  checkMs: number;
}

/**
 * Every body the relay takes is a few kilobytes of JSON, and the app gives up on an alarm after
 * 20 seconds: a request still arriving after 30 is someone holding a connection.
 */
export const DEFAULT_DEADLINES: Deadlines = {
  headersMs: 15_000,
  requestMs: 30_000,
  idleMs: 60_000,
  checkMs: 1_000,
};

/**
 * Connections one address may hold open, streams and requests together. A home, or many behind
 * one carrier's address, stays far below it (500 streams at most, a few connections per page);
 * one caller cannot take every open file of the relay.
 */
export const CONNECTIONS_PER_ADDRESS = 1_000;

const NAMED_RANGES: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const familyOf = (address: string) => (isIPv6(address) ? 'ipv6' : 'ipv4');

/** An IPv4 caller reached over an IPv6 socket (::ffff:a.b.c.d) as its IPv4 address. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return mapped ?? address;
}

/** A subnet's length, written as a count of bits or as an IPv4 mask (255.255.0.0). */
function prefixOf(mask: string): number | undefined {
  if (/^\d{1,3}$/.test(mask)) return Number(mask);
  if (!isIPv4(mask)) return undefined;
  return mask
    .split('.')
    .map((byte) => Number(byte).toString(2).replace(/0/g, '').length)
    .reduce((bits, count) => bits + count, 0);
}

/**
 * The peers whose connections carry many callers: the proxies the relay believes. A count of
 * proxies or `true` believes any peer, so none can be told from a caller.
 */
export function trustedPeers(
  trustProxy: boolean | number | string[] | undefined,
): (address: string) => boolean {
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  if (typeof trustProxy === 'boolean' || trustProxy === undefined) return () => trustProxy === true;
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((item) => NAMED_RANGES[item.trim()] ?? [item.trim()])) {
    const [address = '', mask] = entry.split('/');
    if (!isIPv4(address) && !isIPv6(address)) continue;
    const prefix = mask === undefined ? undefined : prefixOf(mask);
    if (prefix === undefined) list.addAddress(address, familyOf(address));
    else list.addSubnet(address, prefix, familyOf(address));
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, familyOf(plain));
  };
}

/**
 * Closes at once a connection past `cap` from one address (a whole IPv6 /64 counts as one), so
 * that one caller holding connections open leaves room for everyone else's alarms.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  exempt: (address: string) => boolean,
): void {
  if (cap === Infinity) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = addressKey(address);
    const held = open.get(key) ?? 0;
    if (held >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Requête trop lente : il faut la renvoyer.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'En-têtes de requête trop longs.'],
};

/** A request the HTTP parser refused or a deadline cut, answered in French, then hung up. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requête mal formée.',
  ];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
