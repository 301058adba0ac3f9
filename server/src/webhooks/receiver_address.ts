import dns from 'node:dns';
import net from 'node:net';
import { WEBHOOK_URL_MAX } from 'contracts/api/webhook_events';

/** Why a receiver's address is not taken (or, at delivery time, not called). */
export type AddressRefusal =
  | { kind: 'bad_url'; text: string }
  | { kind: 'url_too_long'; maxLength: number }
  | { kind: 'not_https' }
  | { kind: 'credentials_in_url' }
  | { kind: 'unresolvable'; host: string }
  | { kind: 'private_address'; host: string; address: string };

export class AddressRefused extends Error {
  constructor(readonly refusal: AddressRefusal) {
    super(`webhook address refused: ${refusal.kind}`);
  }
}

// Loopback, private, link-local, shared (CGN), multicast and reserved ranges:
// an address here reaches the server's own machine or its network, not another system.
const blocked = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net4, bits, 'ipv4');
}
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net6, bits, 'ipv6');
}

/** True for an address that reaches loopback, a private or link-local network, or no real host at all. */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const lower = address.toLowerCase();
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1, or its hex form) is judged as the IPv4 one.
  const mapped = /^(?:0*:)*:?ffff:(.+)$/.exec(lower)?.[1];
  if (mapped !== undefined) {
    if (net.isIPv4(mapped)) return blocked.check(mapped, 'ipv4');
    const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(mapped);
    if (hex) {
      const n = (parseInt(hex[1] as string, 16) << 16) | parseInt(hex[2] as string, 16);
      return blocked.check([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'), 'ipv4');
    }
  }
  return blocked.check(address, 'ipv6');
}

/** The receiver's URL, checked for its form only: https (or http with the setting), no credentials. */
export function checkReceiverUrl(text: string, allowPrivate: boolean): URL {
  const trimmed = text.trim();
  if (trimmed.length > WEBHOOK_URL_MAX) throw new AddressRefused({ kind: 'url_too_long', maxLength: WEBHOOK_URL_MAX });
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new AddressRefused({ kind: 'bad_url', text: trimmed });
  }
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:')) {
    if (url.protocol === 'http:') throw new AddressRefused({ kind: 'not_https' });
    throw new AddressRefused({ kind: 'bad_url', text: trimmed });
  }
  // A password in the address would be kept and shown in the clear.
  if (url.username !== '' || url.password !== '') throw new AddressRefused({ kind: 'credentials_in_url' });
  if (url.hostname === '') throw new AddressRefused({ kind: 'bad_url', text: trimmed });
  url.hash = '';
  return url;
}

const bare = (hostname: string): string => hostname.replace(/^\[(.*)\]$/, '$1');

export type Resolve = (host: string) => Promise<string[]>;

export const systemResolve: Resolve = async (host) =>
  (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

/**
 * The addresses the receiver's host has now, refused when any is private
 * (unless allowed): a name with one public and one private address could
 * otherwise be steered to the private one.
 */
export async function receiverAddresses(url: URL, allowPrivate: boolean, resolve: Resolve): Promise<string[]> {
  const host = bare(url.hostname);
  let addresses: string[];
  if (net.isIP(host) !== 0) addresses = [host];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      throw new AddressRefused({ kind: 'unresolvable', host });
    }
    if (addresses.length === 0) throw new AddressRefused({ kind: 'unresolvable', host });
  }
  if (!allowPrivate) {
    const inside = addresses.find(isPrivateAddress);
    if (inside !== undefined) throw new AddressRefused({ kind: 'private_address', host, address: inside });
  }
  return addresses;
}
