import { isIPv4, isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, in numbers; undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  const text = address.split('%')[0] as string;
  if (!isIPv6(text)) return undefined;
  let [head = '', tail = ''] = text.includes('::') ? text.split('::') : [text, ''];
  // A dotted IPv4 ending stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(tail || head)?.[1];
  if (dotted) {
    const bytes = dotted.split('.').map(Number) as [number, number, number, number];
    const groups = `${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
    if (tail) tail = tail.replace(dotted, groups);
    else head = head.replace(dotted, groups);
  }
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const [before, after] = [parse(head), parse(tail)];
  const fill = text.includes('::') ? 8 - before.length - after.length : 0;
  return [...before, ...Array<number>(fill).fill(0), ...after];
}

/** The IPv4 address an IPv4-mapped IPv6 address (::ffff:a.b.c.d) stands for. */
function mappedIpv4(groups: readonly number[]): string | undefined {
  if (groups.slice(0, 5).some((group) => group !== 0) || groups[5] !== 0xffff) return undefined;
  const [high = 0, low = 0] = groups.slice(6);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

const prefix64 = (groups: readonly number[]) =>
  `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::`;

/**
 * The caller as the rate limits count it: an IPv4 address whole, an IPv6 one by its /64 (a home
 * is given a whole /64, and takes any address in it).
 */
export function addressKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address.toLowerCase();
  return mappedIpv4(groups) ?? `${prefix64(groups)}/64`;
}

/** The caller as the log shows it: its /24 or /64 only, which names a network, not a home. */
export function maskedAddress(address: string): string {
  const groups = ipv6Groups(address);
  const ipv4 = groups ? mappedIpv4(groups) : isIPv4(address) ? address : undefined;
  if (ipv4) return `${ipv4.split('.').slice(0, 3).join('.')}.0/24`;
  return groups ? `${prefix64(groups)}/64` : 'inconnue';
}
