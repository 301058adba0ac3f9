/*
 * Assembles the REST API inside one Fastify plugin: description, JSON parser, key check, ETags and
 * error replies first, the endpoint groups after them. That order matters, because swagger and
 * installApiAccess learn of routes through onRoute hooks, which see only routes added later. A
 * single RateLimiter is made per registration and used by the access hooks for each keyed request.
 * The sentences for refusals come from the caller through options.words.
 */
import swagger from '@fastify/swagger';
import { API_SCOPE_WORDS, API_SCOPES } from 'contracts/api/scopes';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { MESSAGES, type AppError } from '../errors.ts';
import { replyToErrors, type ReplyShape } from '../http/error_replies.ts';
import { nulRefusal } from '../http/nul_refusal.ts';
import { shutdownTimings } from '../http/shutdown.ts';
import { API_SECURITY_SCHEME, installApiAccess } from './api_access.ts';
import { attendanceEndpoints } from './attendance_endpoints.ts';
import { employeeEndpoints } from './employee_endpoints.ts';
import { installEtags } from './etag.ts';
import { DEFAULT_RATE_LIMIT, RateLimiter, type RateLimit } from './rate_limit.ts';
import { reportEndpoints } from './report_endpoints.ts';

export { REST_API_PREFIX } from 'contracts/api/scopes';

/** How the services' refusals and schema failures are said; the console's words, handed in by the app. */
export interface ApiWords {
  refusal(error: unknown): AppError | undefined;
  validation(error: FastifyError): string;
}

export interface ApiOptions extends AppContext {
  words: ApiWords;
  rateLimit?: RateLimit;
}

/** The API's one error shape: the code for a program to act on, and the sentence for a person. */
function apiReplies(words: ApiWords): ReplyShape {
  return {
    body: (code, message) => ({ error: code, message }),
    refusal: (error) => words.refusal(error),
    // Schema failures are told apart by `error.validation`. Of the rest, 415 gets its own sentence
    // because the client can mend it by sending another content type.
    badRequest: (error) =>
      error.validation
        ? words.validation(error)
        : error.statusCode === 415
          ? 'Kirim data sebagai JSON (Content-Type: application/json).'
          : MESSAGES.badRequest,
    failedLog: 'REST API request failed',
  };
}

/**
 * The scope list is built from API_SCOPES when the module loads, but the promises about ETag,
 * cursors and the error shape are plain text, to be kept in step with installEtags, the list
 * handlers and apiReplies.
 */
const DESCRIPTION = `Data kehadiran untuk sistem lain (penggajian, aplikasi HR, spreadsheet).

Setiap permintaan membawa kunci API di header \`Authorization: Bearer <kunci>\`. Kunci dibuat
administrator di konsol (Kunci API) atau dengan \`api-key add\`, dan hanya ditampilkan sekali.
Hak akses kunci: ${API_SCOPES.map((s) => `\`${s}\` (${API_SCOPE_WORDS[s]})`).join('; ')}.

Daftar dibagi per halaman: kirim kembali \`nextCursor\` sebagai \`cursor\` untuk halaman berikutnya
(null: halaman terakhir). Setiap bacaan membawa ETag; kirim kembali di \`If-None-Match\` dan
jawabannya 304 bila tidak ada yang berubah. Kesalahan selalu \`{"error": kode, "message": kalimat}\`.`;

export async function restApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  // Only these three fields go on to the endpoint plugins. Passing `options` whole would hand them
  // this plugin's own `prefix` too, and Fastify would then add it to their paths a second time.
  const context: AppContext = { db: options.db, config: options.config, clock: options.clock };
  const limiter = new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT, options.clock);
  const drainMs = shutdownTimings(context.config.shutdownTimeoutMs).refusalDrainMs;

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'API kehadiran', version: '1', description: DESCRIPTION },
      components: {
        securitySchemes: { [API_SECURITY_SCHEME]: { type: 'http', scheme: 'bearer', description: 'Kunci API' } },
      },
      security: [{ [API_SECURITY_SCHEME]: [] }],
    },
    stripBasePath: false,
  });

  // The enclosing app accepts form bodies only; here the inherited parsers are dropped and JSON
  // alone is accepted, for this plugin's routes. The two 'error' arguments make the parser refuse
  // a body with a `__proto__` key or a `constructor.prototype`, instead of letting it through.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  installApiAccess(app, { db: context.db, clock: context.clock, limiter });
  await app.register(nulRefusal);
  installEtags(app);
  replyToErrors(app, drainMs, apiReplies(options.words));

  await app.register(employeeEndpoints, context);
  await app.register(attendanceEndpoints, context);
  await app.register(reportEndpoints, context);

  // The scope 'public' satisfies the rule that each route declares one, yet lets the description
  // be read without a key. The document is asked for at request time, when all routes are known.
  app.get('/openapi.json', { config: { apiScope: 'public' }, schema: { hide: true } }, async () => app.swagger());
}
