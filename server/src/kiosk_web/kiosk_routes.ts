/*
 * Serves a kiosk screen through three GET routes: one trades a one-time link for a cookie, one
 * returns the page with a site's QR code, and one returns the current code as JSON. The page and
 * code routes share one access check, which ties the cookie's credential to the site in the path,
 * and then record the screen's use before building the code. Enrolment stands outside that check
 * because it hands out the credential. Refusals are HTML notices, except on the code route, which
 * throws an AppError.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../app_context.ts';
import { clientIp, inNetworks } from '../client_address.ts';
import { kioskPath } from '../api_path.ts';
import { AppError } from '../errors.ts';
import { ENROLLED, KIOSK_NOTICES, renderKioskNotice, type KioskNotice } from './kiosk_notice_page.ts';
import { renderKioskPage, type CodePayload } from './kiosk_page.ts';
import { zoneShortName } from '../time/zone_names.ts';
import {
  enrolmentLinkSite,
  findScreenByCredential,
  touchKioskScreen,
  useEnrolmentLink,
  type KioskScreen,
} from '../kiosk/kiosk_screen_repository.ts';
import { codeFor, isValidSiteId, stepAt } from '../kiosk/rotating_code.ts';
import { findSite, siteTimeZone, type Site } from '../kiosk/site_repository.ts';

export const KIOSK_COOKIE = 'kiosk_screen';
/** Browsers keep a cookie at most about 400 days; a screen in use is re-enrolled only when revoked. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

interface SiteParams {
  Params: { site: string };
}

interface EnrolRequest extends SiteParams {
  Querystring: { token?: string };
}

/**
 * The token is not marked as required, so a request without one still reaches the handler; one
 * over 200 characters is refused by Fastify before the handler runs.
 */
const enrolQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

/** The address an enrolment link has: the site's kiosk page, then the one-time token. */

export async function codePayload(site: Site, now: number, stepMs: number): Promise<CodePayload> {
  const step = stepAt(now, stepMs);
  const code = codeFor(site.id, step, site.codeKey);
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  // next_at is the moment the following step begins, on the same scale as now: step 100 with a
  // stepMs of 30000 gives 101 * 30000 = 3030000.
  return { code, svg, next_at: (step + 1) * stepMs, server_time: now, step_ms: stepMs };
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    // Splits at the first equals sign only, so a value may contain more of them: "a=b=" yields
    // "b=". A part without one is skipped, and the first cookie of the name wins.
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Everything is blocked unless listed: inline script and style run only with this nonce, and
 * connect-src lets the page's script call its own origin.
 */
const pageSecurity = (nonce: string): string =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'`;

/**
 * The nonce must be the one the html was rendered with, or the browser blocks its script and
 * styles. no-referrer keeps the token in an enrolment address from travelling on to the next page.
 */
function sendHtml(reply: FastifyReply, status: number, nonce: string, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pageSecurity(nonce))
    .send(html);
}

function sendNotice(reply: FastifyReply, notice: KioskNotice, next?: string): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  return sendHtml(reply, notice.status, nonce, renderKioskNotice(notice, nonce, next));
}

/**
 * The site and screen exist only on the allowed variant, so a route has to test kind before it can
 * read them.
 */
type Access = { kind: 'allowed'; site: Site; screen: KioskScreen } | { kind: 'refused'; notice: KioskNotice };

