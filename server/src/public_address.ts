import type { Config } from './config.ts';

/** The address that links handed to people (kiosk pages) start with. */
export function baseUrl(config: Config, listening?: string): string {
  if (config.publicUrl) return config.publicUrl;
  if (listening) return listening;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}
