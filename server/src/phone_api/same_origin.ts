import type { FastifyRequest } from 'fastify';

/**
 * Whether a request's `Origin` allows it: none at all (the phone app sends
 * none), or the address this server is reached at (the web app it serves,
 * or PUBLIC_URL). A page on any other site that makes its visitors' browsers
 * post sign-ins is refused, so it cannot spend an employee's attempts.
 */
export function isSameOrigin(request: FastifyRequest, publicUrl: string | null): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (publicUrl !== null && url.origin === new URL(publicUrl).origin) return true;
  return url.host === request.host;
}
