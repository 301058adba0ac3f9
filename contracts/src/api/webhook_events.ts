/** What another system may subscribe to; each delivery's body names one. */
export const WEBHOOK_EVENTS = [
  'scan.recorded',
  'day.corrected',
  'request.decided',
  'absence.changed',
  'period.closed',
  'employee.changed',
] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

export const isWebhookEvent = (text: string): text is WebhookEvent =>
  (WEBHOOK_EVENTS as readonly string[]).includes(text);

/** What each event reports, in the console's words. */
export const WEBHOOK_EVENT_WORDS: Record<WebhookEvent, string> = {
  'scan.recorded': 'Scan masuk atau pulang tercatat',
  'day.corrected': 'Hari kerja dikoreksi',
  'request.decided': 'Pengajuan karyawan diputuskan',
  'absence.changed': 'Cuti atau izin dicatat, diubah atau dibatalkan',
  'period.closed': 'Periode penggajian ditutup',
  'employee.changed': 'Data karyawan ditambah atau diubah',
};

/** The headers of every delivery. The signature is HMAC-SHA256, in hex, over "<timestamp>.<body>". */
export const WEBHOOK_HEADERS = {
  event: 'x-absensi-event',
  delivery: 'x-absensi-delivery',
  timestamp: 'x-absensi-timestamp',
  signature: 'x-absensi-signature',
} as const;

/** The longest receiver address accepted. */
export const WEBHOOK_URL_MAX = 2000;
