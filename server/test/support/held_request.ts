import type { FastifyInstance } from 'fastify';

/**
 * Holds the first request to a path in its handler until `release`, so that a
 * test can start a close while that request is certainly still running, and
 * tells when the server logs a message: the events a closing test waits for.
 */
export function holdFirstRequest(pathEnd: string) {
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const seen = new Set<string>();
  const waiting = new Map<string, () => void>();
  let held = false;
  return {
    arrived,
    release,
    prepare: (app: FastifyInstance): void => {
      app.addHook('preHandler', async (request) => {
        if (held || !request.url.endsWith(pathEnd)) return;
        held = true;
        arrive();
        await released;
      });
    },
    log: (record: Record<string, unknown>): void => {
      const message = String(record.msg);
      seen.add(message);
      waiting.get(message)?.();
    },
    logged: (message: string): Promise<void> => {
      if (seen.has(message)) return Promise.resolve();
      return new Promise((resolve) => waiting.set(message, resolve));
    },
  };
}
