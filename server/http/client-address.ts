import { isIPv4, isIPv6 } from 'node:net';

/**
 * The unit that per-address bounds count: an IPv4 address (also when written IPv4-mapped), or the /64
 * network of an IPv6 address, since one subscriber holds a whole /64 and could spread over it.
 */
export function clientGroup(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address;
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const [head, tail = null] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === null || tail === '' ? [] : tail.split(':');
  // A trailing IPv4 part stands for the last two groups, which are never part of the network.
  const width = (parts: string[]) => parts.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
  const groups =
    tail === null ? left : [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
