import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * Who is in front of the server: nobody (the socket's peer is the client), a
 * number of proxy hops, or the proxies' own addresses and networks. The
 * client is then the right-most address in `X-Forwarded-For` that is not one
 * of our proxies, which is the one entry a client cannot write itself.
 */
export type TrustProxy = false | number | string[];

/** Fastify's form of the setting; its types know no hop count, so hops become the function it would make. */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The names proxy-addr knows for common ranges, accepted alongside addresses and CIDR blocks. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** "10.0.0.0/8", "2001:db8::/32" or a single address; the canonical text, or null when it is none. */
export function parseCidr(text: string): string | null {
  const [address, length, ...rest] = text.trim().split('/');
  if (address === undefined || rest.length > 0) return null;
  const family = net.isIP(address);
  if (family === 0) return null;
  const max = family === 4 ? 32 : 128;
  if (length === undefined) return `${address}/${max}`;
  if (!/^[0-9]{1,3}$/.test(length) || Number(length) > max) return null;
  return `${address}/${Number(length)}`;
}

export function parseTrustProxy(raw: string | undefined): TrustProxy | string {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (/^[0-9]{1,2}$/.test(raw)) return Number(raw);
  if (['1', 'true', 'yes', 'on'].includes(lower)) {
    return 'give the number of proxies in front of the server (e.g. 1) or their addresses; "true" would trust whatever a client writes into X-Forwarded-For';
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.find((e) => !RANGE_NAMES.has(e) && parseCidr(e) === null);
  if (bad !== undefined || entries.length === 0) {
    return `expected a number of proxy hops or a comma-separated list of proxy addresses or CIDR blocks, got "${bad ?? raw}"`;
  }
  return entries;
}

/** IPv4 addresses written as IPv6 ("::ffff:10.0.0.1") are the IPv4 address. */
function unmapped(address: string): string {
  const match = /^::ffff:([0-9.]+)$/i.exec(address);
  return match && net.isIPv4(match[1] as string) ? (match[1] as string) : address;
}

/**
 * The client's IP address. Fastify picks the right-most untrusted entry of
 * `X-Forwarded-For`; an entry that is no IP address at all (a proxy would
 * never write one) is not believed, and the request counts against the
 * proxy that passed it on.
 */
export function clientIp(request: FastifyRequest): string {
  const chosen = unmapped(request.ip ?? '');
  if (net.isIP(chosen) !== 0) return chosen;
  const peer = unmapped(request.socket.remoteAddress ?? '');
  return net.isIP(peer) !== 0 ? peer : '0.0.0.0';
}

function expandIpv6(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const parse = (part: string | undefined): number[] => {
    if (!part) return [];
    const groups: number[] = [];
    for (const group of part.split(':')) {
      if (group.includes('.')) {
        const [a, b, c, d] = group.split('.').map(Number) as [number, number, number, number];
        groups.push((a << 8) | b, (c << 8) | d);
      } else {
        groups.push(parseInt(group, 16));
      }
    }
    return groups;
  };
  const left = parse(head);
  const right = parse(tail);
  const zeros = tail === undefined ? [] : new Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...zeros, ...right];
}

/**
 * What sign-in throttling counts as one address: an IPv4 address, or the /56
 * network of an IPv6 one, since a single subscriber is commonly given a /56
 * (and at least a /64) and could otherwise step through its addresses.
 */
export function throttleAddress(ip: string): string {
  const address = unmapped(ip.split('%')[0] as string);
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return '0.0.0.0';
  const groups = expandIpv6(address).slice(0, 4);
  groups[3] = (groups[3] as number) & 0xff00;
  return `${groups.map((g) => g.toString(16)).join(':')}::/56`;
}

/** Whether the address lies in one of the networks; an empty list allows every address. */
export function inNetworks(ip: string, networks: string[]): boolean {
  if (networks.length === 0) return true;
  const list = new net.BlockList();
  for (const network of networks) {
    const cidr = parseCidr(network);
    if (cidr === null) continue;
    const [address, length] = cidr.split('/') as [string, string];
    list.addSubnet(address, Number(length), net.isIPv4(address) ? 'ipv4' : 'ipv6');
  }
  const address = unmapped(ip);
  return list.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
}
