import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { MESSAGES } from '../errors.ts';

const DRAIN_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Reads and discards what is left of a request that is being refused. Closing
 * while the client is still sending makes the kernel answer with a reset, and
 * the reset can wipe the refusal out before the client has read it. Bounded,
 * so that a refusal never costs more than a few megabytes or `maxMs`.
 */
export function drainRequest(raw: IncomingMessage, maxMs: number): Promise<void> {
  if (raw.complete || raw.destroyed || raw.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (): void => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('close', finish);
      raw.off('error', finish);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      seen += chunk.length;
      if (seen > DRAIN_MAX_BYTES) finish();
    };
    const timer = setTimeout(finish, maxMs);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.once('error', finish);
    raw.resume();
  });
}

/**
 * Refusals by the HTTP parser itself (a malformed request, headers too large,
 * a request timed out), in the reply shape of every other refusal. The
 * connection lingers briefly after the reply for the same reason as above.
 */
export const clientErrorAnswerer = (lingerMs: number) =>
  function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
    // A reply already under way on this connection (the request before a
    // malformed pipelined one) must not get ours written into its middle; Node's
    // own handler makes the same check on this internal field.
    const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (current?.headersSent) {
      socket.destroy();
      return;
    }
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const [status, reason] = timedOut
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
    const body = JSON.stringify({ message: MESSAGES.badRequest });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    if (timedOut) {
      // A stuck client sends nothing more worth waiting for.
      socket.destroy();
      return;
    }
    socket.resume();
    socket.once('end', () => socket.destroy());
    setTimeout(() => socket.destroy(), lingerMs).unref();
  };
