import { kioskUrl } from '../api_path.ts';
import type { EnrolmentLink } from '../kiosk/kiosk_screen_repository.ts';
import type { Config } from '../config.ts';
import { publicBaseUrls } from '../http/public_address.ts';

/**
 * "Kiosk page: <enrolment link>", with one more line for each further address
 * the machine has (the one link works at any of them, once), and what to do
 * with it.
 */
export function kioskPageLines(label: string, config: Config, link: EnrolmentLink, port?: number): string[] {
  const pad = ''.padEnd(label.length);
  return [
    ...publicBaseUrls(config, port).map((base, i) => `${i === 0 ? label : pad}${kioskUrl(base, link)}`),
    `${pad}(a one-time link: open it on the kiosk screen within 15 minutes; screens already enrolled keep working)`,
  ];
}
