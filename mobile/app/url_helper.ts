import { defaultOrigin } from '../platform/http/default_origin';

const API_PATH = '/pexo_absensi/Api';

/** `origin` is scheme, host and port; an empty or missing one falls back. */
export function baseUrlFor(origin: string | undefined, fallback: () => string): string {
  const chosen = origin === undefined || origin.trim() === '' ? fallback() : origin.trim();
  // Endpoint paths start with "/", so the base must not end with one.
  return chosen.replace(/\/+$/, '') + API_PATH;
}

export class UrlHelper {
  // Read by name so the bundler inlines it at build time.
  static readonly BASE_URL: string = baseUrlFor(process.env.EXPO_PUBLIC_ATTENDANCE_ORIGIN, defaultOrigin);
}
