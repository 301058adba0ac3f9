import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../app_context.ts';
import { AppError, MESSAGES } from '../errors.ts';
import { renderKioskPage, type CodePayload } from './kiosk_page.ts';
import { codeFor, isValidSiteId, stepAt } from './rotating_code.ts';
import { findSite, kioskKeyMatches, siteTimeZone, type Site } from './site_repository.ts';

interface KioskRequest {
  Params: { site: string };
  Querystring: { key?: string };
}

const kioskQuery = {
  type: 'object',
  properties: { key: { type: 'string', maxLength: 200 } },
} as const;

export async function codePayload(site: Site, now: number, stepMs: number): Promise<CodePayload> {
  const step = stepAt(now, stepMs);
  const code = codeFor(site.id, step, site.codeKey);
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return { code, svg, next_at: (step + 1) * stepMs, server_time: now, step_ms: stepMs };
}

export async function kioskRoutes(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  // Wrong site and wrong key look the same, so the page does not reveal which sites exist.
  async function siteFor(request: { params: { site: string }; query: { key?: string } }): Promise<Site> {
    const { site: siteId } = request.params;
    const key = request.query.key ?? '';
    const site = isValidSiteId(siteId) && key !== '' ? await findSite(db, siteId) : undefined;
    if (!site || !kioskKeyMatches(site, key)) throw new AppError('not_found', MESSAGES.notFound);
    return site;
  }

  app.get<KioskRequest>('/kiosk/:site', { schema: { querystring: kioskQuery } }, async (request, reply) => {
    const site = await siteFor(request);
    const nonce = crypto.randomBytes(16).toString('base64');
    const html = renderKioskPage({
      siteName: site.name,
      timeZone: siteTimeZone(site, config.timeZone),
      initial: await codePayload(site, clock(), config.codeStepMs),
      nonce,
    });
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'`,
      );
    return html;
  });

  app.get<KioskRequest>('/kiosk/:site/code', { schema: { querystring: kioskQuery } }, async (request, reply) => {
    const site = await siteFor(request);
    reply.header('cache-control', 'no-store');
    return codePayload(site, clock(), config.codeStepMs);
  });
}
