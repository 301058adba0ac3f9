import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isStorageUnavailable } from '../db/storage_errors.ts';
import { drainRequest } from './early_refusal.ts';
import { AppError, MESSAGES } from '../errors.ts';

/** One reply shape for every failure, and never an internal detail in a 5xx. */
async function errorRepliesPlugin(app: FastifyInstance, { refusalDrainMs }: { refusalDrainMs: number }): Promise<void> {
  app.setErrorHandler(async (error: FastifyError | AppError, request, reply) => {
    await drainRequest(request.raw, refusalDrainMs);
    if (error instanceof AppError) {
      if (error.status >= 500) request.log.error({ err: error }, error.message);
      return reply.code(error.status).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      // Oversized, malformed or non-form bodies are all the same mistake to the caller.
      return reply.code(400).send({ message: MESSAGES.badRequest });
    }
    if (isStorageUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ message: MESSAGES.storageUnavailable });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.internal });
  });

  app.setNotFoundHandler(async (request, reply) => {
    await drainRequest(request.raw, refusalDrainMs);
    return reply.code(404).send({ message: MESSAGES.notFound });
  });
}

export const errorReplies = fp(errorRepliesPlugin, { name: 'error-replies' });
