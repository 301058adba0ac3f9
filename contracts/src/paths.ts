/** Where the phone app's API lives; the app, the tests and the end-to-end runs all take it from here. */
export const API_PREFIX = '/pexo_absensi/Api';

/** The office console's pages and its JSON API. */
export const CONSOLE_PREFIX = '/admin';
export const CONSOLE_API_PREFIX = `${CONSOLE_PREFIX}/api`;

/** A site's kiosk screen. */
export const kioskPath = (siteId: string): string => `/kiosk/${encodeURIComponent(siteId)}`;

/** The one-time link that enrols a screen as a site's kiosk. */
export function enrolmentPath(siteId: string, token: string): string {
  return `${kioskPath(siteId)}/enrol?token=${encodeURIComponent(token)}`;
}