export async function kioskRoutes(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  // The public URL counts too, because behind a proxy that ends TLS the request itself can arrive
  // as plain http.
  const secureCookies = (request: FastifyRequest): boolean =>
    request.protocol === 'https' || (config.publicUrl?.startsWith('https:') ?? false);

  // An unknown site and a screen enrolled for none look the same, so the
  // page does not reveal which sites exist.
  async function access(request: FastifyRequest<SiteParams>): Promise<Access> {
    const { site: siteId } = request.params;
    const credential = cookieValue(request, KIOSK_COOKIE);
    const site = isValidSiteId(siteId) ? await findSite(db, siteId) : undefined;
    const screen = site && credential ? await findScreenByCredential(db, credential) : undefined;
    // A credential enrolled for site A and presented at site B ends here, with the same notice as
    // no credential. The revoked and network notices below are therefore seen only by a screen of
    // this very site.
    if (!site || !screen || screen.siteId !== site.id) return { kind: 'refused', notice: KIOSK_NOTICES.notEnrolled };
    if (screen.revokedAt !== null) return { kind: 'refused', notice: KIOSK_NOTICES.revoked };
    if (!inNetworks(clientIp(request), site.kioskNetworks)) {
      return { kind: 'refused', notice: KIOSK_NOTICES.outsideNetwork };
    }
    return { kind: 'allowed', site, screen };
  }

  app.get<EnrolRequest>('/kiosk/:site/enrol', { schema: { querystring: enrolQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const siteId = await enrolmentLinkSite(db, token);
    // A token of another site gets the same notice as an unknown one, and is not spent, since
    // useEnrolmentLink has not run yet.
    if (siteId === undefined || siteId !== request.params.site) return sendNotice(reply, KIOSK_NOTICES.wrongLink);
    const site = await findSite(db, siteId);
    if (!site) return sendNotice(reply, KIOSK_NOTICES.wrongLink);
    // Checked before the link is spent, so that trying from the wrong network leaves it usable.
    if (!inNetworks(clientIp(request), site.kioskNetworks)) return sendNotice(reply, KIOSK_NOTICES.outsideNetwork);

    // This call decides the outcome, not the lookup above: another request may have used the same
    // link in between.
    const enrolment = await useEnrolmentLink(db, token, clock());
    switch (enrolment.kind) {
      case 'unknown':
        return sendNotice(reply, KIOSK_NOTICES.wrongLink);
      case 'used':
        return sendNotice(reply, KIOSK_NOTICES.usedLink);
      case 'expired':
        return sendNotice(reply, KIOSK_NOTICES.expiredLink);
      case 'enrolled': {
        const path = kioskPath(site.id);
        // All sites share one cookie name; the path keeps the cookie to this site's kiosk
        // addresses. HttpOnly hides the credential from page script.
        const attributes = [
          `${KIOSK_COOKIE}=${enrolment.credential}`,
          `Path=${path}`,
          `Max-Age=${COOKIE_MAX_AGE_S}`,
          'HttpOnly',
          'SameSite=Strict',
          ...(secureCookies(request) ? ['Secure'] : []),
        ];
        reply.header('set-cookie', attributes.join('; '));
        // A page that moves on by itself rather than a redirect: a strict
        // cookie set while following a link from another site (a chat, an
        // e-mail) would not be sent on the redirect that link started.
        return sendNotice(reply, ENROLLED, path);
      }
    }
  });

  app.get<SiteParams>('/kiosk/:site', async (request, reply) => {
    const result = await access(request);
    if (result.kind === 'refused') return sendNotice(reply, result.notice);
    // One reading of the clock serves the use record, the zone name and the code, so they describe
    // the same moment.
    const now = clock();
    await touchKioskScreen(db, result.screen.id, now);
    const nonce = crypto.randomBytes(16).toString('base64');
    const timeZone = siteTimeZone(result.site, config.timeZone);
    const html = renderKioskPage({
      siteName: result.site.name,
      timeZone,
      zoneName: zoneShortName(timeZone, now),
      initial: await codePayload(result.site, now, config.codeStepMs),
      nonce,
      wall: result.screen.wall,
    });
    return sendHtml(reply, 200, nonce, html);
  });

  app.get<SiteParams>('/kiosk/:site/code', async (request, reply) => {
    const result = await access(request);
    if (result.kind === 'refused') {
      // Only a notice with status 401 becomes unauthorized; any other refusal is reported as
      // forbidden.
      const code = result.notice.status === 401 ? 'unauthorized' : 'forbidden';
      throw new AppError(code, result.notice.title);
    }
    const now = clock();
    await touchKioskScreen(db, result.screen.id, now);
    reply.header('cache-control', 'no-store');
    // The wall mode comes with each code, so a screen left running follows a change of it.
    return { ...(await codePayload(result.site, now, config.codeStepMs)), wall: result.screen.wall };
  });
}
