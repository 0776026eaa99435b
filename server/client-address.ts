// Client addresses as the limits count them: an IPv6 address by its /64 (one subscriber's line
// hands out a whole /64, so counting single addresses would give each attacker billions of
// buckets), an IPv4-mapped IPv6 address as its IPv4 form.
import { isIPv4, isIPv6 } from 'node:net';

function groupsOf(ip: string): string[] | undefined {
  const address = ip.split('%')[0] ?? '';
  if (!isIPv6(address)) return undefined;
  const halves = address.split('::');
  const part = (text: string | undefined): string[] =>
    // A trailing dotted IPv4 part takes the place of two groups.
    text ? text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const fill = halves.length === 2 ? Array<string>(8 - head.length - tail.length).fill('0') : [];
  return [...head, ...fill, ...tail].map((g) => parseInt(g, 16).toString(16));
}

export function addressKey(ip: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(ip);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  const groups = groupsOf(ip);
  if (!groups) return ip;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

export function isLoopback(ip: string | undefined): boolean {
  if (ip === undefined) return false;
  const v4 = /^::ffff:([0-9.]+)$/i.exec(ip)?.[1] ?? ip;
  if (isIPv4(v4)) return v4.startsWith('127.');
  const groups = groupsOf(ip);
  return groups !== undefined && groups.slice(0, 7).every((g) => g === '0') && groups[7] === '1';
}
