import { decodeReplyText, type HttpReply } from '../../platform/http/http';
import { deviceKeyOf, type DeviceKeyStore } from '../../platform/storage/device_key_store';
import type { PreferencesStore } from '../../platform/storage/preferences';
import type { PositionReading } from '../../platform/location/location';

/** What the office may ask the phone to tell of itself; each goes as a header of its own. */
export type SignalName = 'device' | 'accuracy' | 'mocked';

const SIGNAL_NAMES: readonly SignalName[] = ['device', 'accuracy', 'mocked'];

/** The signals the server asked for, kept beside the login record; absent until it asks. */
export const SIGNALS_KEY = 'signals';

/** How the server answers a request that lacks a signal the office asks for. */
export const SIGNALS_REQUIRED = 428;

/** What a scan knows of its position beyond the coordinates. */
export interface PositionSignals {
  readonly accuracy?: number;
  readonly mocked?: boolean;
}

/** The accuracy and the mock flag of a reading, where the platform gave them. */
export function positionSignals(reading: PositionReading | null): PositionSignals {
  const accuracy = reading?.['accuracy'];
  const mocked = reading?.['mocked'];
  return {
    ...(typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? { accuracy } : {}),
    ...(mocked === 1 || mocked === 0 ? { mocked: mocked === 1 } : {}),
  };
}

export type SignalSources = {
  readonly preferences: PreferencesStore;
  readonly deviceKeys: DeviceKeyStore;
};

export async function askedSignals(preferences: PreferencesStore): Promise<SignalName[]> {
  const text = (await preferences.getInstance()).getString(SIGNALS_KEY);
  if (text === null || text === '') return [];
  return text.split(',').filter((s): s is SignalName => (SIGNAL_NAMES as readonly string[]).includes(s));
}

export async function storeAskedSignals(preferences: PreferencesStore, signals: readonly SignalName[]): Promise<void> {
  await (await preferences.getInstance()).setString(SIGNALS_KEY, signals.join(','));
}

/**
 * The headers of the signals asked for, each only when its value is known:
 * the device key always (made the first time), the position's only on a scan
 * whose reading gave them. None until the server has asked.
 */
export async function signalHeaders(
  sources: SignalSources,
  position?: PositionSignals,
): Promise<Record<string, string>> {
  const asked = await askedSignals(sources.preferences);
  const headers: Record<string, string> = {};
  if (asked.includes('device')) headers['X-Device-Key'] = await deviceKeyOf(sources.deviceKeys);
  if (asked.includes('accuracy') && position?.accuracy !== undefined) {
    headers['X-Position-Accuracy'] = String(Math.round(position.accuracy * 10) / 10);
  }
  if (asked.includes('mocked') && position?.mocked !== undefined) {
    headers['X-Position-Mocked'] = position.mocked ? 'true' : 'false';
  }
  return headers;
}

/** The signals a 428 reply names; null when it is no such reply. */
export function signalsOf(reply: HttpReply): SignalName[] | null {
  if (reply.status !== SIGNALS_REQUIRED) return null;
  try {
    const body: unknown = JSON.parse(decodeReplyText(reply));
    if (typeof body !== 'object' || body === null || !Array.isArray((body as { signals?: unknown }).signals))
      return null;
    return ((body as { signals: unknown[] }).signals as unknown[]).filter(
      (s): s is SignalName => typeof s === 'string' && (SIGNAL_NAMES as readonly string[]).includes(s),
    );
  } catch {
    return null;
  }
}
