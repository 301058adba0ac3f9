import os from 'node:os';
import type { Config } from '../config.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);

export function listensOnEveryInterface(host: string): boolean {
  return WILDCARD_HOSTS.has(host);
}

/** The machine's addresses that other devices on its networks can reach: IPv4 first, never loopback or link-local. */
export function lanAddresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const reachable = all.filter(
    (a) => !a.internal && !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')),
  );
  const ipv4 = reachable.filter((a) => a.family === 'IPv4').map((a) => a.address);
  return [...new Set(ipv4.length > 0 ? ipv4 : reachable.map((a) => a.address))];
}

function origin(config: Config, host: string, port: number): string {
  return `${config.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Where other devices (a kiosk screen, a phone) reach this server, for the
 * links handed to people: PUBLIC_URL when set; otherwise the configured host
 * and port, and for a server on every interface each of the machine's LAN
 * addresses. Only a machine without any network gets a loopback address, which
 * then works on its own screen alone.
 */
export function publicBaseUrls(config: Config, port: number = config.port, interfaces?: Interfaces): string[] {
  if (config.publicUrl) return [config.publicUrl];
  if (!listensOnEveryInterface(config.host)) return [origin(config, config.host, port)];
  const lan = lanAddresses(interfaces);
  return lan.length > 0 ? lan.map((address) => origin(config, address, port)) : [origin(config, '127.0.0.1', port)];
}

/** The address to open the app at on this machine itself. */
export function localBaseUrl(config: Config, port: number = config.port): string {
  if (config.publicUrl) return config.publicUrl;
  return origin(config, listensOnEveryInterface(config.host) ? '127.0.0.1' : config.host, port);
}
