import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { HeavyWork } from '../reports/heavy_work.ts';
import { nulRefusal } from '../http/nul_refusal.ts';
import { MESSAGES, type ErrorCode } from '../errors.ts';
import { replyToErrors, type ReplyShape } from '../http/error_replies.ts';
import { shutdownTimings } from '../http/shutdown.ts';
import { absenceRoutes } from './absence_routes.ts';
import { auditRoutes } from './audit_routes.ts';
import { boardRoutes } from './board_routes.ts';
import { installAccessHook } from './console_access.ts';
import { employeeRoutes } from './employee_routes.ts';
import { departmentRoutes } from './department_routes.ts';
import { periodRoutes } from './period_routes.ts';
import { siteRoutes } from './site_routes.ts';
import { deleteExpiredConsoleSessions } from '../administrators/console_session_repository.ts';
import { exportRoutes } from './export_routes.ts';
import { scheduleRoutes } from './schedule_routes.ts';
import { outboxRoutes } from './outbox_routes.ts';
import { inboxRoutes } from './inbox_routes.ts';
import { reviewRoutes } from './review_routes.ts';
import { requestRoutes } from './request_routes.ts';
import { accountEmailRoutes } from './account_email_routes.ts';
import { securityRoutes } from './security_routes.ts';
import { sessionRoutes } from './session_routes.ts';
import { timesheetRoutes } from './timesheet_routes.ts';
import { overtimeRoutes } from './overtime_routes.ts';
import { apiKeyRoutes } from './api_key_routes.ts';
import { shiftRoutes } from './shift_routes.ts';
import { webhookRoutes } from './webhook_routes.ts';
import { demoRoutes } from './demo_routes.ts';
import type { ConsoleContext } from './console_context.ts';
import { validationMessage } from './validation_message.ts';
import { consoleRefusal } from './refusal_replies.ts';

export { CONSOLE_API_PREFIX } from '../api_path.ts';

/** Every console route file is a plugin taking the console's context. */
export type ConsoleRoutes = (app: FastifyInstance, context: ConsoleContext) => Promise<void>;

/**
 * The route files of the console's API. A feature adds its file here; each
 * route in it declares its access in `config.access`.
 */
export const CONSOLE_ROUTES: ConsoleRoutes[] = [
  sessionRoutes,
  boardRoutes,
  employeeRoutes,
  departmentRoutes,
  siteRoutes,
  auditRoutes,
  scheduleRoutes,
  timesheetRoutes,
  exportRoutes,
  periodRoutes,
  absenceRoutes,
  overtimeRoutes,
  securityRoutes,
  outboxRoutes,
  accountEmailRoutes,
  apiKeyRoutes,
  webhookRoutes,
  inboxRoutes,
  reviewRoutes,
  requestRoutes,
  shiftRoutes,
  demoRoutes,
];

/** The one error shape of the console's API. */
export interface ConsoleErrorReply {
  error: ErrorCode;
  message: string;
}

/** The console's replies: the code for the page to act on, and the sentence to show. */
const CONSOLE_REPLIES: ReplyShape = {
  body: (code, message) => ({ error: code, message }) satisfies ConsoleErrorReply,
  refusal: consoleRefusal,
  badRequest: (error) =>
    error.validation
      ? validationMessage(error.validation, error.validationContext ?? 'body')
      : error.statusCode === 415
        ? 'Kirim data sebagai JSON (Content-Type: application/json).'
        : MESSAGES.badRequest,
  failedLog: 'console request failed',
};

const HOUR = 60 * 60_000;

export async function consoleApi(app: FastifyInstance, options: AppContext & { heavyWork?: HeavyWork }): Promise<void> {
  // Only the context is handed on: the options also carry this plugin's prefix.
  const context: ConsoleContext = {
    db: options.db,
    config: options.config,
    clock: options.clock,
    heavyWork: options.heavyWork ?? new HeavyWork(),
  };
  const { db, clock } = context;
  const drainMs = shutdownTimings(context.config.shutdownTimeoutMs).refusalDrainMs;
  await app.register(cookie);
  // JSON only: the form parser the phone API uses is not the console's.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  installAccessHook(app, context);
  await app.register(nulRefusal);

  replyToErrors(app, drainMs, CONSOLE_REPLIES);

  for (const routes of CONSOLE_ROUTES) await app.register(routes, context);

  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => {
      deleteExpiredConsoleSessions(db, clock()).catch((error: unknown) =>
        app.log.warn({ err: error }, 'clean-up of expired console sessions failed'),
      );
    }, HOUR);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}
