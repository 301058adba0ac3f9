import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, MESSAGES } from '../errors.ts';

/**
 * Every wait of a close, from the one limit on the whole close. They must
 * agree: a stuck client is dropped, and a refused request read to its end,
 * well before the process gives up on the requests still running.
 */
export interface ShutdownTimings {
  /** After SIGTERM, the process exits by then even with requests still open. */
  exitAfterMs: number;
  /** A request still arriving this long after the close began is stuck, not busy. */
  stuckAfterMs: number;
  /** The most a refusal waits for the rest of the request it refuses. */
  refusalDrainMs: number;
  /** How long a connection stays open after a parser refusal, for the client to read it. */
  lingerMs: number;
}

export function shutdownTimings(limitMs: number): ShutdownTimings {
  return {
    exitAfterMs: limitMs,
    stuckAfterMs: limitMs / 4,
    refusalDrainMs: limitMs / 4,
    lingerMs: limitMs / 8,
  };
}

/** Fastify's own closing behaviour that the plugin below relies on; given when the instance is made. */
export const shutdownServerOptions = {
  // Draining is answered by the plugin with the same reply shape as everything else.
  return503OnClosing: false,
  // Once the running requests are answered, connections still open are
  // clients stuck in their headers or idle: they are cut, not waited for.
  forceCloseConnections: true,
} as const;

const IDLE_SWEEP_MS = 100;

/** Logged when the close begins; from then on a new request is refused. */
export const DRAINING_MESSAGE = 'closing: answering the requests in progress, refusing new ones';

/**
 * While closing, requests already running finish; any request that still
 * arrives gets 503. The port stays open until the running ones are answered,
 * so that a phone connecting meanwhile is told so rather than reset in the
 * accept queue. Connections are dropped as soon as they fall idle, since a
 * kept-alive one would hold the close up.
 */
async function shutdownPlugin(app: FastifyInstance, { timings }: { timings: ShutdownTimings }): Promise<void> {
  let draining = false;
  let reaper: NodeJS.Timeout | undefined;
  const running = new Set<FastifyRequest>();
  let drained: (() => void) | undefined;
  const finished = (request: FastifyRequest): void => {
    if (running.delete(request) && running.size === 0) drained?.();
  };

  app.addHook('preClose', async () => {
    draining = true;
    app.log.info({ running: running.size }, DRAINING_MESSAGE);
    reaper = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    reaper.unref();
    if (running.size === 0) return;
    // A client still sending its request by now must not hold the close up
    // until its request times out.
    const stuck = setTimeout(() => {
      for (const request of running) {
        if (!request.raw.complete) {
          request.raw.socket.destroy();
          finished(request);
        }
      }
    }, timings.stuckAfterMs);
    await new Promise<void>((resolve) => (drained = resolve));
    clearTimeout(stuck);
  });
  // Callback hooks rather than async ones: these run on every request, and
  // each async hook costs a promise and a turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    if (draining) {
      reply.header('connection', 'close');
      done(new AppError('unavailable', MESSAGES.unavailable));
      return;
    }
    running.add(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    finished(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    finished(request);
    done();
  });
  app.addHook('onClose', async () => {
    if (reaper) clearInterval(reaper);
  });
}

export const shutdown = fp(shutdownPlugin, { name: 'shutdown' });
