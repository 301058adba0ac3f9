import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.ts';
import { HeavyWorkAbandoned, HeavyWorkRefused, type HeavyWork } from '../reports/heavy_work.ts';
import { consoleUser } from './console_access.ts';

export const HEAVY_MESSAGES = {
  accountBusy: 'Laporan Anda yang lain masih disiapkan. Tunggu sampai selesai, lalu coba lagi.',
  serverBusy: 'Server sedang menyiapkan banyak laporan. Coba lagi dalam beberapa menit.',
} as const;

/**
 * Waits for the request's turn at a heavy read and returns the function that
 * gives it back. A reader who leaves while waiting gives up the place; a
 * refusal is a 429 with a sentence.
 */
export async function heavyTurn(work: HeavyWork, request: FastifyRequest, reply: FastifyReply): Promise<() => void> {
  const left = new AbortController();
  const onClose = (): void => left.abort();
  reply.raw.once('close', onClose);
  try {
    return await work.acquire(consoleUser(request).username, left.signal);
  } catch (error) {
    if (error instanceof HeavyWorkRefused) {
      reply.header('retry-after', error.kind === 'account_busy' ? '10' : '60');
      throw new AppError(
        'too_many_requests',
        error.kind === 'account_busy' ? HEAVY_MESSAGES.accountBusy : HEAVY_MESSAGES.serverBusy,
      );
    }
    if (error instanceof HeavyWorkAbandoned) {
      // Nobody is left to read the reply; the refusal only ends the request.
      request.log.info('heavy read abandoned while waiting for its turn');
      throw new AppError('too_many_requests', HEAVY_MESSAGES.serverBusy);
    }
    throw error;
  } finally {
    reply.raw.off('close', onClose);
  }
}
