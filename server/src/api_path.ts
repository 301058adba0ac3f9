// The paths live in the contracts the console shares; the server's own code keeps importing them from here.
import { enrolmentPath } from 'contracts/paths';

export { API_PREFIX, CONSOLE_API_PREFIX, CONSOLE_PREFIX, enrolmentPath, kioskPath } from 'contracts/paths';

/** The one-time link that enrols a kiosk screen, at the server's base address. */
export function kioskUrl(baseUrl: string, link: { siteId: string; token: string }): string {
  return `${baseUrl}${enrolmentPath(link.siteId, link.token)}`;
}
