import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TrustConfig } from '../config.ts';
import {
  lacksSignals,
  signalsAsked,
  TRUST_MESSAGES,
  type SignalledRequest,
  type Signals,
} from '../attendance/scan_trust.ts';

const DEVICE_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const METRES = /^\d{1,7}(\.\d+)?$/;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** The phone's signals from their headers; a malformed one counts as not sent. */
export function readSignals(request: FastifyRequest): Signals {
  const key = header(request, 'x-device-key');
  const accuracy = header(request, 'x-position-accuracy');
  const mocked = header(request, 'x-position-mocked')?.toLowerCase();
  return {
    deviceKey: key !== undefined && DEVICE_KEY.test(key) ? key : null,
    accuracyM: accuracy !== undefined && METRES.test(accuracy) ? Number(accuracy) : null,
    mocked: mocked === 'true' || mocked === '1' ? true : mocked === 'false' || mocked === '0' ? false : null,
  };
}

/**
 * Answers 428 with the signals the office asks for when the request lacks
 * one it can carry; the app then sends them from this request on. True when it answered.
 */
export function askForSignals(
  reply: FastifyReply,
  trust: TrustConfig,
  kind: SignalledRequest,
  signals: Signals,
  hasPosition = false,
): boolean {
  if (!lacksSignals(trust, kind, signals, hasPosition)) return false;
  void reply.code(428).send({ message: TRUST_MESSAGES.signalsMissing, signals: signalsAsked(trust) });
  return true;
}
