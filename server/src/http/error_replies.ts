import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageUnavailable } from '../db/storage_errors.ts';
import { drainRequest } from './early_refusal.ts';
import { AppError, MESSAGES, type ErrorCode } from '../errors.ts';

/** How one face of the server replies to a failure. */
export interface ReplyShape {
  /** The reply's body for a failure with this code and message. */
  body(code: ErrorCode, message: string): object;
  /** A service's refusal in this face's words; undefined for any other error. */
  refusal?(error: unknown): AppError | undefined;
  /** What to say of a request its schema or parser refused; the plain "bad request" without it. */
  badRequest?(error: FastifyError): string;
  /** What the log calls a request that failed for a reason of the server's own. */
  failedLog: string;
}

/**
 * One handler for every failure of the routes under `app`, and one for paths
 * it has none for: an AppError gives its status and message, a refused
 * request 400, an unavailable database 503 with Retry-After, anything else
 * 500, never with an internal detail.
 */
export function replyToErrors(app: FastifyInstance, drainMs: number, shape: ReplyShape): void {
  app.setErrorHandler(async (thrown: FastifyError | AppError, request, reply) => {
    await drainRequest(request.raw, drainMs);
    const error = shape.refusal?.(thrown) ?? thrown;
    const send = (status: number, code: ErrorCode, message: string) =>
      reply.code(status).send(shape.body(code, message));
    if (error instanceof AppError) {
      if (error.status >= 500) request.log.error({ err: error }, error.message);
      return send(error.status, error.code, error.message);
    }
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      return send(400, 'bad_request', shape.badRequest?.(error) ?? MESSAGES.badRequest);
    }
    if (isStorageUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('retry-after', '5');
      return send(503, 'unavailable', MESSAGES.storageUnavailable);
    }
    request.log.error({ err: error }, shape.failedLog);
    return send(500, 'internal', MESSAGES.internal);
  });

  app.setNotFoundHandler(async (request, reply) => {
    await drainRequest(request.raw, drainMs);
    return reply.code(404).send(shape.body('not_found', MESSAGES.notFound));
  });
}

/** The phone API's and the kiosk pages' replies: the message alone, which the app shows as it is. */
const PLAIN: ReplyShape = { body: (_code, message) => ({ message }), failedLog: 'request failed' };

async function errorRepliesPlugin(app: FastifyInstance, { refusalDrainMs }: { refusalDrainMs: number }): Promise<void> {
  // Oversized, malformed or non-form bodies are all the same mistake to the caller.
  replyToErrors(app, refusalDrainMs, PLAIN);
}

export const errorReplies = fp(errorRepliesPlugin, { name: 'error-replies' });
