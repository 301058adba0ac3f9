import { kioskUrl } from '../admin.ts';
import type { Config } from '../config.ts';
import { publicBaseUrls } from '../public_address.ts';

/** "Kiosk page: <address>", with one more line for each further address the machine has. */
export function kioskPageLines(
  label: string,
  config: Config,
  siteId: string,
  kioskKey: string,
  port?: number,
): string[] {
  return publicBaseUrls(config, port).map(
    (base, i) => `${i === 0 ? label : ''.padEnd(label.length)}${kioskUrl(base, siteId, kioskKey)}`,
  );
}
