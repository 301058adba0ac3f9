import { deviceHash } from '../auth/device_binding.ts';
import type { TrustConfig } from '../config.ts';
import { inNetworks } from '../client_address.ts';
import type { Geofence } from '../kiosk/site_repository.ts';

/** What the phone tells of itself, each null when the request did not carry it. */
export interface Signals {
  deviceKey: string | null;
  accuracyM: number | null;
  mocked: boolean | null;
}

export const NO_SIGNALS: Signals = { deviceKey: null, accuracyM: null, mocked: null };

/** The signals as the 428 reply names them; each is sent as a header of its own. */
export type SignalName = 'device' | 'accuracy' | 'mocked';

export type SignalledRequest = 'sign_in' | 'daily_log' | 'scan';

/** Every signal the office asks for, in a fixed order: what a 428 lists, so one sign-in learns them all. */
export function signalsAsked(trust: TrustConfig): SignalName[] {
  const asked: SignalName[] = [];
  if (trust.deviceBinding !== 'off') asked.push('device');
  if (trust.mockLocation !== 'off') asked.push('accuracy', 'mocked');
  return asked;
}

/**
 * Whether the request lacks a signal it can carry and the office asks for.
 * Only the scan carries a position; every platform reports its accuracy, while
 * only some know of a mock provider, so a missing "mocked" alone is no lack.
 * A scan without a position is refused for that anyway.
 */
export function lacksSignals(
  trust: TrustConfig,
  request: SignalledRequest,
  signals: Signals,
  hasPosition = false,
): boolean {
  if (trust.deviceBinding !== 'off' && signals.deviceKey === null) return true;
  return request === 'scan' && hasPosition && trust.mockLocation !== 'off' && signals.accuracyM === null;
}

export const TRUST_MESSAGES = {
  signalsMissing: 'Aplikasi belum mengirim data yang diminta kantor. Perbarui aplikasi, lalu coba lagi.',
  otherDevice: 'Akun ini terdaftar di perangkat lain. Minta admin untuk memindahkan ke perangkat ini.',
  mocked: 'Posisi palsu terdeteksi. Matikan aplikasi pengubah lokasi, lalu coba lagi.',
  network:
    'Absen di lokasi ini hanya dapat dilakukan dari jaringan kantor. Sambungkan ke Wi-Fi kantor, lalu coba lagi.',
  otherSite: 'Anda tidak terdaftar untuk absen di lokasi ini. Hubungi admin bila Anda ditugaskan di sini.',
} as const;

export type FlagReason = 'mocked' | 'inaccurate' | 'other_device' | 'shared_device' | 'other_site';

/** The reasons as every page and list says them. */
export const FLAG_TEXT: Record<FlagReason, string> = {
  mocked: 'posisi palsu',
  inaccurate: 'posisi kurang akurat',
  other_device: 'perangkat lain',
  shared_device: 'satu perangkat, dua karyawan',
  other_site: 'lokasi tidak diizinkan',
};

/** What the scan knows of the employee and the site, besides the phone's signals. */
export interface TrustFacts {
  /** The client's address, as TRUST_PROXY resolves it. */
  address: string;
  scanNetworks: string[];
  geofence: Geofence | null;
  /** The employee may scan at this site: no home site, the home site, one allowed, or the duty-travel site. */
  allowedHere: boolean;
  /** The hash the employee's sign-ins are bound to; null: not bound yet. */
  boundDevice: string | null;
}

export type TrustVerdict = { refusal: string } | { flags: FlagReason[]; device: string | null };

/**
 * What the office's settings make of a valid code's scan at a site: a
 * refusal, or the reasons it is recorded but flagged (none: it simply counts).
 * Two employees on one device are seen only after the write (it takes the
 * other employee's scans).
 */
export function judgeScan(trust: TrustConfig, signals: Signals, facts: TrustFacts): TrustVerdict {
  if (facts.scanNetworks.length > 0 && !inNetworks(facts.address, facts.scanNetworks)) {
    return { refusal: TRUST_MESSAGES.network };
  }
  const flags: FlagReason[] = [];
  if (trust.mockLocation !== 'off') {
    if (signals.mocked === true) {
      if (trust.mockLocation === 'refuse') return { refusal: TRUST_MESSAGES.mocked };
      flags.push('mocked');
    }
    if (signals.accuracyM !== null && facts.geofence && signals.accuracyM > facts.geofence.radiusM) {
      flags.push('inaccurate');
    }
  }
  const device = trust.deviceBinding !== 'off' && signals.deviceKey !== null ? deviceHash(signals.deviceKey) : null;
  if (device !== null && facts.boundDevice !== null && facts.boundDevice !== device) {
    if (trust.deviceBinding === 'on') return { refusal: TRUST_MESSAGES.otherDevice };
    flags.push('other_device');
  }
  if (!facts.allowedHere) {
    if (trust.otherSite === 'refuse') return { refusal: TRUST_MESSAGES.otherSite };
    flags.push('other_site');
  }
  return { flags, device };
}

/** The distance a refusal tells: beyond a kilometre in tens of metres, so replies do not trace the fence. */
export function shownDistance(metres: number): number {
  return metres > 1000 ? Math.round(metres / 10) * 10 : Math.round(metres);
}
